// Read marks of community posts: a set held for the process and written to "read_posts".
import { Prefs } from '../../platform/prefs/index.ts';
import { logger } from '../../platform/log/index.ts';

const log = logger('blog');

export class ReadStatusManager {
  private static _instance: ReadStatusManager | null = null;
  private readonly readPosts = new Set<string>();

  private constructor() {}

  private static _(): ReadStatusManager {
    return new ReadStatusManager();
  }

  static get instance(): ReadStatusManager {
    ReadStatusManager._instance ??= ReadStatusManager._();
    return ReadStatusManager._instance;
  }

  isPostRead(postId: string): boolean {
    return this.readPosts.has(postId);
  }

  async markPostAsRead(postId: string): Promise<void> {
    if (this.readPosts.has(postId)) return;
    this.readPosts.add(postId);
    await this._saveToLocal();
    log.info(`帖子 ${postId} 已标记为已读`);
  }

  private async _saveToLocal(): Promise<void> {
    try {
      await Prefs.init();
      const ok = await Prefs.setStringList('read_posts', [...this.readPosts]);
      if (!ok) throw new Error('the store refused the write');
    } catch (e) {
      log.info(`保存已读状态失败: ${String(e)}`);
    }
  }

  static resetForTest(): void {
    ReadStatusManager._instance = null;
  }
}
