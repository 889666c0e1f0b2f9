// The machine's share card: built as an element off-screen and captured at 3 pixels per point.
// The picture is fetched with CORS, so the capture isn't tainted.

/** A button as the page shows it at the moment of sharing. */
export interface ShareButton {
  text: string;
  color: string;
  disabled: boolean;
}

export interface ShareSection {
  /** Empty for a section without a heading (the actions). */
  title: string;
  rows: [string, string][];
  /** Titled explanations, each a bold line over its text. */
  notes?: [string, string][];
  /** Rows of buttons of equal width. */
  buttons?: ShareButton[][];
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
const NOTE = 44;
const BUTTON = 52;
const FOOT = 40;

/** Height in points of the card for `content`. */
export function shareCardHeight(content: ShareCardContent): number {
  let h = PAD + 60 + 100;
  for (const s of content.sections)
    h +=
      (s.title === '' ? 0 : 30) +
      s.rows.length * ROW +
      (s.notes?.length ?? 0) * NOTE +
      (s.buttons?.length ?? 0) * BUTTON +
      20;
  return h + FOOT;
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
    const section = el('div', { marginTop: '20px' });
    card.append(section);
    if (s.title !== '') section.append(el('div', { fontSize: '15px', fontWeight: 'bold', margin: '0 0 8px' }, s.title));
    for (const [k, v] of s.rows) {
      const row = el('div', {
        display: 'flex',
        justifyContent: 'space-between',
        fontSize: '13px',
        lineHeight: `${ROW}px`,
      });
      row.append(el('span', { color: 'rgba(255,255,255,.7)' }, k), el('span', {}, v));
      section.append(row);
    }
    for (const [title, text] of s.notes ?? []) {
      const note = el('div', { padding: '6px 0' });
      note.append(
        el('div', { fontSize: '13px', fontWeight: 'bold' }, title),
        el('div', { fontSize: '12px', color: 'rgba(255,255,255,.7)' }, text),
      );
      section.append(note);
    }
    for (const line of s.buttons ?? []) {
      const row = el('div', { display: 'flex', gap: '12px', marginTop: '12px' });
      for (const b of line) {
        const button = el(
          'div',
          {
            flex: '1',
            textAlign: 'center',
            padding: '10px 0',
            borderRadius: '10px',
            background: b.color,
            opacity: b.disabled ? '0.6' : '1',
            fontSize: '14px',
            fontWeight: 'bold',
          },
          b.text,
        );
        button.dataset.disabled = String(b.disabled);
        row.append(button);
      }
      section.append(row);
    }
  }
  card.append(el('div', { height: `${FOOT}px` }));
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
