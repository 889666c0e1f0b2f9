// The engine's local search finds a stored row by its kind's own words (its row in `KIND_SEARCH`),
// never by the key names, coordinates or addresses its stored element also holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogLevel } from '../log/index.ts';
import { ensureTable } from './engine_local.ts';
import { MESSAGE_COLUMNS, messageRow, tableOf } from './engine_store.ts';
import type { Message } from './records.ts';
import { type RunningIm, type TestClient, loggedInClient, singleID, startIm } from './testing/im_fixture.ts';

/**
 * Rows of four kinds go straight into the engine's message table before the first case, and the
 * cases then query them through the client's `searchLocalMessages` call. The insert bypasses
 * sending and receiving, so the stored content is exactly the JSON given here. All cases share the
 * one client and its single conversation with `PEER`, and they only read, so their order does not
 * matter.
 */
let server: RunningIm;
let client: TestClient;
const PEER = '3808171830';

/** A row as another build of the engine stored it: the given content JSON beside the message's own. */
async function storeRow(id: string, contentType: number, content: unknown, seq: number): Promise<void> {
  const conversationID = singleID(client.userID, PEER);
  const eng = client.channel.engine;
  await ensureTable(eng, conversationID);
  // Both times derive from `seq`, so seq 1 gives 1_700_000_000_001 and the rows differ in time in
  // the same order as in seq.
  const m = {
    clientMsgID: id,
    sendID: PEER,
    recvID: client.userID,
    sessionType: 1,
    msgFrom: 100,
    contentType,
    seq,
    sendTime: 1_700_000_000_000 + seq,
    createTime: 1_700_000_000_000 + seq,
    status: 2,
  } as Message;
  const values = messageRow(m);
  // The values line up with `MESSAGE_COLUMNS`, so the content slot is found by column name and
  // keeps matching if columns are reordered.
  values[MESSAGE_COLUMNS.split(',').findIndex((c) => c.trim() === 'content')] = JSON.stringify(content);
  await eng.database.execute(
    `INSERT INTO ${tableOf(conversationID)} (${MESSAGE_COLUMNS}) VALUES (${values.map(() => '?').join(', ')})`,
    values,
  );
}

async function found(keyword: string, messageTypeList: number[] = []): Promise<string[]> {
  const res = await client.call<{ searchResultItems: { messageList: Message[] }[] }>('searchLocalMessages', {
    filter: {
      keywordList: [keyword],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList,
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex: 1,
      count: 100,
    },
  });
  // Sorted by id, so expected lists must be alphabetical, as in 'card' before 'place', whatever
  // order the search returns.
  return res.searchResultItems.flatMap((i) => i.messageList.map((m) => m.clientMsgID)).sort();
}

beforeAll(async () => {
  setLogLevel('warn');
  server = await startIm();
  client = await loggedInClient(server, 'Words');
  await storeRow(
    'place',
    109,
    { description: 'The Bund, Zhongshan East 1st Rd', latitude: 31.2402, longitude: 121.4903 },
    1,
  );
  await storeRow('photo', 102, { sourcePath: '', sourcePicture: { url: 'https://h.example/bund.jpeg' } }, 2);
  await storeRow('card', 108, { userID: '3808171380', nickname: 'Bund Walker', faceURL: 'https://h.example/f' }, 3);
  await storeRow('tag', 110, { customType: 903, data: { text: 'latitude notes' } }, 4);
});

// The optional calls let teardown run when the setup failed before assigning either variable.
afterAll(async () => {
  await client?.call('logout');
  await server?.stop();
});

describe('the local search by kind', () => {
  // Each unwanted match is really present in the stored JSON: 'bund' also occurs in the photo's
  // url, and 'latitude' is a key of the place but a word in the tag's text.
  it.each([
    ['a place by its name', 'bund', ['card', 'place']],
    ['a place by its address', 'zhongshan', ['place']],
    ['no place by a key of its element', 'latitude', ['tag']],
    ['no place by its coordinates', '121.49', []],
    ['no picture by its address', 'https', []],
    ['no card by its picture address', 'h.example', []],
  ])('finds %s', async (_name, keyword, ids) => {
    expect(await found(keyword)).toEqual(ids);
  });

  // Without a type list 'bund' finds both the card and the place; asking for 109 must drop the
  // card.
  it('keeps to the kinds asked for', async () => {
    expect(await found('bund', [109])).toEqual(['place']);
  });
});
