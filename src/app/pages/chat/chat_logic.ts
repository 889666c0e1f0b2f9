// Controller of one open chat, registered under that chat's tag: the conversation, the peer's online
// and typing state, the group record and members, the history (loaded a page at a time, oldest first),
// live messages, sending every kind of message and the chat's shortcuts.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ReplaySubject, Subject, type Subscription } from 'rxjs';
import type { CallType } from '../../../calls/call_types.ts';
import { IMLiveClient } from '../../../calls/live_client.ts';
import { isCallSignalMessage } from '../../../calls/utils/live_utils.ts';
import { Apis } from '../../../common/apis/apis.ts';
import { Config } from '../../../common/config/config.ts';
import { StrRes } from '../../../common/res/strings.ts';
import { AppSettings } from '../../../common/utils/app_settings.ts';
import { emptyStrToNull } from '../../../common/utils/im_utils.ts';
import {
  compressImageAndGetFile,
  compressVideoAndGetFile,
  getMediaType,
  getVideoThumbnail,
  previewUrlPicture,
  previewUrlVideo,
} from '../../../common/utils/media_util.ts';
import { MessageExt, MessageManagerExt } from '../../../common/utils/message_ext.ts';
import { createDocumentFromJson as documentFromJson } from '../../../common/utils/quill_document.ts';
import { SpUtil } from '../../../common/utils/sp_util.ts';
import { calChatTimeInterval, getChatTimeline } from '../../../common/utils/time_util.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { AudioManager } from '../../../common/widgets/chat/audio_manager.ts';
import { ChatScrollController } from '../../../common/widgets/chat/chat_scroll.ts';
import { FileUploadManager, UploadStatus } from '../../../common/widgets/chat/file_upload_manager.ts';
import type { SendProgressEvent } from '../../../common/widgets/chat/send_progress.ts';
import { LoadingView } from '../../../common/widgets/loading_view.ts';
import { CustomPopupMenuController } from '../../../common/widgets/pop_menu/custom_popup_menu_controller.ts';
import { FocusNode, TextEditingController } from '../../../common/widgets/text_controller.ts';
import { Files } from '../../../platform/files/index.ts';
import {
  ContentType,
  type ConversationInfo,
  conversationManager,
  friendshipManager,
  type GroupInfo,
  type GroupMembersInfo,
  groupManager,
  imSdk,
  type Message,
  MessageStatus,
  messageManager,
  PlatformException,
  type ReadReceiptInfo,
  type RevokedInfo,
  SessionType,
  type UserInfo,
  updateMessage,
  userManager,
} from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { IMController } from '../../core/im_controller.ts';
import { IntervalDo, MsgStreamEv } from '../../core/im_types.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { AppRoutes } from '../../routes/app_routes.ts';
import { GetTags } from '../../routes/get_tags.ts';
import { ConversationLogic } from '../conversation/conversation_logic.ts';
import { RouteLogic } from '../route_logic.ts';

const log = logger('chat');

/** One page of history. */
export const PAGE_SIZE = 50;
/** Members asked of the REST list. */
export const MEMBER_PAGE = 1000;
/** The peer typing mark clears this long after the first signal. */
export const TYPING_MS = 5000;
/** The upload record of a sent file is looked at this often. */
export const UPLOAD_MONITOR_MS = 200;
/** Preference with the closed notice banners: a JSON list of {group id: closed}. */
export const NOTIFY_WIDGET_KEY = 'isCloseNitifyWidget';

/** Failure hints left in the chat by a refused send. */
export const HintKind = { blocked: 910, deleted: 911, removedFromGroup: 912, groupDismissed: 913 } as const;

/** A picked or captured asset. */
export interface PickedAsset {
  type: 'image' | 'video' | 'audio' | 'other';
  path: string;
  mimeType?: string | null;
  /** Seconds, as the picker reports them. */
  duration?: number;
}

/** The twelve values the red-packet screen hands back, in order. */
export type RedPacketValues = [
  selectedPacketType: string,
  count: string,
  amount: string,
  selectedToken: string,
  tokenAddress: string,
  decimals: number,
  remark: string,
  whitelistSize: string,
  durationHours: string,
  packetId: string,
  whitelistAddresses: string[],
  isRandom: boolean,
];

interface Slots {
  recv: (m: Message) => void;
  revoke: (info: RevokedInfo) => void;
  receipt: (list: ReadReceiptInfo[]) => void;
  progress: (id: string, p: number) => void;
}

/** The summary of a quoted message carried by every reply, keys in their fixed order. */
export function quoteSummary(q: Message): Record<string, unknown> {
  return {
    clientMsgID: q.clientMsgID,
    sendID: q.sendID,
    sendTime: q.sendTime,
    senderNickname: q.senderNickname,
    contentType: q.contentType,
    textElem: q.textElem ?? null,
    pictureElem: q.pictureElem ?? null,
    videoElem: q.videoElem ?? null,
    soundElem: q.soundElem ?? null,
    fileElem: q.fileElem ?? null,
    cardElem: q.cardElem ?? null,
    quoteElem: q.quoteElem ?? null,
  };
}

/** "quoteText": the quoted text, else its quote text, else the new message's kind word. */
export function quoteTextOf(q: Message, kindWord: string): string {
  return q.textElem?.content || q.quoteElem?.text || kindWord;
}

/** "replyText": the quoted message's quote text, else its text, else empty. */
export function replyTextOf(q: Message): string {
  return q.quoteElem?.text || q.textElem?.content || '';
}

/** Whole seconds as the picker gives them (truncated). */
export function videoSeconds(duration: number): number {
  return Math.trunc(Number.isFinite(duration) ? duration : 0);
}

