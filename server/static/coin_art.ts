// Round coin pictures drawn as SVG in the app's palette: the chain icons, the placeholder token logo
// and the token logos the app's history rows name. Each is 64 × 64 and scales cleanly.

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;

/** A coin in two shades of a colour with a white mark in the middle. */
function coin(from: string, to: string, mark: string): string {
  return svg(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<circle cx="32" cy="32" r="32" fill="url(#g)"/><circle cx="32" cy="32" r="27" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"/>${mark}`,
  );
}

/** The coin's letters (at most four, fewer are drawn larger). */
function letters(text: string): string {
  const t = escapeXml(text.slice(0, 4));
  const size = t.length <= 1 ? 30 : t.length === 2 ? 24 : t.length === 3 ? 19 : 15;
  return `<text x="32" y="32" dy=".35em" font-family="Roboto, 'Noto Sans', sans-serif" font-weight="700" font-size="${size}" fill="#fff" text-anchor="middle">${t}</text>`;
}

// a square turned 45°, four small ones around it: the BNB chain's mark
const BNB_MARK =
  '<g fill="#fff"><rect x="26" y="26" width="12" height="12" transform="rotate(45 32 32)"/>' +
  '<rect x="29" y="12" width="6" height="6" transform="rotate(45 32 15)"/><rect x="29" y="46" width="6" height="6" transform="rotate(45 32 49)"/>' +
  '<rect x="12" y="29" width="6" height="6" transform="rotate(45 15 32)"/><rect x="46" y="29" width="6" height="6" transform="rotate(45 49 32)"/></g>';
// two facets of an upright octahedron: the Ethereum mark
const ETH_MARK =
  '<path d="M32 10 L46 33 L32 41 L18 33 Z" fill="#fff"/><path d="M32 44 L46 36 L32 55 L18 36 Z" fill="#fff" fill-opacity=".8"/>';
// a hexagon ring: the Polygon mark
const POLYGON_MARK =
  '<path d="M32 14 L47 23 L47 41 L32 50 L17 41 L17 23 Z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>';

const PALETTE: [string, string][] = [
  ['#36a3ff', '#0089ff'],
  ['#2fd0a6', '#14a37f'],
  ['#ff9f4a', '#f2711c'],
  ['#9b7cff', '#6a4cf0'],
  ['#ff6f91', '#e8416b'],
];

/** A stable colour pair of a text. */
function shade(text: string): [string, string] {
  let h = 0;
  for (const ch of text.toLowerCase()) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return PALETTE[h % PALETTE.length]!;
}

/** The icon of a chain by its slug: its own mark for the known chains, else its initial. */
export function chainIconSvg(slug: string): string {
  if (slug === 'binance' || slug === 'bsc' || slug === 'bnb') return coin('#f8cd4f', '#e8a90e', BNB_MARK);
  if (slug === 'ethereum') return coin('#8aa0f4', '#5670d8', ETH_MARK);
  if (slug === 'polygon') return coin('#a77cf2', '#7b3fe4', POLYGON_MARK);
  const [from, to] = shade(slug);
  return coin(from, to, letters(slug.slice(0, 1).toUpperCase()));
}

/** The logo of a token by its symbol ("?" when nothing is known of it). */
export function tokenLogoSvg(symbol: string): string {
  if (symbol === '?') return coin('#c7ccd6', '#9aa3b2', letters('?'));
  const s = symbol.toUpperCase();
  if (s === 'BNB' || s === 'WBNB') return chainIconSvg('binance');
  if (s === 'ETH' || s === 'WETH') return chainIconSvg('ethereum');
  if (s === 'USDT') return coin('#4fd1a5', '#1ba27a', letters('₮'));
  const [from, to] = shade(s);
  return coin(from, to, letters(s.length <= 4 ? s : s.slice(0, 1)));
}

/**
 * The airdrop campaigns' logo (all are of one racing game's token): a rounded square in the app's blue
 * and violet with a white orbit and a planet on it, 96 × 96.
 */
export function campaignLogoSvg(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#36a3ff"/><stop offset="1" stop-color="#6a4cf0"/></linearGradient></defs>' +
    '<rect width="96" height="96" rx="22" fill="url(#g)"/>' +
    '<ellipse cx="48" cy="50" rx="32" ry="13" fill="none" stroke="#fff" stroke-width="5" transform="rotate(-20 48 50)"/>' +
    '<circle cx="48" cy="50" r="13" fill="#fff"/><circle cx="76" cy="38" r="6" fill="#ffd166"/></svg>'
  );
}
