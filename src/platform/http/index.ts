// The axios factory: base URL, headers, connect and receive time-outs, interceptors, cancellation, progress.
// On Android the shell enables CapacitorHttp (capacitor.config.ts), which serves XHR and fetch natively and so
// avoids CORS; this code runs unchanged over it.
import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Longest wait for the first sign of an answer (upload progress counts as activity). 0 turns it off. */
    connectTimeoutMs?: number;
    /** Longest pause between two pieces of the answer once it has started. 0 turns it off. */
    receiveTimeoutMs?: number;
  }
}

export interface HttpClientOptions {
  baseURL?: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const DEFAULT_ADAPTERS = axios.defaults.adapter ?? ['xhr', 'http', 'fetch'];

export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  const instance = axios.create({
    baseURL: options.baseURL,
    headers: options.headers,
    connectTimeoutMs: options.connectTimeoutMs ?? 30_000,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 30_000,
  });
  instance.defaults.adapter = timedAdapter;
  return instance;
}

/** True for an error raised by one of the client's time-outs (or axios's own `timeout`). */
export function isTimeout(error: unknown): boolean {
  if (!axios.isAxiosError(error)) return false;
  return (
    error.code === AxiosError.ETIMEDOUT || (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))
  );
}

const timedAdapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  const base = axios.getAdapter(DEFAULT_ADAPTERS, config);
  const connectMs = config.connectTimeoutMs ?? 30_000;
  const receiveMs = config.receiveTimeoutMs ?? 30_000;
  const controller = new AbortController();
  const outer = config.signal;
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener?.('abort', onOuterAbort);

  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut: AxiosError | undefined;
  let receiving = false;
  const arm = (ms: number, phase: 'connect' | 'receive') => {
    clearTimeout(timer);
    if (ms <= 0) return;
    timer = setTimeout(() => {
      timedOut = new AxiosError(`${phase} timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT, config);
      controller.abort();
    }, ms);
  };
  arm(connectMs, 'connect');

  const userDownload = config.onDownloadProgress;
  const userUpload = config.onUploadProgress;
  try {
    return await base({
      ...config,
      signal: controller.signal,
      onDownloadProgress: (e: AxiosProgressEvent) => {
        receiving = true;
        arm(receiveMs, 'receive');
        userDownload?.(e);
      },
      onUploadProgress: (e: AxiosProgressEvent) => {
        if (!receiving) arm(connectMs, 'connect');
        userUpload?.(e);
      },
    });
  } catch (e) {
    if (timedOut) throw timedOut;
    throw e;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener?.('abort', onOuterAbort);
  }
};
