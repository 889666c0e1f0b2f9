import { Overlays } from '../../platform/toolkit/index.ts';

/** The one place where this layer shows a toast (2 s unless a duration is given); a blank text shows nothing. */
export function showToast(text: string, durationMs = 2000): void {
  if (text.trim() === '') return;
  Overlays.showToast(text, durationMs);
}