export class ChatLogic extends RouteLogic {
  readonly imController: IMController | null = Get.isRegistered(IMController) ? Get.find(IMController) : null;
  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;
  readonly popMenuController = new CustomPopupMenuController();
  readonly inputController = new TextEditingController();
  readonly focusNode = new FocusNode();
  readonly scrollController = new ChatScrollController();
  /** Per client id, the list's maximum extent 50 ms after the message was added. */
  readonly messageOffsets = new Map<string, number>();
  readonly sendStatusSubject = new Subject<MsgStreamEv<boolean>>();
  /** Upload and send progress per client id; replays the latest to a new listener. */
  readonly sendProgressSubject = new ReplaySubject<SendProgressEvent>(1);
  // a copy: the chat counts its own unread messages without touching the list's record
  readonly conversationInfo: ConversationInfo | undefined = copyOf(this.arg<ConversationInfo>('conversationInfo'));
  readonly searchMessage: Message | undefined = this.arg<Message>('searchMessage');
  private readonly draftAtOpening: string = this.arg<string>('draftText') ?? this.conversationInfo?.draftText ?? '';
  chatName = '';
  chatFaceURL = '';
  typingTimer: ReturnType<typeof setInterval> | null = null;
  typing = false;
  readonly typingThrottle = new IntervalDo();
  quoteMsg: Message | null = null;
  /** The chat's messages, oldest first. */
  messageList: Message[] = [];
  readonly atNameMap: Record<string, string> = {};
  atUserIDs: string[] = [];
  onlineStatus = false;
  readonly memberInfoMap = new Map<string, GroupMembersInfo>();
  groupInfo: GroupInfo | null = { groupID: '' } as GroupInfo;
  myMemberInfo: GroupMembersInfo | null = null;
  memberList: GroupMembersInfo[] = [];
  isInGroup = true;
  memberCount = 0;
  isInBlacklist = false;
  isNotification = false;
  multiSelList: Message[] = [];
  pendingMessages: Message[] = [];
  lastMinSeq: number | null = null;
  syncInProgress = false;
  reloadMode = false;
  readonly processingMessageIds = new Set<string>();
  processingClearTimer: ReturnType<typeof setTimeout> | null = null;
  cleanupTimer: ReturnType<typeof setInterval> | null = null;
  groupOwnerID: string | null = null;
  isCloseNotifyWidget = false;
  menuMulti = false;
  /** The tag this controller is registered under. */
  readonly tag: string | null = GetTags.chatTagOrNull();
  private closed = false;
  private loading: Promise<boolean> | null = null;
  private slots: Slots | null = null;
  private subs: Subscription[] = [];
  private unlisten: (() => void)[] = [];

  constructor() {
    super();
    makeObservable<ChatLogic, 'append' | 'prepend'>(this, {
      chatName: observable,
      chatFaceURL: observable,
      typing: observable,
      quoteMsg: observableRef,
      messageList: observableRef,
      onlineStatus: observable,
      groupInfo: observableRef,
      myMemberInfo: observableRef,
      memberList: observableRef,
      isInGroup: observable,
      memberCount: observable,
      isInBlacklist: observable,
      isNotification: observable,
      multiSelList: observableRef,
      groupOwnerID: observable,
      isCloseNotifyWidget: observable,
      menuMulti: observable,
      setOnlineStatus: action,
      setQuoteMsg: action,
      closeReply: action,
      refreshList: action,
      append: action,
      prepend: action,
      onCloseMultiModel: action,
    });
  }

  // ---- getters ----

  get conversationID(): string {
    return this.conversationInfo?.conversationID ?? '';
  }

  get groupID(): string {
    return this.conversationInfo?.groupID ?? '';
  }

  get userID(): string {
    return this.conversationInfo?.userID ?? '';
  }

  get isGroupChat(): boolean {
    return (this.conversationInfo?.groupID ?? '').trim() !== '';
  }

  get isSingleChat(): boolean {
    return (this.conversationInfo?.userID ?? '').trim() !== '';
  }

  get ownUserID(): string {
    return this.imController?.userInfo?.userID ?? imSdk.userID ?? '';
  }

  get title(): string {
    return !this.isSingleChat && this.memberCount > 0 ? `${this.chatName}(${this.memberCount})` : this.chatName;
  }

  get subTile(): string {
    if (this.isGroupChat) return '';
    if (this.typing) return StrRes.typing;
    return this.onlineStatus ? StrRes.online : StrRes.offline;
  }

  get isInvalidGroup(): boolean {
    return this.isGroupChat && !this.isInGroup;
  }

  get isOwner(): boolean {
    const owner = this.groupInfo?.ownerUserID;
    return !!owner && owner === this.ownUserID;
  }

  get isOwnerOrAdmin(): boolean {
    return this.isOwner || this.myMemberInfo?.roleLevel === 60;
  }

  /** The chat font size of the appearance settings, 14 when unset. */
  get chatFontSize(): number {
    return AppSettings.instance.chatFontSize || 14;
  }

  /** Whether the input bar takes input, evaluated on each draw. */
  inputEnabled(now = Date.now()): boolean {
    const g = this.groupInfo;
    if (!g) return true;
    if (g.status === 3 && !(this.isOwner || this.myMemberInfo?.roleLevel === 60)) return false;
    const me = this.myMemberInfo;
    if (!me) return true;
    return now > (me.muteEndTime ?? 0);
  }

  /** The input bar's hint. */
  inputHint(now = Date.now()): string {
    const g = this.groupInfo;
    if (!g) return StrRes.shuruxiaoxi;
    if (g.status === 3 && !this.isOwnerOrAdmin) return StrRes.groupMuted;
    const me = this.myMemberInfo;
    if (me && !(now > (me.muteEndTime ?? 0))) return StrRes.groupMuted;
    return StrRes.shuruxiaoxi;
  }

  /** The message at a display index (0 = newest). */
  indexOfMessage(index: number): Message | undefined {
    return this.messageList[this.messageList.length - 1 - index];
  }

  /** Kept for the views that call it by this name. */
  messageAt(index: number): Message | undefined {
    return this.indexOfMessage(index);
  }

  /** The progress stream under its earlier name. */
  get sendProgressStream(): ReplaySubject<SendProgressEvent> {
    return this.sendProgressSubject;
  }

  /** The same messages under their earlier name. */
  get scrollOffsets(): Map<string, number> {
    return this.messageOffsets;
  }

  itemKey(m: Message): string {
    return m.clientMsgID;
  }

  getShowTime(m: Message): string | null {
    return m.exMap?.showTime === true ? getChatTimeline(m.sendTime) : null;
  }

  getNewestNickname(m: Message): string | null {
    return this.memberInfoMap.get(m.sendID)?.nickname ?? null;
  }

  getNewestFaceURL(m: Message): string | null {
    if (this.isSingleChat) return this.chatFaceURL;
    return this.memberInfoMap.get(m.sendID)?.faceURL ?? null;
  }

  getAtMapping(): Record<string, string> {
    return {};
  }

  setOnlineStatus(online: boolean): void {
    this.onlineStatus = online;
  }

  // ---- lifecycle ----

