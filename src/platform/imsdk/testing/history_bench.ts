// Benchmark figure: the first history page of a conversation holding 50,000 messages against one of 50.
import { singleConversationID } from '../protocol/index.ts';
import type { Message } from '../records.ts';
import { loggedInClient, startIm } from './im_fixture.ts';

async function median(fn: () => Promise<unknown>, runs = 25): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

export async function imHistoryFigure(): Promise<string> {
  const server = await startIm();
  try {
    const c = await loggedInClient(server, 'Bench');
    const fill = async (peer: string, n: number) => {
      const base = await c.call<Message>('createTextMessage', { text: 'x' });
      for (let i = 0; i < n; i++) {
        const m = {
          ...base,
          clientMsgID: `${peer}-${i}`,
          seq: i + 1,
          sendTime: 1_700_000_000_000 + i,
          status: 2,
          textElem: { content: `message ${i}` },
        };
        await c.call('insertSingleMessageToLocalStorage', { message: m, receiverID: peer, senderID: c.userID });
      }
      return singleConversationID(c.userID, peer);
    };
    const small = await fill('1000000001', 50);
    const large = await fill('1000000002', 50_000);
    const page = (conversationID: string) =>
      c.call('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 50, lastMinSeq: 0 });
    const older = (conversationID: string, start: string) =>
      c.call('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: start, count: 50, lastMinSeq: 0 });
    const tSmall = await median(() => page(small));
    const tLarge = await median(() => page(large));
    const tDeep = await median(() => older(large, '1000000002-25000'));
    await c.call('logout');
    return `imsdk.history_first_page 50000/50 = ${(tLarge / tSmall).toFixed(2)} (deep page ${(tDeep / tSmall).toFixed(2)}; ${tSmall.toFixed(2)} ms vs ${tLarge.toFixed(2)} ms)`;
  } finally {
    await server.stop();
  }
}
