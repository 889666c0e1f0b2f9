// The composer's uploads: media kinds and types by file name, upload credentials from the community
// service, the presigned PUT to object storage, the public address of a stored file and its thumbnail,
// and the media records of a new post. A file that is not uploaded fails the whole publish.
import { errorText } from '../../../../common/utils/logger.ts';
import axios, { type AxiosInstance } from 'axios';
import { Urls } from '../../../../common/urls/urls.ts';
import { Files } from '../../../../platform/files/index.ts';
import { mimeOf } from '../../../../platform/imsdk/protocol/mime.ts';
import { logger } from '../../../../platform/log/index.ts';
import { type Json, PostServiceRefusal, isJsonObject } from '../../../core/post_http_util.ts';

const log = logger('community');

export type MediaKind = 'image' | 'video' | 'audio';

const KIND_EXTENSIONS: Readonly<Record<MediaKind, readonly string[]>> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif'],
  video: ['mp4', 'mov', 'quicktime', 'avi', 'mkv'],
  audio: ['mp3', 'wav', 'aac', 'm4a'],
};

const MB = 1024 * 1024;

/** The largest file of each kind the upload service takes. */
export const UPLOAD_SIZE_CAPS: Readonly<Record<MediaKind, number>> = {
  image: 10 * MB,
  audio: 10 * MB,
  video: 100 * MB,
};

/** Extensions whose type is the registered one of the app's MIME table. */
const REGISTERED = new Set(['mp3', 'aac', 'm4a', 'avi', 'mkv']);

const extensionOf = (name: string) => {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
};

export const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function _getFileTypeFromName(name: string): MediaKind | 'unknown' {
  const ext = extensionOf(name);
  for (const kind of ['image', 'video', 'audio'] as const) if (KIND_EXTENSIONS[kind].includes(ext)) return kind;
  return 'unknown';
}

/** Why the upload service would refuse the file (in its own words), or null when it can go. */
export function uploadRefusal(name: string, size: number, kind: MediaKind): string | null {
  const ext = extensionOf(name);
  if (!KIND_EXTENSIONS[kind].includes(ext)) return `不支持的文件类型: ${ext || name}`;
  if (size > UPLOAD_SIZE_CAPS[kind]) return `文件过大: 最大${UPLOAD_SIZE_CAPS[kind] / MB}MB`;
  return null;
}

/** The file chooser's filter of a kind: the extensions the upload service takes. */
export function acceptOf(kind: MediaKind): string {
  return KIND_EXTENSIONS[kind].map((e) => `.${e}`).join(',');
}

export function _getMimeType(name: string, kind: string): string {
  const ext = extensionOf(name);
  if (REGISTERED.has(ext) && KIND_EXTENSIONS[kind as MediaKind]?.includes(ext)) return mimeOf(`x.${ext}`);
  switch (kind) {
    case 'image':
      if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
      if (['png', 'gif', 'webp', 'heic', 'heif'].includes(ext)) return `image/${ext}`;
      return 'image/jpeg';
    case 'video':
      if (ext === 'mov' || ext === 'quicktime') return 'video/quicktime';
      return 'video/mp4';
    case 'audio':
      return ext === 'wav' ? 'audio/wav' : 'audio/mpeg';
    default:
      return 'application/octet-stream';
  }
}

/** A UUID v4 for a media record. */
export function _generateFileId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The thumbnail key: the last extension of the key's last segment becomes "_thumb.jpg"; no "." keeps it. */
export function thumbnailKey(key: string): string {
  const slash = key.lastIndexOf('/');
  const last = key.slice(slash + 1);
  if (!last.includes('.')) return key;
  return key.slice(0, slash + 1) + last.replace(/\.[^.]+$/, '_thumb.jpg');
}

/** The upload failure's text for the user, tested in this order. */
export function _getErrorMessage(text: string): string {
  if (text.includes('图片帖子最多只能包含9张图片')) return '最多只能上传9张图片';
  if (text.includes('你不是该群成员，无法发帖')) return '您不是该群成员，无法发帖';
  const missing = /所选(图片|视频|音频)文件无法访问，请重新选择/.exec(text);
  if (missing) return missing[0];
  if (text.includes('网络')) return '网络连接失败，请检查网络';
  if (text.includes('上传')) return '文件上传失败，请重试';
  return '发布失败，请稍后重试';
}

