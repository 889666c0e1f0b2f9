// When a watched element becomes fully visible or entirely hidden, and when the application leaves
// or returns to the foreground while the element is visible.
import type { AppLifecycleState } from './app_lifecycle.ts';

export interface FocusCallbacks {
  onVisibilityGain?: () => void;
  onVisibilityLoss?: () => void;
  onForegroundGain?: () => void;
  onForegroundLoss?: () => void;
}

/**
 * How far down from the element's top its visible part reaches: 1 when its bottom edge is on
 * screen, 0 when no part is. Sub-pixel differences at the bottom edge count as on screen.
 */
export function visibleFraction(elementTop: number, elementHeight: number, visibleBottom: number | null): number {
  if (visibleBottom === null || elementHeight <= 0) return 0;
  const f = (visibleBottom - elementTop) / elementHeight;
  if (f >= 1 - 0.5 / elementHeight) return 1;
  return Math.max(0, f);
}

export class FocusDetectorState {
  visible = false;
  foreground = true;

  constructor(public callbacks: FocusCallbacks = {}) {}

  /** A report of the visible fraction. */
  visibility(fraction: number): void {
    if (!this.foreground) return;
    if (!this.visible && fraction === 1) {
      this.visible = true;
      this.callbacks.onVisibilityGain?.();
    } else if (this.visible && fraction === 0) {
      this.visible = false;
      this.callbacks.onVisibilityLoss?.();
    }
  }

  /** A change of the application's lifecycle. */
  lifecycle(state: AppLifecycleState): void {
    if (!this.visible) return;
    if (state === 'resumed' && !this.foreground) {
      this.foreground = true;
      this.callbacks.onForegroundGain?.();
    } else if (state === 'paused' && this.foreground) {
      this.foreground = false;
      this.callbacks.onForegroundLoss?.();
    }
  }
}
