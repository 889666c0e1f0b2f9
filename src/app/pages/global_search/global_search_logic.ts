// Controller of the global search: one keyword in contacts (the loaded friends), groups (the loaded
// joined groups), chat history and files (the direct search of the SDK's database, then the SDK's own
// searches when a list is pulled up). A newer search discards what an older one still finds.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { StrRes } from '../../../common/res/strings.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { kindModuleOf } from '../../../common/widgets/chat/kinds/index.ts';
import {
  ContentType,
  conversationManager,
  type GroupInfo,
  imSdk,
  localDatabase,
  type Message,
  messageManager,
  type SearchResultItems,
  type UserInfo,
} from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { FriendListLogic } from '../contacts/friend_list/friend_list_logic.ts';
import { GroupListLogic } from '../contacts/group_list/group_list_logic.ts';
import { ConversationLogic } from '../conversation/conversation_logic.ts';
import { CommonSearchLogic } from './common_search_logic.ts';
import { type LocalDatabases, searchMessagesDirectly } from './direct_search.ts';
import { LoadController } from './load_controller.ts';
import { MORE_THRESHOLD, type MoreState, newMoreState, searchFileMessage, searchTextMessage } from './search_more.ts';

const log = logger('global-search');

/** The search starts this long after each edit of a non-blank text. */
export const EDIT_DELAY_MS = 500;

/** A chat-history row's preview: a text's first 50 characters (with "..." when longer), else the kind. */
export function previewOf(m: Message | undefined): string {
  if (!m) return '';
  if (m.contentType === ContentType.text) {
    const t = m.textElem?.content ?? '';
    const chars = [...t];
    return chars.length > 50 ? `${chars.slice(0, 50).join('')}...` : t;
  }
  return `[${kindModuleOf(m.contentType)?.historyLabel ?? '未知'}]`;
}

/** The engine's own database, read through the channel (the engine holds its one file). */
export const engineDatabases: LocalDatabases = {
  list: () => localDatabase.list(),
  query: (_path, sql, params) => localDatabase.query<Record<string, unknown>>(sql, params),
};

/** What the controller asks of the screen. */
export interface GlobalSearchUi {
  snackbar(title: string, message: string): void;
}

export class GlobalSearchLogic extends CommonSearchLogic {
  static ui: GlobalSearchUi = { snackbar: (t, m) => log.info(`${t}: ${m}`) };

  contactsList: UserInfo[] = [];
  groupList: GroupInfo[] = [];
  textSearchResultItems: SearchResultItems[] = [];
  fileMessageList: Message[] = [];
  /** The conversation each file result came from, by client id. */
  readonly fileConversations = new Map<string, string>();
  tabIndex = 0;
  readonly tabs: string[] = [
    StrRes.globalSearchAll,
    StrRes.globalSearchContacts,
    StrRes.globalSearchGroup,
    StrRes.globalSearchChatHistory,
    StrRes.globalSearchChatFile,
  ];
  isSearching = false;
  searchError = '';
  hasMessageData = false;
  readonly textMessageRefreshCtrl = new LoadController();
  readonly fileMessageRefreshCtrl = new LoadController();
  /** The SDK's database files; tests hand in their own. */
  databases: LocalDatabases = engineDatabases;
  more: MoreState = newMoreState();

  constructor() {
    super();
    makeObservable(this, {
      contactsList: observableRef,
      groupList: observableRef,
      textSearchResultItems: observableRef,
      fileMessageList: observableRef,
      tabIndex: observable,
      isSearching: observable,
      searchError: observable,
      hasMessageData: observable,
      switchTab: action,
      clearList: action,
    });
  }

  get isSearchNotResult(): boolean {
    return (
      this.searchKey !== '' &&
      this.contactsList.length === 0 &&
      this.groupList.length === 0 &&
      this.textSearchResultItems.length === 0 &&
      this.fileMessageList.length === 0
    );
  }

  get conversationLogic(): ConversationLogic {
    return Get.find(ConversationLogic);
  }

  override onInit(): void {
    super.onInit();
    // every edit schedules its own search; a newer one discards what an older one finds
    this.offEdits = this.searchCtrl.addListener((text) => {
      const t = setTimeout(() => {
        this.editTimers.delete(t);
        if (text.trim() !== '') void this.search();
      }, EDIT_DELAY_MS);
      this.editTimers.add(t);
      // an emptied box drops at once whatever is still being looked for
      if (text.trim() === '') this.dropSearch();
    });
    void this._checkMessageDataAvailability();
  }

  private offEdits: (() => void) | null = null;
  private readonly editTimers = new Set<ReturnType<typeof setTimeout>>();

  switchTab(index: number): void {
    this.tabIndex = index;
  }

  clearList(): void {
    this.contactsList = [];
    this.groupList = [];
    this.textSearchResultItems = [];
    this.fileMessageList = [];
    this.fileConversations.clear();
    this.searchError = '';
  }

