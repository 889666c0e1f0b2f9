// The state of one open chat: the conversation, the peer's online and typing state, the group record
// and members, the list (oldest first), the reply and the multi-select mode, with the getters the views
// and the concern modules read. The chat's controller (chat_logic) adds the lifecycle; the concern
// modules take this state as their first argument, so none of them imports the controller.
import { action, computed, makeObservable, observable, observableRef, runInAction, untracked } from 'mobx';
import { ReplaySubject } from 'rxjs';
import { StrRes } from '../../../common/res/strings.ts';
import { AppSettings } from '../../../common/utils/app_settings.ts';
import { getChatTimeline } from '../../../common/utils/time_util.ts';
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
import { IntervalDo } from '../../core/im_types.ts';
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

/** The open chats showing a conversation (a chat opened again over a closed one is another state). */
export function openChatsOf(conversationID: string): ChatState[] {
  return [...openStates.values()].filter((s) => s.conversationID === conversationID && !s.isClosed);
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
  /**
   * The chat's messages by key (the client id): a record is never changed in place; a change puts a
   * new record under its key, and only the views reading that key draw again.
   */
  private readonly records = observable.map<string, Message>(undefined, { deep: false });
  /** The keys of the list, oldest first: they change when messages are added, removed or paged in. */
  keys: readonly string[] = [];
  readonly atNameMap: Record<string, string> = {};
  atUserIDs: string[] = [];
  onlineStatus = false;
  readonly memberInfoMap = observable.map<string, GroupMembersInfo>(undefined, { deep: false });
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
      keys: observableRef,
      messageList: computed({ keepAlive: true }),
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
      append: action,
      prepend: action,
      putRecord: action,
      remove: action,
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

  /** The chat's messages, oldest first (a new list whenever a record or the keys change). */
  get messageList(): Message[] {
    return this.keys.map((k) => this.records.get(k)!);
  }

  /** Puts a whole list in place of the shown one (the first record of a key is kept). */
  set messageList(list: readonly Message[]) {
    const keys = list.map((m) => this.keyOf(m));
    const next = new Map<string, Message>();
    list.forEach((m, i) => {
      if (!next.has(keys[i]!)) next.set(keys[i]!, m);
    });
    this.records.replace(next);
    this.keys = keys;
  }

  /** A message's key in the list: its client id, or a key of its own for one without. */
  keyOf(m: Message): string {
    if (m.clientMsgID) return m.clientMsgID;
    let key = unkeyed.get(m);
    if (key === undefined) {
      key = `local:${++unkeyedCount}`;
      unkeyed.set(m, key);
    }
    return key;
  }

  /** The shown record under a key; a view that reads it draws again when that record changes. */
  recordOf(key: string): Message | undefined {
    return this.records.get(key);
  }

  /** The key of the message at a display index (0 = newest). */
  keyAt(index: number): string | undefined {
    return this.keys[this.keys.length - 1 - index];
  }

  /** The message at a display index (0 = newest). */
  indexOfMessage(index: number): Message | undefined {
    const key = this.keyAt(index);
    return key === undefined ? undefined : this.records.get(key);
  }

  /**
   * Puts a changed copy of a message in place of its record, in the list or among the held-back ones;
   * false when the chat holds no message with that client id.
   */
  putRecord(next: Message): boolean {
    const id = next.clientMsgID;
    if (!id) return false;
    const held = this.pendingMessages.findIndex((m) => m.clientMsgID === id);
    if (held >= 0) this.pendingMessages = this.pendingMessages.map((m, i) => (i === held ? next : m));
    const shown = this.records.has(id);
    if (shown) this.records.set(id, next);
    // the message being replied to is quoted as it is now (a send answered meanwhile gives its server ids)
    if ((shown || held >= 0) && this.quoteMsg?.clientMsgID === id) this.quoteMsg = asQuoted(next);
    return shown || held >= 0;
  }

  /** The chat's current copy of a message (by its client id), or the message itself when the chat holds none. */
  current(m: Message): Message {
    const id = m.clientMsgID;
    return (id && (this.records.get(id) ?? this.pendingMessages.find((x) => x.clientMsgID === id))) || m;
  }

  /** Takes a message out of the list. */
  remove(key: string): void {
    if (!this.records.has(key)) return;
    this.keys = this.keys.filter((k) => k !== key);
    this.records.delete(key);
  }

  /** Stored copies of quoted messages that are not in the loaded list, by client id. */
  private readonly quotedCopies = observable.map<string, Message>(undefined, { deep: false });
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
    const shown = byClient ? this.records.get(ids.clientMsgID) : undefined;
    if (shown) return shown;
    if (byServer) {
      // a view reading this draws again when the list's keys change, not on every record's change
      const keys = this.keys;
      const found = untracked(() => {
        for (let i = keys.length - 1; i >= 0; i--) {
          const m = this.records.get(keys[i]!);
          if (m?.serverMsgID === ids.serverMsgID) return m;
        }
        return null;
      });
      if (found) return found;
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
          // the rows quoting them draw the checked quotes
          runInAction(() => {
            for (const m of copies) this.quotedCopies.set(m.clientMsgID, m);
          });
        },
        (e) => log.debug(`quoted messages unread: ${String(e)}`),
      )
      .catch(() => {});
  }

  itemKey(m: Message): string {
    return this.keyOf(m);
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
  append(list: readonly Message[]): void {
    this.placeMarked([...this.keys, ...this.addRecords(list)]);
  }

  /** Adds older messages before the list. */
  prepend(list: readonly Message[]): void {
    this.placeMarked([...this.addRecords(list), ...this.keys]);
  }

  private addRecords(list: readonly Message[]): string[] {
    return list.map((m) => {
      const key = this.keyOf(m);
      if (!this.records.has(key)) this.records.set(key, m);
      return key;
    });
  }

  /** Takes the keys as the list and puts a marked copy of each record that now shows its time above it. */
  private placeMarked(keys: string[]): void {
    const list = keys.map((k) => this.records.get(k)!);
    withTimeMarks(list).forEach((m, i) => {
      if (m === list[i]) return;
      const key = keys[i]!;
      // a copy of a message without a client id keeps the key of the one it copies
      if (!m.clientMsgID) unkeyed.set(m, key);
      this.records.set(key, m);
    });
    this.keys = keys;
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

/** A message as the reply slot holds it: a reply to a reply quotes its text (the shown record stays as it is). */
export function asQuoted(m: Message): Message {
  return m.contentType === ContentType.quote ? { ...m, textElem: { content: m.quoteElem?.text ?? '' } } : m;
}

// keys of the messages that came without a client id
const unkeyed = new WeakMap<Message, string>();
let unkeyedCount = 0;

/**
 * A list (oldest first) with a marked copy in place of each record that now shows its time above it:
 * the first message, and each one 6 or more whole minutes after the last shown. Marks already set
 * stay; the other records are the same objects.
 */
export function withTimeMarks(list: readonly Message[]): Message[] {
  const out = [...list];
  const first = list[0];
  if (!first?.sendTime) return out;
  const mark = (i: number) => {
    const m = list[i]!;
    if (m.exMap?.showTime !== true) out[i] = { ...m, exMap: { ...(m.exMap ?? {}), showTime: true } };
  };
  mark(0);
  let lastShown = first.sendTime;
  for (let i = 1; i < list.length; i++) {
    const m = list[i]!;
    if (Math.trunc((m.sendTime - lastShown) / 60_000) >= 6) {
      mark(i);
      lastShown = m.sendTime;
    }
  }
  return out;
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
