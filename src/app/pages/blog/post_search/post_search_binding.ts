// The "/post_search" page registers its controller itself, under a tag of its own opening.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';

export class PostSearchBinding implements Bindings {
  dependencies(): void {}
}