  /** Whether the device holds any messages to search; read once when the page opens. */
  private readonly dataQuery = this.answers.query<void, boolean>({
    load: () => this.readMessageDataAvailability(),
    apply: (has) => runInAction(() => (this.hasMessageData = has)),
  });

  async _checkMessageDataAvailability(): Promise<void> {
    await this.dataQuery.run();
  }

  /** True when a conversation is stored, or when no listing but a message search answers. */
  private async readMessageDataAvailability(): Promise<boolean> {
    try {
      const list = await conversationManager.getAllConversationList();
      const n = Array.isArray(list) ? list.length : 0;
      log.debug(`会话列表检查: ${n} 个会话`);
      return n > 0;
    } catch (e) {
      log.debug(`检查消息数据可用性失败: ${errorText(e)}`);
      try {
        await messageManager.searchLocalMessages({
          filter: {
            conversationID: null,
            keywordList: ['test'],
            keywordListMatchType: 0,
            senderUserIDList: [],
            messageTypeList: [ContentType.text],
            searchTimePosition: 0,
            searchTimePeriod: 0,
            pageIndex: 1,
            count: 1,
          },
        });
        return true;
      } catch (e2) {
        log.debug(`消息搜索测试失败: ${errorText(e2)}`);
        return false;
      }
    }
  }

  /** The message part of a search, keyed by its keyword: an older keyword's answer is dropped. */
  private readonly messageQuery = this.answers.query<string, SearchResultItems[]>({
    load: (key) => this._searchMessagesDirectly(key),
    apply: (items) =>
      runInAction(() => {
        this.textSearchResultItems = items;
        this.addFiles(items);
        this.isSearching = false;
      }),
    fail: (e) =>
      runInAction(() => {
        this.searchError = `搜索失败: ${errorText(e)}`;
        this.isSearching = false;
      }),
  });

  /** The box was emptied: nothing asked for an older keyword is listed any more. */
  private dropSearch(): void {
    this.messageQuery.clear();
    this.answers.drop('search');
    runInAction(() => {
      this.isSearching = false;
      this.clearList();
    });
  }

  async search(): Promise<void> {
    const key = this.searchKeyValue;
    if (key === '') {
      this.dropSearch();
      return;
    }
    // loads of more rows started for an older keyword are dropped too
    this.answers.drop('search');
    log.debug(`=== 开始搜索 === FriendListLogic注册状态: ${Get.isRegistered(FriendListLogic)}`);
    runInAction(() => {
      this.isSearching = true;
      this.clearList();
    });
    // a new search may load more of both lists again, from their first pages
    this.more = newMoreState(this.more.wait);
    this.textMessageRefreshCtrl.reset();
    this.fileMessageRefreshCtrl.reset();
    try {
      const contacts = this._searchContacts(key);
      const groups = this._searchGroups(key);
      runInAction(() => {
        this.contactsList = contacts;
        this.groupList = groups;
      });
    } catch (e) {
      runInAction(() => {
        this.searchError = `搜索失败: ${errorText(e)}`;
        this.isSearching = false;
      });
      this.messageQuery.clear();
      return;
    }
    await this.messageQuery.run(key);
  }

  override onClose(): void {
    this.offEdits?.();
    for (const t of this.editTimers) clearTimeout(t);
    this.editTimers.clear();
    super.onClose();
  }

  /** Appends the file messages among the items, each remembering its conversation. */
  private addFiles(items: readonly SearchResultItems[]): void {
    const files: Message[] = [];
    for (const item of items) {
      for (const m of item.messageList ?? []) {
        if (m.contentType !== ContentType.file) continue;
        files.push(m);
        if (item.conversationID) this.fileConversations.set(m.clientMsgID, item.conversationID);
      }
    }
    if (files.length > 0) this.fileMessageList = [...this.fileMessageList, ...files];
  }

  /** Friends whose nickname or remark holds the keyword, case ignored; a failure is kept as the error. */
  _searchContacts(key: string): UserInfo[] {
    try {
      const friends = Get.find(FriendListLogic).friendList;
      log.debug(`使用本地好友列表搜索，好友总数: ${friends.length}`);
      const lower = key.toLowerCase();
      const out: UserInfo[] = [];
      for (const f of friends) {
        const hit = (f.nickname ?? '').toLowerCase().includes(lower) || (f.remark ?? '').toLowerCase().includes(lower);
        if (hit) out.push({ userID: f.userID, nickname: f.nickname, faceURL: f.faceURL } as UserInfo);
      }
      log.debug(`本地好友搜索完成，找到 ${out.length} 个结果`);
      return out;
    } catch (e) {
      log.debug(`搜索好友失败: ${errorText(e)}`);
      runInAction(() => (this.searchError = `搜索好友失败: ${errorText(e)}`));
      return [];
    }
  }

  /** Joined groups whose name holds the keyword, case ignored; the SDK is never asked. */
  _searchGroups(key: string): GroupInfo[] {
    try {
      const all = Get.find(GroupListLogic).allList;
      log.debug(`使用本地群组列表搜索，群组总数: ${all.length}`);
      const lower = key.toLowerCase();
      const out = all.filter((g) => (g.groupName ?? '').toLowerCase().includes(lower));
      log.debug(`本地群组搜索完成，找到 ${out.length} 个结果`);
      return out;
    } catch (e) {
      log.debug(`搜索群组失败: ${errorText(e)}`);
      runInAction(() => (this.searchError = `搜索群组失败: ${errorText(e)}`));
      return [];
    }
  }

