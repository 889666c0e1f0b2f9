// The community session service: takes the community client and gives it storage callbacks that keep
// its token in secure storage and every other key in the chat layer's preference store.
import { SecurePrefs } from '../../common/utils/secure_prefs.ts';
import { ChatPrefs } from '../../common/utils/chat_prefs.ts';
import { Logger } from '../../common/utils/logger.ts';
import { Controller, Get } from '../../platform/toolkit/registry.ts';
import type { PostHttpClient } from './post_http_util.ts';

export class BlogService extends Controller {
  isSetUp = false;
  private beginSetUp: () => void = () => {};
  /** Settles when the client has its callbacks and has loaded its token (set up after the first frame). */
  readonly ready: Promise<void> = new Promise<void>((begin) => {
    this.beginSetUp = begin;
  }).then(() => this._initializeBlogService());

  private client: PostHttpClient | null;

  /** Without a client the process-wide one is used; its code loads with the set-up, not with the start. */
  constructor(client?: PostHttpClient) {
    super();
    this.client = client ?? null;
  }

  /** The community client; null until the process-wide one has loaded. */
  get postHttpUtil(): PostHttpClient | null {
    return this.client;
  }

  static get to(): BlogService {
    return Get.find(BlogService);
  }

  /** After the first frame: the client's code is not needed to draw it. */
  override onReady(): void {
    super.onReady();
    this.beginSetUp();
  }

  private async _initializeBlogService(): Promise<void> {
    if (this.isSetUp) return;
    const { POST_JWT_TOKEN, PostHttpUtil } = await import('./post_http_util.ts');
    const client = this.client ?? PostHttpUtil;
    this.client = client;
    client.init();
    await client.setStorageCallbacks(
      async (key) => {
        await ChatPrefs.instance.remove(key);
        if (key === POST_JWT_TOKEN) await SecurePrefs.remove(key);
        Logger.print(`BlogService: 删除存储 ${key}`);
      },
      async (key) => {
        // A token still in the plain store is moved to secure storage by this read.
        if (key === POST_JWT_TOKEN) return SecurePrefs.read(key);
        const v = ChatPrefs.instance.getString(key);
        return v === '' ? null : v;
      },
      async (key, value) => {
        if (key === POST_JWT_TOKEN) await SecurePrefs.write(key, value);
        else await ChatPrefs.instance.putString(key, value);
        Logger.print(`BlogService: 写入存储 ${key}`);
      },
    );
    this.isSetUp = true;
    Logger.print('BlogService: 博客服务初始化完成');
  }
}
