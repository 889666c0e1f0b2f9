// The state of one open chat: the conversation, the peer's online and typing state, the group record
// and members, the list (oldest first), the reply and the multi-select mode, with the getters the views
// and the concern modules read. The chat's controller (chat_logic) adds the lifecycle; the concern
// modules take this state as their first argument, so none of them imports the controller.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ReplaySubject, Subject } from 'rxjs';
import { StrRes } from '../../../common/res/strings.ts';
import { AppSettings } from '../../../common/utils/app_settings.ts';
import { calChatTimeInterval, getChatTimeline } from '../../../common/utils/time_util.ts';
import { ChatScrollController } from '../../../common/widgets/chat/chat_scroll.ts';
import type { SendProgressEvent } from '../../../common/widgets/chat/send_progress.ts';
import { CustomPopupMenuController } from '../../../common/widgets/pop_menu/custom_popup_menu_controller.ts';
import { FocusNode, TextEditingController } from '../../../common/widgets/text_controller.ts';
import {
  ContentType,
  type ConversationInfo,
  type GroupInfo,
  type GroupMembersInfo,
  imSdk,
  type Message,
  messageManager,
} from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { IMController } from '../../core/im_controller.ts';
import { IntervalDo, type MsgStreamEv } from '../../core/im_types.ts';
import { GetTags } from '../../routes/get_tags.ts';
import { RouteLogic } from '../route_logic.ts';
import type { PickedAsset } from './chat_types.ts';

const log = logger('chat');

// the open chats by their tag
const openStates = new Map<string, ChatState>();

/** The state of the open chat registered under a tag; none when no chat is open under it. */
export function openChatState(tag: string | null): ChatState | null {
  return tag === null ? null : (openStates.get(tag) ?? null);
}

/** What the chat asks of the conversation list's controller. */
export interface ConversationLink {
  updateDartText(conversationID: string, text: string): void;
  jumpOANtf(c: ConversationInfo): Promise<boolean>;
}

export abstract class ChatState extends RouteLogic {
  readonly imController: IMController | null = Get.isRegistered(IMController) ? Get.find(IMController) : null;
  /** The conversation list's controller, when one is registered. */
  abstract readonly conversationLogic: ConversationLink | null;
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
  protected readonly draftAtOpening: string = this.arg<string>('draftText') ?? this.conversationInfo?.draftText ?? '';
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
  /** The media picker the view lends (camera or gallery); none outside a screen. */
  mediaPicker: { camera(): Promise<PickedAsset | null>; gallery(): Promise<PickedAsset[]> } | null = null;
  /** The tag this controller is registered under. */
  readonly tag: string | null = GetTags.chatTagOrNull();

