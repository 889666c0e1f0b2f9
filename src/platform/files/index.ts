// App files under two virtual roots, "/documents" and "/temp". Browser (and the Android WebView): the origin
// private file system. Adapter point for Android: a native file-system plugin ("Filesystem") could serve
// FilesBackend; this build ships none, so the WebView's own file system serves.
import type { FileEntry, FilesBackend, FileStat } from './backend.ts';
import { opfsAvailable, opfsFilesBackend } from './opfs.ts';
import { DOCUMENTS, FilesError, normalizePath, resolveInside, TEMP } from './paths.ts';

export type { FileEntry, FileSink, FilesBackend, FileStat } from './backend.ts';
export { opfsFilesBackend } from './opfs.ts';
export { FilesError, normalizePath, resolveInside } from './paths.ts';

export interface DownloadOptions {
  /** Bytes received so far and the total, or -1 when the server does not say. */
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
  /** Whether an address may be fetched: asked of the address given and of the one answering after redirects. */
  allowUrl?: (url: string) => boolean;
  /** Refuses a body that ends short of its declared length (an uncompressed answer only). */
  requireDeclaredLength?: boolean;
  /** Each piece of the body as it is written (to hash it without reading the file again). */
  onChunk?: (bytes: Uint8Array) => void;
  /** The one status taken as success; any 2xx when absent. */
  status?: number;
}

let backend: FilesBackend | null = null;

function current(): FilesBackend {
  if (backend) return backend;
  if (!opfsAvailable()) throw new FilesError('no file storage here: call Files.useBackend() first', 'io');
  backend = opfsFilesBackend();
  return backend;
}

const encoder = new TextEncoder();

export const Files = {
  documentsPath: (): string => DOCUMENTS,
  tempPath: (): string => TEMP,
  resolveInside,

  async readFile(path: string): Promise<Uint8Array> {
    return current().readFile(normalizePath(path));
  },

  /** The file as a Blob that storage serves as it is read (an upload body without the file held in memory). */
  async readBlob(path: string): Promise<Blob> {
    const p = normalizePath(path);
    const b = current();
    if (b.readBlob) return b.readBlob(p);
    return new Blob([(await b.readFile(p)) as Uint8Array<ArrayBuffer>]);
  },

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await Files.readFile(path));
  },

  /** A file's size and last change, without reading it where the storage can tell. */
  async stat(path: string): Promise<FileStat> {
    const p = normalizePath(path);
    const b = current();
    if (b.stat) return b.stat(p);
    return { size: (await b.readFile(p)).byteLength, modifiedMs: Date.now() };
  },

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    await current().writeFile(normalizePath(path), bytes);
  },

  async exists(path: string): Promise<boolean> {
    return current().exists(normalizePath(path));
  },

  async remove(path: string): Promise<void> {
    const p = normalizePath(path);
    if (p === DOCUMENTS || p === TEMP) throw new FilesError(`refusing to remove a root directory: ${p}`, 'invalid');
    await current().remove(p);
  },

  async list(dir: string): Promise<FileEntry[]> {
    return current().list(normalizePath(dir));
  },

  async mkdirs(dir: string): Promise<void> {
    await current().mkdirs(normalizePath(dir));
  },

  /**
   * Fetches `url` into `path`, reporting progress. The file appears only when the whole body has arrived; on an
   * error or an abort nothing replaces what was there before.
   */
  async download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
    const target = normalizePath(path);
    const { onProgress, signal, allowUrl, requireDeclaredLength, onChunk, status } = options;
    if (signal?.aborted) throw new FilesError('download aborted', 'aborted');
    if (allowUrl && !allowUrl(url)) throw new FilesError(`download refused: ${url}`, 'invalid');
    let res: Response;
    try {
      res = await fetch(url, { signal });
    } catch (e) {
      if (signal?.aborted) throw new FilesError('download aborted', 'aborted');
      throw new FilesError(`download failed: ${String(e)}`, 'io');
    }
    if (allowUrl && res.url !== '' && !allowUrl(res.url)) {
      await res.body?.cancel().catch(() => {});
      throw new FilesError(`download refused: redirected to ${res.url}`, 'invalid');
    }
    if (status !== undefined ? res.status !== status : !res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new FilesError(`download failed: HTTP ${res.status}`, 'http');
    }
    const header = Number(res.headers.get('content-length') ?? '');
    const total = Number.isFinite(header) && header > 0 ? header : -1;
    const sink = await current().openWrite(target);
    let received = 0;
    try {
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
          onChunk?.(value);
          received += value.byteLength;
          onProgress?.(received, total);
        }
      }
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      // a decoded body has no declared length to compare with
      const encoding = (res.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
      if (requireDeclaredLength && total > 0 && encoding === 'identity' && received < total) {
        throw new FilesError(`download failed: the body ended after ${received} of ${total} bytes`, 'io');
      }
      await sink.close();
      if (received === 0) onProgress?.(0, total);
    } catch (e) {
      await sink.abort().catch(() => {});
      if (signal?.aborted) throw new FilesError('download aborted', 'aborted');
      throw e instanceof FilesError ? e : new FilesError(`download failed: ${String(e)}`, 'io');
    }
  },

  /** Replaces the backend chosen at start (Node tests use the in-memory one). */
  useBackend(next: FilesBackend): void {
    backend = next;
  },
};
