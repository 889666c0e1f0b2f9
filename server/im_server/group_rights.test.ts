// Group writes by role: each write is refused without the right (and changes nothing), allowed with it.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImContext } from './context.ts';
import type { ImServer } from './index.ts';
import { hookedImServer } from './testing/hooked_server.ts';

/**
 * The six parts a user can play in a test. There are two admins and two members so that a case can
 * aim at someone of the actor's own level, such as admin kicking admin2.
 */
type Role = 'owner' | 'admin' | 'admin2' | 'member' | 'member2' | 'stranger';
const ROLES: Role[] = ['owner', 'admin', 'admin2', 'member', 'member2', 'stranger'];

let im: ImServer;
let app: FastifyInstance;
let db: Database.Database;
/**
 * Shared by the request ids in post and the user ids in seed, and it only goes up. If a first seed
 * takes 1, its seeding request takes 2, one write takes 3 and the next seed takes 4, so groups in
 * the one database do not share users.
 */
let seq = 0;

interface Group {
  groupID: string;
  ids: Record<Role, string>;
  tokens: Record<Role, string>;
}

/**
 * Injects the request into the app without opening a socket and returns the parsed envelope. The
 * HTTP status is not looked at, so callers must check errCode. Without a token the header is left
 * out entirely, as in the seeding call.
 */
async function post(url: string, payload: unknown, token?: string) {
  const r = await app.inject({
    method: 'POST',
    url,
    headers: { operationID: String(++seq), ...(token ? { token } : {}) },
    payload: payload as object,
  });
  return r.json() as { errCode: number; data: any };
}

/** A fresh group: an owner, two admins, two members, and a user outside it. */
async function seed(): Promise<Group> {
  // Read once, before the loop, so that all six users of a group carry the same suffix; later
  // requests move the counter on.
  const n = ++seq;
  const ids = {} as Record<Role, string>;
  const tokens = {} as Record<Role, string>;
  // The stranger is registered and given a token like the rest and is only left out of the seeding
  // body below. Its refusals therefore come from not being in the group, not from a failed
  // sign-in.
  for (const r of ROLES) {
    ids[r] = `${r}-${n}`;
    im.registerUser({ userID: ids[r], nickname: `${r} ${n}`, faceURL: '' });
    tokens[r] = im.issueToken(ids[r], 2);
  }
  // This route exists only on a server created with testHooks, and the call carries no token.
  const res = await post('/__test/seed_group', {
    ownerUserID: ids.owner,
    adminUserIDs: [ids.admin, ids.admin2],
    memberUserIDs: [ids.member, ids.member2],
    groupName: 'Team',
  });
  // Checked here so that a failed seeding is reported as such, not as a puzzling result in the
  // test that uses the group.
  expect(res.errCode).toBe(0);
  return { groupID: res.data.groupID, ids, tokens };
}

const groupRow = (g: Group) => db.prepare('SELECT * FROM im_groups WHERE group_id = ?').get(g.groupID);
/**
 * The fixed order matters because state compares the rows as text: the same members in another
 * order would look like a change.
 */
const memberRows = (g: Group) =>
  db.prepare('SELECT user_id, role_level, nickname FROM im_members WHERE group_id = ? ORDER BY user_id').all(g.groupID);
/**
 * A snapshot as text, for comparing before and after a write. It covers the whole group row but
 * only the role and nickname of each member, and no messages, so a notice sent by mistake would
 * not show here.
 */
const state = (g: Group) => JSON.stringify([groupRow(g), memberRows(g)]);
/**
 * The content types of the messages stored in the group's conversation, oldest first. The list
 * holds everything since the group was made, so a test that wants only its own notices has to cut
 * off the earlier ones.
 */
