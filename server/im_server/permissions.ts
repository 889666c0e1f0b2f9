// Who may do what: membership, roles, conversation access and the visibility of online status.
import { ID_PATTERN, groupOf, singleConversationID, singlePair } from '../../src/platform/imsdk/protocol/index.ts';
import { ApiError, ErrCode, argsError } from '../core/envelope.ts';
import type { Target } from './records.ts';
import type { GroupRow, MemberRow } from './schema.ts';
import type { Store } from './store.ts';

export const OWNER = 100;
export const ADMIN = 60;
export const MEMBER = 20;

/** The two users of a one-to-one conversation id in its one stored (sorted) form, else null. */
export function canonicalPair(conversationID: string): [string, string] | null {
  const pair = singlePair(conversationID);
  return pair && singleConversationID(pair[0], pair[1]) === conversationID ? pair : null;
}

function groupOfConversation(conversationID: string): string {
  const g = groupOf(conversationID);
  return ID_PATTERN.test(g) ? g : '';
}

export function targetOf(conversationID: string): Target {
  const pair = canonicalPair(conversationID);
  if (pair) return { single: pair };
  const groupID = groupOfConversation(conversationID);
  if (groupID) return { groupID };
  throw argsError('unknown conversation');
}

export class Permissions {
  constructor(private readonly store: Store) {}

  needGroup(groupID: string): GroupRow {
    const g = this.store.group(groupID);
    if (!g) throw new ApiError(ErrCode.notFound, 'no such group', 'Group not found');
    return g;
  }

  needMember(g: GroupRow, userID: string): MemberRow {
    if (g.status === 2) throw new ApiError(ErrCode.groupDismissed, 'the group is dismissed');
    const m = this.store.member(g.group_id, userID);
    if (!m) throw new ApiError(ErrCode.notInGroup, 'not a member of the group');
    return m;
  }

  needManager(g: GroupRow, userID: string): MemberRow {
    const m = this.needMember(g, userID);
    if (m.role_level < ADMIN) throw new ApiError(ErrCode.noPermission, 'only the owner or an admin may do this');
    return m;
  }

  needOwner(g: GroupRow, userID: string, what: string): MemberRow {
    const m = this.needMember(g, userID);
    if (m.role_level !== OWNER) throw new ApiError(ErrCode.noPermission, `only the owner may ${what}`);
    return m;
  }

  /** Member lists carry wallet addresses: only members read them, also of a dismissed group. */
  needReader(groupID: string, userID: string): void {
    this.needGroup(groupID);
    if (!this.store.member(groupID, userID)) throw new ApiError(ErrCode.notInGroup, 'not a member of the group');
  }

  /** A manager acts on members below its own role only (an admin never on the owner or another admin). */
  needOutrank(me: MemberRow, target: MemberRow, what: string): void {
    if (target.role_level >= me.role_level) throw new ApiError(ErrCode.noPermission, `cannot ${what} this member`);
  }

  /** The sequence range of a conversation that the user may read. */
  visibleRange(userID: string, conversationID: string): { min: number; max: number } {
    const cleared = this.store.clearedSeq(userID, conversationID);
    const last = this.store.lastSeq(conversationID).seq;
    const pair = canonicalPair(conversationID);
    if (pair && (pair[0] === userID || pair[1] === userID)) return { min: cleared, max: last };
    const groupID = groupOfConversation(conversationID);
    if (groupID) {
      const m = this.store.member(groupID, userID);
      if (m) return { min: Math.max(cleared, m.join_seq), max: last };
      const left = this.store.leftRow(groupID, userID);
      if (left) return { min: Math.max(cleared, left.join_seq), max: Math.min(last, left.left_seq) };
    }
    throw new ApiError(ErrCode.noPermission, 'not a conversation of yours');
  }

  /** Typing reaches the peer only where a message could: not blocked by the peer, friends both ways. */
  mayTypeTo(typerID: string, peerID: string): boolean {
    return (
      !this.store.isBlocked(peerID, typerID) &&
      !!this.store.friendRow(peerID, typerID) &&
      !!this.store.friendRow(typerID, peerID)
    );
  }

  /** Online status is shown to oneself, to the user's friends and to fellow group members. */
  maySeeStatus(viewerID: string, userID: string): boolean {
    return (
      viewerID === userID ||
      !!this.store.friendRow(viewerID, userID) ||
      !!this.store.friendRow(userID, viewerID) ||
      this.store.sharesGroup(viewerID, userID)
    );
  }
}
