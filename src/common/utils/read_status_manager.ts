// Read marks of community posts: a set held for the process, filled from "read_posts" on first use
// (so a post read in an earlier run is not reported again) and written back there.
import { Prefs } from '../../platform/prefs/index.ts';
import { AppKeys } from './app_keys.ts';
import { logger } from '../../platform/log/index.ts';

const log = logger('blog');

export class ReadStatusManager {
  private static _instance: ReadStatusManager | null = null;
  private readonly readPosts = new Set<string>();
  private loadedFromStore = false;

  private constructor() {}

  private static _(): ReadStatusManager {
    return new ReadStatusManager();
  }

  static get instance(): ReadStatusManager {
    ReadStatusManager._instance ??= ReadStatusManager._();
    return ReadStatusManager._instance;
  }

  /** Adds the stored marks once the preference store is loaded; a malformed entry is left out. */
  private loadStored(): void {
    if (this.loadedFromStore || !Prefs.isLoaded) return;
    this.loadedFromStore = true;
    for (const id of Prefs.getStringList(AppKeys.readPosts) ?? []) if (id !== '') this.readPosts.add(id);
  }

  isPostRead(postId: string): boolean {
    this.loadStored();
    return this.readPosts.has(postId);
  }

  async markPostAsRead(postId: string): Promise<void> {
    try {
      await Prefs.init();
    } catch {
      // the write below reports the failure
    }
    this.loadStored();
    if (this.readPosts.has(postId)) return;
    this.readPosts.add(postId);
    await this._saveToLocal();
    log.info(`帖子 ${postId} 已标记为已读`);
  }

  private async _saveToLocal(): Promise<void> {
    try {
      await Prefs.init();
      const ok = await Prefs.setStringList(AppKeys.readPosts, [...this.readPosts]);
      if (!ok) throw new Error('the store refused the write');
    } catch (e) {
      log.info(`保存已读状态失败: ${String(e)}`);
    }
  }

  static resetForTest(): void {
    ReadStatusManager._instance = null;
  }
}
