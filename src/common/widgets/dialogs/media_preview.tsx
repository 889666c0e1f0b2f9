// Saving a previewed picture to the gallery (loaded with the preview's download sheet).
import { HttpUtil } from '../../utils/http_util.ts';
import { errorText } from '../../utils/logger.ts';
import { logger } from '../../../platform/log/index.ts';

const log = logger('preview');

/** Saves a previewed picture to the gallery; a failure ends in the log, the preview stays usable. */
export const PictureSaver = {
  save: (url: string): Promise<void> =>
    HttpUtil.saveUrlPicture(url).catch((e: unknown) => log.error(`saving the picture failed: ${errorText(e)}`)),
};
