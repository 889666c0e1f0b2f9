// The sticker panel's stores on the device and their records: favourite stickers and downloaded
// packages under "/emojis", quick texts under "/texts" and saved files under "/files".
import { Files } from '../../../../platform/files/index.ts';
import { httpFetch } from '../../../../platform/http/fetch.ts';
import { logger } from '../../../../platform/log/index.ts';
import { EMOJI_ROOT, FAVORITES_DIR, PACKAGE_INFO } from '../../../services/emoji_download_service.ts';
import { emojiPackageFromJson, type EmojiPackage } from '../../../services/emoji_package.ts';

const log = logger('emoji-panel');

/**
 * Both folder paths are worked out once, when the module loads, and not again for each call.
 */
export const TEXTS_DIR = `${Files.documentsPath()}/texts`;
export const FILES_DIR = `${Files.documentsPath()}/files`;
/**
 * These two labels are also the values the grouping code compares against, so changing a text
 * changes what a selection matches.
 */
export const ALL = '全部';
export const FAVORITES = '我的收藏';

/**
 * Grouping goes by groupLabel alone; originKind matters only when the chips are worked out, so a
 * favourite and a package item with equal labels share a group.
 */
export interface EmojiItem {
  stickerPath: string;
  groupLabel: string;
  originKind: 'favorite' | 'package';
}
export interface EmojiCategory {
  groupHeading: string;
  emojiItems: EmojiItem[];
}
export interface TextItem {
  id: string;
  title: string;
  content: string;
  /**
   * Empty when the stored record has no avatar or a null one.
   */
  avatar: string;
  createdAt: Date;
}
export interface FileItem {
  storedPath: string;
  displayName: string;
  byteSize: number;
  modifiedAt: Date;
}
export interface FileCategory {
  groupHeading: string;
  fileItems: FileItem[];
}

const IMAGE_EXT = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

/**
 * Takes what follows the last dot in lower case, so "Report.PDF" gives "pdf". Without a dot the
 * whole text comes back, as with "archive".
 */
function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
}

export function isImageFile(path: string): boolean {
  return IMAGE_EXT.has(extensionOf(path));
}

/**
 * Plain comparison gives the same order under every locale: "B" (66) before "a" (97), and both
 * before Chinese labels.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// ---- stickers ----

export async function readEmojis(): Promise<EmojiItem[]> {
  // Listing starts only if the root exists; a device without stickers gets an empty list and no
  // new folder.
  if (!(await Files.exists(EMOJI_ROOT))) return [];
  const out: EmojiItem[] = [];
  if (await Files.exists(FAVORITES_DIR)) {
    for (const e of await Files.list(FAVORITES_DIR)) {
      // Favourites are taken from the top level only, whereas packages are searched through all
      // their subfolders.
      if (!e.isDirectory && isImageFile(e.path))
        out.push({ stickerPath: e.path, groupLabel: FAVORITES, originKind: 'favorite' });
    }
  }
  for (const e of await Files.list(EMOJI_ROOT)) {
    // Favourites were collected above, so scanning them again as a package would list them twice.
    // Loose files in the root belong to no package.
    if (!e.isDirectory || e.name === 'favorites') continue;
    const info = `${e.path}/${PACKAGE_INFO}`;
    if (!(await Files.exists(info))) continue;
    const json: unknown = JSON.parse(await Files.readText(info));
    const name = (json as { name?: unknown } | null)?.name;
    // A package without a usable name has no group to go into. The error leaves readEmojis, so the
    // caller gets no stickers at all rather than a partial list; broken JSON does the same.
    if (typeof json !== 'object' || json === null || Array.isArray(json) || typeof name !== 'string')
      throw new Error(`${info} has no text "name"`);
    // The scan fills this array in place, so images found before a listing error are still added
    // below. Unlike a bad info file, such an error does not stop the other packages.
    const found: EmojiItem[] = [];
    try {
      await scanDirectory(e.path, found, name);
    } catch (err) {
      log.debug(`Error scanning directory: ${String(err)}`);
    }
    out.push(...found);
  }
  return out;
}

/**
 * Walks the tree depth first and gives each image the top package's name, however deep it lies.
 */
