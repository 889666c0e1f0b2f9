// The disk cache of post audio and video. One interface over two stores: Cache Storage in the browser
// and the Filesystem plugin's cache directory on the phone. Entries are named by a hash of the URL;
// a lookup gives a stored file whatever its age, a download reuses a stored file while it is fresh.
import { Capacitor } from '@capacitor/core';
import { nativePlugin } from '../../../../platform/device/plugins.ts';
import { logger } from '../../../../platform/log/index.ts';
import { type FetchFn, httpFetch } from '../../../../platform/http/fetch.ts';

const log = logger('community');

/** A playable local copy: `src` is handed to a media element; `release` frees what it holds. */
export interface CachedMedia {
  src: string;
  release(): void;
}

/** What a store keeps: files by name, each with the time it was written. */
export interface MediaStore {
  /** The stored file and when it was written, or null. */
  lookup(name: string): Promise<{ media: CachedMedia; storedMs: number } | null>;
  /** Downloads `url` completely and stores it under `name`. */
  download(url: string, name: string): Promise<CachedMedia>;
}

/** The longest download kept: the largest file the upload service takes (a video of 100 MB). */
export const MEDIA_MAX_BYTES = 100 * 1024 * 1024;

/** Stored copies are downloaded again after this long (they are still used by a lookup). */
export const MEDIA_FRESH_MS = 7 * 24 * 3600 * 1000;

/** A stable file name for a URL: FNV-1a over its UTF-16 units, twice with different seeds. */
export function mediaKey(url: string): string {
  const fnv = (seed: number) => {
    let h = seed >>> 0;
    for (let i = 0; i < url.length; i++) {
      h ^= url.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return h.toString(16).padStart(8, '0');
  };
  return `m_${fnv(0x811c9dc5)}${fnv(0x2166136b)}`;
}

const CACHE_NAME = 'post-media';
const STORED_AT = 'x-stored-at';
const entryUrl = (name: string) => `${location.origin}/__media_cache__/${name}`;

/** Browser store: one Cache Storage entry per file, the body kept as the server sent it. */
export class CacheStorageStore implements MediaStore {
  constructor(
    private readonly caches: CacheStorage = globalThis.caches,
    private readonly fetchFn: FetchFn = httpFetch,
  ) {}

  private asMedia(blob: Blob): CachedMedia {
    const src = URL.createObjectURL(blob);
    return { src, release: () => URL.revokeObjectURL(src) };
  }

  async lookup(name: string): Promise<{ media: CachedMedia; storedMs: number } | null> {
    const cache = await this.caches.open(CACHE_NAME);
    const hit = await cache.match(entryUrl(name));
    if (!hit) return null;
    const storedMs = Number(hit.headers.get(STORED_AT) ?? 0);
    return { media: this.asMedia(await hit.blob()), storedMs: Number.isFinite(storedMs) ? storedMs : 0 };
  }

  async download(url: string, name: string): Promise<CachedMedia> {
    // a longer answer is no post's media: it is ended while it arrives, never held whole
    const blob = await this.body(url);
    const headers = new Headers({ [STORED_AT]: String(Date.now()) });
    // the Blob's type is the answer's content type
    if (blob.type) headers.set('content-type', blob.type);
    const cache = await this.caches.open(CACHE_NAME);
    await cache.put(entryUrl(name), new Response(blob, { headers }));
    return this.asMedia(blob);
  }

  /** The body as a Blob; the answer's own buffer is let go as soon as the Blob holds it. */
  private async body(url: string): Promise<Blob> {
    const res = await this.fetchFn(url, { maxBytes: MEDIA_MAX_BYTES });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.blob();
  }
}

/** The part of the phone's Filesystem plugin this store uses. */
export interface FilesystemPlugin {
  stat(o: { path: string; directory: string }): Promise<{ uri: string; mtime?: number }>;
  downloadFile(o: { url: string; path: string; directory: string }): Promise<{ path?: string }>;
  getUri(o: { path: string; directory: string }): Promise<{ uri: string }>;
}

/** Phone store: files under the application's cache directory, played through the WebView's file URLs. */
export class FilesystemStore implements MediaStore {
  constructor(
    private readonly fs: FilesystemPlugin,
    private readonly toSrc: (uri: string) => string = (u) => Capacitor.convertFileSrc(u),
  ) {}

  private path = (name: string) => `post_media/${name}`;

  async lookup(name: string): Promise<{ media: CachedMedia; storedMs: number } | null> {
    let st: { uri: string; mtime?: number };
    try {
      st = await this.fs.stat({ path: this.path(name), directory: 'CACHE' });
    } catch {
      return null; // no such file
    }
    return { media: { src: this.toSrc(st.uri), release: () => undefined }, storedMs: st.mtime ?? 0 };
  }

  async download(url: string, name: string): Promise<CachedMedia> {
    await this.fs.downloadFile({ url, path: this.path(name), directory: 'CACHE' });
    const { uri } = await this.fs.getUri({ path: this.path(name), directory: 'CACHE' });
    return { src: this.toSrc(uri), release: () => undefined };
  }
}

function defaultStore(): MediaStore | null {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Filesystem')) {
    return new FilesystemStore(nativePlugin<FilesystemPlugin>('Filesystem'));
  }
  if (typeof globalThis.caches !== 'undefined') return new CacheStorageStore();
  return null;
}

/** The process's one media cache. Every operation gives null on any error and logs it. */
export class MediaCacheManager {
  private static instance: MediaCacheManager | undefined;

  static get _instance(): MediaCacheManager {
    MediaCacheManager.instance ??= new MediaCacheManager(defaultStore());
    return MediaCacheManager.instance;
  }

  /** Replaces the single instance (tests). */
  static useStore(store: MediaStore | null, now: () => number = Date.now): void {
    MediaCacheManager.instance = new MediaCacheManager(store, now);
  }

  private readonly inflight = new Map<string, Promise<CachedMedia>>();

  constructor(
    private readonly store: MediaStore | null,
    private readonly now: () => number = Date.now,
  ) {}

  private async cached(url: string, what: string): Promise<CachedMedia | null> {
    try {
      if (!this.store) return null;
      return (await this.store.lookup(mediaKey(url)))?.media ?? null;
    } catch (e) {
      log.warn(`获取${what}缓存失败: ${String(e)}`);
      return null;
    }
  }

  private async download(url: string, what: string): Promise<CachedMedia | null> {
    try {
      if (!this.store) return null;
      const name = mediaKey(url);
      const hit = await this.store.lookup(name);
      if (hit && this.now() - hit.storedMs < MEDIA_FRESH_MS) return hit.media;
      hit?.media.release();
      // two players of one URL share one download; the later one reads the stored copy
      const running = this.inflight.get(name);
      if (running) {
        await running;
        return (await this.store.lookup(name))?.media ?? null;
      }
      const run = this.store.download(url, name).finally(() => this.inflight.delete(name));
      this.inflight.set(name, run);
      return await run;
    } catch (e) {
      log.warn(`下载${what}文件失败: ${String(e)}`);
      return null;
    }
  }

  getCachedAudioFile(url: string): Promise<CachedMedia | null> {
    return this.cached(url, '音频');
  }

  downloadAndCacheAudio(url: string): Promise<CachedMedia | null> {
    return this.download(url, '音频');
  }

  getCachedVideoFile(url: string): Promise<CachedMedia | null> {
    return this.cached(url, '视频');
  }

  downloadAndCacheVideo(url: string): Promise<CachedMedia | null> {
    return this.download(url, '视频');
  }
}
