// Upload grants of the community service: which files the composer may send (type by the name's
// extension, a size cap per kind), under a key prefix of the uploader, valid for a short while.
import { randomBytes, randomUUID } from 'node:crypto';
import type { ObjectStoreHandle } from '../object_store/index.ts';
import type { Json } from '../core/validate.ts';
import { Refusal } from './request.ts';

export const GRANT_TTL_S = 900;
const MB = 1024 * 1024;

export type MediaKind = 'image' | 'video' | 'audio';

/** Extension → the one type the composer announces for it, and its kind. */
export const UPLOAD_TYPES: Readonly<Record<string, { type: string; kind: MediaKind }>> = Object.freeze({
  jpg: { type: 'image/jpeg', kind: 'image' },
  jpeg: { type: 'image/jpeg', kind: 'image' },
  png: { type: 'image/png', kind: 'image' },
  gif: { type: 'image/gif', kind: 'image' },
  webp: { type: 'image/webp', kind: 'image' },
  heic: { type: 'image/heic', kind: 'image' },
  heif: { type: 'image/heif', kind: 'image' },
  mp4: { type: 'video/mp4', kind: 'video' },
  mov: { type: 'video/quicktime', kind: 'video' },
  quicktime: { type: 'video/quicktime', kind: 'video' },
  avi: { type: 'video/x-msvideo', kind: 'video' },
  mkv: { type: 'video/x-matroska', kind: 'video' },
  mp3: { type: 'audio/mpeg', kind: 'audio' },
  wav: { type: 'audio/wav', kind: 'audio' },
  aac: { type: 'audio/aac', kind: 'audio' },
  m4a: { type: 'audio/mp4', kind: 'audio' },
});

export const SIZE_CAPS: Readonly<Record<MediaKind, number>> = Object.freeze({
  image: 10 * MB,
  audio: 10 * MB,
  video: 100 * MB,
});

/** The uploader's key prefix; user ids are reduced to key-safe characters. */
export function userPrefix(userID: string): string {
  return `posts/${userID.replace(/[^A-Za-z0-9_-]/g, '_')}/`;
}

const refuse = (msg: string) => new Refusal(200, msg);

/** Checks one credentials request; the grant's answer ("data" of the reply). */
export function issueCredentials(store: ObjectStoreHandle | undefined, o: Json, userID: string, nowMs: number): Json {
  if (!store) throw new Refusal(503, '对象存储不可用');
  const name = o.file_name;
  const size = o.file_size;
  const type = o.file_type;
  if (typeof name !== 'string' || name.trim() === '' || name.length > 255 || /[/\\]/.test(name)) {
    throw refuse('文件名无效');
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw refuse('文件大小无效');
  if (typeof type !== 'string') throw refuse('文件类型无效');
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  const allowed = UPLOAD_TYPES[ext];
  if (!allowed) throw refuse(`不支持的文件类型: ${ext || name}`);
  if (allowed.type !== type.toLowerCase()) throw refuse(`文件类型与扩展名不符: ${type}`);
  const cap = SIZE_CAPS[allowed.kind];
  if (size > cap) throw refuse(`文件过大: 最大${cap / MB}MB`);
  const day = new Date(nowMs).toISOString().slice(0, 10).replaceAll('-', '');
  const key = `${userPrefix(userID)}${day}/${randomUUID()}.${ext}`;
  const tagging = `uploader=${encodeURIComponent(userID)}&kind=${allowed.kind}`;
  const expiresAt = Math.floor(nowMs / 1000) + GRANT_TTL_S;
  return {
    presigned_url: store.presign({ key, contentType: allowed.type, size, expiresAt, tagging }),
    upload_method: 'PUT',
    content_type: allowed.type,
    bucket_name: store.bucket,
    file_key: key,
    upload_token: randomBytes(16).toString('hex'),
    tagging,
    expires_in: GRANT_TTL_S,
  };
}

/** Whether an address is https on exactly the bucket's host "<bucket>.<store host>" (port included). */
function onBucketHost(store: ObjectStoreHandle, url: URL): boolean {
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.host === `${store.bucket}.${store.host}`.toLowerCase()
  );
}

/** A media record of a new post, checked against what the poster stored; the record as kept. */
export function checkMediaRecord(store: ObjectStoreHandle | undefined, m: unknown, userID: string): Json {
  if (m === null || typeof m !== 'object' || Array.isArray(m)) throw refuse('媒体文件记录无效');
  const r = m as Json;
  const key = r.file_key;
  if (typeof key !== 'string' || !key.startsWith(userPrefix(userID))) throw refuse('媒体文件不属于当前用户');
  const stored = store?.stat(store.bucket, key) ?? null;
  if (!stored) throw refuse('媒体文件未上传');
  if (r.file_type !== stored.contentType) throw refuse('媒体文件类型不符');
  if (r.file_size !== stored.size) throw refuse('媒体文件大小不符');
  let url: URL;
  try {
    url = new URL(String(r.file_url));
  } catch {
    throw refuse('媒体文件地址无效');
  }
  const path = `/${key.split('/').map(encodeURIComponent).join('/')}`;
  if (!onBucketHost(store!, url) || url.pathname !== path || url.search !== '' || url.hash !== '') {
    throw refuse('媒体文件地址无效');
  }
  const thumb = r.thumbnail;
  if (thumb !== null && thumb !== undefined && typeof thumb !== 'string') throw refuse('缩略图地址无效');
  if (typeof thumb === 'string' && thumb !== '') {
    // the store's own thumbnail of one of the poster's objects
    let t: URL;
    try {
      t = new URL(thumb);
    } catch {
      throw refuse('缩略图地址无效');
    }
    const prefix = `/${userPrefix(userID).split('/').map(encodeURIComponent).join('/')}`;
    if (!onBucketHost(store!, t) || !t.pathname.startsWith(prefix) || t.pathname.includes('..'))
      throw refuse('缩略图地址无效');
  }
  const name = typeof r.file_name === 'string' ? r.file_name.slice(0, 255) : '';
  return {
    file_id: typeof r.file_id === 'string' ? r.file_id.slice(0, 64) : randomUUID(),
    file_key: key,
    file_name: name,
    file_size: stored.size,
    file_type: stored.contentType,
    file_url: url.toString(),
    thumbnail: typeof thumb === 'string' ? thumb : null,
    upload_token: typeof r.upload_token === 'string' ? r.upload_token.slice(0, 128) : '',
    duration: typeof r.duration === 'number' || typeof r.duration === 'string' ? r.duration : null,
  };
}
