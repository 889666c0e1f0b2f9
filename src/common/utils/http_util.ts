// The one client of the application server and the messaging REST API. Every call answers in
// the `ApiResp` envelope; nothing about a request (headers, tokens, bodies) is ever logged.
import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { Files } from '../../platform/files/index.ts';
import { ApiResp } from '../models/api_resp.ts';
import { StrRes } from '../res/strings.ts';
import { isJsonObject } from '../models/json_read.ts';
import { resolveAddress } from '../config/server_address.ts';
import { errorText } from './logger.ts';
import { showToast } from './toast.ts';
import { logger } from '../../platform/log/index.ts';
import { clock } from '../../platform/clock.ts';
import { ApiError, httpSetup, initHttp, TOKEN_EXPIRED_CODE } from './http_setup.ts';

const log = logger('http');

const HANDLER_GUARD_MS = 30_000;

export { ApiError, isTransientFailure, TOKEN_EXPIRED_CODE } from './http_setup.ts';

export interface PostArgs {
  data?: unknown;
  options?: AxiosRequestConfig;
  showErrorToast?: boolean;
}

type HttpModule = typeof import('../../platform/http/index.ts');

// The HTTP code (axios) is not part of the start: it loads with the first request.
let http: HttpModule | null = null;
let loading: Promise<HttpModule> | null = null;
let client: AxiosInstance | null = null;
let lastHandlerRun: number | null = null;

function loadHttp(): Promise<HttpModule> {
  loading ??= import('../../platform/http/index.ts').then(
    (m) => (http = m),
    (e: unknown) => {
      // a later request asks the network again
      loading = null;
      throw new HttpLoadError(errorText(e));
    },
  );
  return loading;
}

function clientOf(m: HttpModule): AxiosInstance {
  if (!client) {
    client = m.createHttpClient();
    if (httpSetup.configured) configure(client);
  }
  return client;
}

async function shared(): Promise<AxiosInstance> {
  return clientOf(await loadHttp());
}

/** Pass-through interceptors, the messaging REST base, 30 s time-outs. */
function configure(c: AxiosInstance): void {
  c.interceptors.request.use((config) => config);
  c.interceptors.response.use(
    (response) => response,
    (error: unknown) => Promise.reject(error),
  );
  c.defaults.baseURL = resolveAddress('apiUrl');
  c.defaults.connectTimeoutMs = 30_000;
  c.defaults.receiveTimeoutMs = 30_000;
}

httpSetup.configureClient = () => {
  if (client) configure(client);
};

/** The HTTP code did not load: the request never left, as when the network is down. */
class HttpLoadError extends Error {}

const isTransportError = (e: unknown): e is Error =>
  e instanceof HttpLoadError || (e instanceof Error && (e as { isAxiosError?: unknown }).isAxiosError === true);

/** The failure text of a transport error or of another failure of the request. */
export function transportErrorText(url: string, message: string): string {
  return `接口：${url}  信息：${message}`;
}