  _searchMessagesDirectly(key: string): Promise<SearchResultItems[]> {
    return searchMessagesDirectly(this.databases, key);
  }

  retrySearch(): void {
    void this._checkMessageDataAvailability();
    void this.search();
  }

  // ---- pulling up for more (the SDK's own searches) ----

  loadTextMessage(): Promise<void> {
    return this._loadMore(
      this.textMessageRefreshCtrl,
      '加载文本消息失败',
      () => searchTextMessage(this.more, this.searchKeyValue),
      (found) => {
        const listed = new Set(this.textSearchResultItems.map((i) => i.messageList[0]?.clientMsgID));
        const fresh = found.filter((i) => !listed.has(i.messageList[0]?.clientMsgID));
        this.textSearchResultItems = [...this.textSearchResultItems, ...fresh];
      },
    );
  }

  loadFileMessage(): Promise<void> {
    return this._loadMore(
      this.fileMessageRefreshCtrl,
      '加载文件消息失败',
      () => searchFileMessage(this.more, this.searchKeyValue, new Set(this.fileMessageList.map((m) => m.clientMsgID))),
      (found) => this.addFiles(found),
    );
  }

  /** One page more for a list: dropped when a newer search began meanwhile; a short page ends the list. */
  private async _loadMore<T>(
    ctrl: LoadController,
    failure: string,
    fetch: () => Promise<T[]>,
    add: (found: T[]) => void,
  ): Promise<void> {
    if (!this.hasMessageData) {
      ctrl.loadNoData();
      return;
    }
    const current = this.answers.check('search');
    ctrl.setLoading(true);
    try {
      const found = await fetch();
      if (!current()) return;
      runInAction(() => add(found));
      if (found.length >= MORE_THRESHOLD) ctrl.loadComplete();
      else ctrl.loadNoData();
    } catch (e) {
      log.debug(`${failure}: ${errorText(e)}`);
      ctrl.loadNoData();
    }
  }

  // ---- opening a result ----

  viewUserProfile(user: UserInfo): void {
    void AppNavigator.startUserProfilePane(user.userID, { nickname: user.nickname, faceURL: user.faceURL });
  }

  viewGroup(group: GroupInfo): void {
    void this.conversationLogic.toChat({ groupID: group.groupID, sessionType: group.groupType === 0 ? 2 : 3 });
  }

  /** The user a one-to-one hit opens: the party who isn't the signed-in user (sender, else receiver). */
  peerOf(m: Message): string {
    const own = imSdk.userID ?? '';
    if (m.sendID && m.sendID !== own) return m.sendID;
    if (m.recvID && m.recvID !== own) return m.recvID;
    return '';
  }

  viewMessage(item: SearchResultItems): void {
    this.open(item, false);
  }

  viewFileMessage(item: SearchResultItems): void {
    this.open(item, true);
  }

  /** The one-message item a file row opens, with the conversation it came from. */
  fileItem(m: Message): SearchResultItems {
    let conversationID = this.fileConversations.get(m.clientMsgID) ?? '';
    if (conversationID === '') {
      if (m.groupID) conversationID = `g_${m.groupID}`;
      else if (m.sendID && m.recvID) conversationID = `s_${[m.sendID, m.recvID].sort().join('_')}`;
    }
    return { conversationID, showName: '', faceURL: '', messageCount: 1, messageList: [m] };
  }

  private open(item: SearchResultItems, file: boolean): void {
    const snack = (text: string) => GlobalSearchLogic.ui.snackbar('错误', text);
    const m = item.messageList?.[0];
    if (!m) {
      snack('消息内容为空，无法预览');
      return;
    }
    if (!item.conversationID) {
      snack('会话ID为空，无法预览');
      return;
    }
    try {
      const type = m.sessionType ?? 0;
      if (type === 2 || type === 3) {
        const cid = item.conversationID;
        const fromConversation = cid.startsWith('sg_') ? cid.slice(3) : file ? '' : cid.replace('sg_', '');
        const groupID = m.groupID || fromConversation;
        if (groupID === '') {
          snack('无法获取群组ID');
          return;
        }
        void this.conversationLogic.toChat({ groupID, sessionType: 3, searchMessage: m });
      } else if (type === 1) {
        const userID = this.peerOf(m);
        if (userID === '') {
          snack('无法获取用户ID');
          return;
        }
        void this.conversationLogic.toChat({ userID, sessionType: 1, searchMessage: m });
      } else {
        snack('不支持的会话类型');
      }
    } catch (e) {
      log.debug(`${file ? '跳转到文件消息失败' : '跳转到聊天页面失败'}: ${errorText(e)}`);
      snack('跳转失败，请稍后重试');
    }
  }
}
