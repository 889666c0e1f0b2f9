// Controller of the search for a new contact: users through the application server's search, 20 a
// page with load-more; a group by its exact id through the messaging SDK.
import { makeObservable, observable, runInAction } from 'mobx';
import { Apis } from '../../../../common/apis/apis.ts';
import type { UserFullInfo } from '../../../../common/models/user_full_info.ts';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { LoadingView } from '../../../../common/widgets/loading_view.ts';
import { FocusNode, TextEditingController } from '../../../../common/widgets/text_controller.ts';
import { type GroupInfo, groupManager } from '../../../../platform/imsdk/index.ts';
import { JoinGroupMethod, SearchType } from '../../../routes/app_enums.ts';
import { AppNavigator } from '../../../routes/app_navigator.ts';
import { RouteLogic } from '../../route_logic.ts';

export const USER_PAGE_SIZE = 20;

/** The load-more footer's state: more pages may follow, or none. */
export type LoadMoreState = 'idle' | 'canLoading' | 'noMore';

export class AddContactsBySearchLogic extends RouteLogic {
  readonly searchCtrl = new TextEditingController();
  readonly focusNode = new FocusNode();
  readonly searchType: SearchType = this.arg<SearchType>('searchType') ?? SearchType.user;
  userList: UserFullInfo[] = [];
  groupList: GroupInfo[] = [];
  loadState: LoadMoreState = 'idle';
  pageNo = 0;
  /** The key whose answer is listed; the not-found texts wait for it, never for the typing. */
  searchedKey = '';
  private offInput: (() => void) | null = null;

  constructor() {
    super();
    makeObservable(this, {
      userList: observable,
      groupList: observable,
      loadState: observable,
      searchedKey: observable,
    });
  }

  get searchKey(): string {
    return this.searchCtrl.text.trim();
  }

  get isSearchUser(): boolean {
    return this.searchType === SearchType.user;
  }

  get isNotFoundUser(): boolean {
    return this.userList.length === 0 && this.searchedKey !== '';
  }

  get isNotFoundGroup(): boolean {
    return this.groupList.length === 0 && this.searchedKey !== '';
  }

  override onInit(): void {
    this.offInput = this.searchCtrl.addListener(() => {
      if (this.searchKey !== '') return;
      this.focusNode.requestFocus();
      this.userSearch.clear();
      this.userPage.clear();
      this.groupSearch.clear();
      runInAction(() => {
        this.userList = [];
        this.groupList = [];
        this.loadState = 'idle';
        this.searchedKey = '';
      });
    });
    super.onInit();
  }

  override onClose(): void {
    this.offInput?.();
    super.onClose();
  }

  search(): Promise<void> {
    if (this.searchKey === '') return Promise.resolve();
    return this.isSearchUser ? this.searchUser() : this.searchGroup();
  }

  private endState(answer: readonly unknown[] | null): LoadMoreState {
    return answer && answer.length >= USER_PAGE_SIZE ? 'canLoading' : 'noMore';
  }

  /** The first page of a user search: a newer search or an emptied box drops an older answer. */
  private readonly userSearch = this.answers.query<string, UserFullInfo[] | null>({
    load: (key) => LoadingView.singleton.wrap(() => Apis.searchUserFullInfo(key, 1, USER_PAGE_SIZE)),
    apply: (answer, key) =>
      runInAction(() => {
        this.pageNo = 1;
        this.userList = answer ?? [];
        this.loadState = this.endState(answer);
        this.searchedKey = key;
      }),
    fail: (e) => appLog.error(`搜索用户失败: ${errorText(e)}`),
  });

  /** A next page, keyed by the searched key and page; a new search makes it stale. */
  private readonly userPage = this.answers.query<{ key: string; page: number }, UserFullInfo[] | null>({
    load: ({ key, page }) => LoadingView.singleton.wrap(() => Apis.searchUserFullInfo(key, page, USER_PAGE_SIZE)),
    apply: (answer, { page }) =>
      runInAction(() => {
        this.pageNo = page;
        this.userList = [...this.userList, ...(answer ?? [])];
        this.loadState = this.endState(answer);
      }),
    // the page is asked again on the next pull
    fail: (e) => appLog.error(`加载更多用户失败: ${errorText(e)}`),
  });

  private readonly groupSearch = this.answers.query<string, GroupInfo[]>({
    load: async (key) => {
      const list = await groupManager.getGroupsInfo({ groupIDList: [key] });
      return Array.isArray(list) ? list : [];
    },
    apply: (list, key) =>
      runInAction(() => {
        this.groupList = list;
        this.searchedKey = key;
      }),
    fail: (e) => appLog.error(`查找群失败: ${errorText(e)}`),
  });

  async searchUser(): Promise<void> {
    this.userPage.clear();
    await this.userSearch.run(this.searchKey);
  }

  async loadMoreUser(): Promise<void> {
    await this.userPage.run({ key: this.searchedKey, page: this.pageNo + 1 });
  }

  /** The list was pulled to its end: the next page, unless one is loading or none may follow. */
  async pullUp(): Promise<void> {
    // a search on its way will replace the list: no page of the key shown now is asked meanwhile
    if (this.loadState !== 'canLoading' || this.userPage.pending || this.userSearch.pending) return;
    await this.loadMoreUser();
  }

  async searchGroup(): Promise<void> {
    await this.groupSearch.run(this.searchKey);
  }

  viewUser(u: UserFullInfo): void {
    void AppNavigator.startUserProfilePane(u.userID ?? '', {
      nickname: u.nickname ?? undefined,
      faceURL: u.faceURL ?? undefined,
    });
  }

  viewGroup(g: GroupInfo): void {
    void AppNavigator.startGroupProfilePanel(g.groupID, JoinGroupMethod.search);
  }
}
