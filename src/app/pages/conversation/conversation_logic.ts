// Controller of the conversation list; it keeps the route's arguments, which its page shows, and starts
// the update check when it is made. `toChat` is the one way every screen opens a chat.
import { action, makeObservable, observable, observableRef, runInAction, when } from 'mobx';
import type { Subscription } from 'rxjs';
import { StrRes } from '../../../common/res/strings.ts';
import { errorText, Logger } from '../../../common/utils/logger.ts';
import { extractNotificationText, parseMsg, parseNtf } from '../../../common/utils/message_ext.ts';
import { getChatTimeline } from '../../../common/utils/time_util.ts';
import { startMark } from '../../../common/utils/start_marks.ts';
import { LoadingView } from '../../../common/widgets/loading_view.ts';
import { CustomPopupMenuController } from '../../../common/widgets/pop_menu/custom_popup_menu_controller.ts';
import {
  ContentType,
  type ConversationInfo,
  SessionType,
  conversationManager,
  type Message,
  type UserInfo,
} from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AppController } from '../../core/app_controller.ts';
import { FIRST_CONVERSATION_PAGE, IMController } from '../../core/im_controller.ts';
import { IMSdkStatus } from '../../core/im_types.ts';
import { SearchType } from '../../routes/app_enums.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import type { Query } from '../../../platform/toolkit/answers.ts';
import { HomeLogic } from '../home/home_logic.ts';
import { RouteLogic } from '../route_logic.ts';

const log = logger('conversation');

/** The session type of a group's chat: 2 for a group of type 0, else 3. */
export function groupSessionType(groupType: number | null | undefined): number {
  return groupType === 0 ? 2 : 3;
}

/** Conversations per page (the first is read ahead at the login, `FIRST_CONVERSATION_PAGE`). */
export const CONVERSATION_PAGE_SIZE = FIRST_CONVERSATION_PAGE;
/** A synchronising state longer than this is taken as ended. */
export const SYNC_TIMEOUT_MS = 30_000;
/** The start-up loop reloads the first page this often … */
export const STARTUP_TICK_MS = 3000;
/** … and ends by this tick at the latest. */
export const STARTUP_TICK_LIMIT = 60;

export type FooterState = 'idle' | 'canLoad' | 'noMore';

export interface ScrollMetrics {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
  viewportDimension: number;
}

/** What the list view lends the controller: its scroll position and a jump of a row to the top. */
export interface ConversationScroller {
  metrics(): ScrollMetrics | null;
  scrollToIndex(index: number): void;
}

interface Draft {
  text: string;
  at: Record<string, unknown> | null;
}

/** A draft's JSON {"text", "at"}; throws when it isn't an object with a text "text". */
function decodeDraft(draftText: string): Draft {
  const v: unknown = JSON.parse(draftText);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('draft is no object');
  const o = v as Record<string, unknown>;
  if (typeof o.text !== 'string') throw new Error('draft has no text');
  const at =
    o.at !== null && typeof o.at === 'object' && !Array.isArray(o.at) ? (o.at as Record<string, unknown>) : null;
  return { text: o.text, at };
}

/** Merges a batch of new or changed conversations into a list: equal ones leave, the batch goes in front, then the sort. */
export function mergeConversations(list: ConversationInfo[], batch: readonly ConversationInfo[]): ConversationInfo[] {
  // a conversation reported more than once (several reports taken together) is what it was last reported as
  const latest = new Map<string, ConversationInfo>();
  for (const c of batch) {
    latest.delete(c.conversationID);
    latest.set(c.conversationID, c);
  }
  const next = list.filter((x) => !latest.has(x.conversationID));
  next.unshift(...latest.values());
  return conversationManager.simpleSort(next);
}

export class ConversationLogic extends RouteLogic {
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  readonly popMenuController = new CustomPopupMenuController();
  conversationList: ConversationInfo[] = [];
  /** Footer state of the list (more may be loaded, or the end was reached). */
  footerState: FooterState = 'idle';
  readonly draftTexts = new Map<string, string>();
  readonly pageSize = CONVERSATION_PAGE_SIZE;
  sdkStatus: IMSdkStatus = IMSdkStatus.connectionSucceeded;
  /** Set by the list view while it is shown. */
  scrollController: ConversationScroller | null = null;
  lastJumpIndex = -1;
  readonly tabTitles = ['所有消息', '群组', '通讯录'] as const;
  currentTabIndex = 0;
  syncTimeoutTimer: ReturnType<typeof setTimeout> | null = null;
  /** True once a first page has been read from the SDK. */
  firstPageLoaded = false;
  private subs: Subscription[] = [];
  /** A sync of this session ended since the list was made. */
  private syncedOnce = false;
  /** Changes that arrive while a range of the list is being read, one collector per read. */
  private readonly collectors = new Set<ConversationInfo[]>();
  private cancelReadyWait: (() => void) | null = null;
  /** How many entries of the SDK's order the list mirrors (the range last read), whatever was merged since. */
  loadedCount = 0;
  /** True while the streams replay what they held before this list existed. */
  private subscribing = false;
  /** Reads of the list's head, keyed by how many entries are asked; a newer read makes older ones stale. */
  private readonly rangeQuery: Query<number, { page: ConversationInfo[]; seen: ConversationInfo[] }>;

