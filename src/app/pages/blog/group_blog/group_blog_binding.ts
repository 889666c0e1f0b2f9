// The "/group_blog" page registers its controller itself, under a tag of its own opening.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';

export class Group_blogBinding implements Bindings {
  dependencies(): void {}
}