  override onInit(): void {
    const c = this.conversationInfo;
    this.chatName = c?.showName ?? '';
    this.chatFaceURL = c?.faceURL ?? '';
    this.restoreDraft();
    this._markMessageHasRead();
    const im = this.imController;
    if (im) this.subs.push(im.imSdkStatusSubject.subscribe((s) => this.onSdkStatus(s)));
    this.installSlots();
    if (im) {
      this.subs.push(
        im.joinedGroupAddedSubject.subscribe((g) => {
          if (g.groupID !== this.groupID) return;
          runInAction(() => (this.isInGroup = true));
          void this._queryGroupInfo();
        }),
        im.joinedGroupDeletedSubject.subscribe((g) => {
          if (g.groupID !== this.groupID) return;
          runInAction(() => (this.isInGroup = false));
          this.inputController.clear();
        }),
        im.memberAddedSubject.subscribe((m) => {
          if (m.groupID === this.groupID) this._putMemberInfo([m]);
        }),
        im.memberDeletedSubject.subscribe((m) => {
          if (m.groupID !== this.groupID || m.userID !== this.ownUserID) return;
          runInAction(() => (this.isInGroup = false));
          this.inputController.clear();
        }),
        im.memberInfoChangedSubject.subscribe((m) => {
          if (m.groupID === this.groupID) this._putMemberInfo([m]);
        }),
        im.groupInfoUpdatedSubject.subscribe((g) => {
          if (g.groupID !== this.groupID || !this.isGroupChat) return;
          runInAction(() => {
            this.chatName = g.groupName ?? '';
            this.chatFaceURL = g.faceURL ?? '';
            this.memberCount = g.memberCount ?? 0;
          });
          void this._queryGroupInfo();
        }),
        im.friendInfoChangedSubject.subscribe((f) => {
          if (!this.isSingleChat || f.userID !== this.userID) return;
          runInAction(() => {
            this.chatName = f.remark || f.nickname || f.userID;
            this.chatFaceURL = f.faceURL ?? '';
          });
        }),
      );
    }
    this.unlisten.push(
      this.inputController.addListener(() => {
        this.typingThrottle.run(() => this.sendTypingMsg(true));
        this.clearCurAtMap();
      }),
    );
    if (this.userID) {
      userManager
        .subscribeUsersStatus({ userIDs: [this.userID] })
        .then((list) => this.setOnlineStatus(Array.isArray(list) && list[0]?.status === 1))
        .catch((e: unknown) => log.debug(`subscribeUsersStatus: ${String(e)}`));
    }
    void this.getAllMembers();
  }

  override onReady(): void {
    void this._checkInBlacklist();
    void this._isJoinedGroup();
    void this.chekIsNotificationId();
    log.debug('聊天页面初始化，立即加载消息');
    this._loadMessagesWithRetry().catch((e: unknown) => log.debug(`first load failed: ${String(e)}`));
    this.cleanupTimer = setInterval(() => this._cleanupDuplicateMessages(), 10_000);
  }

  override onClose(): void {
    this.closed = true;
    this.writeDraftBack();
    for (const u of this.unlisten) u();
    this.unlisten = [];
    this.sendStatusSubject.complete();
    this.sendProgressSubject.complete();
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    if (this.processingClearTimer !== null) clearTimeout(this.processingClearTimer);
    if (this.cleanupTimer !== null) clearInterval(this.cleanupTimer);
    if (this.typingTimer !== null) clearInterval(this.typingTimer);
    this.processingClearTimer = null;
    this.cleanupTimer = null;
    this.processingMessageIds.clear();
    this.handSlotsBack();
    // leaving the chat stops every voice message
    AudioManager.instance.disposeAll();
  }

  /** Points the session controller's four message slots at this chat. */
  installSlots(): void {
    const im = this.imController;
    if (!im || this.closed) return;
    this.slots ??= {
      recv: (m) => this.onRecvNewMessage(m),
      revoke: (info) => this.recvMessageRevoked(info),
      receipt: (list) => this.recvC2CMessageReadReceipt(list),
      progress: (id, p) => this.progressCallback(id, p),
    };
    im.onRecvNewMessage = this.slots.recv;
    im.onRecvMessageRevoked = this.slots.revoke;
    im.onRecvC2CMessageReadReceipt = this.slots.receipt;
    im.onMsgSendProgress = this.slots.progress;
  }

  /** A closing chat gives the slots to the chat now on top of the stack, or clears its own. */
  private handSlotsBack(): void {
    const im = this.imController;
    if (!im || !this.slots) return;
    const below = [...GetTags.chatTags].reverse().find((t) => t !== this.tag);
    if (below && Get.isRegistered(ChatLogic, below)) {
      const next = Get.find(ChatLogic, below);
      if (next !== this && !next.closed) {
        next.installSlots();
        return;
      }
    }
    if (im.onRecvNewMessage === this.slots.recv) im.onRecvNewMessage = null;
    if (im.onRecvMessageRevoked === this.slots.revoke) im.onRecvMessageRevoked = null;
    if (im.onRecvC2CMessageReadReceipt === this.slots.receipt) im.onRecvC2CMessageReadReceipt = null;
    if (im.onMsgSendProgress === this.slots.progress) im.onMsgSendProgress = null;
  }

  // ---- drafts ----

  private restoreDraft(): void {
    const d = this.draftAtOpening;
    if (!d) return;
    try {
      const v = JSON.parse(d) as { text?: unknown; at?: unknown };
      if (typeof v?.text === 'string') this.inputController.setText(v.text);
      if (v?.at && typeof v.at === 'object' && !Array.isArray(v.at)) {
        for (const [id, name] of Object.entries(v.at as Record<string, unknown>)) {
          this.atNameMap[id] = String(name);
          if (!this.atUserIDs.includes(id)) this.atUserIDs.push(id);
        }
      }
    } catch {
      // a draft written by another client as plain text
      this.inputController.setText(d);
    }
  }

  /** The bar's text back into the conversation list's kept drafts, as {"text", "at"} or "". */
  private writeDraftBack(): void {
    const text = this.inputController.text;
    let draft = '';
    if (text !== '') {
      const at: Record<string, string> = {};
      for (const id of this.atUserIDs) if (text.includes(`@${id} `)) at[id] = this.atNameMap[id] ?? id;
      draft = JSON.stringify({ text, at });
    }
    this.conversationLogic?.updateDartText(this.conversationID, draft);
  }

  // ---- slot handlers ----

  onRecvNewMessage(m: Message): void {
    log.debug('imLogic.onRecvNewMessage');
    if (this.closed || !this.isCurrentChat(m)) return;
    if (m.contentType === ContentType.typing) {
      this.onTypingSignal(m.typingElem?.msgTips ?? '');
      return;
    }
    this._addMessageSafely(m);
    if (this._isInChatLogicPage()) this._markMessageHasRead();
    if (m.contentType === ContentType.groupAnnouncement) {
      const notice = MessageExt.noticeContent(m);
      runInAction(() => {
        if (this.groupInfo) this.groupInfo = { ...this.groupInfo, notification: notice ?? '' };
      });
      void this.setCloseNotifyWidget(false);
    }
  }

  recvMessageRevoked(info: RevokedInfo): void {
    const i = this.messageList.findIndex((m) => m.clientMsgID === info.clientMsgID);
    if (i < 0) return;
    const m = this.messageList[i]!;
    m.notificationElem = { detail: JSON.stringify(info) } as Message['notificationElem'];
    m.contentType = ContentType.revoke;
    this.messageOffsets.delete(m.clientMsgID);
    this.refreshList();
  }

