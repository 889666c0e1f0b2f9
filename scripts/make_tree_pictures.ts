// Draws the referral-tree pictures of "public/assets/assets/assets/" in a headless Chromium canvas, each
// at twice the size the pages draw it (card backgrounds, level badges and emblems, icons), so no picture
// is stretched past its pixels: `npx tsx scripts/make_tree_pictures.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.ts';

/**
 * Taken from the script's location, so the paths below don't depend on the working directory.
 */
const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const OUT = join(ROOT, 'public/assets/assets/assets');
const SYMBOLS = join(ROOT, 'node_modules/@material-symbols/svg-400/rounded');

/**
 * `kind` selects the drawing branch in the page and which other fields exist. `name` becomes the
 * PNG's file name and the key of the result, so two pictures with the same name would leave only
 * the later one.
 */
type Card = { kind: 'card'; name: string; w: number; h: number; from: string; to: string; accent: string };
/**
 * A tile carries no colours: its white sheen is the same for each one, so tiles of equal size come
 * out identical under their different names.
 */
type Tile = { kind: 'tile'; name: string; w: number; h: number };
type Badge = { kind: 'badge'; name: string; level: number };
type Emblem = { kind: 'emblem'; name: string; level: number };
/**
 * `svg` holds the symbol's markup itself, not a path, because the page that draws it can't read
 * the disk. `from` and `to` colour the disc behind the symbol.
 */
type Glyph = { kind: 'icon'; name: string; size: number; svg: string; from: string; to: string };
type Divider = { kind: 'divider'; name: string };
type Picture = Card | Tile | Badge | Emblem | Glyph | Divider;

/**
 * Reads the symbol while PICTURES is being built, so a misspelt symbol name throws before the
 * browser is launched.
 */
const icon = (name: string, symbol: string, from: string, to: string): Glyph => ({
  kind: 'icon',
  name,
  size: 128,
  svg: readFileSync(join(SYMBOLS, `${symbol}.svg`), 'utf8'),
  from,
  to,
});