async function scanDirectory(dir: string, into: EmojiItem[], name: string): Promise<void> {
  for (const e of await Files.list(dir)) {
    if (e.isDirectory) {
      await scanDirectory(e.path, into, name);
      continue;
    }
    // The test is on the whole path, so a file anywhere beneath a __MACOSX folder is dropped
    // although the folder itself is entered.
    if (e.path.includes('__MACOSX') || e.path.includes('/._')) continue;
    if (isImageFile(e.path)) into.push({ stickerPath: e.path, groupLabel: name, originKind: 'package' });
  }
}

export function availableCategories(items: readonly EmojiItem[]): string[] {
  // The set folds many stickers of one package, and packages with equal names, into one chip.
  const rest = new Set<string>();
  let favorites = false;
  for (const it of items) {
    if (it.originKind === 'favorite') favorites = true;
    else rest.add(it.groupLabel);
  }
  // a package named like a fixed chip shares that chip
  rest.delete(ALL);
  // delete returns true when the label was there, so a package of that name brings up the
  // favourites chip even without any favourites.
  if (rest.delete(FAVORITES)) favorites = true;
  // Labels "a", "B" and "A" plus a favourite give 全部, 我的收藏, A, B, a.
  return [ALL, ...(favorites ? [FAVORITES] : []), ...[...rest].sort(byCodeUnits)];
}

/**
 * Filters by the selected chip, then groups by label. An unknown selection gives an empty list,
 * and no group is ever empty, because a group starts with its first item.
 */
export function categorizeEmojis(items: readonly EmojiItem[], selected: string): EmojiCategory[] {
  // "我的收藏" keeps its group whole, as "全部" shows it: the favourites and a package of that name
  const kept = items.filter((it) =>
    selected === ALL ? true : selected === FAVORITES ? it.groupLabel === FAVORITES : it.groupLabel === selected,
  );
  const groups = new Map<string, EmojiItem[]>();
  for (const it of kept) {
    const g = groups.get(it.groupLabel);
    if (g) g.push(it);
    else groups.set(it.groupLabel, [it]);
  }
  const out: EmojiCategory[] = [];
  const fav = groups.get(FAVORITES);
  if (fav) out.push({ groupHeading: FAVORITES, emojiItems: fav });
  // Only the headings are sorted; within a group the items keep their input order.
  for (const label of [...groups.keys()].filter((l) => l !== FAVORITES).sort(byCodeUnits))
    out.push({ groupHeading: label, emojiItems: groups.get(label)! });
  return out;
}

// ---- quick texts ----

function reqText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  // A missing key fails here as well, since undefined is not a string; an empty string passes.
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
}

/** ISO 8601 local date and time without zone. */
export function localIso(d: Date): string {
  // Months count from zero, hence the added one. 5 May 2024, 09:03:07 and 45 ms becomes
  // 2024-05-05T09:03:07.045, which Date reads back as local time because it has no zone.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export function textItemFromJson(json: unknown): TextItem {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not an object');
  const o = json as Record<string, unknown>;
  const avatar = o.avatar;
  if (avatar !== undefined && avatar !== null && typeof avatar !== 'string') throw new Error('"avatar" is not a text');
  const created = new Date(reqText(o, 'createdAt'));
  // An unreadable date becomes NaN instead of throwing, and NaN would upset the sort in readTexts.
  if (Number.isNaN(created.getTime())) throw new Error('"createdAt" cannot be read');
  return {
    id: reqText(o, 'id'),
    title: reqText(o, 'title'),
    content: reqText(o, 'content'),
    avatar: (avatar as string | null | undefined) ?? '',
    createdAt: created,
  };
}

