// What reaches an open chat while it is shown: the session controller's four message slots (new
// messages, revokes, read receipts, send progress) and their handing back on close, the peer's
// typing mark and our own typing signal, and the bar's draft kept in the conversation list.
import { runInAction } from 'mobx';
import { MessageExt } from '../../../common/utils/message_ext.ts';
import {
  ContentType,
  type Message,
  messageManager,
  type ReadReceiptInfo,
  type RevokedInfo,
} from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { setCloseNotifyWidget } from './chat_group.ts';
import {
  addMessageSafely,
  isCurrentChat,
  isInChatLogicPage,
  markMessageHasRead,
  scrollBottom,
} from './chat_history.ts';
import type { ChatState } from './chat_state.ts';
import { TYPING_MS } from './chat_types.ts';

const log = logger('chat');

interface Slots {
  recv: (m: Message) => void;
  revoke: (info: RevokedInfo) => void;
  receipt: (list: ReadReceiptInfo[]) => void;
  progress: (id: string, p: number) => void;
}

// each chat's own slot handlers, made once
const slotsOf = new WeakMap<ChatState, Slots>();

/** Points the session controller's four message slots at this chat. */
export function installSlots(logic: ChatState): void {
  const im = logic.imController;
  if (!im || logic.isClosed) return;
  let slots = slotsOf.get(logic);
  if (!slots) {
    slots = {
      recv: (m) => onRecvNewMessage(logic, m),
      revoke: (info) => recvMessageRevoked(logic, info),
      receipt: (list) => recvC2CMessageReadReceipt(logic, list),
      progress: (id, p) => progressCallback(logic, id, p),
    };
    slotsOf.set(logic, slots);
  }
  im.onRecvNewMessage = slots.recv;
  im.onRecvMessageRevoked = slots.revoke;
  im.onRecvC2CMessageReadReceipt = slots.receipt;
  im.onMsgSendProgress = slots.progress;
}

/** A closing chat gives the slots to the chat below it (when that one is open), or clears its own. */
export function handSlotsBack(logic: ChatState, below: ChatState | null): void {
  const im = logic.imController;
  const slots = slotsOf.get(logic);
  if (!im || !slots) return;
  if (below && below !== logic && !below.isClosed) {
    installSlots(below);
    return;
  }
  if (im.onRecvNewMessage === slots.recv) im.onRecvNewMessage = null;
  if (im.onRecvMessageRevoked === slots.revoke) im.onRecvMessageRevoked = null;
  if (im.onRecvC2CMessageReadReceipt === slots.receipt) im.onRecvC2CMessageReadReceipt = null;
  if (im.onMsgSendProgress === slots.progress) im.onMsgSendProgress = null;
}

// ---- slot handlers ----

export function onRecvNewMessage(logic: ChatState, m: Message): void {
  log.debug('imLogic.onRecvNewMessage');
  if (logic.isClosed || !isCurrentChat(logic, m)) return;
  if (m.contentType === ContentType.typing) {
    onTypingSignal(logic, m.typingElem?.msgTips ?? '');
    return;
  }
  addMessageSafely(logic, m);
  if (isInChatLogicPage(logic)) markMessageHasRead(logic);
  if (m.contentType === ContentType.groupAnnouncement) {
    const notice = MessageExt.noticeContent(m);
    runInAction(() => {
      if (logic.groupInfo) logic.groupInfo = { ...logic.groupInfo, notification: notice ?? '' };
    });
    void setCloseNotifyWidget(logic, false);
  }
}

export function recvMessageRevoked(logic: ChatState, info: RevokedInfo): void {
  const m = info.clientMsgID ? logic.recordOf(info.clientMsgID) : undefined;
  if (!m) return;
  logic.putRecord({
    ...m,
    notificationElem: { detail: JSON.stringify(info) } as Message['notificationElem'],
    contentType: ContentType.revoke,
  });
  logic.messageOffsets.delete(m.clientMsgID);
}

export function recvC2CMessageReadReceipt(logic: ChatState, list: ReadReceiptInfo[]): void {
  try {
    const now = Date.now();
    const read: Message[] = [];
    for (const r of list) {
      if (r.userID !== logic.userID) continue;
      for (const id of new Set(r.msgIDList)) {
        const m = logic.recordOf(id);
        if (m) read.push({ ...m, isRead: true, hasReadTime: now });
      }
    }
    // one redraw for the rows the receipts name
    runInAction(() => {
      for (const m of read) logic.putRecord(m);
    });
  } catch {
    // a malformed receipt changes nothing
  }
}

export function progressCallback(logic: ChatState, id: string, progress: number): void {
  const s = logic.sendProgressSubject;
  if (s.closed || s.isStopped) return;
  s.next({ msgId: id, value: Math.round(progress) });
}

// ---- typing ----

export function onTypingSignal(logic: ChatState, tips: string): void {
  if (tips === 'yes') {
    if (logic.typingTimer !== null) return;
    runInAction(() => (logic.typing = true));
    logic.typingTimer = setInterval(() => {
      runInAction(() => (logic.typing = false));
      if (logic.typingTimer !== null) clearInterval(logic.typingTimer);
      logic.typingTimer = null;
    }, TYPING_MS);
  } else {
    runInAction(() => (logic.typing = false));
    if (logic.typingTimer !== null) clearInterval(logic.typingTimer);
    logic.typingTimer = null;
  }
}

export function sendTypingMsg(logic: ChatState, focus: boolean): void {
  if (!logic.isSingleChat || !logic.conversationID) return;
  void messageManager
    .changeInputStates({ conversationID: logic.conversationID, focus })
    .catch((e: unknown) => log.debug(`changeInputStates: ${String(e)}`));
}

export function focusNodeChanged(logic: ChatState, hasFocus: boolean): void {
  sendTypingMsg(logic, hasFocus);
  if (hasFocus) {
    log.debug(`focus:${hasFocus}`);
    scrollBottom(logic);
  }
}

// ---- drafts ----

/** Puts a kept draft ({"text", "at"}, or another client's plain text) into the bar. */
export function restoreDraft(logic: ChatState, draft: string): void {
  if (!draft) return;
  try {
    const v = JSON.parse(draft) as { text?: unknown; at?: unknown };
    if (typeof v?.text === 'string') logic.inputController.setText(v.text);
    if (v?.at && typeof v.at === 'object' && !Array.isArray(v.at)) {
      for (const [id, name] of Object.entries(v.at as Record<string, unknown>)) {
        logic.atNameMap[id] = String(name);
        if (!logic.atUserIDs.includes(id)) logic.atUserIDs.push(id);
      }
    }
  } catch {
    // a draft written by another client as plain text
    logic.inputController.setText(draft);
  }
}

/** The bar's text back into the conversation list's kept drafts, as {"text", "at"} or "". */
export function writeDraftBack(logic: ChatState): void {
  const text = logic.inputController.text;
  let draft = '';
  if (text !== '') {
    const at: Record<string, string> = {};
    for (const id of logic.atUserIDs) if (text.includes(`@${id} `)) at[id] = logic.atNameMap[id] ?? id;
    draft = JSON.stringify({ text, at });
  }
  logic.conversationLogic?.updateDartText(logic.conversationID, draft);
}
