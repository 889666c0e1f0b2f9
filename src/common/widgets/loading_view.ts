// The process-wide loading overlay: a spinner above every route that blocks touches while a long
// action runs. Nested and overlapping uses are counted: it goes away when the last one ends.
import { Overlays } from '../../platform/toolkit/index.ts';
import './loading_view.css';

export class LoadingView {
  static readonly singleton = new LoadingView();

  private depth = 0;

  get isShowing(): boolean {
    return this.depth > 0;
  }

  /** Puts the overlay up, or adds one more use of it. */
  show(): void {
    this.depth++;
    Overlays.showLoading();
  }

  /** Ends one use; the overlay goes when none is left. Without a matching show, nothing. */
  dismiss(): void {
    if (this.depth === 0) return;
    this.depth--;
    Overlays.hideLoading();
  }

  /** Runs the action under the overlay; its result or its own error comes back unchanged. */
  async wrap<T>(action: () => Promise<T>): Promise<T> {
    this.show();
    try {
      return await action();
    } finally {
      this.dismiss();
    }
  }
}
