// Process-wide values and the guarded start chain.
import type { OfflinePushInfo } from '../../platform/imsdk/records.ts';
import { StrRes } from '../res/strings.ts';
import { DataSp } from '../utils/data_sp.ts';
import { initHttp } from '../utils/http_setup.ts';
import { resolveAddress } from './server_address.ts';

let cachePath: string | null = null;
let offlinePushInfo: OfflinePushInfo | null = null;

export interface StartHooks {
  /** Asks the platform for the documents directory (path without the trailing "/"). */
  documentsPath: () => Promise<string>;
  /** Runs after the root view is mounted (orientation, system bars). */
  afterMount?: () => void | Promise<void>;
}

export const Config = {
  /** Documents directory + "/"; null until the start chain has set it. */
  get cachePath(): string | null {
    return cachePath;
  },

  /** Messaging server REST address, computed at each read. */
  get imApiUrl(): string {
    return resolveAddress('apiUrl');
  },

  /** Messaging server socket address, computed at each read. */
  get imWsUrl(): string {
    return resolveAddress('wsUrl');
  },

  /** Application server address, computed at each read. */
  get appAuthUrl(): string {
    return resolveAddress('authUrl');
  },

  /** The offline-push record sent with every chat message, made at first use. */
  get offlinePushInfo(): OfflinePushInfo {
    offlinePushInfo ??= { title: StrRes.offlineMessage, desc: '', iOSPushSound: '+1', iOSBadgeCount: true };
    return offlinePushInfo;
  },

  /**
   * The guarded chain: documents directory, session store, REST client, each awaited.
   * The first failing step ends it silently; the steps after it are skipped.
   */
  async runStartChain(documentsPath: () => Promise<string>): Promise<void> {
    try {
      cachePath = `${await documentsPath()}/`;
      await DataSp.init();
      initHttp();
    } catch {
      // start goes on without what the chain did not reach
    }
  },

  /** The start chain, then the root view is mounted, then the after-mount step. */
  async init(mountRoot: () => void, hooks: StartHooks): Promise<void> {
    await Config.runStartChain(hooks.documentsPath);
    mountRoot();
    try {
      await hooks.afterMount?.();
    } catch {
      // system bars and orientation are cosmetic
    }
  },

  resetForTest(): void {
    cachePath = null;
    offlinePushInfo = null;
  },
};
