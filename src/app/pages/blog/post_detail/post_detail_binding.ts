// Registers the controller of the "/post_detail" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { PostDetailLogic } from './post_detail_logic.ts';

export class PostDetailBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(PostDetailLogic, () => new PostDetailLogic());
  }
}