  constructor() {
    super();
    makeObservable(this, {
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

  /** Whether the chat has closed. */
  get isClosed(): boolean {
    return !this.answers.isOpen;
  }

  /** Makes this chat the one `openChatState` finds under its tag, until `leaveOpenChats`. */
  protected joinOpenChats(): void {
    if (this.tag !== null) openStates.set(this.tag, this);
  }

  protected leaveOpenChats(): void {
    if (this.tag !== null && openStates.get(this.tag) === this) openStates.delete(this.tag);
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

  /** Stored copies of quoted messages that are not in the loaded list, by client id. */
  private readonly quotedCopies = new Map<string, Message>();
  /** Client ids already looked up in the store. */
  private readonly quotedAsked = new Set<string>();
  /** Client ids looked up and not found: the sync may still bring them (older records fill in behind). */
  private readonly quotedMissing = new Set<string>();
  /** Asks for the missing quoted messages again while a sync runs. */
  protected quotedTimer: ReturnType<typeof setInterval> | null = null;

  /** The local copy of a message of this chat by either of its ids, or null when the app has none. */
  findLoadedMessage(ids: { clientMsgID: string; serverMsgID: string }): Message | null {
    const byClient = ids.clientMsgID !== '';
    const byServer = ids.serverMsgID !== '';
    for (let i = this.messageList.length - 1; i >= 0; i--) {
      const m = this.messageList[i]!;
      if ((byClient && m.clientMsgID === ids.clientMsgID) || (byServer && m.serverMsgID === ids.serverMsgID)) return m;
    }
    return byClient ? (this.quotedCopies.get(ids.clientMsgID) ?? null) : null;
  }

  /** Looks the quoted messages of the list that aren't loaded up in this chat's store; redraws when some are found. */
  resolveQuoted(list: readonly Message[]): void {
    const loaded = new Set(list.map((m) => m.clientMsgID));
    const wanted = [...new Set(list.map(quotedClientMsgID))].filter(
      (id): id is string => id !== null && !loaded.has(id) && !this.quotedAsked.has(id),
    );
    const conversationID = this.conversationID;
    if (wanted.length === 0 || conversationID === '') return;
    for (const id of wanted) this.quotedAsked.add(id);
    // the engine answers at most a batch at a time
    for (let i = 0; i < wanted.length; i += QUOTED_ASK_MAX) {
      const batch = wanted.slice(i, i + QUOTED_ASK_MAX);
      this.findQuoted(`quoted:${batch.join(',')}`, conversationID, batch);
    }
  }

  /** Asks the store again for the quoted messages it did not hold; those found redraw their quotes. */
  recheckQuoted(): void {
    const conversationID = this.conversationID;
    const wanted = [...this.quotedMissing].slice(0, QUOTED_ASK_MAX);
    if (wanted.length === 0 || conversationID === '') return;
    this.findQuoted('quoted-again', conversationID, wanted);
  }

  private findQuoted(key: string, conversationID: string, wanted: string[]): void {
    void this.answers
      .latest(
        key,
        () => messageManager.findMessageList({ conversationID, clientMsgIDs: wanted }),
        (found) => {
          const copies = (Array.isArray(found) ? found : []).filter((m) => wanted.includes(m.clientMsgID));
          const got = new Set(copies.map((m) => m.clientMsgID));
          for (const id of wanted) {
            // one still missing goes to the back, so the next ask takes the ones not asked for longest
            this.quotedMissing.delete(id);
            if (!got.has(id)) this.quotedMissing.add(id);
          }
          if (copies.length === 0) return;
          for (const m of copies) this.quotedCopies.set(m.clientMsgID, m);
          // a new list, so the rows draw the checked quotes
          runInAction(() => (this.messageList = [...this.messageList]));
        },
        (e) => log.debug(`quoted messages unread: ${String(e)}`),
      )
      .catch(() => {});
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

  // ---- the list, the reply and the multi-select mode: state the views and the concern modules set ----

  /** Adds messages at the newest end. */
  append(list: Message[]): void {
    this.messageList = calChatTimeInterval([...this.messageList, ...list]);
  }

  /** Adds older messages before the list. */
  prepend(list: Message[]): void {
    this.messageList = calChatTimeInterval([...list, ...this.messageList]);
  }

  /** Redraws every view of the list. */
  refreshList(): void {
    this.messageList = [...this.messageList];
  }

  setQuoteMsg(m: Message | null): void {
    this.quoteMsg = m;
  }

  closeReply(): void {
    this.quoteMsg = null;
  }

  onCloseMultiModel(): void {
    this.menuMulti = !this.menuMulti;
    this.multiSelList = [];
  }
}

function copyOf<T extends object>(v: T | undefined): T | undefined {
  return v && typeof v === 'object' ? { ...v } : undefined;
}

/** Waits between asks for the quoted messages not held yet while a sync runs, in ms. */
export const QUOTED_RECHECK_MS = 3000;

/** Quoted messages asked for in one call (the engine answers at most 200). */
const QUOTED_ASK_MAX = 200;

/** The client id of the message a message quotes (a quote, a media reply or a picture reply), or null. */
export function quotedClientMsgID(m: Message): string | null {
  const idOf = (q: unknown): string | null => {
    if (q === null || typeof q !== 'object') return null;
    const id = (q as { clientMsgID?: unknown }).clientMsgID;
    return typeof id === 'string' && id !== '' ? id : null;
  };
  const direct = idOf(m.quoteElem?.quoteMessage);
  if (direct) return direct;
  const parse = (text: unknown): Record<string, unknown> | null => {
    if (typeof text !== 'string' || text === '') return null;
    try {
      const v: unknown = JSON.parse(text);
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const payload = m.contentType === ContentType.custom ? parse(m.customElem?.data) : null;
  if (payload && String(payload.customType ?? '').startsWith('quote_')) {
    const data = payload.data;
    return data !== null && typeof data === 'object' ? idOf((data as Record<string, unknown>).quoteMessage) : null;
  }
  const ex = m.contentType === ContentType.picture ? parse(m.ex) : null;
  return ex?.isReply === true ? idOf(ex.quoteMessage) : null;
}
