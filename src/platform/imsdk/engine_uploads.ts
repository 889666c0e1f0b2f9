// Uploads: local file reading and the upload of a message's media.
import type { Engine } from './engine.ts';
import { type On, err, str, newID, baseName } from './engine_util.ts';
import { EngineErrCode, ErrCode } from './protocol/index.ts';
import { ContentType, type Message } from './records.ts';

export async function fileInfo(eng: Engine, path: string): Promise<{ size: number; bytes: Uint8Array | null }> {
  if (!eng.opts.readFile) return { size: 0, bytes: null };
  try {
    const bytes = await eng.opts.readFile(path);
    return { size: bytes.length, bytes };
  } catch {
    return { size: 0, bytes: null };
  }
}

export async function imageSize(
  eng: Engine,
  bytes: Uint8Array | null,
  mime: string,
): Promise<{ width: number; height: number }> {
  if (!bytes || !eng.opts.imageSize) return { width: 0, height: 0 };
  try {
    return await eng.opts.imageSize(bytes, mime);
  } catch {
    return { width: 0, height: 0 };
  }
}

export async function upload(eng: Engine, path: string, onProgress?: (p: number) => void): Promise<string> {
  if (!eng.config) throw err(ErrCode.args, 'initSDK first');
  if (!eng.opts.readFile) throw err(ErrCode.args, 'no file access');
  let bytes: Uint8Array;
  try {
    bytes = await eng.opts.readFile(path);
  } catch (e) {
    throw err(ErrCode.args, `cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
  onProgress?.(0);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), eng.opts.uploadTimeoutMs ?? 120_000);
  let env: { errCode?: number; errMsg?: string; data?: { url?: string } };
  try {
    const res = await eng.http(
      `${eng.config.apiAddr.replace(/\/$/, '')}/object/upload?name=${encodeURIComponent(baseName(path))}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream', token: eng.token, operationID: newID() },
        body: bytes as unknown as BodyInit,
        signal: abort.signal,
      },
    );
    env = (await res.json().catch(() => ({}))) as typeof env;
  } catch (e) {
    throw err(EngineErrCode.network, `upload failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    clearTimeout(timer);
  }
  if (env.errCode !== 0 || typeof env.data?.url !== 'string') {
    throw err(env.errCode ?? EngineErrCode.network, env.errMsg || 'upload failed');
  }
  onProgress?.(100);
  return env.data.url;
}

/** Uploads the local media of a message that has no URL yet. */
export async function uploadMedia(eng: Engine, m: Message): Promise<void> {
  const progress = (p: number) =>
    eng.emit('msgSendProgressListener', 'onProgress', { clientMsgID: m.clientMsgID, progress: p });
  if (
    m.contentType === ContentType.picture &&
    m.pictureElem &&
    !m.pictureElem.sourcePicture?.url &&
    m.pictureElem.sourcePath
  ) {
    const url = await upload(eng, m.pictureElem.sourcePath, progress);
    for (const k of ['sourcePicture', 'bigPicture', 'snapshotPicture'] as const) {
      m.pictureElem[k] = { ...m.pictureElem[k], url };
    }
  } else if (m.contentType === ContentType.voice && m.soundElem && !m.soundElem.sourceUrl && m.soundElem.soundPath) {
    m.soundElem.sourceUrl = await upload(eng, m.soundElem.soundPath, progress);
  } else if (m.contentType === ContentType.video && m.videoElem && !m.videoElem.videoUrl && m.videoElem.videoPath) {
    if (m.videoElem.snapshotPath && !m.videoElem.snapshotUrl)
      m.videoElem.snapshotUrl = await upload(eng, m.videoElem.snapshotPath);
    m.videoElem.videoUrl = await upload(eng, m.videoElem.videoPath, progress);
  } else if (m.contentType === ContentType.file && m.fileElem && !m.fileElem.sourceUrl && m.fileElem.filePath) {
    m.fileElem.sourceUrl = await upload(eng, m.fileElem.filePath, progress);
  }
}

export function uploadMethods(eng: Engine, on: On): void {
  on('uploadFile', async (a) => {
    eng.requireLogin();
    const url = await upload(eng, str(a, 'filePath'));
    return JSON.stringify({ url });
  });
}
