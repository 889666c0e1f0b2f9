// The messaging stand-in refuses what a real server would: each refusal answers its error code and
// leaves the tables as they were.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createServiceApp, listenLoopback } from '../core/app.ts';
import { openServiceDb } from '../core/db.ts';
import { RequestLog } from '../core/request_log.ts';
import { type ImServer, createImServer } from './index.ts';
import { Pushes } from './pushes.ts';

/**
 * One hour in milliseconds. The test of an expired token moves the clock just past it.
 */
const TOKEN_TTL = 3600_000;
/**
 * The server reads the time through a function returning this variable, so a test can move time at
 * will. Between such moves the time stands still.
 */
let clock = Date.now();
const db = openServiceDb(':memory:');
let im: ImServer;
let apps: FastifyInstance[] = [];
let rest = '';
let ws = '';
/**
 * One counter for user ids, operation ids and many of the message ids, so that none of these
 * repeats during the run. It has nothing to do with the sequence numbers of a conversation.
 */
let seq = 0;

/**
 * Registers the user directly on the server object, without a request, and returns the id with a
 * token that both the REST calls and the gateway login accept.
 */
const newUser = (name: string) => {
  const userID = `${name}-${++seq}`;
  im.registerUser({ userID, nickname: name, faceURL: '' });
  return { userID, token: im.issueToken(userID, 2) };
};
type User = ReturnType<typeof newUser>;

/**
 * Returns the parsed answer whatever the HTTP status was. Tests therefore have to look at errCode
 * themselves, as a refusal does not throw here.
 */
const call = async (who: User, op: string, body: unknown) => {
  const r = await fetch(`${rest}/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: who.token, operationID: String(++seq) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { errCode: number; data: any };
};

/** Row counts of every table of the stand-in and the bodies of all messages. */
const snapshot = () => {
  // The table list is read from the database itself, so a table added later under the same prefix
  // is compared without a change here.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'im_%'").all() as {
    name: string;
  }[];
  // Whole rows are taken, so a changed column shows as well as an added row. The ordering keeps
  // the text stable, which lets two snapshots be compared as plain strings.
  return JSON.stringify([...tables.map((t) => [t.name, db.prepare(`SELECT * FROM ${t.name} ORDER BY 1, 2`).all()])]);
};

/** A gateway connection logged in by its first frame; collects frames and the close code. */
async function connect(who: User) {
  const socket = new WebSocket(`${ws}/`);
  const frames: any[] = [];
  let closed: number | null = null;
  // Set up before the login wait below, so a close at any later moment is caught and a test can
  // await its code.
  const closedP = new Promise<number>((resolve) =>
    socket.on('close', (code) => {
      closed = code;
      resolve(code);
    }),
  );
  // Settles on the hello frame, or fails if the socket closes or errors first. The message
  // listener stays on afterwards and keeps collecting frames; a reject from a later close has no
  // effect on the settled promise.
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (d) => {
      const f = JSON.parse(String(d));
      frames.push(f);
      if (f.type === 'hello') resolve();
    });
    socket.on('open', () => socket.send(JSON.stringify({ type: 'login', token: who.token })));
    socket.on('close', (code) => reject(new Error(`closed ${code} before hello`)));
    socket.on('error', reject);
  });
  let id = 0;
  // Sends one numbered request and looks through the collected frames every 5 ms for the answer
  // with that number. If the socket closes without one, it resolves to the close code, so a test
  // sees { closed: 4001 } and does not hang.
  const req = (op: string, data: unknown) =>
    new Promise<any>((resolve) => {
      const n = ++id;
      const poll = setInterval(() => {
        const hit = frames.find((f) => f.type === 'resp' && f.id === n);
        if (hit || closed !== null) {
          clearInterval(poll);
          resolve(hit ?? { closed });
        }
      }, 5);
      socket.send(JSON.stringify({ type: 'req', id: n, op, data }));
    });
  return { socket, frames, req, closed: closedP, close: () => socket.close() };
}

/**
 * Filled in by beforeAll and shared by the tests below, which all write to the same database. A
 * test that would remove or block one of these users makes its own users or group.
 */
let owner: User;
let admin: User;
let member: User;
let stranger: User;
let blocker: User;
let groupID = '';
let approvalGroupID = '';

// Starts both apps over one in-memory database and builds the cast: the owner is friends with
// admin, member and blocker, while the stranger has neither a friend nor a group.
beforeAll(async () => {
  const log = new RequestLog();
  const restApp = await createServiceApp({
    name: 'im-rest',
    corsOrigins: [],
    log,
    rateLimit: { max: 400, timeWindowMs: 60_000 },
  });
  const gwApp = await createServiceApp({ name: 'im-gateway', corsOrigins: [], log });
  // The limits are low enough for a test to reach them: 20 gateway operations a minute and 1000
  // uploaded bytes a day.
  im = createImServer({
    db,
    publicBaseUrl: 'http://127.0.0.1',
    filesDir: `${process.env.TMPDIR ?? '/tmp'}/im-refusals-${process.pid}`,
    log,
    tokenTtlMs: TOKEN_TTL,
    now: () => clock,
    limits: { gatewayOps: { max: 20, windowMs: 60_000 }, uploadBytesPerDay: 1000 },
  });
  await im.registerRest(restApp);
  await im.registerGateway(gwApp);
  // Port 0 lets the system pick a free port, so the addresses are known only once both apps
  // listen.
  rest = `http://127.0.0.1:${await listenLoopback(restApp, 0)}`;
  ws = `ws://127.0.0.1:${await listenLoopback(gwApp, 0)}`;
  apps = [restApp, gwApp];

  [owner, admin, member, stranger, blocker] = ['Owner', 'Admin', 'Member', 'Stranger', 'Blocker'].map(newUser);
  for (const u of [admin, member, blocker]) {
    // The request and its acceptance together make the friendship. The one-to-one refusals further
    // down depend on who has gone through this and who has not.
    await call(owner, 'friend/add_friend', { toUserID: u.userID, reqMsg: '' });
    await call(u, 'friend/add_friend_response', { fromUserID: owner.userID, handleResult: 1 });
  }
  // Blocks only after the friendship exists, so a later refusal to the owner is due to the block
  // and not to a missing friend.
  expect((await call(blocker, 'friend/add_black', { blackUserID: owner.userID })).errCode).toBe(0);
  const g = await call(owner, 'group/create_group', {
    groupInfo: { groupName: 'Team' },
    memberUserIDs: [admin.userID, member.userID, blocker.userID],
    adminUserIDs: [admin.userID],
  });
  expect(g.errCode).toBe(0);
  groupID = g.data.groupInfo.groupID;
  // Creating a group with someone who blocked the creator succeeds without that person, who is
  // reported in the answer. The blocker is therefore not in this group.
  expect(g.data.refusedUserIDs).toEqual([blocker.userID]);
  // A second group that asks for approval, holding only the owner and the plain member. It serves
  // the test of invitations that turn into applications.
  const a = await call(owner, 'group/create_group', {
    groupInfo: { groupName: 'Closed', needVerification: 1 },
    memberUserIDs: [member.userID],
  });
  approvalGroupID = a.data.groupInfo.groupID;
  // This message is the member's own, which the read receipt test relies on when it expects no
  // receipt for "m-old".
  expect(
    (
      await call(member, 'msg/send_msg', {
        groupID,
        message: { clientMsgID: 'm-old', contentType: 101, textElem: { content: 'old' } },
      })
    ).errCode,
  ).toBe(0);
});
afterAll(async () => {
  // The apps close before the database, since a request still running in them would need it.
  for (const a of apps) await a.close();
  db.close();
});

