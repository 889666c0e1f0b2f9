// A tap on a hot word: opens the post search, then fills in and searches the word once the search
// page's controller is there (300 ms, and once more 500 ms later).
import { logger } from '../../../../platform/log/index.ts';
import { BlogNavigator } from '../blog_navigator.ts';
import { PostSearchLogic } from './post_search_logic.ts';

const log = logger('community');

export function openHotWord(word: string, delays: [number, number] = [300, 500]): void {
  const before = PostSearchLogic.latest();
  void BlogNavigator.postSearch({ search_query: word });
  const attempt = (last: boolean) => {
    const logic = PostSearchLogic.latest();
    if (logic && logic !== before) {
      logic.searchController.text = word;
      void logic.search(word);
      return;
    }
    if (last) log.warn('热词搜索: 搜索页面尚未就绪');
    else setTimeout(() => attempt(true), delays[1]);
  };
  setTimeout(() => attempt(false), delays[0]);
}