  constructor() {
    super();
    makeObservable(this, {
      conversationList: observableRef,
      footerState: observable,
      firstPageLoaded: observable,
      sdkStatus: observable,
      currentTabIndex: observable,
      onChanged: action,
      onTabChanged: action,
      removeConversation: action,
      setStatus: action,
    });
    this.rangeQuery = this.answers.query({
      load: (count: number) => this.readRange(count),
      apply: ({ page, seen }, count) => this.applyRange(page, seen, count),
    });
  }

  private get im(): IMController | null {
    return Get.isRegistered(IMController) ? Get.find(IMController) : null;
  }

  private get home(): HomeLogic | null {
    return Get.isRegistered(HomeLogic) ? Get.find(HomeLogic) : null;
  }

  override onInit(): void {
    const im = this.im;
    if (im) {
      // the streams replay their last batch on subscribing: it belongs to an earlier list (maybe an earlier
      // sign-in), and the first page read from the SDK holds what is true now
      const live = (list: ConversationInfo[]) => {
        if (!this.subscribing) this.onChanged(list);
      };
      this.subscribing = true;
      try {
        this.subs.push(im.newConversationSubject.subscribe(live), im.conversationChangedSubject.subscribe(live));
      } finally {
        this.subscribing = false;
      }
    }
    const home = this.home;
    if (home) home.scrollToUnread = () => this.scrollTo();
    if (im) this.subs.push(im.imSdkStatusSubject.subscribe((s) => this.onSdkStatus(s)));
    if (im) this.subs.push(im.sessionEndedSubject.subscribe(() => this.onSessionEnded()));
    // the first page read at the login is here already: the screen's first frame shows it
    const read = im?.userInfo ? im.takeReadPage(this.pageSize) : null;
    if (read) {
      this.applyRange([...read.page], [...this.conversationList, ...read.seen], this.pageSize);
      return;
    }
    // the first page is read as soon as the session is signed in, whatever the streams brought before;
    // the home screen makes this controller as it opens, so the read goes on while the screen is built
    this.cancelReadyWait = when(
      () => this.im?.userInfo != null,
      () => {
        this.cancelReadyWait = null;
        this.onRefresh().catch((e: unknown) => log.debug(`first page failed: ${errorText(e)}`));
      },
    );
  }

  override onReady(): void {
    // the update check once the list's screen is drawn (its overlay would cover the screen's first frame)
    if (Get.isRegistered(AppController)) Get.find(AppController).checkUpdate();
    const l0 = this.conversationList.length;
    let count = 0;
    this.refreshTimer = setInterval(() => {
      count++;
      const changed = this.conversationList.length !== l0;
      if ((!changed || !this.firstPageLoaded) && count < STARTUP_TICK_LIMIT) {
        this.onRefresh().catch((e: unknown) => log.debug(`start-up refresh failed: ${errorText(e)}`));
        log.debug(`executionCount ${count}`);
      } else {
        this.stopRefreshTimer();
      }
    }, STARTUP_TICK_MS);
  }

  override onClose(): void {
    this.cancelReadyWait?.();
    this.cancelReadyWait = null;
    this.stopRefreshTimer();
    this.stopSyncTimeout();
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
  }

  /** The session ended (refused, expired or kicked): its conversations go; the next login reads them again. */
  onSessionEnded(): void {
    this.rangeQuery.clear();
    for (const c of this.collectors) c.length = 0;
    runInAction(() => {
      this.conversationList = [];
      this.loadedCount = 0;
      this.footerState = 'idle';
      this.firstPageLoaded = false;
    });
    const ended = this.im?.userInfo ?? null;
    this.cancelReadyWait?.();
    this.cancelReadyWait = when(
      () => this.im?.userInfo != null && this.im.userInfo !== ended,
      () => {
        this.cancelReadyWait = null;
        this.onRefresh().catch((e: unknown) => log.debug(`first page after a new login failed: ${errorText(e)}`));
      },
    );
  }