describe('refusals', () => {
  it('a message nested deeper than a size count can walk is refused as too deep, and nothing is stored', async () => {
    const before = snapshot();
    // Sixty thousand nested lists, written as text by hand: building them as objects and passing
    // them to JSON.stringify could exhaust the stack in the test itself.
    const deep = `${'['.repeat(60_000)}${']'.repeat(60_000)}`;
    const r = await fetch(`${rest}/msg/send_msg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: member.token, operationID: String(++seq) },
      body: `{"groupID":${JSON.stringify(groupID)},"message":{"clientMsgID":"deep1","contentType":101,"textElem":{"content":"x"},"attachedInfoElem":${deep}}}`,
    });
    const answer = (await r.json()) as { errCode: number; errMsg?: string };
    expect(answer.errCode).toBe(1001);
    // An over-size message answers 1001 as well, so only the wording shows that the depth check
    // refused it, ahead of the size count.
    expect(JSON.stringify(answer)).toMatch(/nests deeper than 32 levels/);
    expect(snapshot()).toBe(before);
  });

  // extra is spread last, so a case can replace the content type or set textElem to null for
  // another kind of message.
  const text = (id: string, extra: object = {}) => ({
    clientMsgID: id,
    contentType: 101,
    textElem: { content: 'x' },
    ...extra,
  });
  // Each row gives a name, caller, operation, body and expected code. Caller and body are
  // functions because the table is built before beforeAll has filled in the users and group ids.
  // The codes tell which check spoke: a stranger sending to the group fails the membership check
  // (1203), while a stranger reporting a read position fails on the visible range (1002).
  const cases: [string, () => User, string, () => object, number][] = [
    ['a non-member sending to a group', () => stranger, 'msg/send_msg', () => ({ groupID, message: text('r1') }), 1203],
    ['a non-member reading the members', () => stranger, 'group/get_group_member_list', () => ({ groupID }), 1203],
    [
      'a non-member reporting a read position',
      () => stranger,
      'conversation/set_read_seq',
      () => ({ conversationID: `sg_${groupID}`, readSeq: 1 }),
      1002,
    ],
    [
      'a plain member removing a member',
      () => member,
      'group/kick_group',
      () => ({ groupID, kickedUserIDs: [admin.userID] }),
      1002,
    ],
    [
      'a plain member renaming the group',
      () => member,
      'group/set_group_info_ex',
      () => ({ GroupInfoForSetEX: { groupID, groupName: 'Mine' } }),
      1002,
    ],
    ['an admin dismissing the group', () => admin, 'group/dismiss_group', () => ({ groupID }), 1002],
    [
      'an admin transferring the group',
      () => admin,
      'group/transfer_group',
      () => ({ groupID, newOwnerUserID: admin.userID }),
      1002,
    ],
    [
      'an admin renaming the owner',
      () => admin,
      'group/set_group_member_info',
      () => ({ groupID, userID: owner.userID, nickname: 'Boss?' }),
      1002,
    ],
    [
      'an admin demoting the owner',
      () => admin,
      'group/set_group_member_info',
      () => ({ groupID, userID: owner.userID, roleLevel: 20 }),
      1002,
    ],
    [
      'an admin muting the owner',
      () => admin,
      'group/mute_group_member',
      () => ({ groupID, userID: owner.userID, mutedSeconds: 60 }),
      1002,
    ],
    [
      'the owner sending to a user who blocked them',
      () => owner,
      'msg/send_msg',
      () => ({ recvID: blocker.userID, message: text('r2') }),
      1302,
    ],
    [
      'a stranger sending one-to-one',
      () => stranger,
      'msg/send_msg',
      () => ({ recvID: owner.userID, message: text('r3') }),
      1303,
    ],
    [
      'an over-size message',
      () => member,
      'msg/send_msg',
      () => ({ groupID, message: text('r4', { textElem: { content: 'x'.repeat(300_000) } }) }),
      1001,
    ],
    [
      'a fractional content type',
      () => member,
      'msg/send_msg',
      () => ({ groupID, message: text('r5', { contentType: 101.5 }) }),
      1001,
    ],
    [
      'a content type as text',
      () => member,
      'msg/send_msg',
      () => ({ groupID, message: text('r6', { contentType: '201' }) }),
      1001,
    ],
    [
      'a read receipt of too many ids',
      () => member,
      'msg/mark_msgs_as_read',
      () => ({ conversationID: `sg_${groupID}`, msgIDList: Array.from({ length: 1001 }, (_, i) => `m${i}`) }),
      1001,
    ],
    [
      'a read receipt with an over-long id',
      () => member,
      'msg/mark_msgs_as_read',
      () => ({ conversationID: `sg_${groupID}`, msgIDList: ['x'.repeat(65)] }),
      1001,
    ],
    [
      'an over-long request message',
      () => stranger,
      'group/join_group',
      () => ({ groupID, reqMessage: 'x'.repeat(2000) }),
      1001,
    ],
    [
      'a group setting out of range',
      () => owner,
      'group/set_group_info_ex',
      () => ({ GroupInfoForSetEX: { groupID, needVerification: 7 } }),
      1001,
    ],
    [
      'a remark over 64 characters',
      () => owner,
      'friend/set_friend_remark',
      () => ({ friendUserIDs: [admin.userID], remark: 'x'.repeat(65) }),
      1001,
    ],
    [
      'a second answer to a friend application',
      () => admin,
      'friend/add_friend_response',
      () => ({ fromUserID: owner.userID, handleResult: -1 }),
      1005,
    ],
    [
      'an over-long group name in a new group',
      () => owner,
      'group/create_group',
      () => ({ groupInfo: { groupName: 'x'.repeat(300) }, memberUserIDs: [] }),
      1001,
    ],
    [
      'a new group named with 129 characters',
      () => owner,
      'group/create_group',
      () => ({ groupInfo: { groupName: '徒'.repeat(129) }, memberUserIDs: [] }),
      1001,
    ],
    [
      'a group renamed with 129 characters',
      () => owner,
      'group/set_group_info_ex',
      () => ({ GroupInfoForSetEX: { groupID, groupName: `${'😀'.repeat(128)}x` } }),
      1001,
    ],
  ];
  it.each(cases)('%s', async (_name, who, op, body, code) => {
    // Taken inside each test, since earlier tests have written to the same tables.
    const before = snapshot();
    const r = await call(who(), op, body());
    // Code and data are compared together, so a failure shows both, and a refusal that still
    // returned data would not pass.
    expect([r.errCode, r.data]).toEqual([code, null]);
    expect(snapshot()).toBe(before);
  });

  // element fields a peer will read: each refused with the field named, nothing stored
  const pic = (url: unknown) => ({ url, type: 'image/png', size: 10, width: 1, height: 1 });
  // Each row is laid over a valid text message, so only the named field can be at fault. The
  // pattern expects the path of that field, because 1001 alone would not tell which check refused.
  const fields: [string, object, RegExp][] = [
    ['a text message without its text', { textElem: null }, /"textElem" is required/],
    ['a text as a number', { textElem: { content: 12 } }, /"textElem\.content" must be a text/],
    [
      'a text over the limit',
      { textElem: { content: 'x'.repeat(10_001) } },
      /"textElem\.content" is longer than 10000/,
    ],
    ['an element that is a list', { textElem: ['x'] }, /"textElem" must be an object/],
    [
      'a picture URL that is an app path',
      { contentType: 102, textElem: null, pictureElem: { sourcePath: '', sourcePicture: pic('/files/contract.pdf') } },
      /"pictureElem\.sourcePicture\.url" must be an http\(s\) URL/,
    ],
    [
      'a picture URL of script',
      { contentType: 102, textElem: null, pictureElem: { sourcePath: '', bigPicture: pic('javascript:alert(1)') } },
      /"pictureElem\.bigPicture\.url" must be an http\(s\) URL/,
    ],
    [
      'a picture size as text',
      {
        contentType: 102,
        textElem: null,
        pictureElem: { sourcePath: '', sourcePicture: { ...pic('https://a.example/p.png'), size: '10' } },
      },
      /"pictureElem\.sourcePicture\.size" must be a number/,
    ],
    [
      'a file URL on the local disk',
      {
        contentType: 105,
        textElem: null,
        fileElem: { filePath: '', sourceUrl: 'file:///etc/passwd', fileName: 'a.txt', fileSize: 1 },
      },
      /"fileElem\.sourceUrl" must be an http\(s\) URL/,
    ],
    [
      'a file size below zero',
      {
        contentType: 105,
        textElem: null,
        fileElem: { filePath: '', sourceUrl: 'https://a.example/f', fileName: 'a.txt', fileSize: -1 },
      },
      /"fileElem\.fileSize" must be a number of at least 0/,
    ],
    [
      'a voice URL of data',
      {
        contentType: 103,
        textElem: null,
        soundElem: { soundPath: '', sourceUrl: 'data:audio/mpeg;base64,AA', duration: 1 },
      },
      /"soundElem\.sourceUrl" must be an http\(s\) URL/,
    ],
    [
      'a video cover from a relative path',
      { contentType: 104, textElem: null, videoElem: { videoUrl: 'https://a.example/v.mp4', snapshotUrl: '../x.png' } },
      /"videoElem\.snapshotUrl" must be an http\(s\) URL/,
    ],
    [
      'a card face from a blob',
      { contentType: 108, textElem: null, cardElem: { userID: 'u', nickname: 'n', faceURL: 'blob:https://a/1' } },
      /"cardElem\.faceURL" must be an http\(s\) URL/,
    ],
    [
      'a mention list of numbers',
      { contentType: 106, textElem: null, atTextElem: { text: 'hi', atUserList: [1, 2] } },
      /"atTextElem\.atUserList" must be a list of user ids/,
    ],
    [
      'a quote whose quoted picture names an app path',
      {
        contentType: 114,
        textElem: null,
        quoteElem: {
          text: 'see',
          quoteMessage: { contentType: 102, pictureElem: { sourcePicture: pic('/documents/k') } },
        },
      },
      /"pictureElem\.sourcePicture\.url" must be an http\(s\) URL/,
    ],
    [
      'a custom payload as an object',
      { contentType: 110, textElem: null, customElem: { data: { customType: 902 } } },
      /"customElem\.data" must be a text/,
    ],
    ...[910, 911, 912, 913].map(
      (kind) =>
        [
          `a local hint of kind ${kind}`,
          { contentType: 110, textElem: null, customElem: { data: JSON.stringify({ customType: kind, data: {} }) } },
          /this custom kind is not sent by clients/,
        ] as [string, object, RegExp],
    ),
  ];
  it.each(fields)('%s', async (_name, extra, reason) => {
    const before = snapshot();
    // A new message id each time, so no earlier message can be taken for a resend of this one.
    const r = (await call(member, 'msg/send_msg', { groupID, message: text(`f${++seq}`, extra) })) as {
      errCode: number;
      errMsg?: string;
      data: unknown;
    };
    expect([r.errCode, r.data]).toEqual([1001, null]);
    expect(r.errMsg).toMatch(reason);
    expect(snapshot()).toBe(before);
  });

  // The counterpart of the table above: 10000 characters pass where 10001 were refused, and an
  // empty picture address passes where a relative one was refused.
  it('stores well-formed elements: http(s) addresses, empty ones not yet uploaded, a text at the limit', async () => {
    const sent = [
      text(`ok${++seq}`, { textElem: { content: '字'.repeat(10_000) } }),
      text(`ok${++seq}`, {
        contentType: 102,
        textElem: null,
        pictureElem: {
          sourcePath: '/temp/pic/a.png',
          sourcePicture: pic('https://community-media.localhost:8602/k.png'),
          bigPicture: pic(''),
        },
      }),
      text(`ok${++seq}`, {
        contentType: 110,
        textElem: null,
        customElem: { data: JSON.stringify({ customType: 902, data: {} }), extension: '', description: '' },
      }),
    ];
    // Sent one after the other, with the code of each checked, so a failure points at the first
    // message that was refused.
    for (const message of sent) expect((await call(member, 'msg/send_msg', { groupID, message })).errCode).toBe(0);
  });

  it('stores a reply at the end of a long chain of replies, each carrying the one it answers', async () => {
    let quoted: Record<string, unknown> = { clientMsgID: 'c0', contentType: 101, textElem: { content: 'first' } };
    // Each round wraps the chain so far in a new reply: after round 12, c12 quotes c11 and so on
    // down to c0. A reply adds two levels of objects, so with the outer message the chain is about
    // 28 levels deep, under the limit of 32.
    for (let i = 1; i <= 12; i++) {
      quoted = { clientMsgID: `c${i}`, contentType: 114, quoteElem: { text: `reply ${i}`, quoteMessage: quoted } };
    }
    const reply = text(`chain${++seq}`, {
      contentType: 114,
      textElem: null,
      quoteElem: { text: 'and', quoteMessage: quoted },
    });
    expect((await call(member, 'msg/send_msg', { groupID, message: reply })).errCode).toBe(0);
    // a hostile field deep in the chain is still found
    let deep = quoted;
    // Eleven steps lead from c12 to c1, the innermost reply.
    for (let i = 0; i < 11; i++) deep = (deep.quoteElem as { quoteMessage: Record<string, unknown> }).quoteMessage;
    // Replaces c0, which c1 quotes, by a picture with a path as its address. The chain is changed
    // in place, so the message built next carries it thirteen quotes down.
    (deep.quoteElem as { quoteMessage: unknown }).quoteMessage = {
      contentType: 102,
      pictureElem: { sourcePicture: { url: '/documents/k' } },
    };
    const again = text(`chain${++seq}`, {
      contentType: 114,
      textElem: null,
      quoteElem: { text: 'and', quoteMessage: quoted },
    });
    const r = (await call(member, 'msg/send_msg', { groupID, message: again })) as { errCode: number; errMsg?: string };
    expect(r.errCode).toBe(1001);
    // The error names the field inside the quoted message, which shows that the check went all the
    // way down and did not stop at some outer quote.
    expect(r.errMsg).toMatch(/"pictureElem\.sourcePicture\.url" must be an http\(s\) URL/);
  });

  it('a remark of 64 characters is kept whole, emoji counting one each', async () => {
    // 60 emoji and 4 letters are 64 characters but 124 UTF-16 units, so a limit measured by string
    // length would refuse this remark.
    const remark = `${'😀'.repeat(60)}Aunt`;
    const r = await call(owner, 'friend/set_friend_remark', { friendUserIDs: [admin.userID], remark });
    expect(r.errCode).toBe(0);
    const list = await call(owner, 'friend/get_friend_list', {});
    // Finds the friend by looking for the id anywhere in the row, so the test does not depend on
    // where the record keeps it.
    const row = list.data.friendsInfo.find((f: { friendUser?: { userID: string }; userID?: string }) =>
      JSON.stringify(f).includes(admin.userID),
    );
    // The outer quotes are cut off so that the escaped remark can be found inside the row's JSON
    // text. A shortened remark would not match.
    expect(JSON.stringify(row)).toContain(JSON.stringify(remark).slice(1, -1));
  });

  it('a group name of 128 characters is kept whole, on creation and on renaming, emoji counting one each', async () => {
    // 124 emoji and 4 letters make 128 characters in 252 UTF-16 units. Together with the refused
    // names of 129 characters this pins the limit from both sides.
    const name = `${'😀'.repeat(124)}Team`;
    const made = await call(owner, 'group/create_group', { groupInfo: { groupName: name }, memberUserIDs: [] });
    expect(made.errCode).toBe(0);
    expect(made.data.groupInfo.groupName).toBe(name);
    // The last character differs from the 127 before it, so a name that lost its end would be
    // noticed.
    const renamed = `${'徒'.repeat(127)}步`;
    const id = made.data.groupInfo.groupID;
    expect(
      (await call(owner, 'group/set_group_info_ex', { GroupInfoForSetEX: { groupID: id, groupName: renamed } }))
        .errCode,
    ).toBe(0);
    const info = await call(owner, 'group/get_groups_info', { groupIDs: [id] });
    expect(JSON.stringify(info.data)).toContain(renamed);
  });

  it('an applicant who blocked the accepter since is not made a friend; a refusal still goes through', async () => {
    // Users of its own, because the blocks made here would disturb the tests that share the
    // others. There are two applicants, so that accepting and refusing each meet an open
    // application.
    const [applicant, accepter, other] = ['Applicant', 'Accepter', 'Other'].map(newUser) as [User, User, User];
    expect((await call(applicant, 'friend/add_friend', { toUserID: accepter.userID, reqMsg: 'hi' })).errCode).toBe(0);
    expect((await call(other, 'friend/add_friend', { toUserID: accepter.userID, reqMsg: 'hi' })).errCode).toBe(0);
    // The block comes after the application, so it is the answer, not the request, that has to
    // notice it.
    expect((await call(applicant, 'friend/add_black', { blackUserID: accepter.userID })).errCode).toBe(0);
    expect((await call(other, 'friend/add_black', { blackUserID: accepter.userID })).errCode).toBe(0);
    const before = snapshot();
    const accepted = await call(accepter, 'friend/add_friend_response', {
      fromUserID: applicant.userID,
      handleResult: 1,
    });
    expect(accepted.errCode).toBe(1302);
    // The failed acceptance leaves the application as it was; neither a friendship nor an answer
    // is recorded.
    expect(snapshot()).toBe(before);
    // Refusing creates no friendship, so the applicant's block does not stand in its way.
    const refused = await call(accepter, 'friend/add_friend_response', { fromUserID: other.userID, handleResult: -1 });
    expect(refused.errCode).toBe(0);
    const list = await call(accepter, 'friend/get_friend_list', {});
    expect(JSON.stringify(list.data)).not.toContain(applicant.userID);
  });

  it('a group application answered once cannot be answered again', async () => {
    const applicant = newUser('Applicant');
    // The admin creates this group and so answers the application as its owner.
    const made = await call(admin, 'group/create_group', {
      groupInfo: { groupName: 'Answered once', needVerification: 1 },
      memberUserIDs: [],
    });
    const closedID = made.data.groupInfo.groupID;
    expect((await call(applicant, 'group/join_group', { groupID: closedID, reqMessage: 'hi' })).errCode).toBe(0);
    const answer = (handleResult: number) =>
      call(admin, 'group/group_application_response', {
        groupID: closedID,
        fromUserID: applicant.userID,
        handleResult,
        handledMsg: '',
      });
    expect((await answer(1)).errCode).toBe(0);
    // Taken after the first answer, so the comparison covers only the two repeated ones.
    const before = snapshot();
    // Tried both ways: neither a reversal nor a repetition of the first answer is accepted.
    expect((await answer(-1)).errCode).toBe(1005);
    expect((await answer(1)).errCode).toBe(1005);
    expect(snapshot()).toBe(before);
  });

  it('a read receipt lists only messages of the conversation from the other side', async () => {
    const before = snapshot();
    const r = await call(member, 'msg/mark_msgs_as_read', {
      conversationID: `sg_${groupID}`,
      msgIDList: ['m-old', 'nope'],
    });
    // Ids that do not qualify are dropped without an error, so the request itself succeeds.
    expect(r.errCode).toBe(0);
    // "m-old" is the reader's own message, "nope" none at all: no receipt is stored
    expect(snapshot()).toBe(before);
  });

  it('a removed member cannot revoke an old message', async () => {
    // A group made for this test, since removing the member from the shared one would break the
    // tests that follow.
    const g = await call(owner, 'group/create_group', {
      groupInfo: { groupName: 'Short' },
      memberUserIDs: [member.userID],
    });
    const id = g.data.groupInfo.groupID;
    await call(member, 'msg/send_msg', { groupID: id, message: text('old-1') });
    expect((await call(owner, 'group/kick_group', { groupID: id, kickedUserIDs: [member.userID] })).errCode).toBe(0);
    const before = snapshot();
    const r = await call(member, 'msg/revoke_msg', { conversationID: `sg_${id}`, clientMsgID: 'old-1' });
    // 1203 and not 1002: a removed member still passes the check of the visible range, because the
    // old history stays readable. The refusal comes from the membership check after it.
    expect(r.errCode).toBe(1203);
    expect(snapshot()).toBe(before);
  });

  it('an invitation skips users who blocked the inviter and reports them', async () => {
    const g = await call(owner, 'group/create_group', { groupInfo: { groupName: 'Open' }, memberUserIDs: [] });
    const id = g.data.groupInfo.groupID;
    const r = await call(owner, 'group/invite_user_to_group', {
      groupID: id,
      invitedUserIDs: [blocker.userID, admin.userID],
    });
    // The invitation as a whole goes through; the user who blocked the inviter is left out and
    // named.
    expect(r.data.refusedUserIDs).toEqual([blocker.userID]);
    // The order of the results is left open; each invited user must have an entry with its own
    // code.
    expect(r.data.results).toEqual(
      expect.arrayContaining([
        { userID: admin.userID, result: 0 },
        { userID: blocker.userID, result: 1302 },
      ]),
    );
    const members = await call(owner, 'group/get_group_members_info', {
      groupID: id,
      userIDs: [blocker.userID, admin.userID],
    });
    // Asking for both users shows that the member list agrees with the report: only the admin
    // joined.
    expect(members.data.members.map((m: any) => m.userID)).toEqual([admin.userID]);
  });

  it("a plain member's invitation into an approval group is an application with the caller as inviter", async () => {
    // The body names the admin as inviter although the member is calling. The application checked
    // below must carry the member's id.
    const r = await call(member, 'group/invite_user_to_group', {
      groupID: approvalGroupID,
      invitedUserIDs: [stranger.userID],
      inviterUserID: admin.userID,
    });
    expect(r.errCode).toBe(0);
    expect(r.data.pendingUserIDs).toEqual([stranger.userID]);
    const info = await call(owner, 'group/get_group_members_info', {
      groupID: approvalGroupID,
      userIDs: [stranger.userID],
    });
    // The invited user is not a member yet, only waiting for approval.
    expect(info.data.members).toEqual([]);
    const apps = await call(owner, 'group/get_recv_group_applicationList', {});
    // The list must hold exactly this one application, so a second row for the same invitation
    // would fail the test.
    expect(apps.data.groupRequests).toEqual([
      expect.objectContaining({
        groupID: approvalGroupID,
        userID: stranger.userID,
        inviterUserID: member.userID,
        joinSource: 2,
      }),
    ]);
    // a join request names no inviter of its own choosing
    await call(stranger, 'group/join_group', { groupID: approvalGroupID, inviterUserID: owner.userID, joinSource: 3 });
    // The stranger's own request named the owner as inviter. The application now shows an empty
    // inviter, so neither that claim nor the earlier invitation is kept.
    const again = await call(owner, 'group/get_recv_group_applicationList', {});
    expect(again.data.groupRequests[0]).toMatchObject({ userID: stranger.userID, inviterUserID: '' });
  });

  it('an upload past the daily quota', async () => {
    const up = (n: number) =>
      fetch(`${rest}/object/upload?name=a.bin`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', token: stranger.token, operationID: 'u' },
        body: new Uint8Array(n),
      }).then((r) => r.json());
    // With 1000 bytes a day, 600 fit, another 600 would make 1200 and are refused, and the final
    // 400 reach exactly 1000. So a refused upload does not use up quota, and the limit itself may
    // be reached.
    expect((await up(600)).errCode).toBe(0);
    const before = snapshot();
    expect((await up(600)).errCode).toBe(1008);
    expect(snapshot()).toBe(before);
    expect((await up(400)).errCode).toBe(0);
  });

  it('online status only to friends and fellow members', async () => {
    // The member counts as online while this connection is open.
    const c = await connect(member);
    const seen = async (who: User) =>
      (await call(who, 'user/get_users_online_status', { userIDs: [member.userID] })).data.statusList[0].status;
    expect(await seen(owner)).toBe(1);
    // The stranger gets 0 and no error, so a hidden status looks the same as being offline. The
    // stranger's pending application does not count as membership.
    expect(await seen(stranger)).toBe(0);
    c.close();
    // Waits until the connection is really gone, so that it does not linger into the next tests.
    await c.closed;
  });
});

describe('the gateway', () => {
  it('closes a socket whose token expired and does nothing it asks', async () => {
    const u = newUser('Late');
    const c = await connect(u);
    // Shows that the token worked on this connection before the clock moves, so the later close is
    // due to the expiry.
    expect((await c.req('user/get_self_user_info', {})).errCode).toBe(0);
    // One millisecond past the lifetime; the socket itself stays open until the next request.
    clock += TOKEN_TTL + 1;
    const before = snapshot();
    const r = await c.req('msg/send_msg', { recvID: u.userID, message: { clientMsgID: 'late-1', contentType: 101 } });
    // No answer frame arrives for the request: the helper resolves with the close code instead.
    expect(r).toEqual({ closed: 4001 });
    expect(c.frames.some((f) => f.type === 'tokenExpired')).toBe(true);
    expect(snapshot()).toBe(before);
    // Moves the clock back, as the tokens of the shared users would otherwise count as expired in
    // the tests that follow.
    clock -= TOKEN_TTL + 1;
  });

  it('closes a socket whose token a new sign-in replaced', async () => {
    const u = newUser('Twice');
    const c = await connect(u);
    // Issued while the connection is open and without a further frame from the client, so the
    // close has to come from the server's side. It uses 4002, distinct from the 4001 of an expired
    // token.
    im.issueToken(u.userID, 2, true);
    expect(await c.closed).toBe(4002);
  });

  it('answers an over-rate sender 1008 and stores nothing', async () => {
    const u = newUser('Fast');
    const c = await connect(u);
    const codes: number[] = [];
    // Uses up the limit of 20 operations exactly. All of them must succeed, so the login frame is
    // not counted among them.
    for (let i = 0; i < 20; i++) codes.push((await c.req('user/get_self_user_info', {})).errCode);
    const before = snapshot();
    const r = await c.req('msg/send_msg', { recvID: u.userID, message: { clientMsgID: 'fast-1', contentType: 101 } });
    expect(codes.every((x) => x === 0)).toBe(true);
    // The operation over the limit gets a normal answer with its code; the socket is not closed
    // for it.
    expect(r.errCode).toBe(1008);
    expect(snapshot()).toBe(before);
    c.close();
  });

  it('ignores a token in the URL', async () => {
    const code = await new Promise<number>((resolve) => {
      // The token is valid and only its place is wrong. The first frame is a ping instead of a
      // login, and the socket is closed with 4001 all the same.
      const s = new WebSocket(`${ws}/?token=${encodeURIComponent(newUser('Url').token)}`);
      s.on('open', () => s.send(JSON.stringify({ type: 'ping' })));
      s.on('close', (c) => resolve(c));
    });
    expect(code).toBe(4001);
  });
});

describe('group read positions', () => {
  it('are kept per user, only raised, and pushed to the other devices', async () => {
    const conv = `sg_${groupID}`;
    const phone = await connect(member);
    // A second token for the same user under another number, which leaves the first connection
    // open, so both devices are online together.
    const other = im.issueToken(member.userID, 8);
    const second = await connect({ userID: member.userID, token: other });
    const r = await phone.req('conversation/set_read_seq', { conversationID: conv, readSeq: 1 });
    expect(r.data).toEqual({ conversationID: conv, readSeq: 1 });
    // The push reaches the second socket on its own, not as an answer to a request, so the test
    // polls for it.
    await expect
      .poll(() => second.frames.find((f) => f.type === 'readSeq'))
      .toEqual({ type: 'readSeq', conversationID: conv, readSeq: 1 });
    // Checked after the other device got its push: the asking connection already has the position
    // from the answer.
    expect(phone.frames.some((f) => f.type === 'readSeq')).toBe(false);
    // Reporting 0 after 1 is no error; the answer carries the position that was kept.
    expect((await call(member, 'conversation/set_read_seq', { conversationID: conv, readSeq: 0 })).data.readSeq).toBe(
      1,
    );
    // A position far past the end is cut to the newest visible record, so the answer stays below
    // the number sent.
    expect(
      (await call(member, 'conversation/set_read_seq', { conversationID: conv, readSeq: 10_000 })).data.readSeq,
    ).toBeLessThan(10_000);
    const newest = await call(member, 'msg/newest_seq', {});
    const entry = newest.data.conversations.find((c: any) => c.conversationID === conv);
    // After the cut the listed position equals the newest sequence, which leaves nothing unread.
    expect(entry.readSeq).toBe(entry.maxSeq);
    phone.close();
    second.close();
  });
});

describe('pushes', () => {
  // Tests the outbox alone, with a database and a table of its own and no server around it.
  it('go out only after the commit, and never for a rolled-back operation', () => {
    const local = openServiceDb(':memory:');
    local.exec('CREATE TABLE t (x INTEGER)');
    const seen: { text: string; inTransaction: boolean }[] = [];
    const pushes = new Pushes(local);
    // Notes at each delivery whether the transaction is still open, which proves the order of
    // commit and push.
    pushes.attach({ deliver: (_u, text) => seen.push({ text, inTransaction: local.inTransaction }) });
    pushes.transaction(() => {
      local.prepare('INSERT INTO t VALUES (1)').run();
      pushes.send(['a'], { type: 'pong' });
      // Checked inside the operation: the frame has been handed over but must still be waiting.
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual([{ text: '{"type":"pong"}', inTransaction: false }]);
    expect(() =>
      pushes.transaction(() => {
        local.prepare('INSERT INTO t VALUES (2)').run();
        pushes.send(['a'], { type: 'kicked' });
        // The error has to come out of transaction unchanged, after the database has rolled back
        // and the waiting frame has been dropped.
        throw new Error('refused');
      }),
    ).toThrow('refused');
    // Still one delivery and one row: the second insert and its push vanished together.
    expect(seen).toHaveLength(1);
    expect(local.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1 });
  });
});
