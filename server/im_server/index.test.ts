/*
 * Starts one server and drives it from outside, with fetch for the REST API and a WebSocket client
 * for the gateway, to check tokens, messages, files and group member reads. The setup makes two
 * users, alice and bob, and has one accept the other's friend request; all tests share them and
 * the server's database. Order matters among the message tests: the message "spoof1" stored by the
 * first is the one later tests try to take over, pull and revoke. Where an outsider is needed, the
 * test registers a fresh user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type RunningIm, newUserID, startIm } from '../../src/platform/imsdk/testing/im_fixture.ts';

let server: RunningIm;
let alice: string;
let bob: string;
let aliceToken: string;
let bobToken: string;

/**
 * Sends a new operationID with each call and returns the envelope without looking at the HTTP
 * status. An empty token still sends the header, with an empty value. Data is null on a refusal,
 * which is why callers read it with a fallback.
 */
const post = async (path: string, body: unknown, token: string, headers: Record<string, string> = {}) => {
  const r = await fetch(`${server.restUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, operationID: crypto.randomUUID(), ...headers },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { errCode: number; errMsg: string; errDlt: string; data: Record<string, unknown> | null };
};

beforeAll(async () => {
  server = await startIm();
  alice = newUserID();
  bob = newUserID();
  server.im.registerUser({ userID: alice, nickname: 'Alice', faceURL: '' });
  server.im.registerUser({ userID: bob, nickname: 'Bob', faceURL: '' });
  aliceToken = server.im.issueToken(alice, 2);
  bobToken = server.im.issueToken(bob, 2);
  // The request has to come before the answer, because bob's call names alice as the one who
  // asked. Neither result is checked here, so a failure would only surface in a later test.
  await post('/friend/add_friend', { toUserID: bob, reqMsg: '' }, aliceToken);
  await post('/friend/add_friend_response', { fromUserID: alice, handleResult: 1 }, bobToken);
});
afterAll(async () => {
  // If startIm threw, server is still undefined; the optional call keeps the teardown from adding
  // a second error that hides the first.
  await server?.stop();
});

describe('tokens', () => {
  it('issues tokens that verify to their user and stores no token in the clear', () => {
    expect(server.im.verifyToken(aliceToken)).toBe(alice);
    expect(server.im.verifyToken('nope')).toBeNull();
    // Dumping whole rows searches every column, so the check does not depend on how the table is
    // laid out.
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM core_tokens').all());
    expect(dump).not.toContain(aliceToken);
  });

  it.each([
    ['an unknown token', 'x'.repeat(20)],
    ['no token', ''],
  ])('answers %s with errCode 20101 in the envelope', async (_n, token) => {
    const r = await post('/user/get_self_user_info', {}, token);
    expect(r).toMatchObject({ errCode: 20101, data: null });
    expect(typeof r.errMsg).toBe('string');
    expect(typeof r.errDlt).toBe('string');
  });

  it('requires "operationID"', async () => {
    // Calls fetch directly because post always adds the header this test has to leave out. The
    // token is valid, so the refusal is not about sign-in.
    const r = await fetch(`${server.restUrl}/user/get_self_user_info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: aliceToken },
      body: '{}',
    }).then((x) => x.json());
    expect(r.errCode).toBe(1001);
  });

  it('logs in on the gateway by the first frame only: a bad token, a token in the URL or no login frame are closed', async () => {
    // Opens a connection, sends one frame and reports how it ended. A hello gives code null and
    // the client closes by itself; otherwise the server's close code is returned. The close event
    // after a hello calls resolve again, which has no effect on a settled promise.
    const outcome = (url: string, first?: unknown) =>
      new Promise<{ frames: { type: string }[]; code: number | null }>((resolve) => {
        const ws = new WebSocket(url);
        const frames: { type: string }[] = [];
        ws.on('open', () => first !== undefined && ws.send(JSON.stringify(first)));
        ws.on('message', (d) => {
          frames.push(JSON.parse(String(d)));
          if (frames[0]?.type === 'hello') {
            ws.close();
            resolve({ frames, code: null });
          }
        });
        ws.on('close', (code) => resolve({ frames, code }));
      });
    expect((await outcome(`${server.wsUrl}/`, { type: 'login', token: 'bad' })).code).toBe(4001);
    expect((await outcome(`${server.wsUrl}/`, { type: 'ping' })).code).toBe(4001);
    // The token itself verifies, but the frame names bob as sendID, and the connection is closed
    // with the same code as for a bad token.
    expect((await outcome(`${server.wsUrl}/`, { type: 'login', token: aliceToken, sendID: bob })).code).toBe(4001);
    const good = await outcome(`${server.wsUrl}/`, { type: 'login', token: aliceToken, platformID: 2 });
    expect(good.frames[0]).toMatchObject({ type: 'hello', userID: alice });
  });

  it('never logs the token of a gateway URL', () => {
    // Looks at everything logged so far, including the requests and the gateway logins above that
    // used this token. Run alone, it would cover only the calls of the setup.
    expect(server.log.text()).not.toContain(aliceToken);
  });
});