const noticeTypes = (g: Group) =>
  (
    db.prepare('SELECT body FROM im_msgs WHERE conversation_id = ? ORDER BY seq').all(`sg_${g.groupID}`) as {
      body: string;
    }[]
  ).map((r) => (JSON.parse(r.body) as { contentType: number }).contentType);

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the three variables.
  ({ db, im, app } = await hookedImServer('/tmp/im-rights-test'));
});
afterAll(async () => {
  // The app goes first, so that no request can still reach a closed database.
  await app.close();
  db.close();
});

const NO_RIGHT = 1002;
/**
 * Answered when the caller is outside the group, and also when the target is: an owner who
 * transfers the group to the stranger gets this code, not NO_RIGHT.
 */
const NOT_IN_GROUP = 1203;

// [write, actor, body, expected errCode]; 0 = allowed
type Case = [string, Role, (g: Group) => object, number];
/**
 * The record's fields sit inside a wrapper object, unlike the bodies of the other writes, which
 * carry groupID at the top.
 */
const info = (g: Group, extra: object) => ({ GroupInfoForSetEX: { groupID: g.groupID, ...extra } });
/**
 * Bodies are functions because the ids exist only once seed has run inside the test. The admin's
 * kick of a member together with the owner is the all-or-nothing case: the member alone could be
 * kicked, yet the refused call must leave both in place.
 */
const cases: Case[] = [
  // the group record: owner or admin
  ['set_group_info_ex', 'owner', (g) => info(g, { notification: 'hi' }), 0],
  ['set_group_info_ex', 'admin', (g) => info(g, { needVerification: 1 }), 0],
  ['set_group_info_ex', 'member', (g) => info(g, { lookMemberInfo: 1 }), NO_RIGHT],
  ['set_group_info_ex', 'stranger', (g) => info(g, { groupName: 'Mine' }), NOT_IN_GROUP],
  // mute all: owner or admin
  ['mute_group', 'owner', (g) => ({ groupID: g.groupID }), 0],
  ['mute_group', 'admin', (g) => ({ groupID: g.groupID }), 0],
  ['mute_group', 'member', (g) => ({ groupID: g.groupID }), NO_RIGHT],
  ['cancel_mute_group', 'member', (g) => ({ groupID: g.groupID }), NO_RIGHT],
  // kick: a manager, and only members below its own role
  ['kick_group', 'owner', (g) => ({ groupID: g.groupID, kickedUserIDs: [g.ids.admin] }), 0],
  ['kick_group', 'admin', (g) => ({ groupID: g.groupID, kickedUserIDs: [g.ids.member] }), 0],
  ['kick_group', 'admin', (g) => ({ groupID: g.groupID, kickedUserIDs: [g.ids.admin2] }), NO_RIGHT],
  ['kick_group', 'admin', (g) => ({ groupID: g.groupID, kickedUserIDs: [g.ids.owner] }), NO_RIGHT],
  ['kick_group', 'admin', (g) => ({ groupID: g.groupID, kickedUserIDs: [g.ids.member, g.ids.owner] }), NO_RIGHT],
  ['kick_group', 'member', (g) => ({ groupID: g.groupID, kickedUserIDs: [g.ids.member2] }), NO_RIGHT],
  // transfer, dismiss and roles: the owner only
  ['transfer_group', 'owner', (g) => ({ groupID: g.groupID, newOwnerUserID: g.ids.admin }), 0],
  ['transfer_group', 'admin', (g) => ({ groupID: g.groupID, newOwnerUserID: g.ids.admin }), NO_RIGHT],
  ['transfer_group', 'member', (g) => ({ groupID: g.groupID, newOwnerUserID: g.ids.member }), NO_RIGHT],
  ['transfer_group', 'owner', (g) => ({ groupID: g.groupID, newOwnerUserID: g.ids.stranger }), NOT_IN_GROUP],
  ['dismiss_group', 'owner', (g) => ({ groupID: g.groupID }), 0],
  ['dismiss_group', 'admin', (g) => ({ groupID: g.groupID }), NO_RIGHT],
  ['dismiss_group', 'member', (g) => ({ groupID: g.groupID }), NO_RIGHT],
  ['set_group_member_info', 'owner', (g) => ({ groupID: g.groupID, userID: g.ids.member, roleLevel: 60 }), 0],
  ['set_group_member_info', 'admin', (g) => ({ groupID: g.groupID, userID: g.ids.member, roleLevel: 60 }), NO_RIGHT],
  // a nickname: one's own, or a manager's for a lower member
  ['set_group_member_info', 'member', (g) => ({ groupID: g.groupID, userID: g.ids.member, nickname: 'Me' }), 0],
  [
    'set_group_member_info',
    'member',
    (g) => ({ groupID: g.groupID, userID: g.ids.member2, nickname: 'You' }),
    NO_RIGHT,
  ],
  ['set_group_member_info', 'admin', (g) => ({ groupID: g.groupID, userID: g.ids.owner, nickname: 'X' }), NO_RIGHT],
  // quit: anyone but the owner
  ['quit_group', 'member', (g) => ({ groupID: g.groupID }), 0],
  ['quit_group', 'admin', (g) => ({ groupID: g.groupID }), 0],
  ['quit_group', 'owner', (g) => ({ groupID: g.groupID }), NO_RIGHT],
  ['quit_group', 'stranger', (g) => ({ groupID: g.groupID }), NOT_IN_GROUP],
  // the member list: members only
  ['get_group_member_list', 'member', (g) => ({ groupID: g.groupID, pagination: { pageNumber: 1, showNumber: 5 } }), 0],
  ['get_group_member_list', 'stranger', (g) => ({ groupID: g.groupID }), NOT_IN_GROUP],
  ['get_group_members_info', 'stranger', (g) => ({ groupID: g.groupID, userIDs: [g.ids.owner] }), NOT_IN_GROUP],
];

