// The records an open chat keeps of its peer or group: the group's record and members (with the
// mention names they give), our own membership, the blacklist, whether the chat is a notification
// account, the notice banner's closed state, and the session events that change them.
import { runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { Apis } from '../../../common/apis/apis.ts';
import { StrRes } from '../../../common/res/strings.ts';
import { ChatPrefs } from '../../../common/utils/chat_prefs.ts';
import { AppKeys } from '../../../common/utils/app_keys.ts';
import {
  friendshipManager,
  type GroupInfo,
  type GroupMembersInfo,
  groupManager,
} from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import type { IMController } from '../../core/im_controller.ts';
import type { ChatState } from './chat_state.ts';
import { MEMBER_PAGE } from './chat_types.ts';

const log = logger('chat');

/** Follows the session's group, member and friend events that concern this chat. */
export function watchRecords(logic: ChatState, im: IMController): Subscription[] {
  // The caller owns these subscriptions and has to end them; nothing here does. The session's
  // subjects carry events for every group and friend, so each handler first drops those that are
  // not about this chat.
  return [
    im.joinedGroupAddedSubject.subscribe((g) => {
      if (g.groupID !== logic.groupID) return;
      runInAction(() => (logic.isInGroup = true));
      // Runs on its own after the flag is set. A successful query goes on to read our membership
      // and the banner state as well, so rejoining refreshes all three.
      void queryGroupInfo(logic);
    }),
    im.joinedGroupDeletedSubject.subscribe((g) => {
      if (g.groupID !== logic.groupID) return;
      runInAction(() => (logic.isInGroup = false));
      logic.inputController.clear();
    }),
    im.memberAddedSubject.subscribe((m) => {
      if (m.groupID !== logic.groupID) return;
      putMemberInfo(logic, [m]);
      // Our own record is needed twice: in the maps like any member's, and in myMemberInfo, where
      // it also sets the timer for the end of a mute.
      if (m.userID === logic.ownUserID) setMyMemberInfo(logic, m);
    }),
    im.memberDeletedSubject.subscribe((m) => {
      // Only our own removal changes anything. When another member leaves, their entries stay in
      // atNameMap and memberInfoMap.
      if (m.groupID !== logic.groupID || m.userID !== logic.ownUserID) return;
      runInAction(() => (logic.isInGroup = false));
      logic.inputController.clear();
    }),
    im.memberInfoChangedSubject.subscribe((m) => {
      if (m.groupID !== logic.groupID) return;
      putMemberInfo(logic, [m]);
      // a mute or unmute, a new role: the input bar follows at once
      if (m.userID === logic.ownUserID) setMyMemberInfo(logic, m);
    }),
    im.groupInfoUpdatedSubject.subscribe((g) => {
      if (g.groupID !== logic.groupID || !logic.isGroupChat) return;
      runInAction(() => {
        logic.chatName = g.groupName ?? '';
        logic.chatFaceURL = g.faceURL ?? '';
        logic.memberCount = g.memberCount ?? 0;
      });
      // The event's name, face and count show at once; the query then replaces groupInfo and the
      // owner, which the handler itself does not touch.
      void queryGroupInfo(logic);
    }),
    im.friendInfoChangedSubject.subscribe((f) => {
      if (!logic.isSingleChat || f.userID !== logic.userID) return;
      runInAction(() => {
        // Uses || so that an empty remark falls through to the nickname, and an empty nickname to
        // the ID. With ?? an empty remark would leave the title blank.
        logic.chatName = f.remark || f.nickname || f.userID;
        logic.chatFaceURL = f.faceURL ?? '';
      });
    }),
  ];
}

// ---- mentions and members ----

export function clearCurAtMap(logic: ChatState): void {
  const text = logic.inputController.text;
  logic.atUserIDs = logic.atUserIDs.filter((id) => text.includes(`@${id} `));
}

export function putMemberInfo(logic: ChatState, members: GroupMembersInfo[]): void {
  // the rows of these senders draw their newest names and faces
  runInAction(() => {
    for (const m of members) {
      logic.atNameMap[m.userID] = m.nickname ?? '';
      logic.memberInfoMap.set(m.userID, m);
    }
  });
  // Has to come after the loop, which writes our nickname when we are among the members. Our own
  // entry must end as the "you" text.
  logic.atNameMap[logic.ownUserID] = StrRes.you;
}

/**
 * Adds to the list it finds instead of replacing it, so a repeated call appends the members again.
 * After a failed request nothing is added, because getGroupMembers answers with an empty list.
 */
export async function getAllMembers(logic: ChatState): Promise<void> {
  if (!logic.isGroupChat) return;
  const list = await getGroupMembers(logic);
  runInAction(() => (logic.memberList = [...logic.memberList, ...list]));
}

export async function getGroupMembers(logic: ChatState): Promise<GroupMembersInfo[]> {
  if (!logic.isGroupChat) return [];
  try {
    // The await matters: returning the bare promise would let a rejection pass the catch below and
    // reach the caller.
    return await Apis.getGroupMemberList(logic.groupID, MEMBER_PAGE);
  } catch (e) {
    log.debug(`Error in _getGroupMembers: ${String(e)}, Stack: ${e instanceof Error ? e.stack : ''}`);
    return [];
  }
}

// ---- the group's record and our membership ----

function applyGroupInfo(logic: ChatState, list: GroupInfo[]): boolean {
  // An empty or malformed answer becomes null. That clears groupInfo and makes the function return
  // false, while groupOwnerID and memberCount keep their last values.
  const g = Array.isArray(list) ? (list[0] ?? null) : null;
  runInAction(() => {
    logic.groupInfo = g;
    if (g) {
      logic.groupOwnerID = g.ownerUserID;
      logic.memberCount = g.memberCount ?? 0;
    }
  });
  return g !== null;
}

export async function queryGroupInfo(logic: ChatState): Promise<void> {
  if (!logic.isGroupChat) return;
  try {
    // The record can arrive through the callback as well as through the awaited result. Both are
    // applied the same way, but only the awaited one goes on to the membership and banner queries.
    const list = await Apis.getGroupInfo(
      (fresh) => {
        if (!logic.isClosed) applyGroupInfo(logic, fresh);
      },
      [logic.groupID],
    );
    // isClosed is tested first, so a chat closed during the request is left unwritten. An answer
    // without a group also stops here.
    if (logic.isClosed || !applyGroupInfo(logic, list)) return;
    void queryMyGroupMemberInfo(logic);
    void getIsCloseNotifyWidget(logic);
  } catch (e) {
    log.debug(`group info failed: ${String(e)}`);
  }
}

/**
 * Holds at most one pending timer per chat. The weak key means that an entry alone does not keep a
 * chat in memory.
 */
const muteEndTimers = new WeakMap<ChatState, ReturnType<typeof setTimeout>>();
/**
 * The longest delay setTimeout can hold, a signed 32-bit count of about 24.8 days. A longer one
 * would overflow and fire almost immediately.
 */
const MAX_TIMER_MS = 2_147_483_647;

/** Takes our own member record; a mute that ends while the chat is open redraws the bar then. */
export function setMyMemberInfo(logic: ChatState, me: GroupMembersInfo | null): void {
  runInAction(() => (logic.myMemberInfo = me));
  // The earlier timer is cancelled whatever the new record says, so an unmute, a shortened mute or
  // a null record leaves no stale timer behind.
  const old = muteEndTimers.get(logic);
  if (old !== undefined) clearTimeout(old);
  muteEndTimers.delete(logic);
  // A missing record or end time counts as 0 and gives a negative rest, so no timer is set. A mute
  // ending in 60,000 ms gives 60,000, and the timer fires at 60,001, just past the end.
  const left = (me?.muteEndTime ?? 0) - Date.now();
  if (!me || left <= 0 || left >= MAX_TIMER_MS) return;
  muteEndTimers.set(
    logic,
    setTimeout(() => {
      muteEndTimers.delete(logic);
      // The timer acts only while the record it was set for is still the current one. The copy has
      // the same contents but a new reference; MobX would not notify observers if the same object
      // were assigned again.
      if (!logic.isClosed && logic.myMemberInfo === me) runInAction(() => (logic.myMemberInfo = { ...me }));
    }, left + 1),
  );
}

export async function queryMyGroupMemberInfo(logic: ChatState): Promise<void> {
  if (!logic.isGroupChat) return;
  try {
    const list = await groupManager.getGroupMembersInfo({ groupID: logic.groupID, userIDList: [logic.ownUserID] });
    const me = Array.isArray(list) ? (list[0] ?? null) : null;
    // Checked after the await and before setMyMemberInfo, so that no mute timer is started for a
    // chat that has closed.
    if (logic.isClosed) return;
    setMyMemberInfo(logic, me);
    if (me) runInAction(() => logic.memberInfoMap.set(logic.ownUserID, me));
  } catch (e) {
    log.debug(`own membership failed: ${String(e)}`);
  }
}

/**
 * The answer goes into isInGroup, not to the caller. If the request fails, the flag keeps its
 * earlier value.
 */
export async function isJoinedGroup(logic: ChatState): Promise<void> {
  if (!logic.isGroupChat) return;
  try {
    const joined = await groupManager.isJoinedGroup({ groupID: logic.groupID });
    runInAction(() => (logic.isInGroup = joined));
    if (joined) await queryGroupInfo(logic);
  } catch (e) {
    log.debug(`isJoinGroup failed: ${String(e)}`);
  }
}

export async function checkInBlacklist(logic: ChatState): Promise<void> {
  if (!logic.userID) return;
  try {
    const list = await friendshipManager.getBlacklist();
    // An answer that is not a list counts as not blocked; a failed request leaves the flag as it
    // was.
    runInAction(() => (logic.isInBlacklist = Array.isArray(list) && list.some((b) => b.userID === logic.userID)));
  } catch (e) {
    log.debug(`getBlacklist failed: ${String(e)}`);
  }
}

export async function chekIsNotificationId(logic: ChatState): Promise<void> {
  const c = logic.conversationInfo;
  if (!c || !logic.conversationLogic) return;
  // There is no catch here: a rejection reaches the caller and isNotification stays unchanged.
  const yes = await logic.conversationLogic.jumpOANtf(c);
  runInAction(() => (logic.isNotification = yes));
}

// ---- notice banner preference ----

function readNotifyList(): Record<string, boolean>[] {
  // The preference is a JSON list of objects that map a group ID to whether its banner is closed.
  // Missing text and broken JSON give the one-entry default, valid JSON that is not a list gives
  // an empty one, and null or primitive entries are dropped.
  try {
    const text = ChatPrefs.instance.getString(AppKeys.closedNoticeBanners);
    if (!text) return [{ '1': false }];
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as Record<string, boolean>[]) : [];
  } catch {
    return [{ '1': false }];
  }
}

export async function getIsCloseNotifyWidget(logic: ChatState): Promise<void> {
  const list = readNotifyList();
  // Searches from the end, so the latest entry wins: [{g: true}, {g: false}] reads as false for g.
  // The list is copied first because reverse works in place.
  const hit = [...list].reverse().find((m) => Object.hasOwn(m, logic.groupID));
  runInAction(() => (logic.isCloseNotifyWidget = hit ? hit[logic.groupID] === true : false));
}

export async function setCloseNotifyWidget(logic: ChatState, closed: boolean): Promise<void> {
  const list = readNotifyList();
  const hit = [...list].reverse().find((m) => Object.hasOwn(m, logic.groupID));
  // The hit is the same object that sits in the list, so changing it also changes what is stored
  // below.
  if (hit) hit[logic.groupID] = closed;
  else list.push({ [logic.groupID]: closed });
  try {
    await ChatPrefs.instance.putString(AppKeys.closedNoticeBanners, JSON.stringify(list));
  } catch (e) {
    log.debug(`banner preference not stored: ${String(e)}`);
  }
  // Runs after a failed write too, so the banner follows the user's choice in the open chat even
  // when the preference could not be saved.
  runInAction(() => (logic.isCloseNotifyWidget = closed));
}