describe('what the server decides itself', () => {
  it('takes sender, sequence, time and kind from the server, not from the message', async () => {
    // The message claims to be from bob, with seq 999 and sendTime 1, while the token is alice's.
    // The receiver is given beside the message, not inside it.
    const r = await post(
      '/msg/send_msg',
      {
        message: {
          clientMsgID: 'spoof1',
          contentType: 101,
          sendID: bob,
          senderNickname: 'Not Alice',
          msgFrom: 200,
          seq: 999,
          sendTime: 1,
          textElem: { content: 'x' },
        },
        recvID: bob,
      },
      aliceToken,
    );
    expect(r.errCode).toBe(0);
    expect(r.data).toMatchObject({ sendID: alice, senderNickname: 'Alice', msgFrom: 100, recvID: bob, sessionType: 1 });
    expect(r.data?.seq).not.toBe(999);
    // The message asked for a sendTime of 1, so any value above a million shows that it was
    // replaced.
    expect(Number(r.data?.sendTime)).toBeGreaterThan(1_000_000);
  });

  // 1519 is the type under which the server itself announces a new group notice, so a client may
  // not send it as a message.
  it.each([
    ['a notification type', { clientMsgID: 'n1', contentType: 1519 }],
    ['a message without id', { clientMsgID: '', contentType: 101 }],
    ['a message without type', { clientMsgID: 'n2' }],
  ])('refuses %s', async (_n, message) => {
    const r = await post('/msg/send_msg', { message, recvID: bob }, aliceToken);
    expect(r.errCode).toBe(1001);
  });

  it('does not let a message id of someone else be taken over', async () => {
    // Alice's message already holds this id. The revoke test below relies on it still being hers.
    const r = await post(
      '/msg/send_msg',
      { message: { clientMsgID: 'spoof1', contentType: 101 }, recvID: alice },
      bobToken,
    );
    expect(r.errCode).not.toBe(0);
  });

  it("answers pulls only for the caller's own conversations", async () => {
    const stranger = newUserID();
    server.im.registerUser({ userID: stranger, nickname: 'S', faceURL: '' });
    const t = server.im.issueToken(stranger, 2);
    // Sorting gives both directions the same conversation: users "a1" and "b2" share "si_a1_b2",
    // whoever writes first.
    const conv = `si_${[alice, bob].sort().join('_')}`;
    expect((await post('/msg/pull_msg_by_seq', { conversationID: conv, begin: 1 }, t)).errCode).toBe(1002);
    // The same pull by a participant returns messages, which shows that the stranger was refused
    // over a conversation that exists and is not empty.
    const own = await post('/msg/pull_msg_by_seq', { conversationID: conv, begin: 1 }, bobToken);
    expect(((own.data?.msgs ?? []) as unknown[]).length).toBeGreaterThan(0);
  });

  it('lets only the sender revoke', async () => {
    const conv = `si_${[alice, bob].sort().join('_')}`;
    // Bob has to try first: once alice has revoked the message, his refusal would no longer show
    // that the sender rule is what stopped him.
    expect((await post('/msg/revoke_msg', { conversationID: conv, clientMsgID: 'spoof1' }, bobToken)).errCode).toBe(
      1002,
    );
    expect((await post('/msg/revoke_msg', { conversationID: conv, clientMsgID: 'spoof1' }, aliceToken)).errCode).toBe(
      0,
    );
  });
});

