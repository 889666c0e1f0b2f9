// Benchmark figure: one global search of the messaging database (the direct search over the engine's
// own file, as the search screen runs it) with 50,000 messages over five conversations against 500.
import { searchMessagesDirectly, type LocalDatabases } from '../src/app/pages/global_search/direct_search.ts';
import { setLogLevel } from '../src/platform/log/index.ts';
import type { Message } from '../src/platform/imsdk/records.ts';
import { loggedInClient, startIm } from '../src/platform/imsdk/testing/im_fixture.ts';

type Client = Awaited<ReturnType<typeof loggedInClient>>;

async function median(fn: () => Promise<unknown>, runs = 9): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

/** Fills five conversations with `total` texts; one in a thousand holds the searched word. */
async function fill(c: Client, total: number, peerBase: number): Promise<void> {
  const base = await c.call<Message>('createTextMessage', { text: 'x' });
  const perConversation = total / 5;
  for (let k = 0; k < 5; k++) {
    const peer = String(peerBase + k);
    for (let i = 0; i < perConversation; i++) {
      const word = i % 1000 === 0 ? 'needle' : 'hay';
      const m = {
        ...base,
        clientMsgID: `${peer}-${i}`,
        seq: i + 1,
        sendTime: 1_700_000_000_000 + i,
        status: 2,
        textElem: { content: `message ${i} ${word}` },
      };
      await c.call('insertSingleMessageToLocalStorage', { message: m, receiverID: peer, senderID: c.userID });
    }
  }
}

function databasesOf(c: Client): LocalDatabases {
  return {
    list: () => c.call('listLocalDatabases'),
    query: (_path, sql, params) => c.call('queryLocalDatabase', { sql, params }),
  };
}

export async function globalSearchFigure(): Promise<string> {
  setLogLevel('warn');
  const server = await startIm();
  try {
    const small = await loggedInClient(server, 'SearchSmall');
    const large = await loggedInClient(server, 'SearchLarge');
    await fill(small, 500, 1_000_000_100);
    await fill(large, 50_000, 1_000_000_200);
    const run = (c: Client) => () => searchMessagesDirectly(databasesOf(c), 'needle');
    const hitsSmall = (await run(small)()).length;
    const hitsLarge = (await run(large)()).length;
    const tSmall = await median(run(small));
    const tLarge = await median(run(large));
    await small.call('logout');
    await large.call('logout');
    return `search.global_50000_vs_500 = ${(tLarge / tSmall).toFixed(2)} (${tSmall.toFixed(2)} ms vs ${tLarge.toFixed(2)} ms; hits ${hitsSmall} vs ${hitsLarge})`;
  } finally {
    await server.stop();
  }
}
