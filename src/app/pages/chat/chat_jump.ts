// The jump to a message found by the global search: pages back through the history until the message
// is in the list, then scrolls the list to its row. One chain of loads runs at a time; the target is
// dropped once the list has scrolled to it.
import { Screen } from '../../../platform/toolkit/screen.ts';
import type { Message } from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { chatUi } from './chat_actions.ts';
import { loadMessagesWithRetry, loadShared, onScrollToBottomLoad } from './chat_history.ts';
import type { ChatState } from './chat_state.ts';

const log = logger('chat-jump');

export const MAX_SEARCH_LOADS = 15;
export const LOAD_PAUSE_MS = 800;
export const SCROLL_MS = 800;
const ITEM_HEIGHT = 120;
export const NOT_FOUND = '未找到目标消息，可能已被删除或不在当前会话中';

interface JumpState {
  target: Message | null;
  chain: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

const states = new WeakMap<ChatState, JumpState>();

function state(logic: ChatState): JumpState {
  let s = states.get(logic);
  if (!s) {
    s = { target: logic.searchMessage ?? null, chain: false, timers: new Set() };
    states.set(logic, s);
  }
  return s;
}

/** The message still looked for; none once reached (or when the chat was not opened for one). */
export function jumpTarget(logic: ChatState): Message | null {
  return state(logic).target;
}

/** Whether a chain of loads towards the target is running. */
export function isChainRunning(logic: ChatState): boolean {
  return state(logic).chain;
}

/** Tries again after a delay while a target is set. */
export function scheduleTry(logic: ChatState, ms: number): void {
  const s = state(logic);
  if (!s.target || logic.isClosed) return;
  const t = setTimeout(() => {
    s.timers.delete(t);
    tryScrollToSearchMessage(logic);
  }, ms);
  s.timers.add(t);
}

// ---- history loads, each followed by a try of the jump ----

/** The first load with its retries; after a reload (a sync ended on an empty list) the jump is tried again. */
export function loadWithRetry(logic: ChatState): Promise<void> {
  const reload = logic.reloadMode;
  return loadMessagesWithRetry(logic).then(() => {
    if (reload) scheduleTry(logic, 500);
  });
}

/** The list's load of the next older page; true when more may exist (false after a failed load). */
export function loadOlder(logic: ChatState): Promise<boolean> {
  return onScrollToBottomLoad(logic).then((more) => {
    scheduleTry(logic, 300);
    return more;
  });
}

/** One page of older history for the jump to a searched message; a failed load rejects. */
function loadOlderForSearch(logic: ChatState): Promise<boolean> {
  return loadShared(logic).then((more) => {
    scheduleTry(logic, 300);
    return more;
  });
}

export function cancelJump(logic: ChatState): void {
  const s = state(logic);
  for (const t of s.timers) clearTimeout(t);
  s.timers.clear();
  s.target = null;
}

function indexOfTarget(logic: ChatState, target: Message): number {
  return logic.messageList.findIndex((m) => m.clientMsgID === target.clientMsgID);
}

/** The offset (from the newest end) to aim at for the message at a list index (0 = oldest). */
export function calculateMessageOffset(logic: ChatState, index: number): number {
  const id = logic.messageList[index]?.clientMsgID;
  const cached = id === undefined ? undefined : logic.messageOffsets.get(id);
  if (cached !== undefined) {
    log.debug(`使用缓存偏移量: ${cached}`);
    return cached;
  }
  const fromNewest = logic.messageList.length - 1 - index;
  const offset = fromNewest * ITEM_HEIGHT - (Screen.height - 100) / 2 + 60;
  log.debug(`使用估算偏移量: ${offset} (index=${fromNewest}, itemHeight=${ITEM_HEIGHT})`);
  return offset;
}

export function tryScrollToSearchMessage(logic: ChatState): void {
  const s = state(logic);
  const target = s.target;
  if (!target || logic.messageList.length === 0 || logic.isClosed) {
    log.debug('搜索消息为空或消息列表为空');
    return;
  }
  log.debug(`尝试滚动到搜索消息: ${target.clientMsgID}`);
  log.debug(`当前消息列表长度: ${logic.messageList.length}`);
  const index = indexOfTarget(logic, target);
  if (index < 0) {
    log.debug(`未找到搜索消息: ${target.clientMsgID}`);
    loadMoreMessagesForSearch(logic);
    return;
  }
  log.debug(`找到搜索消息，位置: ${index}`);
  nextFrame(() => {
    const sc = logic.scrollController;
    if (!sc.hasClients) {
      log.debug('ScrollController 未附加到视图');
      return;
    }
    // found again after the frame: the list may have grown meanwhile
    const at = indexOfTarget(logic, target);
    if (at < 0) return;
    const offset = Math.min(Math.max(0, calculateMessageOffset(logic, at)), sc.maxScrollExtent);
    log.debug(`滚动到位置: index=${at}, offset=${offset}`);
    s.target = null;
    sc.animateToRow(logic.messageList.length - 1 - at, offset, SCROLL_MS);
    log.debug(`高亮显示搜索消息: index=${at}`);
  });
}

function times(logic: ChatState, target: Message): { t: number; e: number; l: number } {
  const list = logic.messageList;
  return { t: target.sendTime ?? 0, e: list[0]?.sendTime ?? 0, l: list[list.length - 1]?.sendTime ?? 0 };
}

function logTimes(t: number, e: number, l: number): void {
  log.debug(`搜索消息时间: ${t}`);
  log.debug(`当前消息时间范围: ${e} - ${l}`);
}

/** The target's index in the list (0 = oldest), logging each message checked before it. */
function findTargetLogged(logic: ChatState, target: Message): number {
  const list = logic.messageList;
  for (let i = 0; i < list.length; i++) {
    const m = list[i]!;
    log.debug(`检查消息 ${i}: ${m.clientMsgID} (时间: ${m.sendTime})`);
    if (m.clientMsgID === target.clientMsgID) return i;
  }
  return -1;
}

export function loadMoreMessagesForSearch(logic: ChatState): void {
  const s = state(logic);
  const target = s.target;
  if (!target) return;
  log.debug('搜索消息不在当前列表中，尝试加载更多消息');
  const { t, e, l } = times(logic, target);
  logTimes(t, e, l);
  if (t < e) {
    if (s.chain) return;
    log.debug('加载更早的消息');
    s.chain = true;
    void loadMoreMessagesForSearchRecursive(logic, 0).finally(() => {
      s.chain = false;
    });
  } else if (l < t) {
    log.debug('加载更新的消息');
  }
}

async function loadMoreMessagesForSearchRecursive(logic: ChatState, depth: number): Promise<void> {
  const s = state(logic);
  for (let d = depth; ; d++) {
    const target = s.target;
    if (!target || logic.isClosed) return;
    if (d >= MAX_SEARCH_LOADS) {
      log.debug(`达到最大重试次数 (${MAX_SEARCH_LOADS})，停止加载`);
      chatUi.snackbar('提示', NOT_FOUND);
      return;
    }
    log.debug(`第 ${d + 1} 次尝试加载更多消息 (当前消息数: ${logic.messageList.length})`);
    log.debug(`搜索消息ID: ${target.clientMsgID}`);
    log.debug(`搜索消息时间: ${target.sendTime}`);
    log.debug(`当前lastMinSeq: ${logic.lastMinSeq}`);
    let more: boolean;
    try {
      more = await loadOlderForSearch(logic);
      await new Promise((r) => setTimeout(r, LOAD_PAUSE_MS));
    } catch (e) {
      log.debug(`加载消息时出错: ${String(e)}`);
      chatUi.snackbar('错误', '加载消息失败，请稍后重试');
      return;
    }
    if (!s.target || logic.isClosed) return;
    log.debug(`加载后消息总数: ${logic.messageList.length}`);
    log.debug(`新的lastMinSeq: ${logic.lastMinSeq}`);
    const index = findTargetLogged(logic, target);
    if (index >= 0) {
      log.debug(`在第 ${d + 1} 次加载后找到搜索消息，位置: ${index}`);
      s.chain = false;
      tryScrollToSearchMessage(logic);
      return;
    }
    if (!more) {
      const { e, l } = times(logic, target);
      log.debug('已加载所有消息但仍未找到搜索消息');
      log.debug(`最终消息时间范围: ${e} - ${l}`);
      chatUi.snackbar('提示', NOT_FOUND);
      return;
    }
    log.debug(`未找到搜索消息，继续加载... (hasMore: ${more})`);
    const { t, e, l } = times(logic, target);
    logTimes(t, e, l);
    if (!(t < e)) {
      log.debug('搜索消息时间不在当前范围内，停止加载');
      chatUi.snackbar('提示', NOT_FOUND);
      return;
    }
    log.debug('搜索消息时间早于当前最早消息，继续加载');
  }
}

function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 0);
}