export const HttpUtil = {
  /** The token-expired handler, installed once at start. */
  get onAuthInvalid(): (() => void | Promise<void>) | null {
    return httpSetup.onAuthInvalid;
  },
  set onAuthInvalid(handler: (() => void | Promise<void>) | null) {
    httpSetup.onAuthInvalid = handler;
  },

  /**
   * Gives the token to send in place of one the server answered 20101 to (a new sign-in of the stored
   * wallet when need be), or null when none can be had without the user; the call is then sent once
   * more with it. Throws when the sign-in failed for now (the call fails, the handler does not run).
   */
  get renewToken(): ((refused: string) => Promise<string | null>) | null {
    return httpSetup.renewToken;
  },
  set renewToken(renew: ((refused: string) => Promise<string | null>) | null) {
    httpSetup.renewToken = renew;
  },

  /** Clock of the 30-second guard (milliseconds); replaceable in tests. */
  now: (): number => clock.now(),

  /** The shared client once its code is loaded (`load()`); before that, an error. */
  get client(): AxiosInstance {
    if (!http) throw new Error('the HTTP client is not loaded yet: await HttpUtil.load() first');
    return clientOf(http);
  },

  /** The shared client, its code loaded first if need be. */
  load(): Promise<AxiosInstance> {
    return shared();
  },

  /** Sets up the shared client: pass-through interceptors, the messaging REST base, 30 s time-outs. */
  init(): void {
    initHttp();
  },

  /**
   * POSTs a JSON body to a full URL; resolves with the envelope's "data", rejects on any failure. A
   * token the server no longer accepts (20101) is renewed and the call sent once more with the new one.
   */
  async post(url: string, args: PostArgs = {}): Promise<unknown> {
    return postOnce(url, args, false);
  },

  /** GETs a URL into a file; the path on status 200, null otherwise or on any failure. */
  async downloadFile(url: string, path: string): Promise<string | null> {
    try {
      const answer = await (await shared()).get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        validateStatus: () => true,
      });
      if (answer.status !== 200) return null;
      await Files.writeFile(path, new Uint8Array(answer.data));
      return path;
    } catch (e) {
      log.debug(`下载文件失败: ${errorText(e)}`);
      return null;
    }
  },

  /**
   * Saves a picture from a URL to the gallery under its file name, keeping a copy in the temporary
   * directory named by the digest of the whole URL (two pictures of one name never share a copy).
   */
  async saveUrlPicture(url: string): Promise<void> {
    const name = await savedName(url);
    showToast('正在下载中');
    const { hashName } = await import('./media_util.ts');
    const path = Files.resolveInside(Files.tempPath(), hashName(url));
    let bytes: Uint8Array;
    if (await Files.exists(path)) bytes = await Files.readFile(path);
    else {
      const answer = await (await shared()).get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
      bytes = new Uint8Array(answer.data);
      await Files.writeFile(path, bytes);
    }
    const result = galleryTook(await Gallery.saver.saveImage(bytes, name, 100), name);
    showToast(`${StrRes.saveSuccessfully}: ${lastSegment(result.filePath, '//')}`);
  },

  /** Saves a video (a URL, or a local path starting with "/") to the gallery. */
  async saveUrlVideo(urlOrPath: string): Promise<void> {
    const name = await savedName(urlOrPath);
    let path: string;
    if (urlOrPath.startsWith('/')) {
      log.debug('本地路径，直接使用本地文件');
      path = urlOrPath;
    } else {
      const { hashName } = await import('./media_util.ts');
      path = Files.resolveInside(`${Files.tempPath()}/video_cache`, hashName(urlOrPath));
      if (await Files.exists(path)) log.debug('从缓存保存视频');
      else {
        log.debug('缓存中没有视频，从网络下载');
        await Files.download(urlOrPath, path);
      }
    }
    const result = galleryTook(await Gallery.saver.saveFile(await Files.readFile(path), name), name);
    showToast(`${StrRes.saveSuccessfully}:${lastSegment(result.filePath, '//')}`);
  },

  /** Saves a drawn image (its PNG bytes) to the gallery. */
  async saveImage(bytes: Uint8Array | null): Promise<void> {
    if (!bytes || bytes.length === 0) return;
    const name = `image_${Date.now()}.png`;
    const result = galleryTook(await Gallery.saver.saveImage(bytes, name, 100), name);
    showToast(`${StrRes.saveSuccessfully}:${lastSegment(result.filePath, '//')}`);
  },

  resetForTest(): void {
    client = null;
    httpSetup.configured = false;
    lastHandlerRun = null;
    HttpUtil.onAuthInvalid = null;
    HttpUtil.renewToken = null;
    HttpUtil.now = () => clock.now();
  },
};

/**
 * The file name a saved file gets: the part after the last "/" of a path, or of a web address's path
 * (its query and fragment are no part of the name); refused when it names no file.
 */
export function galleryName(urlOrPath: string): string {
  let path = urlOrPath;
  if (/^https?:\/\//i.test(urlOrPath)) {
    try {
      path = new URL(urlOrPath).pathname;
    } catch {
      path = urlOrPath.replace(/[?#].*$/s, '');
    }
  }
  let name = lastSegment(path, '/');
  try {
    name = decodeURIComponent(name);
  } catch {
    // a stray "%" stays as written
  }
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`no file name in "${urlOrPath}"`);
  }
  return name;
}

