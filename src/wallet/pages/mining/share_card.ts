// The machine's share card drawn on a canvas at 3 pixels per point: the page's header, machine
// picture and sections as text rows. The picture is fetched with CORS so the canvas stays readable.

export interface ShareSection {
  title: string;
  rows: [string, string][];
}

export interface ShareCardContent {
  title: string;
  subtitle: string;
  badges: { text: string; color: string }[];
  picture: string | null;
  sections: ShareSection[];
}

export const SHARE_PIXEL_RATIO = 3;
const WIDTH = 360;
const PAD = 20;
const ROW = 22;

function loadPicture(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** Height in points of the card for `content`. */
export function shareCardHeight(content: ShareCardContent): number {
  let h = PAD + 60 + 100;
  for (const s of content.sections) h += 30 + s.rows.length * ROW + 20;
  return h + 40;
}

/** Draws the card and gives its PNG bytes. */
export async function renderShareCard(content: ShareCardContent, width = WIDTH): Promise<Uint8Array> {
  const height = shareCardHeight(content);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * SHARE_PIXEL_RATIO);
  canvas.height = Math.round(height * SHARE_PIXEL_RATIO);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.scale(SHARE_PIXEL_RATIO, SHARE_PIXEL_RATIO);
  const bg = g.createLinearGradient(0, 0, 0, height);
  bg.addColorStop(0, '#0d1226');
  bg.addColorStop(1, '#1a1f3a');
  g.fillStyle = bg;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#fff';
  g.font = 'bold 20px sans-serif';
  g.fillText(content.title, PAD, PAD + 22);
  g.font = '12px sans-serif';
  g.fillStyle = 'rgba(255,255,255,.7)';
  g.fillText(content.subtitle, PAD, PAD + 42);
  let x = width - PAD;
  for (const b of [...content.badges].reverse()) {
    g.font = '12px sans-serif';
    const w = g.measureText(b.text).width + 16;
    x -= w;
    g.fillStyle = b.color;
    g.fillRect(x, PAD + 10, w, 22);
    g.fillStyle = '#fff';
    g.fillText(b.text, x + 8, PAD + 25);
    x -= 6;
  }
  let y = PAD + 60;
  if (content.picture) {
    const img = await loadPicture(content.picture);
    if (img) g.drawImage(img, PAD, y, 80, 80);
  }
  y += 100;
  for (const s of content.sections) {
    g.fillStyle = '#fff';
    g.font = 'bold 15px sans-serif';
    g.fillText(s.title, PAD, y + 16);
    y += 30;
    g.font = '13px sans-serif';
    for (const [k, v] of s.rows) {
      g.fillStyle = 'rgba(255,255,255,.7)';
      g.fillText(k, PAD, y + 14);
      g.fillStyle = '#fff';
      const w = g.measureText(v).width;
      g.fillText(v, width - PAD - w, y + 14);
      y += ROW;
    }
    y += 20;
  }
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  if (!blob) throw new Error('the card gave no picture');
  return new Uint8Array(await blob.arrayBuffer());
}
