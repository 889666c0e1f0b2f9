// Registers the emoji market's download service and controller.
import type { Bindings } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { EmojiDownloadService } from './emoji_download_service.ts';
import { EmojiMarketLogic } from './emoji_market_logic.ts';

export class EmojiMarketBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(EmojiDownloadService, () => new EmojiDownloadService());
    Get.lazyPut(EmojiMarketLogic, () => new EmojiMarketLogic());
  }
}
