// Benchmark figures: one global search of the messaging database (the direct search over the engine's own
// file, as the search screen runs it) with 50,000 messages over five conversations against 500, and with
// 500,000 against 50,000. One message in a thousand holds the searched word (5 against 50 matches, as the
// first figure has always been measured), at most ten a conversation: 500,000 messages hold the 50 matches
// of 50,000, so that figure shows what the history's length costs, not what ten times the results cost.
import { searchMessagesDirectly, type LocalDatabases } from '../src/app/pages/global_search/direct_search.ts';
import { setLogLevel } from '../src/platform/log/index.ts';
import { ensureTable } from '../src/platform/imsdk/engine_local.ts';
import { tableOf } from '../src/platform/imsdk/engine_store.ts';
import { singleConversationID } from '../src/platform/imsdk/protocol/index.ts';
import type { Message } from '../src/platform/imsdk/records.ts';
import { loggedInClient, startIm } from '../src/platform/imsdk/testing/im_fixture.ts';
import { QUICK } from './harness.ts';

type Client = Awaited<ReturnType<typeof loggedInClient>>;

const CONVERSATIONS = 5;
/** One match per this many messages of a conversation, at least one and at most `MAX_HITS_PER_CONVERSATION`. */
const HIT_EVERY = 1000;
const MAX_HITS_PER_CONVERSATION = 10;
/** Messages written per statement (one transaction each), about a page of a sync. */
const CHUNK = 100;

/**
 * The median time of each search, the searches taken in turn in every round, so that a machine that
 * slows down or speeds up over the runs weighs on each of them alike.
 */
async function medians(fns: (() => Promise<unknown>)[], runs = QUICK ? 3 : 21): Promise<number[]> {
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [k, fn] of fns.entries()) {
      const t = performance.now();
      await fn();
      times[k]!.push(performance.now() - t);
    }
  }
  return times.map((ts) => ts.sort((a, b) => a - b)[Math.floor(runs / 2)]!);
}

const hitsPerConversation = (total: number) =>
  Math.min(Math.max(Math.floor(total / CONVERSATIONS / HIT_EVERY), 1), MAX_HITS_PER_CONVERSATION);

/**
 * Fills five conversations with `total` texts "message <i> hay"; the first of every `perConversation / hits`
 * messages says "needle" instead, so the matches spread over the whole history. Rows go into the engine's own tables,
 * index triggers and all, a chunk per statement, each row's stored message the engine's JSON of a text message.
 */
async function fill(c: Client, total: number, peerBase: number): Promise<void> {
  const eng = c.channel.engine;
  const template = JSON.stringify(await c.call<Message>('createTextMessage', { text: 'x' }));
  const perConversation = total / CONVERSATIONS;
  const stretch = perConversation / hitsPerConversation(total);
  for (let k = 0; k < CONVERSATIONS; k++) {
    const peer = String(peerBase + k);
    const conversationID = singleConversationID(c.userID, peer);
    await ensureTable(eng, conversationID);
    for (let from = 0; from < perConversation; from += CHUNK) {
      await eng.database.execute(
        `WITH RECURSIVE n(i) AS (SELECT ?1 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?2),
           m(i, id, body) AS (SELECT i, ?3 || '-' || i,
             'message ' || i || CASE WHEN i % ?4 = 0 THEN ' needle' ELSE ' hay' END FROM n)
         INSERT INTO ${tableOf(conversationID)} (client_msg_id, send_id, recv_id, sender_nick_name, session_type,
           msg_from, content_type, content, seq, is_read, status, send_time, create_time, msg_json)
         SELECT id, ?5, ?3, 'Search Bench', 1, 100, 101, json_object('content', body), i + 1, 1, 2,
           1700000000000 + i, 1700000000000 + i,
           json_set(?6, '$.clientMsgID', id, '$.textElem.content', body, '$.seq', i + 1, '$.recvID', ?3)
         FROM m`,
        [from, Math.min(from + CHUNK, perConversation), peer, stretch, c.userID, template],
      );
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
    const sizes = [500, 50_000, 500_000];
    const clients: Client[] = [];
    for (const [i, size] of sizes.entries()) {
      const c = await loggedInClient(server, `Search ${size}`);
      await fill(c, size, 1_000_000_100 + i * 100);
      clients.push(c);
    }
    const run = (c: Client) => () => searchMessagesDirectly(databasesOf(c), 'needle');
    // a first round warms up every path before any is timed
    const hits: number[] = [];
    for (const c of clients) hits.push((await run(c)()).length);
    // a figure over a wrong answer means nothing
    sizes.forEach((size, i) => {
      const want = hitsPerConversation(size) * CONVERSATIONS;
      if (hits[i] !== want) throw new Error(`search over ${size} messages found ${hits[i]} of ${want} matches`);
    });
    const times = await medians(clients.map(run));
    for (const c of clients) await c.call('logout');
    const line = (name: string, a: number, b: number) =>
      `${name} = ${(times[b]! / times[a]!).toFixed(2)} (${times[a]!.toFixed(2)} ms vs ${times[b]!.toFixed(2)} ms; hits ${hits[a]} vs ${hits[b]})`;
    return [line('search.global_50000_vs_500', 0, 1), line('search.global_500000_vs_50000', 1, 2)].join('\n');
  } finally {
    await server.stop();
  }
}
