// Screen adaptation for the 375 x 812 design size: widths scale with the frame's width, heights with
// its height, text and radii with the smaller of the two.
import { action, makeObservable, observable } from 'mobx';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export interface FrameSize {
  width: number;
  height: number;
}

/** The app's frame in a viewport: the whole viewport on a phone, a phone-shaped column on a wide screen. */
export function frameFor(viewportWidth: number, viewportHeight: number): FrameSize {
  const phoneWidth = (viewportHeight * DESIGN_WIDTH) / DESIGN_HEIGHT;
  if (viewportWidth > phoneWidth * 1.2) return { width: Math.round(phoneWidth), height: viewportHeight };
  return { width: viewportWidth, height: viewportHeight };
}

class ScreenMetrics {
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;

  constructor() {
    makeObservable(this, { width: observable, height: observable, resize: action });
  }

  resize(size: FrameSize): void {
    this.width = size.width;
    this.height = size.height;
  }

  get scaleWidth(): number {
    return this.width / DESIGN_WIDTH;
  }

  get scaleHeight(): number {
    return this.height / DESIGN_HEIGHT;
  }

  get scaleText(): number {
    return Math.min(this.scaleWidth, this.scaleHeight);
  }
}

export const Screen = new ScreenMetrics();

/** Design width units to pixels. */
export const w = (n: number): number => n * Screen.scaleWidth;
/** Design height units to pixels. */
export const h = (n: number): number => n * Screen.scaleHeight;
/** Radii: the smaller scale. */
export const r = (n: number): number => n * Screen.scaleText;
/** Font sizes: the smaller scale. */
export const sp = (n: number): number => n * Screen.scaleText;

/** Keeps the metrics and the CSS variables --sw, --sh and --sr in step with the window. */
export function bindScreenToWindow(root: HTMLElement): () => void {
  const apply = () => {
    const frame = frameFor(window.innerWidth, window.innerHeight);
    Screen.resize(frame);
    root.style.setProperty('--frame-w', `${frame.width}px`);
    root.style.setProperty('--frame-h', `${frame.height}px`);
    root.style.setProperty('--sw', `${Screen.scaleWidth}px`);
    root.style.setProperty('--sh', `${Screen.scaleHeight}px`);
    root.style.setProperty('--sr', `${Screen.scaleText}px`);
  };
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}
