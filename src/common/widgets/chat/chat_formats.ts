// Size and duration texts of the message views; each view keeps its own format.
import { pictureWidth } from './chat_sizes.ts';

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** File card: bytes without a decimal, then KB and MB with one decimal, nothing above MB. */
export function cardFileSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** File screen: one decimal and the unit after up to four divisions by 1024. */
export function screenFileSize(n: number): string {
  if (n < 1) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let v = n;
  let i = 0;
  while (v >= 1024 && i < 4) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(1)} ${units[i]}`;
}

/** Voice views: minutes and seconds, each at least two digits. */
export function voiceDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${two(Math.trunc(s / 60))}:${two(s % 60)}`;
}

/** Video player: two-digit hours, minutes and seconds (hours not limited to 24). */
export function playerTime(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  return `${two(Math.trunc(s / 3600))}:${two(Math.trunc((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Voice bubble width in pixels: 200 + 3 per second (width-scaled), within [200, 70 % of the screen]. */
export function voiceBubbleWidth(seconds: number, scaleWidth: number, screenWidth: number): number {
  const raw = (200 + 3 * Math.max(0, seconds)) * scaleWidth;
  return Math.min(Math.max(raw, 200), 0.7 * screenWidth);
}

/** The speed after a tap on the chip. */
export function nextSpeed(speed: number): number {
  if (speed === 1.0) return 1.5;
  if (speed === 1.5) return 2.0;
  if (speed === 2.0) return 0.5;
  return 1.0;
}

export function speedText(speed: number): string {
  return `${speed.toFixed(1)}x`;
}

/** Picture bubble size from the full picture's pixels (`m` = the picture width in pixels). */
export function pictureDisplaySize(
  width: number | undefined,
  height: number | undefined,
  m: number,
  screen: { width: number; height: number },
): { width: number; height: number } {
  const w = width && width > 0 ? width : 1;
  const h = height && height > 0 ? height : 1;
  let size = w < m ? { width: w, height: h } : { width: m, height: (m * h) / w };
  if (size.height > 2 * m * (screen.height / screen.width)) size = { width: size.width, height: size.width };
  return size;
}

/** Video bubble size from the thumbnail's pixels: always the picture width, no height limit. */
export function videoDisplaySize(width: number | undefined, height: number | undefined, m: number) {
  const w = width && width > 0 ? width : 1;
  const h = height && height > 0 ? height : 1;
  return { width: m, height: (m * h) / w };
}

export { pictureWidth };
