import { Overlays } from '../../platform/toolkit/index.ts';

/** The one place where this layer shows a toast (2 s unless a duration is given). */
export function showToast(text: string, durationMs = 2000): void {
  Overlays.showToast(text, durationMs);
}
