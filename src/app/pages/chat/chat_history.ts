// The chat's history and live list: loading older pages (a page at a time, oldest first), the SDK's
// sync states, adding received messages once, holding them back while the user reads older ones, and
// marking the conversation read.
import { runInAction } from 'mobx';
import { isCallSignalMessage } from '../../../calls/utils/live_utils.ts';
import { conversationManager, type Message, messageManager, SessionType } from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { AppRoutes } from '../../routes/app_routes.ts';
import type { ChatState } from './chat_state.ts';
import { PAGE_SIZE } from './chat_types.ts';

const log = logger('chat');

// the load running for each chat
const loading = new WeakMap<ChatState, Promise<boolean>>();

/** Follows the SDK's sync states; true when the empty list is to be loaded again (in reload mode). */
export function onSdkStatus(logic: ChatState, s: string): boolean {
  if (s === 'synchronizing') {
    logic.syncInProgress = true;
    log.debug('SDK开始同步');
  } else if (s === 'syncEnded') {
    log.debug('SDK同步完成');
    if (!logic.syncInProgress) return false;
    logic.syncInProgress = false;
    if (logic.messageList.length === 0) {
      log.debug('同步完成后加载消息');
      logic.reloadMode = true;
      return true;
    }
  } else if (s === 'syncFailed') {
    log.debug('SDK同步失败');
    logic.syncInProgress = false;
    if (logic.messageList.length === 0) {
      log.debug('同步失败后加载消息');
      logic.reloadMode = true;
      return true;
    }
  }
  return false;
}

export async function loadMessagesWithRetry(logic: ChatState): Promise<void> {
  log.debug('开始加载消息，带重试机制');
  // a failing load ends the retries
  let more = await loadShared(logic);
  if (!more && logic.messageList.length === 0) {
    log.debug('第一次加载没有消息，等待数据库写入完成...');
    more = await loadShared(logic);
    if (!more && logic.messageList.length === 0) {
      log.debug('第二次加载没有消息，再次等待...');
      await loadShared(logic);
    }
  }
  log.debug(`消息加载完成，共 ${logic.messageList.length} 条消息`);
}

export async function requestHistoryMessage(logic: ChatState): Promise<{ messageList: Message[]; lastMinSeq: number }> {
  const reload = logic.reloadMode;
  const start = reload ? undefined : logic.messageList[0];
  const page = await messageManager.getAdvancedHistoryMessageList({
    conversationID: logic.conversationID,
    startClientMsgID: start?.clientMsgID ?? '',
    count: PAGE_SIZE,
    lastMinSeq: reload ? 0 : (logic.lastMinSeq ?? 0),
  });
  return {
    messageList: Array.isArray(page?.messageList) ? page.messageList : [],
    lastMinSeq: Number(page?.lastMinSeq ?? 0),
  };
}

/** Removes call signalling (custom kinds 200–204) in place. */
export function removeCallingCustomMessage(list: Message[]): void {
  for (let i = list.length - 1; i >= 0; i--) if (isCallSignalMessage(list[i]!)) list.splice(i, 1);
}

/** Loads the next page of older history; true when more may exist (false after a failed load). */
export function onScrollToBottomLoad(logic: ChatState): Promise<boolean> {
  return loadShared(logic).catch((e: unknown) => {
    log.debug(`loading history failed: ${String(e)}`);
    return false;
  });
}

// a request already running answers the ones that come meanwhile; a failure passes on
export function loadShared(logic: ChatState): Promise<boolean> {
  let running = loading.get(logic);
  if (!running) {
    running = loadOlder(logic).finally(() => {
      loading.delete(logic);
    });
    loading.set(logic, running);
  }
  return running;
}

async function loadOlder(logic: ChatState): Promise<boolean> {
  if (!logic.conversationID || logic.isClosed) return false;
  const first = await requestHistoryMessage(logic);
  if (logic.isClosed || first.messageList.length === 0) return false;
  logic.lastMinSeq = first.lastMinSeq;
  log.debug(`加载历史消息: 获取到 ${first.messageList.length} 条消息, lastMinSeq: ${first.lastMinSeq}`);
  if (logic.reloadMode) {
    logic.reloadMode = false;
    runInAction(() => {
      logic.messageList = [];
      logic.append(first.messageList);
    });
    for (const m of first.messageList) addMessageId(logic, m.clientMsgID);
    scrollBottom(logic);
    return first.messageList.length >= PAGE_SIZE;
  }
  // "more may exist" is read from the raw page, before call signals leave it
  let more = first.messageList.length >= PAGE_SIZE;
  let page = [...first.messageList];
  removeCallingCustomMessage(page);
  if (page.length > 0 && page.length < PAGE_SIZE) {
    log.debug('消息数量不足，尝试再次加载...');
    const second = await requestHistoryMessage(logic);
    if (logic.isClosed) return false;
    if (second.messageList.length > 0) {
      logic.lastMinSeq = second.lastMinSeq;
      log.debug(`第二次加载: 获取到 ${second.messageList.length} 条消息, lastMinSeq: ${second.lastMinSeq}`);
      more = second.messageList.length >= PAGE_SIZE;
      const extra = [...second.messageList];
      removeCallingCustomMessage(extra);
      // both answers are kept, without duplicates, oldest first
      const seen = new Set(page.map((m) => m.clientMsgID));
      page = [...extra.filter((m) => !seen.has(m.clientMsgID)), ...page];
    }
  }
  const known = new Set(logic.messageList.map((m) => m.clientMsgID));
  const fresh = page.filter((m) => !known.has(m.clientMsgID));
  if (fresh.length > 0) logic.prepend(fresh);
  for (const m of fresh) addMessageId(logic, m.clientMsgID);
  log.debug(`添加了 ${fresh.length} 条新历史消息`);
  return more;
}

