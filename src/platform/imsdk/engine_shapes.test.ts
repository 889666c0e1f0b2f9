// Records past the shape limits that the server already holds (stored before it checked them) reach
// the engine by the sync and by a push: a reply chain about 1,200 deep and a payload nested too deep.
import { describe, expect, it } from 'vitest';
import { UNREADABLE_CONTENT_TYPE } from './protocol/index.ts';
import type { ConversationInfo, Message } from './records.ts';
import { type RunningIm, befriend, initClient, loggedInClient, singleID } from './testing/im_fixture.ts';
import { fileDatabases } from './testing/file_databases.ts';
import { imServerPerFile } from './testing/im_per_file.ts';

let server: RunningIm;
let dir: string;
imServerPerFile((s, d) => {
  server = s;
  dir = d;
}, 'engine-shapes-');

/** A reply to a reply to … `levels` deep, each quoting the one before it whole. */
function replyChain(levels: number, sendID: string): Record<string, unknown> {
  let m: Record<string, unknown> = { clientMsgID: 'c0', contentType: 101, textElem: { content: 'first' }, sendID };
  for (let i = 1; i <= levels; i++) {
    m = { clientMsgID: `c${i}`, contentType: 114, sendID, quoteElem: { text: `r${i}`, quoteMessage: m } };
  }
  return m;
}

/** Replaces the body of a stored record, as a server from before the limits would have kept it. */
function rewrite(conversationID: string, clientMsgID: string, change: (body: Record<string, unknown>) => object) {
  const row = server.db
    .prepare('SELECT body FROM im_msgs WHERE conversation_id = ? AND client_msg_id = ?')
    .get(conversationID, clientMsgID) as { body: string };
  const body = JSON.parse(row.body) as Record<string, unknown>;
  server.db
    .prepare('UPDATE im_msgs SET body = ? WHERE conversation_id = ? AND client_msg_id = ?')
    .run(JSON.stringify(change(body)), conversationID, clientMsgID);
}

describe('records past the shape limits from the server', () => {
  it('a reply chain and a deep payload reach a new device cut to one quote and as unsupported, and the engine goes on', async () => {
    const a = await loggedInClient(server, 'Mallory');
    const b = await loggedInClient(server, 'Victim');
    await befriend(a, b);
    const conv = singleID(a.userID, b.userID);
    const send = async (text: string) => {
      const m = await a.call<Message>('createTextMessage', { text });
      return a.call<Message>('sendMessage', { message: m, userID: b.userID, groupID: '' });
    };
    // the stand-in refuses the chain now, with a clear error
    const chain = { ...replyChain(100, a.userID), clientMsgID: 'x-chain' };
    const refused = await a.call('sendMessage', { message: chain, userID: b.userID, groupID: '' }).catch((e) => e);
    expect(String(refused)).toMatch(/nests deeper than 32 levels/);
    // so is a payload nested too deep, which every peer would keep as unsupported; one at the bound goes
    const custom = async (depth: number) => {
      const data = `{"customType":8888,"data":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
      const m = await a.call<Message>('createCustomMessage', { data, extension: '', description: '' });
      return a.call<Message>('sendMessage', { message: m, userID: b.userID, groupID: '' }).catch((e: unknown) => e);
    };
    expect(String(await custom(17))).toMatch(/"customElem.data" nests deeper than 16 levels/);
    expect(((await custom(16)) as Message).contentType).toBe(110);
    const first = await send('to become the chain');
    const second = await send('to become the payload');
    rewrite(conv, first.clientMsgID, (body) => ({
      ...body,
      contentType: 114,
      textElem: undefined,
      quoteElem: (replyChain(1200, a.userID) as { quoteElem: unknown }).quoteElem,
    }));
    rewrite(conv, second.clientMsgID, (body) => ({
      ...body,
      contentType: 110,
      textElem: undefined,
      customElem: { data: `{"customType":8888,"data":${'['.repeat(2000)}${']'.repeat(2000)}}` },
    }));
    expect(JSON.stringify(replyChain(1200, a.userID)).length).toBeGreaterThan(100_000);

    // the victim's other phone syncs both from the server
    const phone = await initClient(server, b.userID, 'Victim', undefined, { openDatabase: fileDatabases(dir) });
    await phone.call('login', { userID: b.userID, token: server.im.issueToken(b.userID, 2) });
    await phone.waitFor('onSyncServerFinish');
    const page = await phone.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID: conv,
      startClientMsgID: '',
      count: 20,
    });
    const byId = new Map(page.messageList.map((m) => [m.clientMsgID, m]));
    const cut = byId.get(first.clientMsgID);
    expect(cut?.quoteElem?.text).toBe('r1200');
    expect(cut?.quoteElem?.quoteMessage?.clientMsgID).toBe('c1199');
    expect(cut?.quoteElem?.quoteMessage?.quoteElem?.quoteMessage ?? null).toBeNull();
    expect(byId.get(second.clientMsgID)).toMatchObject({ contentType: UNREADABLE_CONTENT_TYPE, sendID: a.userID });
    const list = await phone.call<ConversationInfo[]>('getAllConversationList');
    expect(list.find((c) => c.conversationID === conv)?.latestMsg?.contentType).toBe(UNREADABLE_CONTENT_TYPE);

    // a push of a new record after the limits: the engine keeps working
    const third = await send('after');
    await phone.waitFor<Message>('onRecvNewMessage', (m) => m.clientMsgID === third.clientMsgID);
    expect(await phone.call('getTotalUnreadMsgCount')).toBeDefined();
    await phone.call('logout');
  });
});