  private stopRefreshTimer(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private stopSyncTimeout(): void {
    if (this.syncTimeoutTimer !== null) clearTimeout(this.syncTimeoutTimer);
    this.syncTimeoutTimer = null;
  }

  setStatus(s: IMSdkStatus): void {
    this.sdkStatus = s;
  }

  private onSdkStatus(s: IMSdkStatus): void {
    this.setStatus(s);
    log.debug(`ConversationLogic: IM状态变化 - ${s}`);
    if (s === IMSdkStatus.synchronizing) {
      this.stopSyncTimeout();
      this.syncTimeoutTimer = setTimeout(() => {
        this.syncTimeoutTimer = null;
        if (this.sdkStatus === IMSdkStatus.synchronizing) {
          log.debug('ConversationLogic: 同步超时，强制设置为完成状态');
          this.setStatus(IMSdkStatus.syncEnded);
        }
      }, SYNC_TIMEOUT_MS);
    } else if (s === IMSdkStatus.syncEnded || s === IMSdkStatus.syncFailed) {
      this.stopSyncTimeout();
      if (s === IMSdkStatus.syncEnded) {
        this.syncedOnce = true;
        if (this.firstPageLoaded) startMark('list_synced');
      }
    }
  }

  /** Merges conversations the SDK reported new or changed. */
  onChanged(list: readonly ConversationInfo[]): void {
    if (!Array.isArray(list) || list.length === 0) return;
    for (const c of this.collectors) c.push(...list);
    this.conversationList = mergeConversations(this.conversationList, list);
  }

  private _request(offset: number, count: number = this.pageSize): Promise<ConversationInfo[]> {
    return conversationManager.getConversationListSplit({ offset, count });
  }

  /** Reads the first `count` entries; changes reported during the read are handed back with them. */
  private async readRange(count: number): Promise<{ page: ConversationInfo[]; seen: ConversationInfo[] }> {
    const seen: ConversationInfo[] = this.firstPageLoaded ? [] : [...this.conversationList];
    this.collectors.add(seen);
    try {
      // the first page, read when the login answered, while this screen was being built
      const ahead = this.firstPageLoaded ? null : (this.im?.takePageAhead(count) ?? null);
      if (ahead) seen.push(...ahead.seen);
      const first = await (ahead?.page ?? this._request(0, count));
      const page = Array.isArray(first) ? [...first] : [];
      // the SDK may answer fewer than asked for a long head: the rest is read on from where it stopped
      if (count > this.pageSize && page.length >= this.pageSize) {
        while (page.length < count) {
          const more = await this._request(page.length, count - page.length);
          const known = new Set(page.map((c) => c.conversationID));
          const fresh = Array.isArray(more) ? more.filter((c) => !known.has(c.conversationID)) : [];
          if (fresh.length === 0) break;
          page.push(...fresh);
        }
      }
      return { page, seen };
    } finally {
      this.collectors.delete(seen);
    }
  }

  private applyRange(page: ConversationInfo[], seen: ConversationInfo[], count: number): void {
    runInAction(() => {
      this.conversationList = seen.length > 0 ? mergeConversations(page, seen) : [...page];
      this.loadedCount = page.length;
      this.footerState = page.length >= count ? 'canLoad' : 'noMore';
      this.firstPageLoaded = true;
    });
    startMark('list_local');
    if (this.syncedOnce) startMark('list_synced');
  }

  /** Reloads the first page in place of the list; changes reported while it is read are kept. */
  async onRefresh(): Promise<void> {
    await this.rangeQuery.run(this.pageSize);
  }

  /**
   * Loads one page more. The SDK's order moves under the list (a conversation read elsewhere, renamed,
   * unpinned or deleted), so an offset taken from an earlier read can skip or repeat entries: the whole
   * head up to the next page is read again and replaces the list, which then mirrors one consistent order.
   */
  async onLoading(): Promise<void> {
    const count = this.loadedCount + this.pageSize;
    if (this.rangeQuery.pending && this.rangeQuery.input === count) return;
    await this.rangeQuery.run(count);
  }

  get filteredGroupList(): ConversationInfo[] {
    return this.conversationList.filter(
      (c) => c.conversationType === SessionType.group || c.conversationType === SessionType.superGroup,
    );
  }

  get groupUnreadCount(): number {
    return this.filteredGroupList.reduce((n, c) => n + (c.unreadCount || 0), 0);
  }

  getUnreadCountByTabIndex(index: number): number {
    const home = this.home;
    if (index === 0) return home?.unreadMsgCount ?? 0;
    if (index === 1) return this.groupUnreadCount;
    if (index === 2) return home?.unhandledCount ?? 0;
    return 0;
  }

  onTabChanged(index: number): void {
    this.currentTabIndex = index;
  }

  get imSdkStatus(): string | null {
    switch (this.sdkStatus) {
      case IMSdkStatus.connectionFailed:
        return StrRes.connectionFailed;
      case IMSdkStatus.connecting:
        return StrRes.connecting;
      case IMSdkStatus.synchronizing:
        return StrRes.synchronizing;
      case IMSdkStatus.syncFailed:
        return StrRes.syncFailed;
      default:
        return null;
    }
  }

  get isFailedSdkStatus(): boolean {
    return this.sdkStatus === IMSdkStatus.connectionFailed || this.sdkStatus === IMSdkStatus.syncFailed;
  }

  existUnreadMsg(c: ConversationInfo): boolean {
    return (c.unreadCount || 0) >= 1;
  }

  pinConversation(c: ConversationInfo): void {
    void conversationManager
      .pinConversation({ conversationID: c.conversationID, isPinned: !c.isPinned })
      .catch((e: unknown) => log.debug(`置顶失败: ${errorText(e)}`));
  }

  _markMessageHasRead(c: ConversationInfo): void {
    if (!((c.unreadCount || 0) > 0)) return;
    void conversationManager
      .markConversationMessageAsRead({ conversationID: c.conversationID })
      .catch((e: unknown) => log.debug(`标记已读失败: ${errorText(e)}`));
  }

  async deleteConversation(c: ConversationInfo): Promise<void> {
    await conversationManager.deleteConversationAndDeleteAllMsg({ conversationID: c.conversationID });
    this.removeConversation(c.conversationID);
  }

  removeConversation(conversationID: string): void {
    if (!this.conversationList.some((c) => c.conversationID === conversationID)) return;
    this.conversationList = this.conversationList.filter((c) => c.conversationID !== conversationID);
  }

  /** True for a notification conversation, which it then marks read. */
  async jumpOANtf(c: ConversationInfo): Promise<boolean> {
    if (c.conversationType !== SessionType.notification) return false;
    await Promise.resolve();
    this._markMessageHasRead(c);
    return true;
  }

  scan(): void {
    void AppNavigator.startScan();
  }

  addFriend(): void {
    void AppNavigator.startAddContactsBySearch(SearchType.user);
  }

  addGroup(): void {
    void AppNavigator.startAddContactsBySearch(SearchType.group);
  }

  createGroup(): void {
    const own = this.im?.userInfo;
    void AppNavigator.startCreateGroup(
      own ? [{ userID: own.userID, nickname: own.nickname, faceURL: own.faceURL } as UserInfo] : [],
    );
  }

  openGlobalSearch(): void {
    void AppNavigator.startGlobalSearch();
  }

  // ---- row texts ----

  getShowName(c: ConversationInfo): string {
    const name = c.showName;
    return name && name.replace(/ /g, '') !== '' ? name : (c.userID ?? '');
  }

  getTime(c: ConversationInfo): string {
    return getChatTimeline(c.latestMsgSendTime || 0);
  }

  /** The row's preview: the draft's text, else the newest message's (with the sender in groups). */
  getContent(c: ConversationInfo): string {
    try {
      if (c.draftText) {
        const { text } = decodeDraft(c.draftText);
        if (text !== '') return text;
      }
      const m = c.latestMsg;
      if (!m) return '';
      if (m.contentType === ContentType.groupAnnouncement) {
        const ntf = parseNtf(m);
        if (ntf) return extractNotificationText(ntf);
      }
      const ntf = parseNtf(m);
      if (ntf) return ntf;
      const own = this.im?.userInfo?.userID;
      if (c.conversationType !== SessionType.single && m.sendID !== own) {
        return `${m.senderNickname ?? ''}: ${parseMsg(m)} `;
      }
      return parseMsg(m);
    } catch (e) {
      log.debug(`会话预览失败: ${errorText(e)}`);
      return `[${StrRes.unsupportedMessage}]`;
    }
  }

  /** The accent tag before the preview: the draft, else the mention mark, else none. */
  getPrefixTag(c: ConversationInfo): string | null {
    try {
      if (c.draftText) {
        const { text } = decodeDraft(c.draftText);
        return text !== '' ? `[${StrRes.draftText}]` : null;
      }
      switch (c.groupAtType) {
        case 1:
          return `[@${StrRes.you}]`;
        case 2:
          return `[@${StrRes.everyone}]`;
        case 3:
          return `[@${StrRes.everyone} @${StrRes.you}]`;
        case 4:
          return `[${StrRes.groupAc}]`;
        default:
          return null;
      }
    } catch (e) {
      log.debug(`会话标记失败: ${errorText(e)}`);
      return null;
    }
  }

  /** User id → shown name for the mention highlighting of the preview. */
  getAtUserMap(c: ConversationInfo): Record<string, string> {
    if (c.draftText && c.draftText.trim() !== '') {
      try {
        const v: unknown = JSON.parse(c.draftText);
        const at = v !== null && typeof v === 'object' ? (v as Record<string, unknown>).at : null;
        if (at !== null && typeof at === 'object' && !Array.isArray(at) && Object.keys(at).length > 0) {
          const map: Record<string, string> = {};
          for (const [k, val] of Object.entries(at as Record<string, unknown>)) map[String(k)] = String(val);
          return map;
        }
      } catch {
        // not JSON: as a draft without mentions
      }
    }
    const isGroup = c.conversationType === SessionType.group || c.conversationType === SessionType.superGroup;
    const m = c.latestMsg;
    const infos = m?.contentType === ContentType.atText ? m.atTextElem?.atUsersInfo : null;
    if (!isGroup || !Array.isArray(infos)) return {};
    const map: Record<string, string> = {};
    for (const u of infos) map[u.atUserID] = u.groupNickname || u.atUserID;
    return map;
  }

  // ---- opening a chat ----

  updateDartText(conversationID: string, text: string): void {
    this.draftTexts.set(conversationID, text);
  }

  /** Writes the kept draft back when it or the draft at opening isn't empty. */
  _setupDraftText(conversationID: string, kept: string, atOpening: string): void {
    if (kept === '' && atOpening === '') return;
    log.debug(`draftText:${kept}`);
    void conversationManager
      .setConversationDraft({ conversationID, draftText: kept })
      .catch((e: unknown) => log.debug(`草稿保存失败: ${errorText(e)}`));
  }

  /**
   * Opens the chat of a conversation, a user (session type 1) or a group; resolves when the chat has
   * closed and its draft is written back (false when it could not be opened).
   */
  async toChat(options: {
    conversationInfo?: ConversationInfo;
    userID?: string;
    groupID?: string;
    sessionType?: number;
    offUntilHome?: boolean;
    searchMessage?: Message | null;
  }): Promise<boolean> {
    let info = options.conversationInfo;
    if (!info) {
      const sourceID = options.userID || options.groupID;
      if (!sourceID) return false;
      const sessionType = options.userID ? 1 : (options.sessionType ?? 3);
      try {
        info = await LoadingView.singleton.wrap(() =>
          conversationManager.getOneConversation({ sourceID, sessionType }),
        );
      } catch (e) {
        Logger.print(`打开会话失败: ${errorText(e)}`, true);
        return false;
      }
    }
    const conversationID = info.conversationID;
    const atOpening = info.draftText ?? '';
    this.updateDartText(conversationID, atOpening);
    await AppNavigator.startChat({
      conversationInfo: info,
      draftText: atOpening,
      offUntilHome: options.offUntilHome ?? true,
      searchMessage: options.searchMessage ?? null,
    });
    this._setupDraftText(conversationID, this.draftTexts.get(conversationID) ?? '', atOpening);
    const entry = this.conversationList.find((c) => c.conversationID === conversationID);
    if (!entry || entry.groupAtType !== 0) {
      void conversationManager
        .resetConversationGroupAtType({ conversationID })
        .catch((e: unknown) => log.debug(`重置@标记失败: ${errorText(e)}`));
    }
    return true;
  }

  // ---- jump to the next unread ----

  scrollListenerWithItemCount(): number {
    const m = this.scrollController?.metrics();
    if (!m) return 0;
    const total = m.maxScrollExtent - m.minScrollExtent + m.viewportDimension;
    if (!(total > 0)) return 0;
    return Math.floor((m.pixels / total) * this.conversationList.length);
  }

  scrollTo(): void {
    const list = this.conversationList;
    if (list.length === 0) return;
    let start = Math.max(this.scrollListenerWithItemCount(), this.lastJumpIndex);
    if (start === this.lastJumpIndex) start += 1;
    const m = this.scrollController?.metrics();
    if (m && m.pixels >= m.maxScrollExtent) start = 0;
    if (start > list.length - 1) return;
    const found = list.findIndex((c, i) => i >= start && (c.unreadCount || 0) > 0);
    if (found >= 0) this.lastJumpIndex = found;
    else if (start <= 0) return;
    else this.lastJumpIndex = 0;
    this.scrollController?.scrollToIndex(this.lastJumpIndex);
  }
}