describe('group writes by role', () => {
  // Each case gets its own group, so a dismissal or kick in one cannot affect the next. The title
  // uses only the first two entries of a case.
  it.each(cases)('%s by %s', async (op, who, body, code) => {
    const g = await seed();
    const before = state(g);
    const r = await post(`/group/${op}`, body(g), g.tokens[who]);
    expect(r.errCode).toBe(code);
    // A refused call must leave the snapshot identical and an allowed write must alter it; reads
    // are exempt from the second check. A new allowed case therefore needs a body that differs
    // from the seeded state in a column state covers, or it fails although the server answered 0.
    if (code !== 0) expect(state(g)).toBe(before);
    else if (!op.startsWith('get_')) expect(state(g)).not.toBe(before);
  });

  it('a transfer names the new owner and makes the old one a plain member', async () => {
    const g = await seed();
    await post('/group/transfer_group', { groupID: g.groupID, newOwnerUserID: g.ids.admin }, g.tokens.owner);
    const roles = Object.fromEntries(
      (memberRows(g) as { user_id: string; role_level: number }[]).map((m) => [m.user_id, m.role_level]),
    );
    // Ownership is held twice, as level 100 in the member row and as owner_id in the group row,
    // and both must move together. The old owner drops to 20, not to an admin's 60.
    expect([roles[g.ids.owner], roles[g.ids.admin], (groupRow(g) as { owner_id: string }).owner_id]).toEqual([
      20,
      100,
      g.ids.admin,
    ]);
    // the former owner has lost the owner's rights at once
    expect((await post('/group/dismiss_group', { groupID: g.groupID }, g.tokens.owner)).errCode).toBe(NO_RIGHT);
  });
});

