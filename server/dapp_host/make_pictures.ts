// Draws the dApp directory's pictures (carousel banners and app icons) as plain PNG files:
// `tsx server/dapp_host/make_pictures.ts`. Gradients with a ring, so each picture is told apart.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Paths are built from the script's own folder, so it can be started from any directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // -(c & 1) is all ones when the lowest bit is set and zero otherwise, so the polynomial is
    // mixed in only when a 1 is shifted out.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The shift by zero makes the result unsigned; writeUInt32BE refuses negative numbers.
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data: IHDR has length 13
 * but takes 25 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

type Rgb = [number, number, number];

function png(w: number, h: number, from: Rgb, to: Rgb): Buffer {
  // Each row is one filter byte and three bytes a pixel, so 690 pixels take 2071 bytes.
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    rows[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const t = (x + y) / (w + h);
      // The distance is in units of the shorter side: on a 690 by 280 banner the ring lies about
      // 78 to 95 pixels from the point (483, 140).
      const d = Math.hypot(x - w * 0.7, y - h / 2) / Math.min(w, h);
      const ring = d > 0.28 && d < 0.34 ? 60 : 0;
      const o = y * (w * 3 + 1) + 1 + x * 3;
      // The cap is needed because a Buffer keeps only the low eight bits: 255 + 60 would be stored
      // as 59.
      for (let i = 0; i < 3; i++) rows[o + i] = Math.min(255, Math.round(from[i]! + (to[i]! - from[i]!) * t) + ring);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  // Colour type 2 is plain RGB, which matches the three bytes written for each pixel.
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const banners: [string, Rgb, Rgb][] = [
  ['1.png', [57, 119, 255], [120, 60, 220]],
  ['2.png', [255, 140, 40], [230, 60, 90]],
  ['3.png', [20, 170, 130], [40, 90, 200]],
];
const icons: [string, Rgb, Rgb][] = [
  ['testdapp.png', [57, 119, 255], [20, 200, 220]],
  ['swap.png', [240, 180, 30], [250, 110, 40]],
  ['lend.png', [110, 70, 230], [200, 80, 200]],
];

const carousel = join(here, '../static/files/appconfig/dapps/carousel');
const iconDir = join(here, '../static/files/appconfig/dapps/icons');
mkdirSync(carousel, { recursive: true });
mkdirSync(iconDir, { recursive: true });
for (const [name, a, b] of banners) writeFileSync(join(carousel, name), png(690, 280, a, b));
for (const [name, a, b] of icons) writeFileSync(join(iconDir, name), png(96, 96, a, b));
// This folder is not created here and must already exist.
writeFileSync(join(here, 'site/testdapp/icon.png'), png(64, 64, [57, 119, 255], [20, 200, 220]));