export function addMessageId(logic: ChatState, id: string): void {
  setTimeout(() => {
    if (!logic.scrollController.hasClients) return;
    const extent = logic.scrollController.maxScrollExtent;
    logic.messageOffsets.set(id, extent);
    log.debug(`Offset added for ${id}: ${extent}`);
  }, 50);
}

export function scrollBottom(logic: ChatState): void {
  requestAnimationFrameSafe(() => {
    if (!logic.scrollController.hasClients) return;
    logic.scrollController.jumpTo(0);
    mergeCacheMessages(logic);
  });
}

export function mergeCacheMessages(logic: ChatState): void {
  if (logic.pendingMessages.length === 0) return;
  const known = new Set(logic.messageList.map((m) => m.clientMsgID));
  const left = logic.pendingMessages.filter((m) => !known.has(m.clientMsgID));
  if (left.length === 0) return;
  logic.append(left);
  for (const m of left) addMessageId(logic, m.clientMsgID);
  logic.pendingMessages = [];
  log.debug(`合并了 ${left.length} 条缓存消息到主列表`);
}

/** Back at the newest end: adds the held-back messages. */
export function onScrollToTop(logic: ChatState): void {
  if (logic.pendingMessages.length === 0) return;
  const list = logic.pendingMessages;
  logic.pendingMessages = [];
  logic.append(list);
  for (const m of list) addMessageId(logic, m.clientMsgID);
}

/** Whether a message belongs to this chat. */
export function isCurrentChat(logic: ChatState, m: Message): boolean {
  if (m.sessionType === SessionType.single) {
    if (!logic.isSingleChat) return false;
    const peer = logic.userID;
    return m.sendID === peer || (m.sendID === logic.ownUserID && m.recvID === peer);
  }
  if (m.sessionType === SessionType.group || m.sessionType === SessionType.superGroup) {
    return logic.isGroupChat && m.groupID === logic.groupID;
  }
  return false;
}

export function isMessageDuplicate(logic: ChatState, m: Message): boolean {
  const id = m.clientMsgID;
  if (!id) return false;
  let why: string | null = null;
  if (logic.messageList.some((x) => x.clientMsgID === id)) why = ' 已存在于主列表中';
  else if (logic.pendingMessages.some((x) => x.clientMsgID === id)) why = ' 已存在于缓存列表中';
  else if (logic.processingMessageIds.has(id)) why = ' 正在处理中';
  if (why) log.debug(`消息重复检查: 消息 ${id}${why}`);
  return why !== null;
}

/** Adds a message once: at the newest end when the user is there, else held back. */
export function addMessageSafely(logic: ChatState, m: Message): void {
  const id = m.clientMsgID;
  if (isMessageDuplicate(logic, m)) {
    log.debug(`跳过重复消息: ${id}`);
    return;
  }
  if (id) {
    logic.processingMessageIds.add(id);
    if (logic.processingClearTimer !== null) clearTimeout(logic.processingClearTimer);
    logic.processingClearTimer = setTimeout(() => logic.processingMessageIds.clear(), 30_000);
  }
  try {
    const sc = logic.scrollController;
    if (!sc.hasClients || sc.atNewestEnd) {
      logic.append([m]);
      log.debug(`消息添加到主列表: ${id}`);
      if (sc.hasClients) scrollBottom(logic);
    } else {
      logic.pendingMessages.push(m);
      log.debug(`消息添加到缓存列表: ${id}`);
    }
    const c = logic.conversationInfo;
    if (c) c.unreadCount = (c.unreadCount || 0) + 1;
    if (id) addMessageId(logic, id);
  } finally {
    if (id) logic.processingMessageIds.delete(id);
  }
}

/** Keeps the first of each client id; messages without one stay. */
export function cleanupDuplicateMessages(logic: ChatState): void {
  const seen = new Set<string>();
  const kept = logic.messageList.filter((m) => {
    if (!m.clientMsgID) return true;
    if (seen.has(m.clientMsgID)) return false;
    seen.add(m.clientMsgID);
    return true;
  });
  if (kept.length === logic.messageList.length) return;
  log.debug(`清理了 ${logic.messageList.length - kept.length} 条重复消息`);
  runInAction(() => (logic.messageList = kept));
}

export function markMessageHasRead(logic: ChatState): void {
  const c = logic.conversationInfo;
  if (!c || !((c.unreadCount || 0) > 0)) return;
  void conversationManager
    .markConversationMessageAsRead({ conversationID: c.conversationID })
    .catch((e: unknown) => log.debug(`marking as read failed: ${String(e)}`));
}

/** Whether this chat's own page is the top route (not its settings above it). */
export function isInChatLogicPage(logic: ChatState): boolean {
  try {
    const top = Nav.current;
    return top?.name === AppRoutes.chat && top.args === logic.args;
  } catch (e) {
    log.debug(`检查聊天页面状态时出错: ${String(e)}`);
    return false;
  }
}

function requestAnimationFrameSafe(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 0);
}