export async function readTexts(): Promise<TextItem[]> {
  if (!(await Files.exists(TEXTS_DIR))) return [];
  const out: TextItem[] = [];
  for (const e of await Files.list(TEXTS_DIR)) {
    // The suffix check is case-sensitive, and subfolders are not searched. A .json file that fails
    // to parse rejects the whole read.
    if (e.isDirectory || !e.path.endsWith('.json')) continue;
    out.push(textItemFromJson(JSON.parse(await Files.readText(e.path))));
  }
  return out.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** Writes a quick text from the add dialog; its id. */
export async function saveText(title: string, content: string, now = new Date()): Promise<string> {
  await Files.mkdirs(TEXTS_DIR);
  // The id doubles as the file name, which is how deleteText finds the file from the id alone.
  const id = String(now.getTime());
  const body = JSON.stringify({ id, title, content, createdAt: localIso(new Date()) });
  await Files.writeFile(Files.resolveInside(TEXTS_DIR, `${id}.json`), body);
  return id;
}

/**
 * Removes only the file; a list already held in a StoreCache keeps the entry until its next
 * update.
 */
export async function deleteText(id: string): Promise<void> {
  await Files.remove(Files.resolveInside(TEXTS_DIR, `${id}.json`));
}

export function formatAge(createdAt: Date, now = new Date()): string {
  const ms = now.getTime() - createdAt.getTime();
  // A creation time in the future, for instance after a clock change, reads as just now instead of
  // giving a negative age.
  if (ms <= 0) return '刚刚';
  // The largest unit is tried first and rounded down: 25 hours is one day, and 61 seconds falls
  // through to one minute.
  const days = Math.floor(ms / 86_400_000);
  if (days > 0) return `${days}天前`;
  const hours = Math.floor(ms / 3_600_000);
  if (hours > 0) return `${hours}小时前`;
  const minutes = Math.floor(ms / 60_000);
  return minutes < 1 ? '刚刚' : `${minutes}分钟前`;
}

export function avatarText(title: string): string {
  if (title === '') return '?';
  // Spreading splits by code point, so an emoji at the start stays whole where title[0] would give
  // half of it.
  return [...title][0]!.toUpperCase();
}

/**
 * The colour is picked by position, so adding, removing or reordering entries changes the colours
 * of existing titles.
 */
export const AVATAR_PALETTE = [
  '#E91E63',
  '#9C27B0',
  '#673AB7',
  '#3F51B5',
  '#2196F3',
  '#03A9F4',
  '#00BCD4',
  '#009688',
  '#4CAF50',
  '#8BC34A',
  '#CDDC39',
  '#FFEB3B',
  '#FFC107',
  '#FF9800',
  '#FF5722',
  '#795548',
  '#9E9E9E',
] as const;

/** A colour of the palette by a hash of the title that is the same on every run. */
export function avatarColor(title: string): string {
  let h = 0;
  // Math.imul and the final "| 0" keep the hash within 32 signed bits. "ab" gives 97 * 31 + 98 =
  // 3105, and 3105 modulo 17 picks index 11.
  for (let i = 0; i < title.length; i++) h = (Math.imul(h, 31) + title.charCodeAt(i)) | 0;
  // The hash can be negative after wrapping, and a negative remainder would index nothing.
  return AVATAR_PALETTE[Math.abs(h) % AVATAR_PALETTE.length]!;
}

// ---- saved files ----

const KINDS: readonly [string, readonly string[]][] = [
  ['图片', ['jpg', 'jpeg', 'png', 'gif', 'webp']],
  ['视频', ['mp4', 'avi', 'mov', 'mkv']],
  ['音频', ['mp3', 'wav', 'aac']],
  ['文档', ['pdf', 'doc', 'docx', 'txt']],
];
export const OTHER_KIND = '其他';

export function fileKind(displayName: string): string {
  const ext = extensionOf(displayName);
  // The first kind listing the extension wins; an extension in no list falls to the last group.
  return KINDS.find(([, exts]) => exts.includes(ext))?.[0] ?? OTHER_KIND;
}

export type FileIconKind = 'image' | 'video' | 'audio' | 'pdf' | 'doc' | 'text' | 'file';

export function fileIcon(storedPath: string): FileIconKind {
  const ext = extensionOf(storedPath);
  // Kinds are addressed by position here, so reordering KINDS would give files the wrong icons.
  // Documents are split further by extension.
  if (KINDS[0]![1].includes(ext)) return 'image';
  if (KINDS[1]![1].includes(ext)) return 'video';
  if (KINDS[2]![1].includes(ext)) return 'audio';
  if (ext === 'pdf') return 'pdf';
  if (ext === 'doc' || ext === 'docx') return 'doc';
  if (ext === 'txt') return 'text';
  return 'file';
}

/** Saved files, and the received ones downloaded into their message's folder under "received". */
export async function readFiles(): Promise<FileItem[]> {
  if (!(await Files.exists(FILES_DIR))) return [];
  const out: FileItem[] = [];
  const add = async (path: string) => {
    const st = await Files.stat(path);
    out.push({
      storedPath: path,
      displayName: path.slice(path.lastIndexOf('/') + 1),
      byteSize: st.size,
      modifiedAt: new Date(st.modifiedMs),
    });
  };
  for (const e of await Files.list(FILES_DIR)) {
    // Files directly in the folder are listed; of the subfolders only "received" is opened.
    if (!e.isDirectory) await add(e.path);
    else if (e.path === `${FILES_DIR}/received`) {
      for (const d of await Files.list(e.path)) {
        // Inside "received" exactly one folder level is read: loose files there and deeper folders
        // are left out.
        if (!d.isDirectory) continue;
        for (const f of await Files.list(d.path)) if (!f.isDirectory) await add(f.path);
      }
    }
  }
  return out;
}

export function categorizeFiles(items: readonly FileItem[]): FileCategory[] {
  // Headings follow this fixed order whatever the input order, and kinds without files are removed
  // at the end.
  const order = [...KINDS.map(([k]) => k), OTHER_KIND];
  return order
    .map((k) => ({ groupHeading: k, fileItems: items.filter((f) => fileKind(f.displayName) === k) }))
    .filter((c) => c.fileItems.length > 0);
}

export function sizeText(bytes: number): string {
  // The KB form covers 1024 up to 1,048,575 bytes, and larger sizes all read in MB.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

// ---- market ----

/** Fetches the market configuration's "packages"; an empty list on any failure. */
export async function fetchMarketPackages(url: string): Promise<EmojiPackage[]> {
  let res: Response;
  try {
    res = await httpFetch(url);
  } catch {
    return [];
  }
  if (res.status !== 200) {
    log.debug(`Failed to load market packages: ${res.status}`);
    return [];
  }
  // Covers both the parsing and the conversion, so a single entry whose conversion throws empties
  // the whole list.
  try {
    const json: unknown = await res.json();
    const list = (json as { packages?: unknown } | null)?.packages;
    if (!Array.isArray(list)) return [];
    return list.map(emojiPackageFromJson);
  } catch {
    return [];
  }
}

/**
 * One store's cache with its loading flag: one read at a time; a request meanwhile polls every 100 ms and
 * then takes the cache. A failed read keeps the cache and gives an empty list.
 */
export class StoreCache<T> {
  /**
   * Null until the first successful read, which tells "not loaded yet" from an empty store.
   */
  cache: T[] | null = null;
  loading = false;

  constructor(
    private readonly read: () => Promise<T[]>,
    private readonly onError: (e: unknown) => void = () => {},
  ) {}

  async update(): Promise<T[]> {
    if (this.loading) {
      // A waiter never starts a read of its own. If the read it waited for failed, it gets the
      // earlier cache, while the caller that started the read gets an empty list.
      while (this.loading) await new Promise((r) => setTimeout(r, 100));
      return this.cache ?? [];
    }
    // Set before the first await, so a second call made right after this one already sees it.
    this.loading = true;
    try {
      const list = await this.read();
      this.cache = list;
      return list;
    } catch (e) {
      this.onError(e);
      return [];
    } finally {
      // Runs after failures too; a flag left on would keep waiters polling forever.
      this.loading = false;
    }
  }
}
