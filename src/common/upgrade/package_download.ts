// Downloading the package file: one GET into a temporary file next to the target, checked and then moved
// into place, with progress, cancellation and time-outs; and the process-wide background downloader.
import { action, makeObservable, observable } from 'mobx';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Files, FilesError } from '../../platform/files/index.ts';
import { errorText, appLog } from '../utils/logger.ts';
import { type Architecture, MIN_PACKAGE_BYTES, packageFileName } from './upgrade_record.ts';

export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 60_000;

/** The cancellation handle of one download. */
export class CancelToken {
  private readonly controller = new AbortController();
  reason: string | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(reason: string): void {
    if (this.isCancelled) return;
    this.reason = reason;
    this.controller.abort(reason);
  }
}

/** The request was cancelled through its handle. */
export class DownloadCancelledError extends Error {
  override name = 'DownloadCancelledError';
}

/** A failure of the HTTP exchange: connection, time-out, or an answer outside 2xx. */
export class HttpDownloadError extends Error {
  override name = 'HttpDownloadError';
}

/** The text shown for a failed download. */
export function failureText(e: unknown): string {
  if (e instanceof DownloadCancelledError) return '下载已取消';
  if (e instanceof HttpDownloadError) return `下载失败: ${e.message}`;
  return `更新失败: ${errorText(e)}`;
}

export interface PackageDownloadOptions {
  cancelToken: CancelToken;
  /** The fraction received, 0..1; not called while the total is unknown. */
  onProgress?: (fraction: number) => void;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Plain http addresses too (development); https only when false. Default: the build's policy. */
  allowPlainHttp?: boolean;
  /** The package's SHA-256 (hex) from the manifest: without one nothing is fetched; another digest is not kept. */
  sha256: string | null;
}

/** The package's digest is not the one the manifest gives. */
export class PackageDigestError extends Error {
  override name = 'PackageDigestError';
}

/** Suffix of the file an earlier version wrote while downloading; removed before a download. */
export const PARTIAL_SUFFIX = '.part';

const viteEnv = (import.meta as unknown as { env?: { DEV?: boolean } }).env;

/** Development builds (the dev server, tests) fetch packages from the local stand-ins over plain http. */
export const DownloadPolicy = { allowPlainHttp: viteEnv?.DEV === true };

/** Whether a package address may be fetched: https, or http in development. */
export function packageUrlAllowed(url: string, allowPlainHttp = DownloadPolicy.allowPlainHttp): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (allowPlainHttp && u.protocol === 'http:');
  } catch {
    return false;
  }
}

/**
 * Fetches `url` into `path`, streaming the body to the file as it arrives (the package is never held in
 * memory). Only a 2xx answer from an allowed address counts, and only a complete file of at least 1,000,000
 * bytes stays at `path`. Anything else leaves no file behind.
 */
export async function downloadPackage(url: string, path: string, options: PackageDownloadOptions): Promise<void> {
  const { cancelToken, onProgress } = options;
  const connectMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const receiveMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  const allowPlainHttp = options.allowPlainHttp ?? DownloadPolicy.allowPlainHttp;
  if (!packageUrlAllowed(url, allowPlainHttp)) throw new HttpDownloadError(`只允许 https 下载地址: ${url}`);
  await Files.remove(path + PARTIAL_SUFFIX);

  const timeout = new AbortController();
  let timedOut: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number, what: string) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = `${what} timed out after ${ms} ms`;
      timeout.abort(timedOut);
    }, ms);
  };
  arm(connectMs, 'connection');
  const signal = AbortSignal.any([cancelToken.signal, timeout.signal]);

  let size = 0;
  const expected = options.sha256?.trim().toLowerCase() || null;
  // a package the manifest gives no digest for could be anything: it is not fetched
  if (expected === null) {
    if (timer) clearTimeout(timer);
    throw new PackageDigestError('安装包校验失败：更新信息没有给出 SHA-256');
  }
  const hash = sha256.create();
  try {
    // the file appears only once the whole body has been written
    await Files.download(url, path, {
      signal,
      allowUrl: (u) => packageUrlAllowed(u, allowPlainHttp),
      requireDeclaredLength: true,
      onChunk: (bytes) => hash.update(bytes),
      onProgress: (received, total) => {
        size = received;
        arm(receiveMs, 'receiving');
        if (total > 0) onProgress?.(received / total);
      },
    });
  } catch (e) {
    if (cancelToken.isCancelled) throw new DownloadCancelledError(cancelToken.reason ?? 'cancelled');
    if (timedOut) throw new HttpDownloadError(timedOut);
    if (e instanceof FilesError && ['http', 'io', 'aborted', 'invalid'].includes(e.code)) {
      throw new HttpDownloadError(e.message);
    }
    throw e;
  } finally {
    if (timer) clearTimeout(timer);
  }

  try {
    if (!(await Files.exists(path))) throw new Error('下载完成，但文件不存在');
    if (size < MIN_PACKAGE_BYTES) throw new Error(`下载的文件可能无效，大小仅为 ${size} 字节`);
    if (bytesToHex(hash.digest()) !== expected) {
      throw new PackageDigestError('安装包校验失败：SHA-256 与更新信息不符');
    }
  } catch (e) {
    await Files.remove(path).catch(() => {});
    throw e;
  }
}

/** Folder of downloaded packages, inside the app's private documents directory. */
export const PACKAGE_DIR = 'upgrade';

/** The package folder, made when missing; the documents directory when that fails; null when both fail. */
export async function getDownloadDirectory(): Promise<string | null> {
  try {
    const dir = Files.resolveInside(Files.documentsPath(), PACKAGE_DIR);
    await Files.mkdirs(dir);
    return dir;
  } catch (e) {
    appLog.error(`获取下载目录错误: ${errorText(e)}`);
    try {
      return Files.documentsPath();
    } catch (e2) {
      appLog.error(`获取应用文档目录也失败: ${errorText(e2)}`);
      return null;
    }
  }
}

/** The package path for a version and architecture, in the download directory. */
export async function packagePath(version: string | null | undefined, architecture: Architecture): Promise<string> {
  const dir = await getDownloadDirectory();
  if (!dir) throw new Error('无法获取存储目录');
  return Files.resolveInside(dir, packageFileName(version, architecture));
}

/** The process-wide background downloader: one download at a time, which nothing cancels. */
export class DownloadManager {
  static readonly _instance = new DownloadManager();

  cancelToken: CancelToken | null = null;
  isDownloading = false;

  constructor() {
    makeObservable<DownloadManager, 'setDownloading'>(this, { isDownloading: observable, setDownloading: action });
  }

  private setDownloading(value: boolean): void {
    this.isDownloading = value;
  }

  async startDownload(
    architecture: Architecture,
    url: string,
    onError: (e: unknown) => void,
    onProgress: (fraction: number) => void,
    onDone: (path: string) => void,
    version: string,
    sha256: string | null = null,
  ): Promise<void> {
    if (this.isDownloading) {
      appLog.info('已有下载任务正在进行中');
      return;
    }
    this.setDownloading(true);
    this.cancelToken = new CancelToken();
    let path: string;
    try {
      path = await packagePath(version, architecture);
      await Files.remove(path);
      appLog.info(`开始后台下载APK到: ${path}`);
      await downloadPackage(url, path, { cancelToken: this.cancelToken, onProgress, sha256 });
    } catch (e) {
      this.setDownloading(false);
      onError(e);
      return;
    }
    this.setDownloading(false);
    onDone(path);
  }
}
