// The community service's client: one process-wide HTTP connection and its bearer token, which is
// kept through the storage callbacks that the community session service installs.
import type { AxiosError, AxiosInstance } from 'axios';
import { communityOrigin } from '../../common/urls/urls.ts';
import { Logger } from '../../common/utils/logger.ts';
import { createHttpClient } from '../../platform/http/index.ts';

export const POST_JWT_TOKEN = 'post_jwt_token';
export const POST_USER_ID = 'post_user_id';

export type RemoveKey = (key: string) => Promise<void>;
export type ReadKey = (key: string) => Promise<string | null>;
export type WriteKey = (key: string, value: string) => Promise<void>;

class PostHttpClient {
  private client: AxiosInstance | null = null;
  private remove: RemoveKey | null = null;
  private read: ReadKey | null = null;
  private write: WriteKey | null = null;
  /** The access token; never logged. */
  private token: string | null = null;

  get dio(): AxiosInstance {
    if (!this.client) this.init();
    return this.client!;
  }

  get hasToken(): boolean {
    return !!this.token;
  }

  init(): void {
    const client = createHttpClient({
      baseURL: communityOrigin(),
      headers: { 'Content-Type': 'application/json' },
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
    });
    client.interceptors.request.use((config) => {
      if (this.token) config.headers.set('Authorization', `Bearer ${this.token}`);
      return config;
    });
    client.interceptors.response.use(
      (r) => r,
      (error: AxiosError) => {
        if (error.response?.status === 403) this.token = null;
        return Promise.reject(error);
      },
    );
    this.client = client;
    Logger.print('PostHttpUtil: 初始化完成，等待存储回调设置');
  }

  async setStorageCallbacks(remove: RemoveKey, read: ReadKey, write: WriteKey): Promise<void> {
    this.remove = remove;
    this.read = read;
    this.write = write;
    Logger.print('PostHttpUtil: 存储回调函数已设置');
    try {
      const saved = await read(POST_JWT_TOKEN);
      this.token = saved ? saved : null;
    } catch (e) {
      Logger.print(`PostHttpUtil: 加载令牌失败 ${String(e)}`, true);
      this.token = null;
    }
  }

  async saveToken(token: string, userID?: string): Promise<void> {
    this.token = token;
    await this.write?.(POST_JWT_TOKEN, token);
    if (userID !== undefined) await this.write?.(POST_USER_ID, userID);
  }

  async clearToken(): Promise<void> {
    this.token = null;
    await this.remove?.(POST_JWT_TOKEN);
    await this.remove?.(POST_USER_ID);
  }

  readStored(key: string): Promise<string | null> {
    return this.read ? this.read(key) : Promise.resolve(null);
  }
}

export const PostHttpUtil = new PostHttpClient();
export type { PostHttpClient };