describe('files', () => {
  it('stores an upload and serves it by the URL it answers', async () => {
    const r = await fetch(`${server.restUrl}/object/upload?name=a.png`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', token: aliceToken, operationID: 'u' },
      body: new Uint8Array([1, 2, 3]),
    }).then((x) => x.json());
    expect(r.errCode).toBe(0);
    // Of the uploaded name only the extension survives; the rest of the file name is 32 hex
    // digits.
    expect(r.data.url).toMatch(new RegExp(`^${server.restUrl}/object/[0-9a-f]{32}\\.png$`));
    const got = await fetch(r.data.url);
    // The upload was sent as application/octet-stream, so this type does not come from the
    // request.
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The slash and backslash are percent-encoded so that the URL parser leaves them alone and the
  // name arrives as one path segment. The last name has the right form, 32 hex digits and an
  // extension, but no such file was stored.
  it.each(['..%2F..%2Fim.sqlite', '..%5Cim.sqlite', 'im.sqlite', `${'a'.repeat(32)}.png`])(
    'refuses the object name %s',
    async (name) => {
      const r = await fetch(`${server.restUrl}/object/${name}`);
      expect(r.status).toBe(404);
    },
  );

  it('refuses an upload without a token', async () => {
    const r = await fetch(`${server.restUrl}/object/upload?name=a.png`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', operationID: 'u' },
      body: new Uint8Array([1]),
    }).then((x) => x.json());
    expect(r.errCode).toBe(20101);
  });
});

describe('group member reads', () => {
  it('are answered to members only, also once the group is dismissed', async () => {
    // Bob becomes a member through memberUserIDs, so his token stands for an ordinary member
    // below, while alice owns the group.
    const created = await post(
      '/group/create_group',
      { groupInfo: { groupName: 'Readers' }, memberUserIDs: [bob], ownerUserID: alice },
      aliceToken,
    );
    expect(created.errCode).toBe(0);
    const groupID = (created.data!.groupInfo as { groupID: string }).groupID;
    const stranger = newUserID();
    server.im.registerUser({ userID: stranger, nickname: 'S', faceURL: '' });
    const strangerToken = server.im.issueToken(stranger, 2);
    const list = { groupID, keyword: '', pagination: { pageNumber: 1, showNumber: 500 } };
    const some = { groupID, userIDs: [alice, bob] };
    // Sorted because the order of members in the answer is not under test. A refused call has null
    // data and yields an empty list, which fails the comparison instead of throwing.
    const ids = (r: Awaited<ReturnType<typeof post>>) =>
      ((r.data?.members ?? []) as { userID: string; phoneNumber: string }[]).map((m) => m.userID).sort();

    expect(ids(await post('/group/get_group_member_list', list, bobToken))).toEqual([alice, bob].sort());
    expect(ids(await post('/group/get_group_members_info', some, bobToken))).toEqual([alice, bob].sort());
    for (const path of ['/group/get_group_member_list', '/group/get_group_members_info']) {
      const r = await post(path, path.endsWith('list') ? list : some, strangerToken);
      // Data must be null as well, so that a refusal carries no part of the member list.
      expect([r.errCode, r.data]).toEqual([1203, null]);
    }
    // the group record itself stays readable, for the join page
    const info = await post('/group/get_groups_info', { groupIDs: [groupID] }, strangerToken);
    expect((info.data!.groupInfos as { groupName: string }[])[0]?.groupName).toBe('Readers');

    expect((await post('/group/dismiss_group', { groupID }, aliceToken)).errCode).toBe(0);
    // Bob still gets both members after the dismissal, so the rows must outlive the group, and the
    // outsider is still refused with 1203.
    expect(ids(await post('/group/get_group_member_list', list, bobToken))).toEqual([alice, bob].sort());
    expect((await post('/group/get_group_member_list', list, strangerToken)).errCode).toBe(1203);
  });
});
