// More chat-history and file results for the global search, asked of the messaging SDK when a list
// is pulled up: its local message search, a page further each time, and a scan of every
// conversation's history for file names, each conversation continued where the last scan stopped.
// Results already listed (same client id) are left out.
import { errorText } from '../../../common/utils/logger.ts';
import {
  ContentType,
  type ConversationInfo,
  conversationManager,
  type Message,
  messageManager,
  type SearchResult,
  type SearchResultItems,
} from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';

const log = logger('global-search');

export const FILE_PAGE = 100;
export const FILE_SCAN_LIMIT = 5000;
export const FILE_RESULT_LIMIT = 200;
export const MORE_THRESHOLD = 20;

/** Where the file scan of one conversation stands. */
export interface ScanPosition {
  /** The oldest message read so far; none before the first page. */
  start: string;
  read: number;
  done: boolean;
}

export interface MoreState {
  /** The page the next message search asks for. */
  textPage: number;
  readonly scans: Map<string, ScanPosition>;
  wait(ms: number): Promise<void>;
}

export function newMoreState(wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))): MoreState {
  return { textPage: 1, scans: new Map(), wait };
}

async function conversations(): Promise<ConversationInfo[]> {
  const list = await conversationManager.getAllConversationList();
  return Array.isArray(list) ? list : [];
}

async function history(conversationID: string, start: string, count: number): Promise<Message[]> {
  const page = await messageManager.getAdvancedHistoryMessageList({
    conversationID,
    startClientMsgID: start,
    count,
    lastMinSeq: 0,
  });
  return Array.isArray(page?.messageList) ? page.messageList : [];
}

/** Whether any of the first three conversations holds a message. */
export async function checkAndSyncMessages(): Promise<boolean> {
  let list: ConversationInfo[];
  try {
    list = await conversations();
  } catch (e) {
    log.debug(`检查消息同步状态失败: ${errorText(e)}`);
    return false;
  }
  log.debug(`会话数量: ${list.length}`);
  if (list.length === 0) {
    log.debug('没有会话，无法进行消息搜索');
    return false;
  }
  for (const c of list.slice(0, 3)) {
    try {
      const page = await history(c.conversationID, '', 10);
      if (page.length > 0) return true;
    } catch (e) {
      log.debug(`检查会话 ${c.conversationID} 失败: ${errorText(e)}`);
    }
  }
  log.debug('所有会话都没有消息或无法访问');
  return false;
}

/** Whether the first conversation holds a message. */
export async function checkMessageDatabaseSync(): Promise<boolean> {
  let list: ConversationInfo[];
  try {
    list = await conversations();
  } catch (e) {
    log.debug(`检查消息数据库同步状态失败: ${errorText(e)}`);
    return false;
  }
  if (list.length === 0) {
    log.debug('没有会话，消息数据库可能未同步');
    return false;
  }
  try {
    const page = await history(list[0]!.conversationID, '', 1);
    log.debug(`消息数据库检查成功，有 ${page.length} 条消息`);
    return page.length > 0;
  } catch (e) {
    log.debug(`检查消息数据库失败: ${errorText(e)}`);
    return false;
  }
}

/** The SDK's message search for the keyword, the next page each time, one message per item. */
export async function searchTextMessage(state: MoreState, keyword: string): Promise<SearchResultItems[]> {
  try {
    if (!(await checkAndSyncMessages())) {
      log.debug('没有可搜索的消息数据');
      return [];
    }
    await state.wait(500);
    const page = state.textPage++;
    const attempt = (messageTypeList: number[], count: number) =>
      messageManager.searchLocalMessages({
        filter: {
          conversationID: null,
          keywordList: [keyword],
          keywordListMatchType: 0,
          senderUserIDList: [],
          messageTypeList,
          searchTimePosition: 0,
          searchTimePeriod: 0,
          pageIndex: page,
          count,
        },
      });
    let result: SearchResult | null = null;
    const tries: [number[], number][] = [
      [[ContentType.text], 100],
      [[], 100],
      [[], 50],
    ];
    for (let i = 0; i < tries.length && result === null; i++) {
      try {
        result = await attempt(...tries[i]!);
        log.debug(`方法${i + 1}搜索成功`);
      } catch (e) {
        log.debug(`方法${i + 1}失败: ${errorText(e)}`);
        if (i === tries.length - 1) return [];
      }
    }
    const items = Array.isArray(result?.searchResultItems) ? result.searchResultItems : [];
    const out: SearchResultItems[] = [];
    for (const item of items) {
      for (const m of item.messageList ?? []) {
        out.push({
          conversationID: item.conversationID,
          showName: item.showName,
          faceURL: item.faceURL,
          messageCount: 1,
          messageList: [m],
        });
      }
    }
    log.debug(`SQL搜索完成，找到 ${out.length} 条匹配消息`);
    return out;
  } catch (e) {
    log.debug(`SQL搜索文本消息失败: ${errorText(e)}`);
    return [];
  }
}

/**
 * File messages whose names hold the keyword, from every conversation's history, newest first, in
 * pages of 100: at most 5000 messages of a conversation in all, stopping a conversation's paging once
 * 200 results exist or a page comes back short. `listed` are the client ids already shown.
 */
export async function searchFileMessage(
  state: MoreState,
  keyword: string,
  listed: ReadonlySet<string>,
): Promise<SearchResultItems[]> {
  if (!(await checkMessageDatabaseSync())) return [];
  const needle = keyword.trim().toLowerCase();
  const out: SearchResultItems[] = [];
  try {
    log.debug('开始搜索文件消息');
    for (const c of await conversations()) {
      const pos = state.scans.get(c.conversationID) ?? { start: '', read: 0, done: false };
      state.scans.set(c.conversationID, pos);
      try {
        while (!pos.done) {
          const page = await history(c.conversationID, pos.start, FILE_PAGE);
          if (page.length === 0) {
            pos.done = true;
            break;
          }
          for (const m of page) {
            if (m.contentType !== ContentType.file || listed.has(m.clientMsgID)) continue;
            if (!(m.fileElem?.fileName ?? '').toLowerCase().includes(needle)) continue;
            out.push({
              conversationID: c.conversationID,
              showName: c.showName,
              faceURL: c.faceURL,
              messageCount: 1,
              messageList: [m],
            });
          }
          pos.start = page[0]!.clientMsgID;
          pos.read += page.length;
          if (page.length < FILE_PAGE || pos.read >= FILE_SCAN_LIMIT) pos.done = true;
          if (pos.done || out.length >= FILE_RESULT_LIMIT) break;
          await state.wait(100);
        }
      } catch (e) {
        log.debug(`获取会话 ${c.conversationID} 文件消息失败: ${errorText(e)}`);
      }
    }
    log.debug(`文件消息搜索完成，找到 ${out.length} 个文件`);
    return out;
  } catch (e) {
    log.debug(`搜索文件消息失败: ${errorText(e)}`);
    return out;
  }
}
