// The emoji market's download service; downloads come with the market itself.
import { Controller } from '../../../platform/toolkit/registry.ts';

export class EmojiDownloadService extends Controller {}
