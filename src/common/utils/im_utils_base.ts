// The chat helpers the start and the shared widgets need (the platform code of a sign-in, version order, an
// address test), on their own so that they load none of the message, contact and time helpers.
import { Device } from '../../platform/device/index.ts';

/** 8 on a tablet (shortest screen side of 600 logical pixels or more), else 2. */
export function platformForShortestSide(shortestSide: number): number {
  return shortestSide >= 600 ? 8 : 2;
}

export function getPlatform(): number {
  return Device.isTablet() ? 8 : 2;
}

/** -1, 0 or 1 by the dotted parts as decimal integers (a missing part is 0). Fails on a non-decimal part. */
export function compareVersion(a: string, b: string): number {
  const parse = (v: string): number[] =>
    v.split('.').map((p) => {
      if (!/^\d+$/.test(p)) throw new RangeError(`"${v}" is not a version`);
      return Number.parseInt(p, 10);
    });
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}

export function isUrlValid(text: string | null | undefined): boolean {
  return !!text && (text.startsWith('http://') || text.startsWith('https://'));
}
