// The community service's client: one process-wide HTTP connection and its bearer token, which is
// kept through the storage callbacks that the community session service installs. It signs in by a
// wallet signature when it has no token or the service answers 401, one sign-in at a time, and turns
// the reply envelope and HTTP failures into a reply object or a failure with a text for the user.
// Only paths and statuses are logged: bodies carry signatures, tokens and upload addresses.
import { errorText } from '../../common/utils/logger.ts';
import type { AxiosError, AxiosInstance } from 'axios';
import { communityOrigin } from '../../common/urls/urls.ts';
import { logger } from '../../platform/log/index.ts';
import { SecureStorage } from '../../platform/secure/index.ts';
import { withTimeout } from '../../common/utils/with_timeout.ts';

const log = logger('community');

export const POST_JWT_TOKEN = 'post_jwt_token';
export const POST_USER_ID = 'post_user_id';
/** The lower-case wallet address the saved token was issued for. */
export const POST_JWT_ADDRESS = 'post_jwt_address';
const ADDRESS_KEY = 'address';
const LOGIN_TIMEOUT_MS = 10_000;

export type RemoveKey = (key: string) => Promise<void>;
export type ReadKey = (key: string) => Promise<string | null>;
export type WriteKey = (key: string, value: string) => Promise<void>;
export type Json = Record<string, unknown>;

/** A failed community request; `message` is the text shown to the user. */
export class PostHttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PostHttpError';
  }
}

/** The service answered and refused ("error" true); the message is its own. */
export class PostServiceRefusal extends PostHttpError {}

export const TEXT = {
  noToken: '无法获取有效token，请重新登录',
  failed: '操作失败',
  forbidden: '认证失败: 请重新登录帖子系统',
  unauthorized: '未授权: Token无效或已过期，自动登录失败',
  server: '服务器内部错误',
  network: '网络请求失败: ',
  conflict: '操作冲突',
  nonceTimeout: '获取nonce超时',
  loginTimeout: '登录请求超时',
} as const;

export function isJsonObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The only text the sign-in signs without asking: a nonce of 32 lower-case hex digits. */
const SIGN_IN_NONCE = /^[0-9a-f]{32}$/;

export function isSignInNonce(text: unknown): text is string {
  return typeof text === 'string' && SIGN_IN_NONCE.test(text);
}

/**
 * The personal-message signature (one prefix) of the nonce's UTF-8 bytes; "" when signing fails or
 * the text is not a sign-in nonce (it is then never signed).
 */
export async function signNonce(privateKeyHex: string, nonce: string): Promise<string> {
  if (!isSignInNonce(nonce)) {
    log.warn('refused to sign a server text that is not a sign-in nonce');
    return '';
  }
  try {
    // the signing code loads only when a community sign-in runs
    const { privateKeyToAccount } = await import('viem/accounts');
    return await privateKeyToAccount(privateKeyHex as `0x${string}`).signMessage({ message: nonce });
  } catch (e) {
    log.warn(`签名失败: ${errorText(e)}`);
    return '';
  }
}

const pathOf = (url: string) => {
  try {
    return new URL(url, 'http://x').pathname;
  } catch {
    return '?';
  }
};

type HttpModule = typeof import('../../platform/http/index.ts');

// The HTTP code (axios) is not part of the start: it loads with the first community request.
let http: HttpModule | null = null;
let loadingHttp: Promise<HttpModule> | null = null;

function loadHttp(): Promise<HttpModule> {
  loadingHttp ??= import('../../platform/http/index.ts').then(
    (m) => (http = m),
    (e: unknown) => {
      loadingHttp = null;
      throw e;
    },
  );
  return loadingHttp;
}

const isAxiosError = (e: unknown): e is AxiosError =>
  e instanceof Error && (e as { isAxiosError?: unknown }).isAxiosError === true;

class PostHttpClient {
  private client: AxiosInstance | null = null;
  private origin: string | null = null;
  private remove: RemoveKey | null = null;
  private read: ReadKey | null = null;
  private write: WriteKey | null = null;
  /** The access token; never logged. */
  private token: string | null = null;
  private running: Promise<boolean> | null = null;
  private markLoaded!: () => void;
  /** Settles once the saved token has been read (or failed to be read). */
  private loaded: Promise<void> = new Promise((resolve) => {
    this.markLoaded = resolve;
  });
  tokenLoaded = false;
  /** Reads the wallet's key entry ("pri+" + lower-case address) from the secure storage; tests replace it. */
  readKey: (name: string) => Promise<string | null> = (name) => SecureStorage.read(name);

  /** The HTTP client once its code is loaded (`load()`); before that, an error. */
  get dio(): AxiosInstance {
    if (!http) throw new Error('the community client is not loaded yet: await PostHttpUtil.load() first');
    return this.clientOf(http);
  }

  /** The HTTP client, its code loaded first if need be. */
  async load(): Promise<AxiosInstance> {
    return this.clientOf(await loadHttp());
  }