export class UploadError extends Error {}

/** The upload service refused a file; its message is the reason shown. */
export class UploadRefusal extends UploadError {}

/** What the uploads need of the outside; tests give their own. */
export interface UploadDeps {
  /** The community client (the registered BlogService's). */
  client: { post(url: string, body?: Json): Promise<Json> };
  /** The plain HTTP client of the presigned PUT; no bearer token. */
  http: AxiosInstance;
  /** "localhost:<port>": public addresses read "https://<bucket>.<host>/<key>". */
  objectStorageHost: string;
  files: {
    exists(path: string): Promise<boolean>;
    size(path: string): Promise<number>;
    /** The file as a Blob that is read from storage as it is sent. */
    open(path: string): Promise<Blob>;
  };
}

export const defaultFiles: UploadDeps['files'] = {
  exists: (p) => Files.exists(p),
  size: async (p) => (await Files.stat(p)).size,
  open: (p) => Files.readBlob(p),
};

export const UPLOAD_TIMEOUT_MS = 600_000;

export interface Entry {
  path: string;
  kind: MediaKind;
}

export async function _getUploadCredentials(
  deps: UploadDeps,
  name: string,
  size: number,
  type: string,
): Promise<Json | UploadRefusal | null> {
  try {
    const reply = await deps.client.post(Urls.postUploadCredentials, {
      file_name: name,
      file_size: size,
      file_type: type,
    });
    if (reply.error === false && isJsonObject(reply.data) && reply.isConflict !== true) return reply.data;
    const msg = typeof reply.msg === 'string' ? reply.msg : '';
    log.warn(`获取预签名URL失败: ${msg || '获取预签名URL失败'}`);
    // the service's own refusal ("文件过大: 最大10MB") is what the user needs to hear
    return reply.error === true && msg !== '' ? new UploadRefusal(msg) : null;
  } catch (e) {
    log.warn(`获取预签名URL失败: ${errorText(e)}`);
    // the client raises the service's refusal; a transport failure, or a refusal without its own
    // text, stays a plain missing grant
    return e instanceof PostServiceRefusal && e.message !== '' ? new UploadRefusal(e.message) : null;
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export async function _uploadWithPresignedUrl(
  deps: UploadDeps,
  body: Blob,
  name: string,
  creds: Json,
): Promise<{ success: true; file_url: string; thumbnail: string | null }> {
  const contentType = str(creds.content_type) || _getMimeType(name, _getFileTypeFromName(name));
  const url = str(creds.presigned_url);
  if (url === '') throw new UploadError('预签名URL为空');
  const headers: Record<string, string> = { 'Content-Type': contentType };
  let signed = '';
  try {
    signed = new URL(url).searchParams.get('X-Amz-SignedHeaders') ?? '';
  } catch {
    signed = '';
  }
  const tagging = str(creds.tagging);
  if (signed.includes('x-amz-tagging') && tagging !== '') headers['x-amz-tagging'] = tagging;
  let status: number;
  let statusText: string;
  try {
    const res = await deps.http.request({
      method: (str(creds.upload_method) || 'PUT').toUpperCase(),
      url,
      // the file streams from storage: the browser sends a Blob from disk, Node reads it piece by piece
      data: body,
      headers,
      responseType: 'text',
      timeout: UPLOAD_TIMEOUT_MS,
      validateStatus: (s) => s >= 200 && s < 300,
    });
    status = res.status;
    statusText = res.statusText;
  } catch (e) {
    if (axios.isAxiosError(e)) {
      if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') throw new UploadError('上传超时，请检查网络连接');
      if (e.response?.status === 403) throw new UploadError('预签名URL权限不足或已过期');
      if (e.response?.status === 404) throw new UploadError('S3存储桶不存在');
      throw new UploadError(`网络错误: ${e.message}`);
    }
    throw new UploadError(`上传失败: ${errorText(e)}`);
  }
  if (status !== 200 && status !== 201 && status !== 204) throw new UploadError(`S3响应错误: ${status} ${statusText}`);
  const key = str(creds.file_key);
  const host = `https://${str(creds.bucket_name)}.${deps.objectStorageHost}`;
  const fileUrl = `${host}/${key}`;
  return {
    success: true,
    file_url: fileUrl,
    thumbnail: contentType.startsWith('image/') ? `${host}/${thumbnailKey(key)}` : null,
  };
}

/** One file's media record, or null when it could not be uploaded. */
export async function _uploadFileWithCredentials(deps: UploadDeps, entry: Entry, creds: Json): Promise<Json | null> {
  try {
    const name = fileNameOf(entry.path);
    const size = await deps.files.size(entry.path);
    const type = _getMimeType(name, entry.kind);
    const fileId = _generateFileId();
    if (!('presigned_url' in creds)) throw new UploadError('缺少预签名URL，无法上传文件');
    const r = await _uploadWithPresignedUrl(deps, await deps.files.open(entry.path), name, creds);
    return {
      file_id: fileId,
      file_key: str(creds.file_key),
      file_name: name,
      file_size: size,
      file_type: type,
      file_url: r.file_url,
      thumbnail: r.thumbnail,
      upload_token: str(creds.upload_token),
      duration: null,
    };
  } catch (e) {
    log.warn(`文件上传失败: ${errorText(e)}`);
    return null;
  }
}

/**
 * Every chosen file's record, in the order chosen: all credentials at once, then all uploads at once.
 * A kind none of whose files can be read fails with its reason; any other file left out fails the whole.
 */
export async function _uploadMediaFiles(
  deps: UploadDeps,
  chosen: { images: readonly string[]; video?: string; audio?: string },
): Promise<Json[]> {
  try {
    const wanted: Entry[] = [
      ...chosen.images.map((path) => ({ path, kind: 'image' as const })),
      ...(chosen.video ? [{ path: chosen.video, kind: 'video' as const }] : []),
      ...(chosen.audio ? [{ path: chosen.audio, kind: 'audio' as const }] : []),
    ];
    const entries: Entry[] = [];
    for (const e of wanted) if (await deps.files.exists(e.path)) entries.push(e);
    const kindLeft = (kind: MediaKind) => wanted.some((e) => e.kind === kind) && !entries.some((e) => e.kind === kind);
    if (kindLeft('image')) throw new UploadError('所选图片文件无法访问，请重新选择');
    if (kindLeft('video')) throw new UploadError('所选视频文件无法访问，请重新选择');
    if (kindLeft('audio')) throw new UploadError('所选音频文件无法访问，请重新选择');
    if (entries.length < wanted.length) throw new UploadError('部分所选文件无法读取');
    const requests: Promise<Json | UploadRefusal | null>[] = [];
    for (const e of entries) {
      const name = fileNameOf(e.path);
      const size = await deps.files.size(e.path);
      const refused = uploadRefusal(name, size, e.kind);
      if (refused) throw new UploadRefusal(`${name}: ${refused}`);
      requests.push(_getUploadCredentials(deps, name, size, _getMimeType(name, e.kind)));
    }
    const creds = await Promise.all(requests);
    const refusal = creds.find((c) => c instanceof UploadRefusal);
    if (refusal) throw new UploadRefusal(`${fileNameOf(entries[creds.indexOf(refusal)]!.path)}: ${refusal.message}`);
    const records = await Promise.all(
      entries.map((e, i) => {
        const c = creds[i];
        return c && !(c instanceof UploadRefusal) ? _uploadFileWithCredentials(deps, e, c) : Promise.resolve(null);
      }),
    );
    if (records.some((r) => r === null))
      throw new UploadError(`${records.filter((r) => r === null).length}个文件上传失败`);
    return records as Json[];
  } catch (e) {
    if (e instanceof UploadRefusal) throw e;
    throw new UploadError(`文件上传失败: ${errorText(e)}`);
  }
}
