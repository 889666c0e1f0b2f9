// Sizes shared by the message views, in design units of the screen adaptation.
import { Screen, w } from '../../../platform/toolkit/screen.ts';

/** The widest a hint or a plain text content may be (design width units). */
export const maxWidth = 247;
/** The widest a message's content may be beside the avatars: 58 % of the screen, at least 10 px. */
export function contentMaxWidth(): number {
  return Math.max(10, Screen.width * 0.58);
}

/** Thumbnail width of picture and video messages (design width units). */
export const pictureWidth = 120;

export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

/** Bubble corners in radius units: square on the message's own side at the top, 6 elsewhere. */
export function borderRadius(isISend: boolean): CornerRadii {
  return { topLeft: isISend ? 6 : 0, topRight: isISend ? 0 : 6, bottomLeft: 6, bottomRight: 6 };
}

/** The corners as a CSS border-radius in pixels at the current scale. */
export function borderRadiusCss(isISend: boolean): string {
  const c = borderRadius(isISend);
  const s = Screen.scaleText;
  return `${c.topLeft * s}px ${c.topRight * s}px ${c.bottomRight * s}px ${c.bottomLeft * s}px`;
}

/** The device's logical screen size as the views see it. */
export function screenSize(): { width: number; height: number } {
  return { width: Screen.width, height: Screen.height };
}

/** Design width units in pixels. */
export const wu = (n: number): number => w(n);
