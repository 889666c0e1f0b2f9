// Registers the emoji market's download service (once per process) and its controller.
import type { Bindings } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { EmojiDownloadService } from '../../../common/services/emoji_download_service.ts';
import { EmojiMarketLogic } from './emoji_market_logic.ts';

export class EmojiMarketBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(EmojiDownloadService, () => new EmojiDownloadService(), { permanent: true });
    Get.lazyPut(EmojiMarketLogic, () => new EmojiMarketLogic());
  }
}
