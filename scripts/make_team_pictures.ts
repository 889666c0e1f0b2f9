// Draws the two pictures of the mining team view, "/appconfig/tuanbei.jpg" (background) and
// "/appconfig/tuanlogo.png" (centre emblem), in a headless Chromium canvas:
// `npx tsx scripts/make_team_pictures.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.ts';

/**
 * Resolved from this script's own folder, so the target is the same whatever directory the command
 * runs in. The folder must already exist, since writeFileSync creates files but no directories.
 */
const OUT = join(fileURLToPath(new URL('.', import.meta.url)), '../server/static/files/appconfig');

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage();
/**
 * The callback runs inside the browser page, where OUT and the imports don't exist. Only
 * serialisable values come back, hence data URLs instead of canvases.
 */
const [jpg, png] = await page.evaluate(() => {
  const bg = document.createElement('canvas');
  bg.width = 720;
  bg.height = 640;
  const b = bg.getContext('2d')!;
  const g = b.createRadialGradient(360, 320, 40, 360, 320, 420);
  g.addColorStop(0, '#2b3f8c');
  g.addColorStop(0.6, '#16224f');
  g.addColorStop(1, '#0a0f26');
  b.fillStyle = g;
  b.fillRect(0, 0, 720, 640);
  b.strokeStyle = 'rgba(120,170,255,0.25)';
  b.lineWidth = 2;
  // Six rings, with radii 80, 140, 200, 260, 320 and 380.
  for (let r = 80; r < 420; r += 60) {
    b.beginPath();
    // The seventh point (k = 6) falls on the first again and closes the outline. The quarter turn
    // back puts a corner at the top: radius 80 starts at (360, 240).
    for (let k = 0; k <= 6; k++) {
      const a = (Math.PI / 3) * k - Math.PI / 2;
      const x = 360 + r * Math.cos(a);
      const y = 320 + r * Math.sin(a);
      if (k === 0) b.moveTo(x, y);
      else b.lineTo(x, y);
    }
    b.stroke();
  }
  for (let i = 0; i < 90; i++) {
    // The dots come from fixed arithmetic, not a random source, so each run places them alike.
    // Alpha stays between 0.2 and 0.79; i = 1 gives 0.57.
    b.fillStyle = `rgba(255,255,255,${0.2 + ((i * 37) % 60) / 100})`;
    b.fillRect((i * 97) % 720, (i * 53) % 640, 2, 2);
  }
  const logo = document.createElement('canvas');
  logo.width = 256;
  logo.height = 256;
  const l = logo.getContext('2d')!;
  const lg = l.createLinearGradient(0, 0, 256, 256);
  lg.addColorStop(0, '#ffb74d');
  lg.addColorStop(1, '#ff5722');
  l.fillStyle = lg;
  l.beginPath();
  for (let k = 0; k <= 6; k++) {
    const a = (Math.PI / 3) * k - Math.PI / 2;
    const x = 128 + 110 * Math.cos(a);
    const y = 128 + 110 * Math.sin(a);
    if (k === 0) l.moveTo(x, y);
    else l.lineTo(x, y);
  }
  l.fill();
  l.fillStyle = '#ffffff';
  l.font = 'bold 72px sans-serif';
  l.textAlign = 'center';
  l.textBaseline = 'middle';
  l.fillText('ZR', 128, 132);
  // JPEG has no transparency, which suits the fully painted background; PNG keeps the corners
  // around the hexagon clear.
  return [bg.toDataURL('image/jpeg', 0.85), logo.toDataURL('image/png')];
});
await browser.close();
const bytes = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
writeFileSync(join(OUT, 'tuanbei.jpg'), bytes(jpg));
writeFileSync(join(OUT, 'tuanlogo.png'), bytes(png));
