// Registers the controller of the "/group_blog" page.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { Group_blogLogic } from './group_blog_logic.ts';

export class Group_blogBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(Group_blogLogic, () => new Group_blogLogic());
  }
}