  private clientOf(m: HttpModule): AxiosInstance {
    this.client ??= this.make(m, this.origin ?? communityOrigin());
    return this.client;
  }

  get hasToken(): boolean {
    return !!this.token;
  }

  get loginInProgress(): boolean {
    return this.running !== null;
  }

  /** Sets the HTTP client's origin (default: the community service's build setting); made at its first use. */
  init(origin: string = communityOrigin()): void {
    this.origin = origin;
    this.client = null;
  }

  private make(m: HttpModule, origin: string): AxiosInstance {
    const client = m.createHttpClient({
      baseURL: origin,
      headers: { 'Content-Type': 'application/json' },
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
    });
    client.interceptors.response.use(
      (r) => {
        log.info(`${r.config.method?.toUpperCase()} ${pathOf(r.config.url ?? '')} ${r.status}`);
        return r;
      },
      (error: AxiosError) => {
        const status = error.response?.status;
        log.info(`${error.config?.method?.toUpperCase()} ${pathOf(error.config?.url ?? '')} ${status ?? error.code}`);
        // a 403 without the service's error envelope ends the session in memory (the next request signs in
        // again); one with it is a refusal of this action (not a member, not the author), and the session stays
        if (status === 403 && !isRefusalEnvelope(error.response?.data)) this.token = null;
        return Promise.reject(error);
      },
    );
    return client;
  }

  async setStorageCallbacks(remove: RemoveKey, read: ReadKey, write: WriteKey): Promise<void> {
    this.remove = remove;
    this.read = read;
    this.write = write;
    // the token in memory is the one of these callbacks' store
    this.token = null;
    await this._loadSavedToken();
  }

  async _loadSavedToken(): Promise<void> {
    try {
      if (this.read) {
        const saved = await this.read(POST_JWT_TOKEN);
        if (saved) this.token = saved;
      }
    } catch (e) {
      log.warn(`加载令牌失败: ${errorText(e)}`);
    } finally {
      this.tokenLoaded = true;
      this.markLoaded();
    }
  }

  async getCurrentUserId(): Promise<string | null> {
    return this.read ? this.read(POST_USER_ID) : null;
  }

  async saveToken(token: string, userID?: string, address?: string): Promise<void> {
    if (this.write) {
      await this.write(POST_JWT_TOKEN, token);
      if (userID !== undefined) await this.write(POST_USER_ID, userID);
      if (address !== undefined) await this.write(POST_JWT_ADDRESS, address.toLowerCase());
    }
    this.token = token;
  }

  /** Ends a session issued for another wallet address than the signed-in one. */
  private async dropSessionOfOtherAddress(): Promise<void> {
    if (!this.token || !this.read) return;
    const owner = await this.read(POST_JWT_ADDRESS);
    // a token saved before addresses were recorded can't be told apart from another account's: it is
    // dropped once and the next request signs in (and records its address)
    if (!owner) {
      log.info('community session saved without its wallet address: signing in again');
      await this._clearBlogSession();
      return;
    }
    const current = ((await this.read(ADDRESS_KEY)) ?? '').toLowerCase();
    if (current === owner) return;
    log.info('community session belongs to another wallet address: signing in again');
    await this._clearBlogSession();
  }

  async clearToken(): Promise<void> {
    await this._clearBlogSession();
  }

  readStored(key: string): Promise<string | null> {
    return this.read ? this.read(key) : Promise.resolve(null);
  }

  async _clearBlogSession(): Promise<void> {
    try {
      await this.remove?.(POST_JWT_TOKEN);
      await this.remove?.(POST_USER_ID);
      await this.remove?.(POST_JWT_ADDRESS);
    } catch (e) {
      log.warn(`清除登录状态失败: ${errorText(e)}`);
    }
    this.token = null;
  }

