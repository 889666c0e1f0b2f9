// The browser page's pure rules: the address it loads, file-like addresses, the category and host
// of a visit, and the "dappHistory" list (newest first, one entry per address, at most 50).
import mime from 'mime/lite';
import { logger } from '../../../platform/log/index.ts';

const log = logger('dapp');

export const HISTORY_KEY = 'dappHistory';
export const HISTORY_LIMIT = 50;

/** The address the web view loads: trimmed, "https://" added when no http(s) scheme, else "about:blank". */
export function getValidUrl(text: string): string {
  if (text === '') {
    log.warn('ERROR: Empty URL provided');
    return 'about:blank';
  }
  let url = text.trim();
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https://${url}`;
  try {
    const parsed = new URL(url);
    if (parsed.host === '') throw new Error('no host');
    return url;
  } catch {
    log.warn(`ERROR: Invalid URL format: ${text}`);
    return 'about:blank';
  }
}

const FILE_PATH_ENDINGS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.png', '.jpg', '.jpeg', '.zip'];

/** True when the address's path names a file the page shows a hint for instead of loading it. */
export function isFilePath(url: string): boolean {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return false;
  }
  return FILE_PATH_ENDINGS.some((e) => path.endsWith(e));
}

/** The content type the file name implies, or null. */
export function mimeOfName(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return null;
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.includes('.') ? mime.getType(name) : null;
}

/** True when a known content type is not a web page. */
export function isFileContentType(contentType: string | null): boolean {
  return contentType !== null && contentType !== '' && !contentType.toLowerCase().includes('text/html');
}

const CATEGORY_ROWS: [string[], string][] = [
  [['swap', 'dex', 'exchange', 'trade', 'uniswap', 'pancake'], '交易'],
  [['lending', 'compound', 'aave', 'makerdao', 'defi'], 'DeFi'],
  [['nft', 'opensea', 'collectible'], 'NFT'],
  [['game', 'gaming', 'play'], '游戏'],
  [['wallet', 'metamask'], '钱包'],
  [['bridge', 'cross'], '跨链'],
  [['explorer', 'etherscan', 'bscscan'], '浏览器'],
];

/** The first row whose word the lower-cased address contains gives the category. */
export function inferCategoryFromUrl(url: string): string {
  const low = url.toLowerCase();
  for (const [words, category] of CATEGORY_ROWS) if (words.some((w) => low.includes(w))) return category;
  return '其他';
}

/** The address's host without a leading "www."; the address itself when it does not parse. */
export function hostOf(url: string): string {
  try {
    const host = new URL(url).host;
    return host.startsWith('www.') ? host.slice(4) : host;
  } catch {
    return url;
  }
}

/** One visit as stored under "dappHistory"; the keys in the order they are written. */
export interface HistoryEntry {
  title: string;
  subtitle: string;
  icon: string;
  iconColor: string;
  url: string;
  category: string;
  chain: string;
  country: string;
  visitTime: number;
  chainId: string;
}

/**
 * The most a page may store of its own facts: title and description in characters, the icon's
 * address, its own address, and the chain's name the entry carries.
 */
export const PAGE_FACT_LIMITS = { title: 200, description: 1000, iconUrl: 2048, url: 2048, chain: 100 } as const;

/** The text cut to `max` characters (whole code points); only the first part of a long text is looked at. */
function capped(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text.slice(0, max * 2))
    .slice(0, max)
    .join('');
}

/** The address as stored: as it is within the limit, else without its fragment, else none. */
function storedUrl(url: string): string | null {
  if (url.length <= PAGE_FACT_LIMITS.url) return url;
  const hash = url.indexOf('#');
  return hash >= 0 && hash <= PAGE_FACT_LIMITS.url ? url.slice(0, hash) : null;
}

/**
 * The entry of a visit: an empty title reads as the host, an empty description as "Web3 应用". The page's
 * own title and description are cut to their limits; an icon address beyond its limit is dropped (a cut
 * address points nowhere). An address beyond its limit is kept without its fragment when that fits;
 * else the visit is not recorded (null).
 */
export function historyEntryOf(visit: {
  url: string;
  title: string;
  icon: string | null;
  description: string;
  chain: { chain?: unknown; chainName?: unknown; chainId?: unknown };
  now: number;
}): HistoryEntry | null {
  const url = storedUrl(visit.url);
  if (url === null) return null;
  const name = visit.chain.chain ?? visit.chain.chainName;
  return {
    title: capped(visit.title !== '' ? visit.title : hostOf(url), PAGE_FACT_LIMITS.title),
    subtitle: visit.description.trim() !== '' ? capped(visit.description, PAGE_FACT_LIMITS.description) : 'Web3 应用',
    icon: visit.icon !== null && visit.icon.length <= PAGE_FACT_LIMITS.iconUrl ? visit.icon : '',
    iconColor: '#3977FF',
    url,
    category: inferCategoryFromUrl(url),
    chain: typeof name === 'string' ? capped(name, PAGE_FACT_LIMITS.chain).toLowerCase() : '',
    country: '中国',
    visitTime: visit.now,
    chainId: visit.chain.chainId === undefined || visit.chain.chainId === null ? '' : String(visit.chain.chainId),
  };
}

/** The stored list with the entry's JSON text in front; the first entry of the same address goes. */
export function withVisit(list: readonly string[], entry: HistoryEntry): string[] {
  const out = [...list];
  const at = out.findIndex((text) => {
    try {
      return (JSON.parse(text) as { url?: unknown }).url === entry.url;
    } catch (e) {
      log.warn(`Error parsing existing dapp: ${String(e)}`);
      return false;
    }
  });
  if (at >= 0) out.splice(at, 1);
  out.unshift(JSON.stringify(entry));
  return out.slice(0, HISTORY_LIMIT);
}

/** Decoded entries in stored order; an entry that is no JSON object is skipped, not replaced. */
export function decodeHistory(
  list: readonly string[] | null,
  limit = Number.POSITIVE_INFINITY,
): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const text of (list ?? []).slice(0, limit)) {
    try {
      const v = JSON.parse(text) as unknown;
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) out.push(v as Record<string, unknown>);
    } catch (e) {
      log.warn(`Error parsing recent dapp: ${String(e)}`);
    }
  }
  return out;
}

/** A 500 ms debounced writer: a newer visit replaces a pending one; `cancel` drops it. */
export class HistoryWriter {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly write: (entry: HistoryEntry) => Promise<void>,
    private readonly delayMs = 500,
  ) {}

  schedule(entry: HistoryEntry): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write(entry).catch((e: unknown) => log.warn(`Error updating DApp history: ${String(e)}`));
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
