// Controller of the post search ("/post_search"): a keyword over all posts, one group's or one user's,
// with a kept history of the last 20 keywords. Each opening has its own controller; a new search
// drops the answers of the one before.
import { errorText } from '../../../../common/utils/logger.ts';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Urls } from '../../../../common/urls/urls.ts';
import { SearchHistoryManager } from '../../../../common/utils/search_history_manager.ts';
import { TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { logger } from '../../../../platform/log/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlogService } from '../../../core/blog_service.ts';
import { type Json, PostHttpUtil, type PostHttpClient, isJsonObject } from '../../../core/post_http_util.ts';
import { RouteLogic } from '../../route_logic.ts';
import { RecordError } from '../models/json_read.ts';
import { mergeById } from '../models/paging.ts';
import { type PostModel, parsePosts } from '../models/post_model.ts';
import { Notices } from '../widgets/notices.ts';

const log = logger('community');

export class PostSearchState {
  groupId: string | undefined = undefined;
  userId: string | undefined = undefined;
  groupName: string | undefined = undefined;
  userName: string | undefined = undefined;
  keyword = '';
  results: PostModel[] = [];
  suggestions: string[] = [];
  page = 1;
  hasMore = true;
  isLoading = false;
  isLoadingMore = false;
  total = 0;
  totalPages = 0;
  searchTime = 0;
  history: string[] = [];
  hasError = false;
  errorMessage = '';

  constructor() {
    makeObservable(this, {
      groupId: observable,
      userId: observable,
      groupName: observable,
      userName: observable,
      keyword: observable,
      results: observableShallow,
      suggestions: observableShallow,
      page: observable,
      hasMore: observable,
      isLoading: observable,
      isLoadingMore: observable,
      total: observable,
      totalPages: observable,
      searchTime: observable,
      history: observableShallow,
      hasError: observable,
      errorMessage: observable,
      clearResults: action,
    });
  }

  get searchType(): 'group' | 'user' | 'global' {
    return this.groupId ? 'group' : this.userId ? 'user' : 'global';
  }

  get searchTypeText(): string {
    if (this.searchType === 'group') return `在 ${this.groupName || '群组'} 中搜索`;
    if (this.searchType === 'user') return `在 ${this.userName || '用户'} 的帖子中搜索`;
    return '全局搜索';
  }

  clearResults(): void {
    this.results = [];
    this.suggestions = [];
    this.page = 1;
    this.hasMore = true;
    this.total = 0;
    this.totalPages = 0;
    this.searchTime = 0;
    this.hasError = false;
    this.errorMessage = '';
  }
}

const optText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

function intOr0(data: Json, key: string): number {
  const v = data[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordError(`"${key}" must be an integer`);
  return v;
}

/** The search controllers of the open search pages, newest last. */
const openSearches: PostSearchLogic[] = [];

export class PostSearchLogic extends RouteLogic {
  readonly state = new PostSearchState();
  readonly searchController = new TextEditingController();

  /** The controller of the search page opened last, or null while none is open. */
  static latest(): PostSearchLogic | null {
    return openSearches[openSearches.length - 1] ?? null;
  }

  get http(): PostHttpClient {
    return (Get.isRegistered(BlogService) ? Get.find(BlogService).postHttpUtil : null) ?? PostHttpUtil;
  }

  override onInit(): void {
    super.onInit();
    openSearches.push(this);
    this._initializeFromArguments();
    void this._loadSearchHistory();
  }

  override onClose(): void {
    const i = openSearches.indexOf(this);
    if (i >= 0) openSearches.splice(i, 1);
    super.onClose();
  }

  _initializeFromArguments(): void {
    const a = this.args;
    if (!isJsonObject(a)) return;
    runInAction(() => {
      this.state.groupId = optText(a.group_id);
      this.state.userId = optText(a.user_id);
      this.state.groupName = optText(a.group_name);
      this.state.userName = optText(a.user_name);
    });
  }

  /** The stored history; a read overtaken by a newer one (or by a removal) is dropped. */
  private readonly historyRead = this.answers.query<null, string[]>({
    load: () => SearchHistoryManager.loadPostSearchHistory(),
    apply: (list) => {
      if (list.length > 0) {
        runInAction(() => {
          this.state.history = list;
        });
      }
    },
    fail: (e) => log.info(`加载搜索历史失败: ${errorText(e)}`),
  });

  async _loadSearchHistory(): Promise<void> {
    await this.historyRead.run(null);
  }

  async search(keyword: string): Promise<void> {
    const word = keyword.trim();
    if (word === '') return;
    // answers for the previous keyword are stale from here on, also while the history is written
    const current = this.answers.begin('search');
    runInAction(() => {
      this.state.keyword = word;
    });
    try {
      await SearchHistoryManager.addPostSearchHistory(word);
    } catch (e) {
      log.info(`保存搜索历史失败: ${errorText(e)}`);
    }
    // a newer search or a clear of the field took over while the keyword was stored
    if (!current()) return;
    void this._loadSearchHistory();
    runInAction(() => {
      this.state.page = 1;
      this.state.hasMore = true;
    });
    this.state.clearResults();
    await this._performSearch();
  }

  /** One page of the current keyword; fails only with a stale-free error for the next-page load to see. */
  async _performSearch(): Promise<void> {
    const current = this.answers.check('search');
    const s = this.state;
    runInAction(() => {
      s.isLoading = true;
      s.hasError = false;
    });
    const body: Json = {
      query: s.keyword,
      page: s.page,
      page_size: 20,
      sort_by: 'relevance',
      time_range: 'all',
    };
    if (s.groupId) body.group_id = s.groupId;
    if (s.userId) body.user_id = s.userId;
    try {
      const reply = await this.http.post(Urls.postSearchPosts, body);
      if (!current()) return;
      if (reply.error === false) {
        this._handleSearchResponse(isJsonObject(reply.data) ? reply.data : {});
      } else {
        runInAction(() => {
          s.hasError = true;
          s.errorMessage = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '搜索失败';
        });
      }
    } catch (e) {
      if (!current()) return;
      log.info(`搜索失败: ${errorText(e)}`);
      if (s.page > 1) throw e;
      runInAction(() => {
        s.hasError = true;
        s.errorMessage = '网络错误，请重试';
      });
    } finally {
      if (current()) {
        runInAction(() => {
          s.isLoading = false;
        });
      }
    }
  }

  _handleSearchResponse(data: Json): void {
    const s = this.state;
    const list = Array.isArray(data.results) ? data.results : [];
    const posts = parsePosts(list, 'search');
    const total = intOr0(data, 'total');
    const totalPages = intOr0(data, 'total_pages');
    const searchTime = intOr0(data, 'search_time');
    const suggestions = Array.isArray(data.suggestions) ? data.suggestions.filter((x) => typeof x === 'string') : [];
    runInAction(() => {
      s.results = mergeById(s.page === 1 ? [] : s.results, posts);
      s.total = total;
      s.totalPages = totalPages;
      s.searchTime = searchTime;
      s.hasMore = s.page < totalPages;
      s.suggestions = suggestions as string[];
    });
  }

  /** The next page; a failure keeps the list, steps the page back and says so. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (!s.hasMore || s.isLoadingMore) return;
    const current = this.answers.check('search');
    runInAction(() => {
      s.isLoadingMore = true;
      s.page += 1;
    });
    try {
      await this._performSearch();
    } catch (e) {
      if (current()) {
        runInAction(() => {
          s.page -= 1;
        });
        Notices.show('错误', `加载更多失败: ${errorText(e)}`, { kind: 'error' });
      }
    } finally {
      runInAction(() => {
        s.isLoadingMore = false;
      });
    }
  }

  searchFromHistory(keyword: string): Promise<void> {
    this.searchController.text = keyword;
    return this.search(keyword);
  }

  // answers-check: takes the keyword out of whatever list is shown, the same in any order of removals; a
  // history read asked before the removal is dropped
  async removeHistoryItem(keyword: string): Promise<void> {
    await SearchHistoryManager.removePostSearchHistory(keyword);
    this.historyRead.clear();
    runInAction(() => {
      this.state.history = this.state.history.filter((k) => k !== keyword);
    });
  }

  // answers-check: an emptied store shows an empty list, whatever was asked before; a history read asked before
  // the clear is dropped
  async clearSearchHistory(): Promise<void> {
    await SearchHistoryManager.clearPostSearchHistory();
    this.historyRead.clear();
    runInAction(() => {
      this.state.history = [];
    });
    Notices.show('提示', '搜索历史已清空', { kind: 'info' });
  }

  clearSearch(): void {
    this.searchController.clear();
    runInAction(() => {
      this.state.keyword = '';
      // the running request is dropped, so nothing is loading any more
      this.state.isLoading = false;
      this.state.isLoadingMore = false;
    });
    this.answers.drop('search');
    this.state.clearResults();
  }
}
