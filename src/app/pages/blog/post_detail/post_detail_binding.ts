// The "/post_detail" page registers its controller itself, under a tag of its own opening, so that a
// detail page opened over another shows its own post.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';

export class PostDetailBinding implements Bindings {
  dependencies(): void {}
}
