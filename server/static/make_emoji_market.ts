// Makes the emoji market's static files: the market configuration, one ZIP and one preview per package.
// The stickers are drawn here (simple faces and shapes on plain colours), so every picture is our own.
// Run: npx tsx server/static/make_emoji_market.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { zipSync } from 'fflate';

/**
 * Only the written configuration uses this prefix. The part after it must match the file names
 * written into OUT's "emoji" folder, "<id>.zip" and "<id>_preview.png".
 */
const ORIGIN = 'http://127.0.0.1:8600/static/appconfig/emoji';
/**
 * Resolved from the script's own location, so the working directory of the run does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), 'files/appconfig');

/**
 * Each entry is one byte value after eight shift-and-xor steps with the reflected CRC-32
 * polynomial. For n = 128, seven shifts leave 1 and the eighth step gives 0xedb88320. The final
 * >>> 0 is needed because xor yields a signed number in JavaScript.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires, so empty input gives 0. The result
 * must be unsigned: writeUInt32BE in chunk() throws on a negative number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data together. For
 * the 13 bytes of IHDR, body is 17 bytes, the output 25, and the checksum sits at offset 21.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An RGBA picture as PNG. */
function png(width: number, height: number, rgba: Uint8Array): Uint8Array {
  // Each row is one byte longer than its pixels, because PNG puts a filter type before every row;
  // 0 means unfiltered. A picture 96 pixels wide takes 385 bytes a row.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.subarray(y * width * 4, (y + 1) * width * 4)).copy(raw, y * (width * 4 + 1) + 1);
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6, which is RGBA. The last three header bytes stay 0:
  // deflate, standard filtering, no interlacing.
  head[8] = 8;
  head[9] = 6;
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]);
}

type Rgb = [number, number, number];

/** A face: a round head in `face` on `bg`, two eyes and a mouth whose curve is `mood` (-1 sad … 1 happy). */
function sticker(size: number, bg: Rgb, face: Rgb, mood: number, eyeShift: number): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  const c = size / 2;
  const r = size * 0.4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const dx = x - c;
      const dy = y - c;
      // Later tests overwrite earlier ones, so the order is the drawing order: background, head,
      // eyes, mouth.
      let col: Rgb = bg;
      if (dx * dx + dy * dy < r * r) col = face;
      const eye = (ex: number) => (x - ex) ** 2 + (y - (c - r * 0.25)) ** 2 < (r * 0.12) ** 2;
      if (eye(c - r * 0.35 + eyeShift) || eye(c + r * 0.35 + eyeShift)) col = [30, 30, 30];
      // mx runs from -1 to 1 across the mouth, which is half the head's diameter wide; outside
      // that range no mouth is drawn.
      const mx = dx / (r * 0.5);
      if (Math.abs(mx) < 1) {
        // A parabola that leaves the corners in place and moves the middle. As y grows downwards,
        // a positive mood smiles: at size 96 and mood 1 the corners lie near y = 59.5 and the
        // middle at 67.2. A negative mood lifts the middle above the corners.
        const my = c + r * 0.3 + mood * r * 0.2 * (1 - mx * mx);
        if (Math.abs(y - my) < size * 0.03) col = [30, 30, 30];
      }
      px[i] = col[0];
      px[i + 1] = col[1];
      px[i + 2] = col[2];
      px[i + 3] = 255;
    }
  }
  return png(size, size, px);
}

interface Pack {
  id: string;
  name: string;
  description: string;
  categories: string[];
  bg: Rgb;
  face: Rgb;
  /** Extra archive entries (paths → bytes), for the safety and metadata cases. */
  extra?: Record<string, Uint8Array>;
  /** No archive is written: the download answers 404. */
  missing?: boolean;
}

/**
 * The order here is the order of the packages in the configuration. Some entries call sticker()
 * while this array is being built, so CRC_TABLE has to be initialised above it.
 */
