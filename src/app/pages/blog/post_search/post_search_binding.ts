// Registers the controller of the "/post_search" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { PostSearchLogic } from './post_search_logic.ts';

export class PostSearchBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(PostSearchLogic, () => new PostSearchLogic());
  }
}
