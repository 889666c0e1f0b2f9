/*
 * Drives the test-only routes through in-process requests and checks the results both through the
 * server object and by SQL on its database. One fixture serves all cases: an app with the hooks on
 * and a second app, over the same database, without them. Rows are not reset between cases, so the
 * choice of users matters. The first case makes u-owner and u-other friends, and the last one
 * needs u-admin and u-member to be still unrelated.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServiceApp } from '../core/app.ts';
import type { RequestLog } from '../core/request_log.ts';
import { type ImServer, createImServer } from './index.ts';
import { hookedImServer } from './testing/hooked_server.ts';

const users = ['u-owner', 'u-admin', 'u-member', 'u-other'];
let im: ImServer;
let app: FastifyInstance;
let plain: FastifyInstance;
let db: Database.Database;

/**
 * Uses Fastify's inject, so no port is opened. Status and parsed body are both returned because a
 * refusal may show in either; a reply that is not JSON makes r.json() throw.
 */
async function call(target: FastifyInstance, url: string, payload: unknown, token?: string) {
  const r = await target.inject({
    method: 'POST',
    url,
    headers: { operationID: '1', ...(token ? { token } : {}) },
    payload: payload as object,
  });
  return { status: r.statusCode, body: r.json() as { errCode: number; data: Record<string, unknown> } };
}

beforeAll(async () => {
  let log: RequestLog;
  ({ db, log, im, app } = await hookedImServer('/tmp/im-hooks-test'));
  for (const u of users) im.registerUser({ userID: u, nickname: u.slice(2), faceURL: '' });
  // Built on the same database but without testHooks, so the users registered above exist for it
  // too and a refusal cannot be blamed on unknown IDs.
  const off = createImServer({ db, publicBaseUrl: 'http://127.0.0.1:1', filesDir: '/tmp/im-hooks-test', log });
  plain = await createServiceApp({ name: 'im-rest', corsOrigins: [], log });
  await off.registerRest(plain);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed before it assigned the apps.
  await app?.close();
  await plain?.close();
});

describe('messaging test hooks', () => {
  it('make two users friends both ways, with the friend-added notice in their chat', async () => {
    const r = await call(app, '/__test/make_friends', { userIDs: ['u-owner', 'u-other'] });
    expect(r.body.errCode).toBe(0);
    expect(im.relation('u-owner', 'u-other').isFriendship).toBe(true);
    expect(im.relation('u-other', 'u-owner').isFriendship).toBe(true);
    // The conversation ID holds the two user IDs in sorted order, u-other before u-owner, although
    // the request named them the other way round.
    const notices = db.prepare("SELECT body FROM im_msgs WHERE conversation_id = 'si_u-other_u-owner'").all() as {
      body: string;
    }[];
    expect(notices.map((n) => JSON.parse(n.body).contentType)).toEqual([1201]);
    // a second call changes nothing
    await call(app, '/__test/make_friends', { userIDs: ['u-other', 'u-owner'] });
    // Still one notice after the call with the IDs swapped: seedFriends returns early when both
    // friend rows exist.
    expect(db.prepare("SELECT COUNT(*) AS n FROM im_msgs WHERE conversation_id = 'si_u-other_u-owner'").get()).toEqual({
      n: 1,
    });
  });

  it('seed a group whose members hold their roles, announced as created by the owner', async () => {
    const r = await call(app, '/__test/seed_group', {
      ownerUserID: 'u-owner',
      adminUserIDs: ['u-admin'],
      memberUserIDs: ['u-member'],
      groupName: 'Seeded',
    });
    expect(r.body.errCode).toBe(0);
    const groupID = String(r.body.data.groupID);
    // The three levels differ, so sorting by them gives the fixed row order that toEqual needs.
    const roles = db
      .prepare('SELECT user_id, role_level FROM im_members WHERE group_id = ? ORDER BY role_level DESC')
      .all(groupID);
    expect(roles).toEqual([
      { user_id: 'u-owner', role_level: 100 },
      { user_id: 'u-admin', role_level: 60 },
      { user_id: 'u-member', role_level: 20 },
    ]);
    const created = db.prepare('SELECT body FROM im_msgs WHERE conversation_id = ?').all(`sg_${groupID}`) as {
      body: string;
    }[];
    // Exactly one message is expected: adding the members must not append notices of its own.
    expect(created.map((c) => JSON.parse(c.body).contentType)).toEqual([1501]);
    // The request left needVerification out, so this checks the default of 2; the second group
    // below checks that an explicit 1 is kept.
    const open = db.prepare('SELECT need_verification FROM im_groups WHERE group_id = ?').get(groupID);
    expect(open).toEqual({ need_verification: 2 });
    const closed = await call(app, '/__test/seed_group', {
      ownerUserID: 'u-owner',
      groupName: 'Asks first',
      needVerification: 1,
    });
    const closedID = String(closed.body.data.groupID);
    expect(db.prepare('SELECT need_verification FROM im_groups WHERE group_id = ?').get(closedID)).toEqual({
      need_verification: 1,
    });
  });

  // In order: one user only, an unregistered user, the owner listed again as member, no owner, and
  // a setting value that is not accepted.
  it.each([
    ['/__test/make_friends', { userIDs: ['u-owner'] }],
    ['/__test/make_friends', { userIDs: ['u-owner', 'nobody'] }],
    ['/__test/seed_group', { ownerUserID: 'u-owner', memberUserIDs: ['u-owner'] }],
    ['/__test/seed_group', { adminUserIDs: ['u-admin'] }],
    ['/__test/seed_group', { ownerUserID: 'u-owner', needVerification: 5 }],
  ])('%s refuses %j', async (url, payload) => {
    expect((await call(app, url, payload)).body.errCode).not.toBe(0);
  });

  it('are not there without testHooks', async () => {
    const r = await call(plain, '/__test/make_friends', { userIDs: ['u-admin', 'u-member'] });
    // Either form of refusal will do, a plain 404 or an error envelope; the next check makes sure
    // that nothing was written.
    expect(r.status === 404 || r.body.errCode !== 0).toBe(true);
    expect(im.relation('u-admin', 'u-member').isFriendship).toBe(false);
  });
});