  recvC2CMessageReadReceipt(list: ReadReceiptInfo[]): void {
    try {
      const now = Date.now();
      for (const r of list) {
        if (r.userID !== this.userID) continue;
        const ids = new Set(r.msgIDList);
        for (const m of this.messageList) {
          if (ids.has(m.clientMsgID)) {
            m.isRead = true;
            m.hasReadTime = now;
          }
        }
      }
      this.refreshList();
    } catch {
      // a malformed receipt changes nothing
    }
  }

  progressCallback(id: string, progress: number): void {
    if (this.sendProgressSubject.closed || this.sendProgressSubject.isStopped) return;
    this.sendProgressSubject.next({ msgId: id, value: Math.round(progress) });
  }

  // ---- typing ----

  onTypingSignal(tips: string): void {
    if (tips === 'yes') {
      if (this.typingTimer !== null) return;
      runInAction(() => (this.typing = true));
      this.typingTimer = setInterval(() => {
        runInAction(() => (this.typing = false));
        if (this.typingTimer !== null) clearInterval(this.typingTimer);
        this.typingTimer = null;
      }, TYPING_MS);
    } else {
      runInAction(() => (this.typing = false));
      if (this.typingTimer !== null) clearInterval(this.typingTimer);
      this.typingTimer = null;
    }
  }

  sendTypingMsg(focus: boolean): void {
    if (!this.isSingleChat || !this.conversationID) return;
    void messageManager
      .changeInputStates({ conversationID: this.conversationID, focus })
      .catch((e: unknown) => log.debug(`changeInputStates: ${String(e)}`));
  }

  focusNodeChanged(hasFocus: boolean): void {
    this.sendTypingMsg(hasFocus);
    if (hasFocus) {
      log.debug(`focus:${hasFocus}`);
      this.scrollBottom();
    }
  }

  // ---- mentions and members ----

  clearCurAtMap(): void {
    const text = this.inputController.text;
    this.atUserIDs = this.atUserIDs.filter((id) => text.includes(`@${id} `));
  }

  _setAtMapping(userID: string, nickname: string): void {
    this.atNameMap[userID] = nickname;
  }

  _putMemberInfo(members: GroupMembersInfo[]): void {
    for (const m of members) {
      this._setAtMapping(m.userID, m.nickname ?? '');
      this.memberInfoMap.set(m.userID, m);
    }
    this.refreshList();
    this.atNameMap[this.ownUserID] = StrRes.you;
  }

  async getAllMembers(): Promise<void> {
    if (!this.isGroupChat) return;
    const list = await this._getGroupMembers();
    runInAction(() => (this.memberList = [...this.memberList, ...list]));
  }

  async _getGroupMembers(): Promise<GroupMembersInfo[]> {
    if (!this.isGroupChat) return [];
    try {
      return await Apis.getGroupMemberList(this.groupID, MEMBER_PAGE);
    } catch (e) {
      log.debug(`Error in _getGroupMembers: ${String(e)}, Stack: ${e instanceof Error ? e.stack : ''}`);
      return [];
    }
  }

  private applyGroupInfo(list: GroupInfo[]): boolean {
    const g = Array.isArray(list) ? (list[0] ?? null) : null;
    runInAction(() => {
      this.groupInfo = g;
      if (g) {
        this.groupOwnerID = g.ownerUserID;
        this.memberCount = g.memberCount ?? 0;
      }
    });
    return g !== null;
  }

  async _queryGroupInfo(): Promise<void> {
    if (!this.isGroupChat) return;
    try {
      const list = await Apis.getGroupInfo(
        (fresh) => {
          if (!this.closed) this.applyGroupInfo(fresh);
        },
        [this.groupID],
      );
      if (this.closed || !this.applyGroupInfo(list)) return;
      void this._queryMyGroupMemberInfo();
      void this.getIsCloseNotifyWidget();
    } catch (e) {
      log.debug(`group info failed: ${String(e)}`);
    }
  }

  async _queryMyGroupMemberInfo(): Promise<void> {
    if (!this.isGroupChat) return;
    try {
      const list = await groupManager.getGroupMembersInfo({ groupID: this.groupID, userIDList: [this.ownUserID] });
      const me = Array.isArray(list) ? (list[0] ?? null) : null;
      runInAction(() => (this.myMemberInfo = me));
      if (me) this.memberInfoMap.set(this.ownUserID, me);
    } catch (e) {
      log.debug(`own membership failed: ${String(e)}`);
    }
  }

  async _isJoinedGroup(): Promise<void> {
    if (!this.isGroupChat) return;
    try {
      const joined = await groupManager.isJoinedGroup({ groupID: this.groupID });
      runInAction(() => (this.isInGroup = joined));
      if (joined) await this._queryGroupInfo();
    } catch (e) {
      log.debug(`isJoinGroup failed: ${String(e)}`);
    }
  }

  async _checkInBlacklist(): Promise<void> {
    if (!this.userID) return;
    try {
      const list = await friendshipManager.getBlacklist();
      runInAction(() => (this.isInBlacklist = Array.isArray(list) && list.some((b) => b.userID === this.userID)));
    } catch (e) {
      log.debug(`getBlacklist failed: ${String(e)}`);
    }
  }

  async chekIsNotificationId(): Promise<void> {
    const c = this.conversationInfo;
    if (!c || !this.conversationLogic) return;
    const yes = await this.conversationLogic.jumpOANtf(c);
    runInAction(() => (this.isNotification = yes));
  }

  // ---- notice banner preference ----

