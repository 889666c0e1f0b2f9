// Test-only routes of the messaging stand-in, registered only with `testHooks`: make two users
// friends at once, and seed a group whose members hold given roles, so journeys need not walk the
// friend-request and group-creation screens first.
import type { FastifyInstance } from 'fastify';
import { ApiError, ErrCode, argsError, ok } from '../core/envelope.ts';
import { type Json, bodyObject, optString } from '../core/validate.ts';
import { ContentType } from '../../src/platform/imsdk/records.ts';
import { type ImContext, idList } from './context.ts';
import { makeFriends } from './ops_friends.ts';
import { SETTINGS, setting } from './ops_groups.ts';
import { ADMIN, MEMBER, OWNER } from './permissions.ts';

/**
 * Stored as the join source of every seeded member, the owner included.
 */
const BY_INVITATION = 2;

/** Makes each listed pair friends (both directions), with the friend-added notice and the list pushes. */
export function seedFriends(ctx: ImContext, a: string, b: string): void {
  const { store, pushes } = ctx;
  if (a === b) throw argsError('a user cannot befriend themselves');
  // Both users are checked before the transaction starts, so an unknown ID is refused with nothing
  // written.
  store.needUser(a);
  store.needUser(b);
  pushes.transaction(() => {
    // Skips only when both directions exist, which keeps a repeated call from adding a second
    // notice. If just one row is there, makeFriends still runs.
    if (store.friendRow(a, b) && store.friendRow(b, a)) return;
    makeFriends(ctx, a, b);
  });
}

export interface SeededGroup {
  groupID: string;
}

/** A new group with its owner, admins and members, announced as created by the owner. */
export function seedGroup(ctx: ImContext, body: Json): SeededGroup {
  const { db, store, records, perms, pushes } = ctx;
  const owner = optString(body, 'ownerUserID', 64) ?? '';
  if (owner === '') throw argsError('"ownerUserID" is required');
  // The lists are optional: an absent one counts as empty and skips idList.
  const admins = body.adminUserIDs === undefined ? [] : idList(body, 'adminUserIDs');
  const members = body.memberUserIDs === undefined ? [] : idList(body, 'memberUserIDs');
  const everyone = [owner, ...admins, ...members];
  // An owner who is also listed as member gives two entries but one distinct ID. Without this
  // check upsertMember would ignore the second insert and silently drop the later role.
  if (new Set(everyone).size !== everyone.length) throw argsError('a user may hold one role only');
  for (const u of everyone) store.needUser(u);
  // A missing name becomes empty, and a longer one is cut to 128 UTF-16 units.
  const name = (optString(body, 'groupName', 256) ?? '').slice(0, 128);
  const verification = setting(body, 'needVerification', SETTINGS.needVerification) ?? 2;
  return pushes.transaction(() => {
    let groupID = optString(body, 'groupID', 64) ?? '';
    if (groupID === '') {
      // Draws ten-digit IDs from 1000000000 to 9999999998 until one is unused; a random value of
      // 0.5 gives 5499999999.
      do groupID = String(1_000_000_000 + Math.floor(Math.random() * 8_999_999_999));
      while (store.group(groupID));
    } else if (!/^[A-Za-z0-9-]{1,64}$/.test(groupID) || store.group(groupID)) {
      throw new ApiError(ErrCode.exists, 'group id in use');
    }
    db.prepare(
      `INSERT INTO im_groups (group_id, group_name, owner_id, creator_id, created_ms, group_type, need_verification)
       VALUES (?, ?, ?, ?, ?, 2, ?)`,
    ).run(groupID, name, owner, owner, ctx.now(), verification);
    // Members go in before the notice is built, since memberJsonOf needs their rows. The owner has
    // no inviter, while the others name the owner as inviter and operator.
    store.upsertMember(groupID, owner, OWNER, BY_INVITATION, '', owner);
    for (const u of admins) store.upsertMember(groupID, u, ADMIN, BY_INVITATION, owner, owner);
    for (const u of members) store.upsertMember(groupID, u, MEMBER, BY_INVITATION, owner, owner);
    const g = perms.needGroup(groupID);
    // The owner is passed separately and left out of memberList, which holds admins first and then
    // members.
    records.groupNotice(g, ContentType.groupCreated, owner, {
      memberList: [...admins, ...members].map((u) => store.memberJsonOf(groupID, u)),
    });
    records.groupChanged(groupID);
    return { groupID };
  });
}

export function registerTestHooks(scope: FastifyInstance, ctx: ImContext): void {
  scope.post('/__test/make_friends', async (request) => {
    // A request without a body is treated as an empty object, so it meets the same validation as
    // one that lacks the field.
    const ids = idList(bodyObject(request.body ?? {}), 'userIDs', 2);
    // Makes the two non-null assertions below hold.
    if (ids.length !== 2) throw argsError('"userIDs" must name two users');
    seedFriends(ctx, ids[0]!, ids[1]!);
    return ok({});
  });
  scope.post('/__test/seed_group', async (request) => ok(seedGroup(ctx, bodyObject(request.body ?? {}))));
}