/** The name a save gives the gallery: `galleryName`, without control or direction characters (someone else's address). */
async function savedName(urlOrPath: string): Promise<string> {
  const name = galleryName(urlOrPath);
  const { safeFileName } = await import('./safe_text.ts');
  return safeFileName(name);
}

/** The gallery's answer when it took the file; a refusal (anything but `isSuccess` true) fails the save. */
function galleryTook(result: GalleryResult | null | undefined, name: string): GalleryResult {
  if (result?.isSuccess !== true) throw new Error(`the gallery did not save ${name}`);
  return result;
}

function lastSegment(text: string, sep: string): string {
  const at = text.lastIndexOf(sep);
  return at < 0 ? text : text.slice(at + sep.length);
}

/** The gallery's answer: where the file went. */
export interface GalleryResult {
  filePath: string;
  /** True when the gallery took the file; anything else is a refusal. */
  isSuccess?: boolean;
}

export interface GallerySaver {
  saveImage(bytes: Uint8Array, name: string, quality: number): Promise<GalleryResult>;
  saveFile(bytes: Uint8Array, name: string): Promise<GalleryResult>;
}

/** In the browser there is no gallery: the file is handed to the browser's own downloads. */
function browserDownload(bytes: Uint8Array, name: string): Promise<GalleryResult> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return Promise.resolve({ filePath: `file://${name}`, isSuccess: true });
}

/** The gallery the save operations use; a native plugin may replace it. */
export const Gallery: { saver: GallerySaver } = {
  saver: { saveImage: (bytes, name) => browserDownload(bytes, name), saveFile: browserDownload },
};

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TypeError('the answer is not JSON');
  }
}

async function postOnce(url: string, args: PostArgs, renewed: boolean): Promise<unknown> {
  const showErrorToast = args.showErrorToast ?? true;
  let resp: ApiResp;
  const options: AxiosRequestConfig = args.options ?? {};
  const headers = (options.headers ?? {}) as Record<string, unknown>;
  try {
    options.headers = headers as AxiosRequestConfig['headers'];
    headers.operationID = String(Date.now());
    const answer = await (await shared()).post(url, args.data ?? {}, { ...options, responseType: 'json' });
    const body: unknown = typeof answer.data === 'string' ? parseJson(answer.data) : answer.data;
    if (!isJsonObject(body)) throw new TypeError('the answer is not a JSON object');
    resp = ApiResp.fromJson(body);
  } catch (error) {
    const transport = isTransportError(error);
    const text = transportErrorText(url, transport ? error.message : errorText(error));
    if (showErrorToast) showToast(text);
    if (transport) throw new ApiError(text, null);
    throw error;
  }
  if (resp.errCode === 0) return resp.data;
  if (resp.errCode === TOKEN_EXPIRED_CODE) {
    const refused = headers.token;
    const renew = HttpUtil.renewToken;
    if (!renewed && renew && typeof refused === 'string' && refused !== '') {
      let fresh: string | null;
      try {
        fresh = await renew(refused);
      } catch (e) {
        log.debug(`token renewal failed for now: ${errorText(e)}`);
        throw new ApiError(resp.errMsg, resp.errCode, resp.errDlt);
      }
      if (fresh && fresh !== refused) {
        return postOnce(url, { ...args, options: { ...options, headers: { ...headers, token: fresh } } }, true);
      }
    }
    runAuthInvalid();
    throw new ApiError(resp.errMsg, resp.errCode, resp.errDlt);
  }
  if (showErrorToast) showToast(resp.errDlt);
  throw new ApiError(resp.errMsg, resp.errCode, resp.errDlt);
}

/** Runs the handler at most once per 30 s; tested and set in one step. */
function runAuthInvalid(): void {
  const now = HttpUtil.now();
  if (lastHandlerRun !== null && now - lastHandlerRun <= HANDLER_GUARD_MS) return;
  lastHandlerRun = now;
  const handler = HttpUtil.onAuthInvalid;
  if (!handler) return;
  try {
    const r = handler();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // the handler's own failure goes no further
  }
}