// Sizes are the drawn size × 2: the membership card 351 × 180, the team card 351 × 150, the asset and
// swap cards 351 × 120, the selected level tile 166 × 56, the badge 50 × 30, the emblem 90 × 90.
const PICTURES: Picture[] = [
  { kind: 'card', name: 'chengzhangbg', w: 702, h: 360, from: '#fff4e5', to: '#ffe0b2', accent: '#ffb74d' },
  { kind: 'card', name: 'wodetuanduibg', w: 702, h: 300, from: '#e8f5e9', to: '#c8e6c9', accent: '#81c784' },
  { kind: 'card', name: 'wodezicanbg', w: 702, h: 300, from: '#e3f2fd', to: '#bbdefb', accent: '#64b5f6' },
  { kind: 'card', name: 'myheibg', w: 702, h: 240, from: '#fff8e1', to: '#ffecb3', accent: '#ffca28' },
  { kind: 'card', name: 'mylanbg', w: 702, h: 240, from: '#e3f2fd', to: '#bbdefb', accent: '#42a5f5' },
  { kind: 'card', name: 'goumaibg', w: 702, h: 240, from: '#f3e5f5', to: '#e1bee7', accent: '#ba68c8' },
  { kind: 'card', name: 'dedaobg', w: 702, h: 240, from: '#e0f7fa', to: '#b2ebf2', accent: '#4dd0e1' },
  { kind: 'tile', name: 'anniubg', w: 332, h: 112 },
  { kind: 'tile', name: 'anniubg2', w: 332, h: 112 },
  { kind: 'tile', name: 'anniubg3', w: 332, h: 112 },
  ...Array.from({ length: 10 }, (_, i): Badge => ({ kind: 'badge', name: `v${i + 1}`, level: i + 1 })),
  ...Array.from({ length: 10 }, (_, i): Emblem => ({ kind: 'emblem', name: `v${i + 1}o`, level: i + 1 })),
  // the tree home's badge of a member without a level (56 × 56)
  { kind: 'emblem', name: 'v0', level: 0 },
  { kind: 'divider', name: 'shuxuxian' },
  icon('bnb', 'currency_bitcoin', '#f3ba2f', '#e0a100'),
  icon('laba', 'campaign', '#ff7043', '#f4511e'),
  icon('nftzuzao', 'token', '#7e57c2', '#5e35b1'),
  icon('nftjiangli', 'workspace_premium', '#ab47bc', '#8e24aa'),
  icon('suanlijiangli', 'memory', '#26a69a', '#00897b'),
  icon('zrjiaoyisuo', 'currency_exchange', '#42a5f5', '#1e88e5'),
  icon('wodetuandui', 'groups', '#66bb6a', '#43a047'),
  icon('wodekuangji2', 'dns', '#5c6bc0', '#3949ab'),
  icon('wodeshouyi', 'payments', '#ffa726', '#fb8c00'),
  icon('qianbao', 'account_balance_wallet', '#29b6f6', '#039be5'),
  icon('tuandui', 'groups', '#66bb6a', '#43a047'),
  icon('zhituishouyi', 'trending_up', '#ef5350', '#e53935'),
  icon('jiantuishouyi', 'show_chart', '#ec407a', '#d81b60'),
  icon('zhituirenshu', 'person', '#42a5f5', '#1e88e5'),
  icon('jiantuirenshu', 'group', '#26c6da', '#00acc1'),
  icon('tuanduirenshu', 'groups', '#66bb6a', '#43a047'),
  icon('xuyao', 'shopping_bag', '#ffa726', '#fb8c00'),
  icon('qiehuanxia', 'swap_vert', '#3d5afe', '#304ffe'),
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage();
// tsx names the functions it compiles with a helper the page lacks
await page.evaluate('window.__name = (f) => f');
/**
 * PICTURES is serialised into the page as the argument, so its entries must stay plain data
 * without functions. The callback can use nothing else from this module; helpers such as `hexagon`
 * therefore live inside it.
 */
const drawn = await page.evaluate(async (pictures: Picture[]) => {
  // Indexed by level - 1: level 1 takes the first colour and level 10 the last. Level 0 looks up
  // index -1, gets undefined and falls back to the grey given at the point of use.
  const LEVEL = [
    '#90a4ae',
    '#4fc3f7',
    '#4db6ac',
    '#81c784',
    '#dce775',
    '#ffd54f',
    '#ffb74d',
    '#ff8a65',
    '#f06292',
    '#ba68c8',
  ];
  // Only traces the path; the caller fills or strokes it afterwards. Each call begins a new path,
  // so an earlier hexagon isn't painted again.
  const hexagon = (c: CanvasRenderingContext2D, x: number, y: number, r: number) => {
    c.beginPath();
    for (let k = 0; k <= 6; k++) {
      const a = (Math.PI / 3) * k - Math.PI / 2;
      if (k === 0) c.moveTo(x + r * Math.cos(a), y + r * Math.sin(a));
      else c.lineTo(x + r * Math.cos(a), y + r * Math.sin(a));
    }
    c.closePath();
  };
  // Loading an image is asynchronous even from a data URL, and drawing it before `onload` would
  // leave the disc empty. A failed load rejects, which ends the whole evaluate call before a
  // single file is written.
  const svgImage = (svg: string) =>
    new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = reject;
      // The white fill goes on the root element, and shapes without a fill of their own inherit
      // it. The replacement needs the text "<svg " exactly and touches its first occurrence only.
      // btoa throws on characters above U+00FF, so the markup must stay within Latin-1.
      img.src = `data:image/svg+xml;base64,${btoa(svg.replace('<svg ', '<svg fill="#ffffff" '))}`;
    });
  const out: Record<string, string> = {};
  // Pictures are drawn one after another, each on a new canvas, so no style or transparency
  // carries over from one to the next.
  for (const p of pictures) {
    const canvas = document.createElement('canvas');
    const c = canvas.getContext('2d')!;
    if (p.kind === 'card') {
      // Setting a canvas's width or height clears it and resets its context, so in each branch the
      // size comes before any style.
      canvas.width = p.w;
      canvas.height = p.h;
      const g = c.createLinearGradient(0, 0, p.w, p.h);
      g.addColorStop(0, p.from);
      g.addColorStop(1, p.to);
      c.fillStyle = g;
      c.fillRect(0, 0, p.w, p.h);
      // soft rings at the right, away from the texts on the left
      c.strokeStyle = p.accent;
      // Each ring is fainter, thinner and wider than the one before: alpha 0.18, 0.15, 0.12, 0.09
      // and line width 18, 15, 12, 9. On a card 360 high the radii are 126, 205.2, 284.4 and
      // 363.6, so the outer rings run off the canvas.
      for (let i = 0; i < 4; i++) {
        c.globalAlpha = 0.18 - i * 0.03;
        c.lineWidth = 18 - i * 3;
        c.beginPath();
        c.arc(p.w * 0.92, p.h * 0.15, p.h * (0.35 + i * 0.22), 0, Math.PI * 2);
        c.stroke();
      }
      c.globalAlpha = 1;
    } else if (p.kind === 'tile') {
      canvas.width = p.w;
      canvas.height = p.h;
      // a light sheen over the tile's own gradient
      const g = c.createLinearGradient(0, 0, 0, p.h);
      g.addColorStop(0, 'rgba(255,255,255,0.28)');
      g.addColorStop(0.5, 'rgba(255,255,255,0.06)');
      g.addColorStop(1, 'rgba(255,255,255,0)');
      c.fillStyle = g;
      c.fillRect(0, 0, p.w, p.h);
      c.fillStyle = 'rgba(255,255,255,0.14)';
      c.beginPath();
      // On a 332 × 112 tile the centre is (308, 56) and the radius 78.4. The canvas cuts the
      // circle at the top, bottom and right, leaving a curved patch that starts near x = 230.
      c.arc(p.w - 24, p.h / 2, p.h * 0.7, 0, Math.PI * 2);
      c.fill();
    } else if (p.kind === 'badge') {
      canvas.width = 100;
      canvas.height = 60;
      const g = c.createLinearGradient(0, 0, 100, 60);
      g.addColorStop(0, LEVEL[p.level - 1] ?? '#b0bec5');
      g.addColorStop(1, '#37474f');
      c.fillStyle = g;
      c.beginPath();
      // The corner radius is half the height of 48, which makes the ends full half circles. The
      // area around the pill stays transparent.
      c.roundRect(2, 6, 96, 48, 24);
      c.fill();
      c.fillStyle = '#ffffff';
      c.font = 'bold 30px sans-serif';
      c.textAlign = 'center';
      c.textBaseline = 'middle';
      c.fillText(`V${p.level}`, 50, 31);
    } else if (p.kind === 'emblem') {
      canvas.width = 180;
      canvas.height = 180;
      const g = c.createLinearGradient(0, 0, 180, 180);
      // The level 0 emblem has no entry in LEVEL and starts from the grey instead.
      g.addColorStop(0, LEVEL[p.level - 1] ?? '#b0bec5');
      g.addColorStop(1, '#263238');
      c.fillStyle = g;
      // Radius 84 around the centre at 90 leaves 6 pixels above the top corner, so the shape isn't
      // clipped.
      hexagon(c, 90, 90, 84);
      c.fill();
      c.strokeStyle = 'rgba(255,255,255,0.6)';
      c.lineWidth = 4;
      hexagon(c, 90, 90, 68);
      c.stroke();
      c.fillStyle = '#ffffff';
      c.font = 'bold 56px sans-serif';
      c.textAlign = 'center';
      c.textBaseline = 'middle';
      c.fillText(`V${p.level}`, 90, 94);
    } else if (p.kind === 'divider') {
      canvas.width = 4;
      canvas.height = 80;
      const g = c.createLinearGradient(0, 0, 0, 80);
      g.addColorStop(0, 'rgba(0,0,0,0)');
      g.addColorStop(0.5, 'rgba(0,0,0,0.25)');
      g.addColorStop(1, 'rgba(0,0,0,0)');
      c.fillStyle = g;
      // The line is 2 pixels wide with a clear pixel on either side, and the gradient fades it out
      // at both ends.
      c.fillRect(1, 0, 2, 80);
    } else {
      canvas.width = p.size;
      canvas.height = p.size;
      const g = c.createLinearGradient(0, 0, p.size, p.size);
      g.addColorStop(0, p.from);
      g.addColorStop(1, p.to);
      c.fillStyle = g;
      c.beginPath();
      c.arc(p.size / 2, p.size / 2, p.size / 2, 0, Math.PI * 2);
      c.fill();
      const img = await svgImage(p.svg);
      // The symbol takes 60% of the disc and is centred: at size 128 it is 76.8 wide, with a
      // margin of 25.6 on each side.
      const s = p.size * 0.6;
      c.drawImage(img, (p.size - s) / 2, (p.size - s) / 2, s, s);
    }
    out[p.name] = canvas.toDataURL('image/png');
  }
  return out;
}, PICTURES);
// The pictures are plain strings in this process by now, so the browser is no longer needed for
// writing them.
await browser.close();
for (const [name, url] of Object.entries(drawn)) {
  // What follows the comma of a data URL is the base64 payload; the part before it names the type
  // and must not reach the decoder.
  writeFileSync(join(OUT, `${name}.png`), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}
