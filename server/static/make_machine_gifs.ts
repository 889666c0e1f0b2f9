// Draws the ten machine pictures "/appconfig/miningmachine/<level>.gif" (two-frame animated GIFs):
// `npx tsx server/static/make_machine_gifs.ts`. The encoder writes 8-bit codes with a clear code
// before the table grows, which every GIF decoder reads.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// drawn at up to 164 × 110 on the pages: three times the old 64 px art, so no page stretches it
const SIZE = 192;
const K = SIZE / 64;
const OUT = join(fileURLToPath(new URL('.', import.meta.url)), 'files/appconfig/miningmachine');
const HUES = [0x9e9e9e, 0x2196f3, 0x4caf50, 0xff9800, 0x9c27b0, 0xe91e63, 0xf44336, 0xffc107, 0x00bcd4, 0x673ab7];

function lzwData(pixels: Uint8Array): number[] {
  const clear = 128;
  const eoi = 129;
  const codes: number[] = [];
  let sinceClear = 0;
  codes.push(clear);
  for (const p of pixels) {
    if (sinceClear === 125) {
      codes.push(clear);
      sinceClear = 0;
    }
    codes.push(p);
    sinceClear++;
  }
  codes.push(eoi);
  // codes are 8 bits wide throughout: bytes as they are
  const out: number[] = [];
  for (let i = 0; i < codes.length; i += 255) {
    const chunk = codes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

function frame(level: number, phase: number): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE);
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // the 64 px design, measured in its own units
      const u = (x - c + 0.5) / K;
      const w = (y - c + 0.5) / K;
      const d = Math.max(Math.abs(u), Math.abs(w));
      let v = 0; // background
      if (d < 22) v = 2; // chip body
      if (d < 14) v = 3; // core
      if (d >= 22 && d < 26 && (Math.floor(u + 32) + Math.floor(w + 32) + phase * 2) % 4 < 2) v = 1; // pins
      // level marks along the bottom of the core
      const mx = Math.floor(u + 10);
      if (Math.floor(w) === 8 && mx >= 0 && mx < level * 2 && mx % 2 === 0) v = 4;
      if (phase === 1 && d < 6) v = 4;
      px[y * SIZE + x] = v;
    }
  }
  return px;
}

function gif(level: number): Buffer {
  const hue = HUES[level - 1]!;
  const palette = new Array<number>(128 * 3).fill(0);
  const set = (i: number, rgb: number) => {
    palette[i * 3] = (rgb >> 16) & 255;
    palette[i * 3 + 1] = (rgb >> 8) & 255;
    palette[i * 3 + 2] = rgb & 255;
  };
  set(0, 0x10142a);
  set(1, 0xc0c8d8);
  set(2, hue);
  set(3, 0x1c2238);
  set(4, 0xffffff);
  const bytes: number[] = [];
  const word = (n: number) => bytes.push(n & 255, n >> 8);
  bytes.push(...Buffer.from('GIF89a'));
  word(SIZE);
  word(SIZE);
  bytes.push(0xf6, 0, 0); // global table of 128 colours
  bytes.push(...palette);
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop forever
  for (const phase of [0, 1]) {
    bytes.push(0x21, 0xf9, 4, 0, 50, 0, 0, 0); // 0.5 s per frame
    bytes.push(0x2c);
    word(0);
    word(0);
    word(SIZE);
    word(SIZE);
    bytes.push(0, 7, ...lzwData(frame(level, phase)));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

for (let level = 1; level <= 10; level++) writeFileSync(join(OUT, `${level}.gif`), gif(level));
