// The machine's share card: built as an element off-screen and captured at 3 pixels per point.
// The picture is fetched with CORS, so the capture isn't tainted.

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

/** Height in points of the card for `content`. */
export function shareCardHeight(content: ShareCardContent): number {
  let h = PAD + 60 + 100;
  for (const s of content.sections) h += 30 + s.rows.length * ROW + 20;
  return h + 40;
}

/** The card as an element: the page's header, the machine picture and the sections as rows. */
export function shareCardElement(content: ShareCardContent, width = WIDTH): HTMLElement {
  const el = (tag: string, style: Partial<CSSStyleDeclaration>, text?: string) => {
    const e = document.createElement(tag);
    Object.assign(e.style, style);
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const card = el('div', {
    width: `${width}px`,
    minHeight: `${shareCardHeight(content)}px`,
    boxSizing: 'border-box',
    padding: `${PAD}px`,
    background: 'linear-gradient(#0d1226, #1a1f3a)',
    color: '#fff',
    fontFamily: 'sans-serif',
  });
  const head = el('div', { display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' });
  const titles = el('div', {});
  titles.append(
    el('div', { fontSize: '20px', fontWeight: 'bold' }, content.title),
    el('div', { fontSize: '12px', color: 'rgba(255,255,255,.7)', marginTop: '4px' }, content.subtitle),
  );
  const badges = el('div', { display: 'flex', gap: '6px' });
  for (const b of content.badges) {
    badges.append(el('span', { background: b.color, fontSize: '12px', padding: '4px 8px' }, b.text));
  }
  head.append(titles, badges);
  card.append(head);
  const picture = el('div', { height: '80px', margin: '18px 0' });
  if (content.picture) {
    const img = document.createElement('img');
    img.crossOrigin = 'anonymous';
    img.src = content.picture;
    Object.assign(img.style, { width: '80px', height: '80px', objectFit: 'contain' });
    picture.append(img);
  }
  card.append(picture);
  for (const s of content.sections) {
    card.append(el('div', { fontSize: '15px', fontWeight: 'bold', margin: '12px 0 8px' }, s.title));
    for (const [k, v] of s.rows) {
      const row = el('div', {
        display: 'flex',
        justifyContent: 'space-between',
        fontSize: '13px',
        lineHeight: `${ROW}px`,
      });
      row.append(el('span', { color: 'rgba(255,255,255,.7)' }, k), el('span', {}, v));
      card.append(row);
    }
  }
  return card;
}

function loads(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });
}

/** Captures the card off-screen at 3 pixels per point and gives its PNG bytes. */
export async function renderShareCard(content: ShareCardContent, width = WIDTH): Promise<Uint8Array> {
  const { toBlob } = await import('html-to-image');
  // a picture that doesn't load is left out, so it can't fail the capture
  const picture = content.picture && (await loads(content.picture)) ? content.picture : null;
  const holder = document.createElement('div');
  Object.assign(holder.style, { position: 'fixed', left: '-10000px', top: '0', pointerEvents: 'none' });
  const card = shareCardElement({ ...content, picture }, width);
  holder.append(card);
  document.body.append(holder);
  try {
    const blob = await toBlob(card, { pixelRatio: SHARE_PIXEL_RATIO, cacheBust: false });
    if (!blob) throw new Error('the card gave no picture');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    holder.remove();
  }
}
