// Network and file pictures with a memory and disk cache. Cached files are named by the SHA-256 of the
// full address, so two pictures never share a file.
import { type CSSProperties, createElement as h, type ReactNode, useEffect, useRef, useState } from 'react';
import { Files } from '../../platform/files/index.ts';
import { httpFetch } from '../../platform/http/fetch.ts';
import { assetUrl } from '../res/images.ts';
import { hashName } from './media_util.ts';
import { Answers } from '../../platform/toolkit/answers.ts';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'fitWidth' | 'none';

export const PICTURE_ERROR_ASSET = 'assets/images/ic_picture_error.webp';
const RETRIES = 3;
const RETRY_DELAY_MS = 100;
/** Pictures kept in memory; the least recently used one goes first (the disk copy stays). */
export const MEMORY_ENTRIES = 200;

export type Progress = (loaded: number, total: number) => void;

/** Fetches the bytes of an address; replaceable in tests. */
export type ImageFetcher = (url: string, onProgress?: Progress) => Promise<Uint8Array>;

export const fetchBytes: ImageFetcher = async (url, onProgress) => {
  const res = await httpFetch(url, { onProgress });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class PictureCache {
  fetcher: ImageFetcher = fetchBytes;
  private readonly memory = new Map<string, Promise<Uint8Array>>();

  cacheDir(): string {
    return `${Files.tempPath()}/image_cache`;
  }

  /** The disk file of an address. */
  cachePath(url: string): string {
    return `${this.cacheDir()}/${hashName(url)}`;
  }

  /** The bytes of a network picture: memory, then disk, then the network with up to 3 retries. */
  network(url: string, onProgress?: Progress): Promise<Uint8Array> {
    return this.remember(`url:${url}`, () => this.loadNetwork(url, onProgress));
  }

  file(path: string): Promise<Uint8Array> {
    return this.remember(`file:${path}`, () => Files.readFile(path));
  }

  /** Number of pictures held in memory. */
  get memorySize(): number {
    return this.memory.size;
  }

  private remember(key: string, load: () => Promise<Uint8Array>): Promise<Uint8Array> {
    let entry = this.memory.get(key);
    if (entry) {
      // most recently used last
      this.memory.delete(key);
      this.memory.set(key, entry);
      return entry;
    }
    entry = load();
    this.memory.set(key, entry);
    const failed = entry;
    failed.catch(() => {
      if (this.memory.get(key) === failed) this.memory.delete(key);
    });
    while (this.memory.size > MEMORY_ENTRIES) {
      const oldest = this.memory.keys().next().value as string;
      this.memory.delete(oldest);
    }
    return entry;
  }

  /** Drops a network picture from memory and disk, so the next build loads it again. */
  async evictNetwork(url: string): Promise<void> {
    this.memory.delete(`url:${url}`);
    try {
      await Files.remove(this.cachePath(url));
    } catch {
      // nothing cached on disk
    }
  }

  /** Drops a network picture from memory only; its disk copy stays for the next build. */
  releaseNetwork(url: string): void {
    this.memory.delete(`url:${url}`);
  }

  evictFile(path: string): void {
    this.memory.delete(`file:${path}`);
  }

  clearMemory(): void {
    this.memory.clear();
  }

  private async loadNetwork(url: string, onProgress?: Progress): Promise<Uint8Array> {
    const disk = this.cachePath(url);
    try {
      if (await Files.exists(disk)) {
        const bytes = await Files.readFile(disk);
        if (bytes.length > 0) return bytes;
      }
    } catch {
      // no disk cache here; go to the network
    }
    let lastError: unknown;
    for (let attempt = 0; attempt <= RETRIES; attempt++) {
      if (attempt > 0) await sleep(RETRY_DELAY_MS);
      try {
        const bytes = await this.fetcher(url, onProgress);
        try {
          await Files.writeFile(disk, bytes);
        } catch {
          // the picture still shows without a disk copy
        }
        return bytes;
      } catch (e) {
        lastError = e;
      }
    }
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }
}

export const ImageCache = new PictureCache();

function box(width?: number, height?: number): CSSProperties {
  return {
    width: width === undefined ? undefined : `${width}px`,
    height: height === undefined ? undefined : `${height}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    flex: 'none',
  };
}

/** The 15 × 15 box shown while loading: a ring of stroke 1.5, its arc the loaded share when known. */
function LoadingBox({ show, value }: { show: boolean; value: number | null }) {
  const ring =
    show &&
    h(
      'svg',
      {
        width: 15,
        height: 15,
        viewBox: '0 0 15 15',
        role: 'progressbar',
        'aria-valuenow': value === null ? undefined : Math.round(value * 100),
        className: value === null ? 'img-progress img-progress-indeterminate' : 'img-progress',
      },
      h('circle', {
        cx: 7.5,
        cy: 7.5,
        r: 6.75,
        fill: 'none',
        stroke: '#0089FF',
        strokeWidth: 1.5,
        strokeDasharray: value === null ? '10 32.4' : `${value * 42.4} 42.4`,
        transform: 'rotate(-90 7.5 7.5)',
      }),
    );
  return h('div', { style: box(15, 15), 'data-state': 'loading' }, ring);
}

function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

export interface NetworkImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  loadProgress?: boolean;
  errorView?: ReactNode;
}

type LoadState =
  { kind: 'loading'; progress: number | null } | { kind: 'loaded'; bytes: Uint8Array } | { kind: 'failed' };

/**
 * Loads the bytes of a picture while `key` stays the same. A failed load, or bytes the browser can't
 * draw (`fail`), evicts the cached entry so that the next build loads it again.
 */
function usePicture(key: string, load: (onProgress: Progress) => Promise<Uint8Array>, evict: () => void) {
  const [state, setState] = useState<LoadState>({ kind: 'loading', progress: null });
  const steps = useRef({ load, evict });
  steps.current = { load, evict };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the picture is named by its key alone
  useEffect(() => {
    const answers = new Answers();
    setState({ kind: 'loading', progress: null });
    steps.current
      .load((loaded, total) => {
        if (answers.isOpen && total > 0) setState({ kind: 'loading', progress: Math.min(1, loaded / total) });
      })
      .then(
        (bytes) => answers.isOpen && setState({ kind: 'loaded', bytes }),
        () => {
          if (!answers.isOpen) return;
          steps.current.evict();
          setState({ kind: 'failed' });
        },
      );
    return () => {
      answers.close();
    };
  }, [key]);
  const src = useObjectUrl(state.kind === 'loaded' ? state.bytes : null);
  const fail = () => {
    steps.current.evict();
    setState({ kind: 'failed' });
  };
  return { state, src, fail };
}

/** The loaded picture in a box of exactly the given size. */
function loadedPicture(
  src: string,
  width: number | undefined,
  height: number | undefined,
  fit: ImageFit,
  onError: () => void,
): ReactNode {
  // fitted to the width: as wide as the box, centred, the rest of its height cut or left empty
  const byWidth = fit === 'fitWidth';
  return h(
    'div',
    { style: box(width, height), 'data-state': 'loaded' },
    h('img', {
      src,
      alt: '',
      draggable: false,
      style: {
        width: '100%',
        height: byWidth ? 'auto' : '100%',
        objectFit: byWidth ? undefined : fit,
        imageRendering: 'auto',
      },
      onError,
    }),
  );
}

/** A picture from the network in a box of exactly the given size. */
export function NetworkImage({
  url,
  width,
  height,
  fit = 'contain',
  loadProgress = true,
  errorView,
}: NetworkImageProps) {
  const { state, src, fail } = usePicture(
    url,
    (onProgress) => ImageCache.network(url, onProgress),
    () => void ImageCache.evictNetwork(url),
  );
  if (state.kind === 'failed') {
    return errorView !== undefined ? errorView : h(ErrorPicture, { width, height });
  }
  if (state.kind === 'loading' || !src) {
    return h(LoadingBox, { show: loadProgress, value: state.kind === 'loading' ? state.progress : null });
  }
  return loadedPicture(src, width, height, fit, fail);
}

/** The broken-picture asset. */
export function ErrorPicture({ width, height }: { width?: number; height?: number }) {
  return h('img', {
    src: assetUrl(PICTURE_ERROR_ASSET),
    alt: '',
    'data-state': 'failed',
    style: {
      width: width === undefined ? undefined : `${width}px`,
      height: height === undefined ? undefined : `${height}px`,
    },
  });
}

export interface FileImageProps {
  path: string;
  width?: number;
  height?: number;
}

/** A picture from an app file, fitted to the width. */
export function FileImage({ path, width, height }: FileImageProps) {
  const { state, src, fail } = usePicture(
    path,
    () => ImageCache.file(path),
    () => ImageCache.evictFile(path),
  );
  if (state.kind === 'failed') return h(ErrorPicture, {});
  if (state.kind === 'loading' || !src) return h(LoadingBox, { show: true, value: null });
  return loadedPicture(src, width, height, 'cover', fail);
}

export const ImageUtil = {
  networkImage(
    url: string,
    width?: number,
    height?: number,
    fit: ImageFit = 'contain',
    options: { loadProgress?: boolean; errorView?: ReactNode } = {},
  ): ReactNode {
    return h(NetworkImage, { key: url, url, width, height, fit, ...options });
  },
  fileImage(path: string, width?: number, height?: number): ReactNode {
    return h(FileImage, { key: path, path, width, height });
  },
};
