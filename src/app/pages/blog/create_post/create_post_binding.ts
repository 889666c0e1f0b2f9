// The "/create_post" page registers its controller itself, under a tag of its own opening: one
// controller per visit.
import type { Bindings } from '../../../../platform/toolkit/navigator.ts';

export class Create_postBinding implements Bindings {
  dependencies(): void {}
}
