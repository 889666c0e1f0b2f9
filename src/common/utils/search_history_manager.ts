// The post search history: newest first, at most 20 keywords.
import { AppPrefs } from './app_prefs.ts';
import { logger } from '../../platform/log/index.ts';

const log = logger('blog');

const LIMIT = 20;

/**
 * Failures are caught and logged inside each method, so a caller sees an empty list or false and
 * needs no catch of its own.
 */
export const SearchHistoryManager = {
  async loadPostSearchHistory(): Promise<string[]> {
    try {
      await AppPrefs.getInstance();
      return AppPrefs.getPostSearchHistory() ?? [];
    } catch (e) {
      log.info(`加载帖子搜索历史失败: ${String(e)}`);
      return [];
    }
  },

  async addPostSearchHistory(keyword: string): Promise<boolean> {
    try {
      // Trimming comes before the search, so "  pear " finds a stored "pear". A blank keyword is
      // refused before the store is touched.
      const word = keyword.trim();
      if (word === '') return false;
      const list = await SearchHistoryManager.loadPostSearchHistory();
      const at = list.indexOf(word);
      // The old entry goes out before the word is put in front, so a repeat moves up instead of
      // appearing twice: adding "pear" to kiwi, pear, fig gives pear, kiwi, fig.
      if (at >= 0) list.splice(at, 1);
      list.unshift(word);
      return await SearchHistoryManager.savePostSearchHistory(list.slice(0, LIMIT));
    } catch (e) {
      log.info(`添加帖子搜索历史失败: ${String(e)}`);
      return false;
    }
  },

  async savePostSearchHistory(list: string[]): Promise<boolean> {
    try {
      await AppPrefs.getInstance();
      // a write the store could not keep is a failed save
      return await AppPrefs.putPostSearchHistory(list.slice(0, LIMIT));
    } catch (e) {
      log.info(`保存帖子搜索历史失败: ${String(e)}`);
      return false;
    }
  },

  async removePostSearchHistory(keyword: string): Promise<boolean> {
    try {
      const list = await SearchHistoryManager.loadPostSearchHistory();
      // The match is exact and untrimmed, so " pear" leaves "pear" in place. The list is saved
      // even when nothing matched.
      const at = list.indexOf(keyword);
      if (at >= 0) list.splice(at, 1);
      return await SearchHistoryManager.savePostSearchHistory(list);
    } catch (e) {
      log.info(`删除帖子搜索历史失败: ${String(e)}`);
      return false;
    }
  },

  async clearPostSearchHistory(): Promise<boolean> {
    try {
      await AppPrefs.getInstance();
      return await AppPrefs.putPostSearchHistory([]);
    } catch (e) {
      log.info(`清空帖子搜索历史失败: ${String(e)}`);
      return false;
    }
  },
};