const PACKS: Pack[] = [
  {
    id: 'sunny_faces',
    name: '晴天笑脸',
    description: '明亮的笑脸表情',
    categories: ['hot', 'cute'],
    bg: [255, 236, 179],
    face: [255, 193, 7],
  },
  {
    id: 'blue_moods',
    name: '蓝色心情',
    description: '各种心情的蓝色小脸',
    categories: ['hot'],
    bg: [187, 222, 251],
    face: [33, 150, 243],
  },
  {
    id: 'green_friends',
    name: '绿色伙伴',
    description: '绿色的小伙伴们',
    categories: ['cute'],
    bg: [200, 230, 201],
    face: [76, 175, 80],
  },
  {
    id: 'pink_cheer',
    name: '粉色加油',
    description: '为你加油打气',
    categories: ['cute', 'festival'],
    bg: [248, 187, 208],
    face: [233, 30, 99],
  },
  {
    id: 'night_owls',
    name: '夜猫子',
    description: '熬夜专用表情',
    categories: ['funny'],
    bg: [209, 196, 233],
    face: [103, 58, 183],
  },
  {
    id: 'office_days',
    name: '上班日常',
    description: '打工人的一天',
    categories: ['funny', 'hot'],
    bg: [207, 216, 220],
    face: [96, 125, 139],
  },
  {
    id: 'unsafe_pack',
    name: '安全测试',
    description: '含有越界路径的压缩包',
    categories: ['test'],
    bg: [255, 205, 210],
    face: [244, 67, 54],
    extra: {
      '../evil.png': sticker(8, [0, 0, 0], [255, 0, 0], 0, 0),
      '/abs.png': sticker(8, [0, 0, 0], [255, 0, 0], 0, 0),
    },
  },
  {
    id: 'mac_pack',
    name: '苹果打包',
    description: '含有系统元数据的压缩包',
    categories: ['test'],
    bg: [255, 224, 178],
    face: [255, 152, 0],
    extra: {
      '__MACOSX/stickers/._1.png': new Uint8Array([0, 5, 22, 7]),
      'stickers/._2.png': new Uint8Array([0, 5, 22, 7]),
    },
  },
  {
    id: 'missing_pack',
    name: '已下架',
    description: '下载地址已失效',
    categories: ['test'],
    bg: [224, 224, 224],
    face: [158, 158, 158],
    missing: true,
  },
  {
    id: 'autumn_leaves',
    name: '秋叶',
    description: '秋天的颜色',
    categories: ['festival'],
    bg: [255, 204, 188],
    face: [255, 87, 34],
  },
  {
    id: 'sea_breeze',
    name: '海风',
    description: '清凉一夏',
    categories: ['festival'],
    bg: [178, 235, 242],
    face: [0, 188, 212],
  },
  {
    id: 'stone_calm',
    name: '石头',
    description: '淡定的石头',
    categories: ['funny'],
    bg: [215, 204, 200],
    face: [121, 85, 72],
  },
];

mkdirSync(join(OUT, 'emoji'), { recursive: true });
const entries = [];
for (const p of PACKS) {
  const files: Record<string, Uint8Array> = {};
  const moods = [1, 0.4, 0, -0.6];
  moods.forEach((mood, i) => {
    // The eye shift spreads evenly around zero: -4.5, -1.5, 1.5 and 4.5 pixels for the four
    // stickers.
    files[`stickers/${i + 1}.png`] = sticker(96, p.bg, p.face, mood, (i - 1.5) * 3);
  });
  // Merged after the stickers, so an extra entry with the same path would replace one.
  Object.assign(files, p.extra ?? {});
  // A fixed time keeps the time of the run out of the archive, so repeated runs do not differ by
  // their timestamps.
  const zip = zipSync(files, { level: 6, mtime: new Date('2024-01-01T00:00:00Z') });
  // The archive is built even for a missing package, since its length still supplies fileSize
  // below.
  if (!p.missing) writeFileSync(join(OUT, 'emoji', `${p.id}.zip`), zip);
  writeFileSync(join(OUT, 'emoji', `${p.id}_preview.png`), sticker(160, p.bg, p.face, 1, 0));
  // emojiCount covers the drawn moods only; extra archive entries show up in fileSize but not in
  // the count.
  entries.push({
    id: p.id,
    name: p.name,
    description: p.description,
    downloadUrl: `${ORIGIN}/${p.id}.zip`,
    previewUrl: `${ORIGIN}/${p.id}_preview.png`,
    categories: p.categories,
    fileSize: `${(zip.length / 1024).toFixed(1)} KB`,
    emojiCount: moods.length,
  });
}
/**
 * These ids are what the categories lists in PACKS refer to, so a new category there needs an
 * entry here.
 */
const categories = [
  { id: 'hot', name: '热门' },
  { id: 'cute', name: '可爱' },
  { id: 'funny', name: '搞笑' },
  { id: 'festival', name: '节日' },
  { id: 'test', name: '测试' },
];
writeFileSync(join(OUT, 'emoji_market_config.json'), `${JSON.stringify({ packages: entries, categories }, null, 2)}\n`);
console.log(`wrote ${entries.length} packages`);