  /** The wallet-signature sign-in; a request that needs it while it runs waits for the same one. */
  _tryAutoLogin(): Promise<boolean> {
    if (this.running) return this.running;
    const run = (async () => {
      try {
        await this._clearBlogSession();
        return await this._autoLoginToPostSystem();
      } catch (e) {
        log.warn(`自动登录失败: ${errorText(e)}`);
        return false;
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  async _autoLoginToPostSystem(): Promise<boolean> {
    if (!this.read) return false;
    try {
      const stored = await this.read(ADDRESS_KEY);
      if (!stored) return false;
      const address = stored.toLowerCase();
      const keyText = await this.readKey(`pri+${address}`);
      if (!keyText) return false;
      const { base64 } = await import('@scure/base');
      const keyBytes = base64.decode(keyText);
      const keyHex = `0x${Array.from(keyBytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;

      const nonceReply = await withTimeout(
        async (signal) => (await this.load()).post('/api/v1/wallet/address', { wallet_address: address }, { signal }),
        LOGIN_TIMEOUT_MS,
        () => new PostHttpError(TEXT.nonceTimeout),
      );
      const nb: unknown = nonceReply.data;
      if (!isJsonObject(nb) || nb.error === true) return false;
      const nd = isJsonObject(nb.data) ? nb.data : {};
      const nonce = [nd.random_string, nd.nonce, nb.nonce].find((v) => typeof v === 'string' && v !== '');
      if (typeof nonce !== 'string') return false;

      const signature = await signNonce(keyHex, nonce);
      if (signature === '') return false;
      const loginReply = await withTimeout(
        async (signal) =>
          (await this.load()).post('/api/v1/wallet/login', { wallet_address: address, signature, nonce }, { signal }),
        LOGIN_TIMEOUT_MS,
        () => new PostHttpError(TEXT.loginTimeout),
      );
      const lb: unknown = loginReply.data;
      if (!isJsonObject(lb) || lb.error !== false || !isJsonObject(lb.data)) return false;
      const token = lb.data.access_token;
      if (typeof token !== 'string' || token === '') return false;
      const userID = lb.data.user_id;
      await this.saveToken(token, userID === undefined || userID === null ? '' : String(userID), address);
      log.info('帖子系统自动登录成功');
      return true;
    } catch (e) {
      log.warn(`帖子系统登录失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Authorised JSON POST: the reply object, or the conflict result on 409; fails with a text. */
  async post(url: string, body: Json = {}): Promise<Json> {
    return this.request('POST', url, body);
  }

  /** Authorised GET with the parameters in the query string; only 200 is an answer. */
  async get(url: string, params: Json = {}): Promise<Json> {
    return this.request('GET', url, params);
  }

  private async request(method: 'GET' | 'POST', url: string, payload: Json): Promise<Json> {
    await this.loaded;
    await this.dropSessionOfOtherAddress();
    if (!this.hasToken && !(await this._tryAutoLogin())) throw new PostHttpError(TEXT.noToken);
    return this.send(method, url, payload, false);
  }

  private async send(method: 'GET' | 'POST', url: string, payload: Json, repeat: boolean): Promise<Json> {
    const accepted = method === 'POST' ? [200, 201, 409] : [200];
    const sentWith = this.token;
    let status: number;
    let data: unknown;
    let client: AxiosInstance;
    try {
      client = await this.load();
    } catch (e) {
      // the HTTP code did not load: the request never left, as when the network is down
      throw new PostHttpError(`${TEXT.network}${errorText(e)}`);
    }
    try {
      const res = await client.request({
        method,
        url,
        ...(method === 'POST' ? { data: payload } : { params: payload }),
        headers: sentWith ? { Authorization: `Bearer ${sentWith}` } : {},
        validateStatus: (s) => accepted.includes(s),
      });
      status = res.status;
      data = res.data;
    } catch (e) {
      if (!isAxiosError(e)) throw e;
      const answer = e.response;
      if (answer?.status === 403) {
        const b: unknown = answer.data;
        if (isJsonObject(b) && b.error === true)
          throw new PostHttpError(typeof b.msg === 'string' ? b.msg : TEXT.failed);
        throw new PostHttpError(TEXT.forbidden);
      }
      if (answer?.status === 401 && !repeat) {
        // a sign-in that finished while this request ran has already replaced the token
        if (this.token && this.token !== sentWith) return this.send(method, url, payload, true);
        const ok = await this._tryAutoLogin();
        if (!ok || !this.hasToken) throw new PostHttpError(TEXT.unauthorized);
        return this.send(method, url, payload, true);
      }
      if (answer?.status === 401) throw new PostHttpError(TEXT.unauthorized);
      if (answer?.status === 500) throw new PostHttpError(TEXT.server);
      throw new PostHttpError(`${TEXT.network}${e.message}`);
    }
    if (status === 409) {
      const b = isJsonObject(data) ? data : {};
      return {
        error: false,
        msg: typeof b.msg === 'string' ? b.msg : TEXT.conflict,
        isConflict: true,
        statusCode: 409,
        data,
      };
    }
    if (!isJsonObject(data)) throw new PostHttpError(`${TEXT.network}无效的响应数据`);
    if (data.error === true) throw new PostServiceRefusal(typeof data.msg === 'string' ? data.msg : TEXT.failed);
    return data;
  }

  /** Forgets everything (tests). */
  resetForTest(): void {
    this.client = null;
    this.origin = null;
    this.remove = null;
    this.read = null;
    this.write = null;
    this.token = null;
    this.running = null;
    this.tokenLoaded = false;
    this.loaded = new Promise((resolve) => {
      this.markLoaded = resolve;
    });
    this.readKey = (name) => SecureStorage.read(name);
  }
}

export const PostHttpUtil = new PostHttpClient();
export type { PostHttpClient };

/** The service's own answer to an action it refuses: an envelope with "error" true. */
function isRefusalEnvelope(body: unknown): boolean {
  return isJsonObject(body) && body.error === true;
}