  private readNotifyList(): Record<string, boolean>[] {
    try {
      const text = SpUtil.instance.getString(NOTIFY_WIDGET_KEY);
      if (!text) return [{ '1': false }];
      const v: unknown = JSON.parse(text);
      return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as Record<string, boolean>[]) : [];
    } catch {
      return [{ '1': false }];
    }
  }

  async getIsCloseNotifyWidget(): Promise<void> {
    const list = this.readNotifyList();
    const hit = [...list].reverse().find((m) => Object.hasOwn(m, this.groupID));
    runInAction(() => (this.isCloseNotifyWidget = hit ? hit[this.groupID] === true : false));
  }

  async setCloseNotifyWidget(closed: boolean): Promise<void> {
    const list = this.readNotifyList();
    const hit = [...list].reverse().find((m) => Object.hasOwn(m, this.groupID));
    if (hit) hit[this.groupID] = closed;
    else list.push({ [this.groupID]: closed });
    try {
      await SpUtil.instance.putString(NOTIFY_WIDGET_KEY, JSON.stringify(list));
    } catch (e) {
      log.debug(`banner preference not stored: ${String(e)}`);
    }
    runInAction(() => (this.isCloseNotifyWidget = closed));
  }

  /** The group notice as a document for the banner's dialog. */
  createDocumentFromJson(json: string | null | undefined) {
    return documentFromJson(json);
  }

  // ---- history ----

  private onSdkStatus(s: string): void {
    if (s === 'synchronizing') {
      this.syncInProgress = true;
      log.debug('SDK开始同步');
    } else if (s === 'syncEnded') {
      log.debug('SDK同步完成');
      if (!this.syncInProgress) return;
      this.syncInProgress = false;
      if (this.messageList.length === 0) {
        log.debug('同步完成后加载消息');
        this.reloadMode = true;
        this._loadMessagesWithRetry().catch(() => {});
      }
    } else if (s === 'syncFailed') {
      log.debug('SDK同步失败');
      this.syncInProgress = false;
      if (this.messageList.length === 0) {
        log.debug('同步失败后加载消息');
        this.reloadMode = true;
        this._loadMessagesWithRetry().catch(() => {});
      }
    }
  }

  async _loadMessagesWithRetry(): Promise<void> {
    log.debug('开始加载消息，带重试机制');
    // a failing load ends the retries
    let more = await this.loadShared();
    if (!more && this.messageList.length === 0) {
      log.debug('第一次加载没有消息，等待数据库写入完成...');
      more = await this.loadShared();
      if (!more && this.messageList.length === 0) {
        log.debug('第二次加载没有消息，再次等待...');
        await this.loadShared();
      }
    }
    log.debug(`消息加载完成，共 ${this.messageList.length} 条消息`);
  }

  async _requestHistoryMessage(): Promise<{ messageList: Message[]; lastMinSeq: number }> {
    const reload = this.reloadMode;
    const start = reload ? undefined : this.messageList[0];
    const page = await messageManager.getAdvancedHistoryMessageList({
      conversationID: this.conversationID,
      startClientMsgID: start?.clientMsgID ?? '',
      count: PAGE_SIZE,
      lastMinSeq: reload ? 0 : (this.lastMinSeq ?? 0),
    });
    return {
      messageList: Array.isArray(page?.messageList) ? page.messageList : [],
      lastMinSeq: Number(page?.lastMinSeq ?? 0),
    };
  }

  /** Removes call signalling (custom kinds 200–204) in place. */
  removeCallingCustomMessage(list: Message[]): void {
    for (let i = list.length - 1; i >= 0; i--) if (isCallSignalMessage(list[i]!)) list.splice(i, 1);
  }

  /** Loads the next page of older history; true when more may exist (false after a failed load). */
  onScrollToBottomLoad(): Promise<boolean> {
    return this.loadShared().catch((e: unknown) => {
      log.debug(`loading history failed: ${String(e)}`);
      return false;
    });
  }

  // a request already running answers the ones that come meanwhile
  private loadShared(): Promise<boolean> {
    this.loading ??= this.loadOlder().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async loadOlder(): Promise<boolean> {
    if (!this.conversationID || this.closed) return false;
    const first = await this._requestHistoryMessage();
    if (this.closed || first.messageList.length === 0) return false;
    this.lastMinSeq = first.lastMinSeq;
    log.debug(`加载历史消息: 获取到 ${first.messageList.length} 条消息, lastMinSeq: ${first.lastMinSeq}`);
    if (this.reloadMode) {
      this.reloadMode = false;
      runInAction(() => (this.messageList = calChatTimeInterval([...first.messageList])));
      for (const m of first.messageList) this.addMessageId(m.clientMsgID);
      this.scrollBottom();
      return first.messageList.length >= PAGE_SIZE;
    }
    // "more may exist" is read from the raw page, before call signals leave it
    let more = first.messageList.length >= PAGE_SIZE;
    let page = [...first.messageList];
    this.removeCallingCustomMessage(page);
    if (page.length > 0 && page.length < PAGE_SIZE) {
      log.debug('消息数量不足，尝试再次加载...');
      const second = await this._requestHistoryMessage();
      if (this.closed) return false;
      if (second.messageList.length > 0) {
        this.lastMinSeq = second.lastMinSeq;
        log.debug(`第二次加载: 获取到 ${second.messageList.length} 条消息, lastMinSeq: ${second.lastMinSeq}`);
        more = second.messageList.length >= PAGE_SIZE;
        const extra = [...second.messageList];
        this.removeCallingCustomMessage(extra);
        // both answers are kept, without duplicates, oldest first
        const seen = new Set(page.map((m) => m.clientMsgID));
        page = [...extra.filter((m) => !seen.has(m.clientMsgID)), ...page];
      }
    }
    const known = new Set(this.messageList.map((m) => m.clientMsgID));
    const fresh = page.filter((m) => !known.has(m.clientMsgID));
    if (fresh.length > 0) this.prepend(fresh);
    for (const m of fresh) this.addMessageId(m.clientMsgID);
    log.debug(`添加了 ${fresh.length} 条新历史消息`);
    return more;
  }

  private append(list: Message[]): void {
    this.messageList = calChatTimeInterval([...this.messageList, ...list]);
  }

  private prepend(list: Message[]): void {
    this.messageList = calChatTimeInterval([...list, ...this.messageList]);
  }

  /** Redraws every view of the list. */
  refreshList(): void {
    this.messageList = [...this.messageList];
  }

  addMessageId(id: string): void {
    setTimeout(() => {
      if (!this.scrollController.hasClients) return;
      const extent = this.scrollController.maxScrollExtent;
      this.messageOffsets.set(id, extent);
    }, 50);
  }

  scrollBottom(): void {
    requestAnimationFrameSafe(() => {
      if (!this.scrollController.hasClients) return;
      this.scrollController.jumpTo(0);
      this._mergeCacheMessages();
    });
  }

  _mergeCacheMessages(): void {
    if (this.pendingMessages.length === 0) return;
    const known = new Set(this.messageList.map((m) => m.clientMsgID));
    const left = this.pendingMessages.filter((m) => !known.has(m.clientMsgID));
    if (left.length === 0) return;
    this.append(left);
    for (const m of left) this.addMessageId(m.clientMsgID);
    this.pendingMessages = [];
    log.debug(`合并了 ${left.length} 条缓存消息到主列表`);
  }

  /** Back at the newest end: adds the held-back messages. */
  onScrollToTop(): void {
    if (this.pendingMessages.length === 0) return;
    const list = this.pendingMessages;
    this.pendingMessages = [];
    this.append(list);
    for (const m of list) this.addMessageId(m.clientMsgID);
  }

  /** Whether a message belongs to this chat. */
  isCurrentChat(m: Message): boolean {
    if (m.sessionType === SessionType.single) {
      if (!this.isSingleChat) return false;
      const peer = this.userID;
      return m.sendID === peer || (m.sendID === this.ownUserID && m.recvID === peer);
    }
    if (m.sessionType === SessionType.group || m.sessionType === SessionType.superGroup) {
      return this.isGroupChat && m.groupID === this.groupID;
    }
    return false;
  }

  _isMessageDuplicate(m: Message): boolean {
    const id = m.clientMsgID;
    if (!id) return false;
    let why: string | null = null;
    if (this.messageList.some((x) => x.clientMsgID === id)) why = ' 已存在于主列表中';
    else if (this.pendingMessages.some((x) => x.clientMsgID === id)) why = ' 已存在于缓存列表中';
    else if (this.processingMessageIds.has(id)) why = ' 正在处理中';
    if (why) log.debug(`消息重复检查: 消息 ${id}${why}`);
    return why !== null;
  }

  /** Adds a message once: at the newest end when the user is there, else held back. */
  _addMessageSafely(m: Message): void {
    const id = m.clientMsgID;
    if (this._isMessageDuplicate(m)) {
      log.debug(`跳过重复消息: ${id}`);
      return;
    }
    if (id) {
      this.processingMessageIds.add(id);
      if (this.processingClearTimer !== null) clearTimeout(this.processingClearTimer);
      this.processingClearTimer = setTimeout(() => this.processingMessageIds.clear(), 30_000);
    }
    try {
      const sc = this.scrollController;
      if (!sc.hasClients || sc.offset === 0) {
        this.append([m]);
        log.debug(`消息添加到主列表: ${id}`);
        if (sc.hasClients) this.scrollBottom();
      } else {
        this.pendingMessages.push(m);
        log.debug(`消息添加到缓存列表: ${id}`);
      }
      if (this.conversationInfo) this.conversationInfo.unreadCount = (this.conversationInfo.unreadCount || 0) + 1;
      if (id) this.addMessageId(id);
    } finally {
      if (id) this.processingMessageIds.delete(id);
    }
  }

  /** Keeps the first of each client id; messages without one stay. */
  _cleanupDuplicateMessages(): void {
    const seen = new Set<string>();
    const kept = this.messageList.filter((m) => {
      if (!m.clientMsgID) return true;
      if (seen.has(m.clientMsgID)) return false;
      seen.add(m.clientMsgID);
      return true;
    });
    if (kept.length === this.messageList.length) return;
    log.debug(`清理了 ${this.messageList.length - kept.length} 条重复消息`);
    runInAction(() => (this.messageList = kept));
  }

  _markMessageHasRead(): void {
    const c = this.conversationInfo;
    if (!c || !((c.unreadCount || 0) > 0)) return;
    void conversationManager
      .markConversationMessageAsRead({ conversationID: c.conversationID })
      .catch((e: unknown) => log.debug(`marking as read failed: ${String(e)}`));
  }

  /** Whether this chat's own page is the top route (not its settings above it). */
  _isInChatLogicPage(): boolean {
    try {
      const top = Nav.current;
      return top?.name === AppRoutes.chat && top.args === this.args;
    } catch (e) {
      log.debug(`检查聊天页面状态时出错: ${String(e)}`);
      return false;
    }
  }

  // ---- sending ----

  /** The one send path: shows the message when it is for this chat, sends it and reports the outcome. */
  sendMessage(
    message: Message,
    options: { addToUI?: boolean; userId?: string | null; groupId?: string | null } = {},
  ): void {
    const addToUI = options.addToUI ?? true;
    const userId = emptyStrToNull(options.userId?.trim() === '' ? null : options.userId);
    const groupId = emptyStrToNull(options.groupId?.trim() === '' ? null : options.groupId);
    const forThisChat =
      (userId === null && groupId === null) ||
      (userId !== null && userId === this.userID) ||
      (groupId !== null && groupId === this.groupID);
    if (addToUI && forThisChat) {
      this._addMessageSafely(message);
      this.scrollBottom();
      this.addMessageId(message.clientMsgID);
    }
    if (
      message.contentType === ContentType.file ||
      (message.contentType === ContentType.custom && message.customElem)
    ) {
      this._monitorFileUploadProgress(message);
    }
    const explicit = userId !== null || groupId !== null;
    const target = explicit
      ? { userID: userId ?? '', groupID: groupId ?? '' }
      : { userID: this.userID, groupID: this.groupID };
    messageManager
      .sendMessage({ message, offlinePushInfo: Config.offlinePushInfo, ...target, isOnlineOnly: false })
      .then(
        (answer) => this._sendSucceeded(message, answer),
        (e: unknown) => this._senFailed(message, { userId, groupId }, e),
      )
      .finally(() => this._completed());
  }

  /** Clears the bar after a text sent from it. */
  _reset(): void {
    this.inputController.clear();
    this.atUserIDs = [];
  }

  _sendSucceeded(message: Message, answer: Message): void {
    if (answer) updateMessage(message, answer);
    if (!this.sendStatusSubject.closed) this.sendStatusSubject.next(new MsgStreamEv(message.clientMsgID, true));
  }

  _senFailed(message: Message, explicit: { userId: string | null; groupId: string | null }, e: unknown): void {
    message.status = MessageStatus.failed;
    if (!this.sendStatusSubject.closed) this.sendStatusSubject.next(new MsgStreamEv(message.clientMsgID, false));
    log.debug(`发送失败: ${String(e)}`);
    if (!(e instanceof PlatformException)) return;
    const code = Number.parseInt(String(e.code), 10) || 0;
    let kind: number | null = null;
    if (this.isSingleChat) {
      if (explicit.userId === null) {
        if (code === 1302) kind = HintKind.blocked;
        else if (code === 1303) kind = HintKind.deleted;
      }
    } else if (explicit.groupId === null && (code === 1203 || code === 1204)) {
      kind = this.groupInfo?.status === 2 ? HintKind.groupDismissed : HintKind.removedFromGroup;
    }
    if (kind !== null) void this.leaveHint(kind);
  }

  private async leaveHint(kind: number): Promise<void> {
    try {
      const hint = await MessageManagerExt.createFailedHintMessage(kind);
      hint.status = MessageStatus.succeeded;
      hint.isRead = true;
      if (this.closed) return;
      this.append([hint]);
      const store = this.isSingleChat
        ? messageManager.insertSingleMessageToLocalStorage({
            message: hint,
            receiverID: this.userID,
            senderID: this.ownUserID,
          })
        : messageManager.insertGroupMessageToLocalStorage({
            message: hint,
            groupID: this.groupID,
            senderID: this.ownUserID,
          });
      void store.catch((e: unknown) => log.debug(`hint not stored: ${String(e)}`));
    } catch (e) {
      log.debug(`hint not made: ${String(e)}`);
    }
  }

  _completed(): void {
    if (!this.closed) this.refreshList();
    this.scrollBottom();
  }

  /** Sends a failed message again, in its place. */
  failedResend(message: Message): void {
    message.status = MessageStatus.sending;
    this.sendMessage(message, { addToUI: false });
  }

  /** Finishes the upload record of a file send once the send has an outcome. */
  _monitorFileUploadProgress(message: Message): void {
    const uploads = FileUploadManager.instance;
    const timer = setInterval(() => {
      const record = uploads.getUploadInfo(message.clientMsgID);
      if (!record) clearInterval(timer);
      else if (message.status === MessageStatus.succeeded) {
        uploads.setStatus(message.clientMsgID, UploadStatus.completed);
        clearInterval(timer);
      } else if (message.status === MessageStatus.failed) {
        uploads.setStatus(message.clientMsgID, UploadStatus.failed);
        clearInterval(timer);
      }
    }, UPLOAD_MONITOR_MS);
  }

  // ---- one create per kind ----

  setQuoteMsg(m: Message | null): void {
    this.quoteMsg = m;
  }

  closeReply(): void {
    this.quoteMsg = null;
  }

  /** Sends the bar's text (with mentions or as a reply when set); clears the bar. */
  async sendTextMsg(text: string): Promise<void> {
    if (!text) return;
    const quote = this.quoteMsg;
    let m: Message;
    if (this.atUserIDs.length > 0) {
      m = await messageManager.createTextAtMessage({
        text,
        atUserIDList: [...this.atUserIDs],
        atUserInfoList: this.atUserIDs.map(
          (id) => ({ atUserID: id, groupNickname: this.atNameMap[id] ?? null }) as never,
        ),
        quoteMessage: quote ?? null,
      });
      if (quote) this.closeReply();
    } else if (!quote) {
      m = await messageManager.createTextMessage({ text });
    } else {
      m = await messageManager.createAdvancedQuoteMessage({
        quoteText: text,
        quoteMessage: quote,
        richMessageInfoList: [],
      });
      this.closeReply();
    }
    // only a text typed in the bar clears it
    this._reset();
    this.sendMessage(m);
  }

  async sendPicture(path: string): Promise<void> {
    if (this.quoteMsg) return this.sendPictureWithReply(path);
    const file = await compressImageAndGetFile(path);
    const m = await messageManager.createImageMessageFromFullPath({ imagePath: file });
    this.sendMessage(m);
  }

  async sendPictureWithReply(path: string): Promise<void> {
    const q = this.quoteMsg;
    if (!q) return this.sendPicture(path);
    const file = await compressImageAndGetFile(path);
    const m = await messageManager.createImageMessageFromFullPath({ imagePath: file });
    m.ex = JSON.stringify({
      isReply: true,
      quoteMessage: quoteSummary(q),
      quoteText: quoteTextOf(q, '图片'),
      replyText: replyTextOf(q),
    });
    this.closeReply();
    this.sendMessage(m);
  }

  async sendSoundMsg(path: string, duration: number): Promise<void> {
    if (this.quoteMsg) return this.sendSoundMsgWithReply(path, duration);
    const m = await messageManager.createSoundMessageFromFullPath({ soundPath: path, duration: Math.trunc(duration) });
    this.sendMessage(m);
  }

  async sendVideo(duration: number, videoType: string, snapshotPath: string, videoPath: string): Promise<void> {
    if (this.quoteMsg) return this.sendVideoWithReply(duration, videoType, snapshotPath, videoPath);
    const m = await messageManager.createVideoMessageFromFullPath({
      videoPath,
      videoType,
      duration: videoSeconds(duration),
      snapshotPath,
    });
    this.sendMessage(m);
  }

  async sendFileMsg(path: string, fileName: string): Promise<void> {
    if (this.quoteMsg) return this.sendFileMsgWithReply(path, fileName);
    const m = await messageManager.createFileMessageFromFullPath({ filePath: path, fileName });
    FileUploadManager.instance.addUpload(m.clientMsgID);
    FileUploadManager.instance.startUpload(m.clientMsgID);
    this.sendMessage(m);
  }

  async sendCardMsg(userID: string, nickname: string, faceURL: string): Promise<void> {
    if (this.quoteMsg) return this.sendCardMsgWithReply(userID, nickname, faceURL);
    const m = await messageManager.createCardMessage({ cardMessage: { userID, nickname, faceURL, ex: null } as never });
    this.sendMessage(m);
  }

  /** Uploads a reply's media so the receiver's views can load it; none when the upload fails. */
  private async uploadReplyMedia(path: string): Promise<string | null> {
    try {
      return await imSdk.uploadFile({
        id: `reply_${Date.now()}`,
        filePath: path,
        name: path.slice(path.lastIndexOf('/') + 1),
      });
    } catch (e) {
      log.debug(`reply media not uploaded: ${String(e)}`);
      return null;
    }
  }

  private async sendReply(
    kind: string,
    description: string,
    data: Record<string, unknown>,
    upload = false,
  ): Promise<void> {
    const m = await messageManager.createCustomMessage({
      data: JSON.stringify({ customType: kind, data }),
      extension: '',
      description,
    });
    this.closeReply();
    if (upload) {
      FileUploadManager.instance.addUpload(m.clientMsgID);
      FileUploadManager.instance.startUpload(m.clientMsgID);
    }
    this.sendMessage(m);
  }

  private replyTail(q: Message, kindWord: string) {
    return { quoteMessage: quoteSummary(q), quoteText: quoteTextOf(q, kindWord), replyText: replyTextOf(q) };
  }

  async sendSoundMsgWithReply(path: string, duration: number): Promise<void> {
    const q = this.quoteMsg;
    if (!q) return this.sendSoundMsg(path, duration);
    const soundUrl = await this.uploadReplyMedia(path);
    await this.sendReply('quote_voice', '回复语音', {
      soundPath: path,
      duration: Math.trunc(duration),
      ...this.replyTail(q, '语音'),
      ...(soundUrl ? { soundUrl } : {}),
    });
  }

  async sendVideoWithReply(
    duration: number,
    videoType: string,
    snapshotPath: string,
    videoPath: string,
  ): Promise<void> {
    const q = this.quoteMsg;
    if (!q) return this.sendVideo(duration, videoType, snapshotPath, videoPath);
    const [videoUrl, snapshotUrl] = await Promise.all([
      this.uploadReplyMedia(videoPath),
      this.uploadReplyMedia(snapshotPath),
    ]);
    await this.sendReply('quote_video', '回复视频', {
      videoPath,
      videoType,
      duration: videoSeconds(duration),
      snapshotPath,
      ...this.replyTail(q, '视频'),
      ...(videoUrl ? { videoUrl } : {}),
      ...(snapshotUrl ? { snapshotUrl } : {}),
    });
  }

  async sendFileMsgWithReply(path: string, fileName: string): Promise<void> {
    const q = this.quoteMsg;
    if (!q) return this.sendFileMsg(path, fileName);
    let fileSize = 0;
    try {
      fileSize = (await Files.exists(path)) ? (await Files.readFile(path)).byteLength : 0;
    } catch {
      fileSize = 0;
    }
    const fileUrl = fileSize > 0 ? await this.uploadReplyMedia(path) : null;
    await this.sendReply(
      'quote_file',
      '回复文件',
      { filePath: path, fileName, fileSize, ...this.replyTail(q, '文件'), ...(fileUrl ? { fileUrl } : {}) },
      true,
    );
  }

  async sendCardMsgWithReply(userID: string, nickname: string, faceURL: string): Promise<void> {
    const q = this.quoteMsg;
    if (!q) return this.sendCardMsg(userID, nickname, faceURL);
    await this.sendReply('quote_card', '回复名片', { userID, nickname, faceURL, ...this.replyTail(q, '名片') });
  }

  /** The red-packet object, keys in their fixed order, with the configured escrow contract. */
  static redPacketPayload(v: RedPacketValues, contractAddress: string): Record<string, unknown> {
    const [type, count, amount, token, tokenAddress, decimals, remark, size, hours, packetId, whitelist, isRandom] = v;
    return {
      selectedPacketType: type,
      count,
      amount,
      selectedToken: token,
      remark,
      whitelistSize: size,
      durationHours: hours,
      customType: 8888,
      packetId,
      tokenAddress,
      decimals: Number(decimals),
      whitelistAddresses: [...whitelist],
      contractAddress,
      isRandom: isRandom === true,
    };
  }

  async redPacket(values: RedPacketValues): Promise<void> {
    const { WalletFacade } = await import('../../../wallet/wallet_facade.ts');
    const payload = ChatLogic.redPacketPayload(values, WalletFacade.redPacketContract());
    const m = await messageManager.createCustomMessage({
      data: JSON.stringify(payload),
      extension: '',
      description: '红包',
    });
    this.sendMessage(m);
  }

  /** The media picker the view lends (camera or gallery); none outside a screen. */
  mediaPicker: { camera(): Promise<PickedAsset | null>; gallery(): Promise<PickedAsset[]> } | null = null;

  async onTapCamera(): Promise<void> {
    const asset = await this.mediaPicker?.camera();
    await this._handleAssets(asset ?? null);
  }

  async onTapAlbum(): Promise<void> {
    const assets = (await this.mediaPicker?.gallery()) ?? [];
    // each asset goes on its own; a picture may leave before a video picked with it
    for (const a of assets) void this._handleAssets(a).catch((e: unknown) => log.debug(`asset not sent: ${String(e)}`));
  }

  async _handleAssets(asset: PickedAsset | null): Promise<void> {
    if (!asset) return;
    if (asset.type === 'image') return this.sendPicture(asset.path);
    if (asset.type !== 'video') return;
    const thumb = await getVideoThumbnail(asset.path);
    let file: string | null;
    LoadingView.singleton.show();
    try {
      file = await compressVideoAndGetFile(asset.path);
    } finally {
      LoadingView.singleton.dismiss();
    }
    const type = asset.mimeType || getMediaType(asset.path) || '';
    await this.sendVideo(asset.duration ?? 0, type, thumb, file ?? asset.path);
  }

  // ---- taps, avatars and shortcuts ----

  /** A picture's preview key: its URL, else — for the user's own messages only — the local path. */
  pictureKey(m: Message): string | null {
    const p = m.pictureElem;
    const url = p?.sourcePicture?.url;
    if (url) return url;
    return m.sendID === this.ownUserID ? p?.sourcePath || null : null;
  }

  videoKey(m: Message): string | null {
    const v = m.videoElem;
    if (v?.videoUrl) return v.videoUrl;
    return m.sendID === this.ownUserID ? v?.snapshotPath || null : null;
  }

  /** The preview keys of every picture and video of the chat, oldest first. */
  previewKeys(): { pictures: string[]; videos: string[] } {
    const pictures: string[] = [];
    const videos: string[] = [];
    for (const m of this.messageList) {
      if (m.contentType === ContentType.picture) {
        const k = this.pictureKey(m);
        if (k) pictures.push(k);
      } else if (m.contentType === ContentType.video) {
        const k = this.videoKey(m);
        if (k) videos.push(k);
      }
    }
    return { pictures, videos };
  }

  parseClickEvent(m: Message, keys = this.previewKeys()): void {
    if (m.contentType === ContentType.picture) {
      const k = this.pictureKey(m);
      if (!k) return;
      void previewUrlPicture(keys.pictures, Math.max(0, keys.pictures.indexOf(k)));
    } else if (m.contentType === ContentType.video) {
      const k = this.videoKey(m);
      if (!k) return;
      const byKey = new Map(
        this.messageList.filter((x) => x.contentType === ContentType.video).map((x) => [this.videoKey(x), x]),
      );
      void previewUrlVideo(
        keys.videos.map((key) => ({ url: key, coverUrl: byKey.get(key)?.videoElem?.snapshotUrl })),
        Math.max(0, keys.videos.indexOf(k)),
      );
    }
  }

  /** Kept for the views that call it by this name. */
  onTapItem(m: Message): void {
    this.parseClickEvent(m);
  }

  onTapLeftAvatar(m: Message): void {
    this.viewUserInfo({ userID: m.sendID, nickname: m.senderNickname, faceURL: m.senderFaceUrl } as UserInfo);
  }

  onTapRightAvatar(): void {
    const own = this.imController?.userInfo;
    this.viewUserInfo({ userID: this.ownUserID, nickname: own?.nickname, faceURL: own?.faceURL } as UserInfo);
  }

  viewUserInfo(user: UserInfo): void {
    void AppNavigator.startUserProfilePane(user.userID, {
      groupID: this.isGroupChat ? this.groupID : undefined,
      nickname: user.nickname ?? undefined,
      faceURL: user.faceURL ?? undefined,
      offAllWhenDelFriend: this.isSingleChat,
    });
  }

  sendFriendVerification(): void {
    void AppNavigator.startSendVerificationApplication({ userID: this.userID });
  }

  chatSetup(): void {
    const c = this.conversationInfo;
    if (!c) return;
    if (this.isSingleChat) void AppNavigator.startChatSetup(c);
    else void AppNavigator.startGroupChatSetup(c);
  }

  chatShequ(): void {
    if (this.conversationInfo) void AppNavigator.startGroupBlog(this.conversationInfo);
  }

  onCloseMultiModel(): void {
    this.menuMulti = !this.menuMulti;
    this.multiSelList = [];
  }

  /** Whether a call is on screen (no second one can start). */
  get rtcIsBusy(): boolean {
    return IMLiveClient.instance.busy;
  }

  /** Offers a voice or a video call to the peer of a one-to-one chat through the view's call sheet. */
  call(openCallSheet: (onChoose: (type: CallType) => void) => void): void {
    if (this.rtcIsBusy) {
      showToast(StrRes.callingBusy);
      return;
    }
    const peer = this.conversationInfo?.userID;
    openCallSheet((type) => {
      if (Get.isRegistered(IMController)) void Get.find(IMController).call(type, peer ? [peer] : []);
    });
  }
}

function copyOf<T extends object>(v: T | undefined): T | undefined {
  return v && typeof v === 'object' ? { ...v } : undefined;
}

function requestAnimationFrameSafe(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 0);
}