describe('the group record', () => {
  it('keeps every field sent as null', async () => {
    const g = await seed();
    // Every field gets a value first, so that a null which cleared or reset one would be visible
    // in the final read.
    const all = {
      groupName: 'Team',
      notification: 'n1',
      introduction: 'i1',
      faceURL: 'http://x/a.png',
      needVerification: 1,
      lookMemberInfo: 1,
      applyMemberFriend: 1,
      MiniprogramID: 'mini',
    };
    expect((await post('/group/set_group_info_ex', info(g, all), g.tokens.owner)).errCode).toBe(0);
    const nulls = Object.fromEntries(Object.keys(all).map((k) => [k, null]));
    // The spread comes first so that needVerification: 2 replaces its null. The request thus holds
    // seven nulls and one real change, which shows that it was applied and not skipped as a whole.
    const r = await post('/group/set_group_info_ex', info(g, { ...nulls, needVerification: 2 }), g.tokens.admin);
    expect(r.errCode).toBe(0);
    const read = await post('/group/get_groups_info', { groupIDs: [g.groupID] }, g.tokens.member);
    const rec = read.data.groupInfos[0];
    // The mini program id is written as MiniprogramID but read back as miniprogramID.
    expect([
      rec.groupName,
      rec.notification,
      rec.introduction,
      rec.faceURL,
      rec.needVerification,
      rec.lookMemberInfo,
      rec.applyMemberFriend,
      rec.miniprogramID,
    ]).toEqual(['Team', 'n1', 'i1', 'http://x/a.png', 2, 1, 1, 'mini']);
  });

  it.each([
    ['an over-long name', { groupName: 'x'.repeat(300) }],
    ['an over-long notice', { notification: 'x'.repeat(70_000) }],
    ['an over-long introduction', { introduction: 'x'.repeat(70_000) }],
    ['a notice that is not text', { notification: 12 }],
    ['join verification out of range', { needVerification: 5 }],
    ['a privacy switch out of range', { applyMemberFriend: 2 }],
  ])('refuses %s and changes nothing', async (_name, values) => {
    const g = await seed();
    const before = state(g);
    const r = await post('/group/set_group_info_ex', info(g, values), g.tokens.owner);
    // The owner sends these, so the refusal is about the value and not the role. The 300-character
    // name, for example, is over the 128 of MAX_GROUP_NAME.
    expect(r.errCode).toBe(1001);
    expect(state(g)).toBe(before);
  });

  it('a new notice is announced with 1519 and its writer and time, a new switch with 1502', async () => {
    const g = await seed();
    // Messages already in the conversation after seeding are counted here and sliced off at the
    // end.
    const start = noticeTypes(g).length;
    const notice = '[{"insert":"Hi","attributes":{"b":true}},{"insert":"\\n"}]';
    // ctx is a field of the implementing class but not of the ImServer interface, hence the cast.
    // It holds the same Pushes object the operations use, so the spy sees their calls and still
    // passes them through.
    const pushes = (im as unknown as { ctx: ImContext }).ctx.pushes;
    const notify = vi.spyOn(pushes, 'notify');
    await post('/group/set_group_info_ex', info(g, { notification: notice }), g.tokens.admin);
    // the members hear of the new record
    const told = notify.mock.calls.find(([, kinds]) => kinds.includes('groups'));
    // Sets ignore order and duplicates. The admin who wrote the notice is told too, the stranger
    // is not; if no matching call was made, the left set is empty and the check fails.
    expect(new Set(told?.[0])).toEqual(new Set([g.ids.owner, g.ids.admin, g.ids.admin2, g.ids.member, g.ids.member2]));
    notify.mockRestore();
    await post('/group/set_group_info_ex', info(g, { notification: notice }), g.tokens.admin); // unchanged: silent
    await post('/group/set_group_info_ex', info(g, { lookMemberInfo: 1 }), g.tokens.owner);
    // Three writes leave two notices: the first gives 1519, the repeated text gives none, and the
    // switch gives 1502.
    expect(noticeTypes(g).slice(start)).toEqual([1519, 1502]);
    const rec = (await post('/group/get_groups_info', { groupIDs: [g.groupID] }, g.tokens.member)).data.groupInfos[0];
    expect([rec.notification, rec.notificationUserID, rec.notificationUpdateTime > 0]).toEqual([
      notice,
      g.ids.admin,
      true,
    ]);
  });
});
