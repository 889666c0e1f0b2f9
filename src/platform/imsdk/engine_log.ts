// The engine's logger.
import { logger } from '../log/index.ts';

export const log = logger('imsdk');
