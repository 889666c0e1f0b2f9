// Favourites kept from chat messages, in the stores the sticker panel reads: pictures under
// "/emojis/favorites", quick texts under "/texts" and files under "/files" in the documents directory.
import { Files } from '../../platform/files/index.ts';
import { BodyTooLargeError, httpFetch } from '../../platform/http/fetch.ts';
import type { FileElem } from '../../platform/imsdk/records.ts';
import { FILES_DIR, localIso, TEXTS_DIR } from '../widgets/chat/input/panel_stores.ts';
import { FAVORITES_DIR } from './emoji_download_service.ts';

export class FavoriteError extends Error {
  override name = 'FavoriteError';
}

/** The largest picture kept as a favourite or copied (bytes). */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

const MIME_EXTENSION: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/webp': 'webp',
};

/**
 * The body of an http(s) picture (status 200 only), read up to `limit` bytes; a longer body is
 * refused without being read whole.
 */
export async function fetchPicture(url: string, limit = PICTURE_MAX_BYTES): Promise<Uint8Array> {
  const tooLarge = () => new FavoriteError(`图片过大：超过 ${Math.floor(limit / 1024 / 1024)}MB`);
  let res: Response;
  try {
    res = await httpFetch(url, { maxBytes: limit });
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw tooLarge();
    throw e;
  }
  if (res.status !== 200) throw new FavoriteError(`下载图片失败：${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Keeps a picture (an http(s) address or an app path of an own message) as a favourite sticker; the
 * stored path. Only pictures, by their bytes, up to `PICTURE_MAX_BYTES`; named by their real type.
 */
export async function saveEmojiFavorite(source: string, now = Date.now()): Promise<string> {
  let bytes: Uint8Array;
  if (/^https?:\/\//i.test(source)) {
    bytes = await fetchPicture(source);
  } else if (source.startsWith('/')) {
    if (!(await Files.exists(source))) throw new FavoriteError(`本地图片不存在：${source}`);
    bytes = await Files.readFile(source);
    if (bytes.length > PICTURE_MAX_BYTES)
      throw new FavoriteError(`图片过大：超过 ${PICTURE_MAX_BYTES / 1024 / 1024}MB`);
  } else {
    throw new FavoriteError('图片地址无效');
  }
  const mime = imageMimeOf(bytes);
  if (!mime) throw new FavoriteError('不是图片文件');
  await Files.mkdirs(FAVORITES_DIR);
  const target = Files.resolveInside(FAVORITES_DIR, `${now}.${MIME_EXTENSION[mime] ?? 'jpg'}`);
  await Files.writeFile(target, bytes);
  return target;
}

export interface TextFavorite {
  id: string;
  title: string;
  content: string;
  avatar: string;
  createdAt: string;
}

/** Keeps a text as a quick text named by its id; the record written. */
export async function saveTextFavorite(
  content: string,
  title: string,
  avatar: string,
  now = new Date(),
): Promise<TextFavorite> {
  await Files.mkdirs(TEXTS_DIR);
  const id = String(now.getTime());
  const record: TextFavorite = { id, title, content, avatar, createdAt: localIso(now) };
  await Files.writeFile(Files.resolveInside(TEXTS_DIR, `${id}.json`), JSON.stringify(record));
  return record;
}

/** The last segment of a file name as a plain name; none for "", "." and "..". */
export function plainFileName(name: string | null | undefined): string | null {
  const parts = (name ?? '').split(/[/\\]/);
  const last = parts[parts.length - 1] ?? '';
  if (last === '' || last === '.' || last === '..' || last.includes('\0')) return null;
  return last;
}

/** The name a saved file gets when its own is taken: base, "_", the milliseconds and the extension. */
export function takenFileName(name: string, now: number): string {
  const parts = name.split('.');
  if (parts.length >= 2) return `${parts.slice(0, -1).join('.')}_${now}.${parts[parts.length - 1]}`;
  return `${name}_${now}`;
}

/** Copies an app file into the saved files under the element's plain file name; the stored path. */
export async function saveFileFavorite(elem: FileElem, localPath: string, now = Date.now()): Promise<string> {
  const name = plainFileName(elem.fileName) ?? 'unknown_file';
  await Files.mkdirs(FILES_DIR);
  let target = Files.resolveInside(FILES_DIR, name);
  if (await Files.exists(target)) target = Files.resolveInside(FILES_DIR, takenFileName(name, now));
  await Files.writeFile(target, await Files.readFile(localPath));
  return target;
}

/** The picture type named by its first bytes; none when they are no picture this app shows. */
export function imageMimeOf(bytes: Uint8Array): string | null {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x38) return 'image/gif';
  if (at(0) === 0x42 && at(1) === 0x4d) return 'image/bmp';
  const riff = String.fromCharCode(at(0), at(1), at(2), at(3));
  const webp = String.fromCharCode(at(8), at(9), at(10), at(11));
  if (riff === 'RIFF' && webp === 'WEBP') return 'image/webp';
  return null;
}
