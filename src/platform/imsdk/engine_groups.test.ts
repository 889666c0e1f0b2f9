/*
 * Takes one group through its life with three clients on one server: creation, messages, member
 * changes, a notice, a join application, a kick and the dismissal. The tests of the first suite
 * share that group and build on each other; the closing REST reads, for example, expect it
 * dismissed and without the outsider. Some changes go over HTTP with an issued token, and their
 * effects are then awaited as client events. Marks taken before an action keep older events from
 * matching. The second suite creates its own group per case and reuses only the server and the
 * owner's session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationInfo, GroupInfo, GroupMembersInfo, Message } from './records.ts';
import { type RunningIm, type TestClient, befriend, loggedInClient, startIm } from './testing/im_fixture.ts';

let server: RunningIm;
let owner: TestClient;
let member: TestClient;
let outsider: TestClient;
let group: GroupInfo;

/**
 * With userID empty, groupID is the target. The result is the sent message, whose clientMsgID the
 * receivers' events can be matched against.
 */
const gsend = async (c: TestClient, groupID: string, text: string) => {
  const m = await c.call<Message>('createTextMessage', { text });
  return c.call<Message>('sendMessage', { message: m, userID: '', groupID });
};

beforeAll(async () => {
  server = await startIm();
  owner = await loggedInClient(server, 'Owner');
  member = await loggedInClient(server, 'Member');
  outsider = await loggedInClient(server, 'Outsider');
  await befriend(owner, member);
  // needVerification 1 is what later turns the outsider's join into an application. The returned
  // record supplies the group ID for the whole suite.
  group = await owner.call<GroupInfo>('createGroup', {
    groupInfo: { groupID: '', groupName: 'Team', faceURL: '', groupType: 2, needVerification: 1 },
    memberUserIDs: [member.userID],
    adminUserIDs: [],
  });
});

afterAll(async () => {
  // A failed setup can leave some clients unset; the optional call skips them so the server is
  // still stopped.
  for (const c of [owner, member, outsider]) await c?.call('logout');
  await server?.stop();
});

describe('groups', () => {
  it('creates the group: both sides join it and get the 1501 notice in an "sg_" conversation of type 3', async () => {
    // memberCount is 2: the owner, who isn't listed in memberUserIDs, and the one member.
    expect(group).toMatchObject({ groupName: 'Team', groupType: 2, ownerUserID: owner.userID, memberCount: 2 });
    // No mark here, because the group was created in beforeAll and the event may have arrived
    // before this test began.
    const joined = await member.waitFor<GroupInfo>('onJoinedGroupAdded', (g) => g.groupID === group.groupID);
    expect(joined.groupName).toBe('Team');
    const conv = await member.waitFor<ConversationInfo[]>('onNewConversation', (l) => l[0]?.groupID === group.groupID);
    // The conversation starts with nothing unread, although the 1501 notice is already its latest
    // message.
    expect(conv[0]).toMatchObject({
      conversationID: `sg_${group.groupID}`,
      conversationType: 3,
      showName: 'Team',
      unreadCount: 0,
    });
    expect(conv[0].latestMsg?.contentType).toBe(1501);
    // The answer is the text 'true' or 'false', not a boolean.
    expect(await member.call('isJoinGroup', { groupID: group.groupID })).toBe('true');
    expect(await outsider.call('isJoinGroup', { groupID: group.groupID })).toBe('false');
  });

  it('delivers group messages to members, counts mentions and refuses non-members with 1203', async () => {
    const since = member.mark;
    // The mention is carried by atUserIDList as well as by the text.
    const at = await owner.call<Message>('createTextAtMessage', {
      text: `@${member.userID} look`,
      atUserIDList: [member.userID],
      atUserInfoList: [{ atUserID: member.userID, groupNickname: 'Member' }],
      quoteMessage: null,
    });
    const sent = await owner.call<Message>('sendMessage', { message: at, userID: '', groupID: group.groupID });
    expect(sent).toMatchObject({ sessionType: 3, groupID: group.groupID, status: 2 });
    await member.waitFor<Message>('onRecvNewMessage', (m) => m.clientMsgID === sent.clientMsgID, { since });
    // Type 1 marks a conversation in which the user was mentioned; the notice test below expects
    // 4.
    const changed = await member.waitFor<ConversationInfo[]>('onConversationChanged', (l) => l[0]?.groupAtType === 1, {
      since,
    });
    // The mention is the first message that counts, as the creation notice left the count at 0.
    expect(changed[0].unreadCount).toBe(1);
    // The refused message still stays in the outsider's local history as failed, which the join
    // test has to filter out.
    expect(await outsider.failure('sendMessage', { message: at, userID: '', groupID: group.groupID })).toBe('1203');
    const oSince = owner.mark;
    const reply = await gsend(member, group.groupID, 'seen');
    const got = await owner.waitFor<Message>('onRecvNewMessage', (m) => m.clientMsgID === reply.clientMsgID, {
      since: oSince,
    });
    // The sender name is still 'Member'; the next test changes it.
    expect(got).toMatchObject({ sendID: member.userID, senderNickname: 'Member', groupID: group.groupID });
  });

  it('reports member nickname changes, role changes and mutes as member events', async () => {
    // Moved forward before each further step, so that an event from one change can't answer the
    // wait for the next.
    let since = member.mark;
    // Fields passed as null are left alone: the event below still reports role level 20.
    await member.call('setGroupMemberInfo', {
      info: {
        groupID: group.groupID,
        userID: member.userID,
        roleLevel: null,
        nickname: 'Mem',
        faceURL: null,
        ex: null,
      },
    });
    const ev = await member.waitFor<GroupMembersInfo>('onGroupMemberInfoChanged', (m) => m.nickname === 'Mem', {
      since,
    });
    expect(ev).toMatchObject({ groupID: group.groupID, userID: member.userID, roleLevel: 20 });
    // Works without a mark, because 'Mem' first appears with this change.
    await owner.waitFor<GroupMembersInfo>('onGroupMemberInfoChanged', (m) => m.nickname === 'Mem');

    since = member.mark;
    // Leaves out the fields it doesn't change, where the call above passed null for them.
    await owner.call('setGroupMemberInfo', { info: { groupID: group.groupID, userID: member.userID, roleLevel: 60 } });
    await member.waitFor<GroupMembersInfo>('onGroupMemberInfoChanged', (m) => m.roleLevel === 60, { since });
    // Puts the role back, so the member is an ordinary one again when the owner mutes them.
    await owner.call('setGroupMemberInfo', { info: { groupID: group.groupID, userID: member.userID, roleLevel: 20 } });

    since = member.mark;
    const res = await fetch(`${server.restUrl}/group/mute_group_member`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: server.im.issueToken(owner.userID, 2), operationID: 'op1' },
      body: JSON.stringify({ groupID: group.groupID, userID: member.userID, mutedSeconds: 600 }),
    });
    // The outcome is read from errCode in the body, where 0 means success.
    expect((await res.json()).errCode).toBe(0);
    // The end of the mute is compared with Date.now(), so it is in milliseconds, while the request
    // gives its length as 600 seconds.
    const muted = await member.waitFor<GroupMembersInfo>(
      'onGroupMemberInfoChanged',
      (m) => m.muteEndTime > Date.now(),
      { since },
    );
    expect(muted.userID).toBe(member.userID);
    await member.waitFor<Message>('onRecvNewMessage', (m) => m.contentType === 1512, { since });
    // A muted member can still create a message; only sending it fails. The exact code is left
    // open.
    expect(
      await member.failure('sendMessage', {
        message: await member.call('createTextMessage', { text: 'muted' }),
        userID: '',
        groupID: group.groupID,
      }),
    ).not.toBe('0');
    await owner.call('setGroupMemberInfo', { info: { groupID: group.groupID, userID: member.userID, roleLevel: 20 } });
    const cancel = await fetch(`${server.restUrl}/group/cancel_mute_group_member`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: server.im.issueToken(owner.userID, 2), operationID: 'op2' },
      body: JSON.stringify({ groupID: group.groupID, userID: member.userID }),
    });
    // As with the mute, errCode 0 only confirms the request; the effect on the member is awaited
    // as an event.
    expect((await cancel.json()).errCode).toBe(0);
    await member.waitFor<GroupMembersInfo>('onGroupMemberInfoChanged', (m) => m.muteEndTime === 0, { since });
  });

  it('changes the notice over REST: onGroupInfoChanged and a 1519 message that sets groupAtType 4', async () => {
    const since = member.mark;
    // The notification is itself JSON text. The doubled backslash keeps \n as an escape inside it,
    // where a real line break would make that JSON invalid.
    const res = await fetch(`${server.restUrl}/group/set_group_info_ex`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: server.im.issueToken(owner.userID, 2), operationID: 'op3' },
      body: JSON.stringify({
        GroupInfoForSetEX: {
          groupID: group.groupID,
          groupName: 'Team',
          notification: '[{"insert":"notice\\n"}]',
          introduction: '',
          faceURL: '',
          ex: null,
          needVerification: 1,
          lookMemberInfo: 0,
          applyMemberFriend: 0,
          MiniprogramID: '',
        },
      }),
    });
    expect((await res.json()).errCode).toBe(0);
    // The group was created without a notice, so any non-empty text must come from this change.
    const info = await member.waitFor<GroupInfo>('onGroupInfoChanged', (g) => g.notification !== '', { since });
    expect(info.notification).toBe('[{"insert":"notice\\n"}]');
    const notice = await member.waitFor<Message>('onRecvNewMessage', (m) => m.contentType === 1519, { since });
    // detail is a JSON string and carries the group as it is after the change.
    expect(JSON.parse(notice.notificationElem?.detail ?? '{}').group.notification).toBe('[{"insert":"notice\\n"}]');
    await member.waitFor<ConversationInfo[]>('onConversationChanged', (l) => l[0]?.groupAtType === 4, { since });
    // only what changed gets a notice: the unchanged name and switches get none
    expect(member.of('onRecvNewMessage', since).map((m) => (m as Message).contentType)).toEqual([1519]);
  });

  it('runs join applications: added for the owner, accepted for the applicant, then member added', async () => {
    const since = owner.mark;
    // This becomes an application and not a direct join, because the group was created with
    // needVerification 1.
    await outsider.call('joinGroup', { groupID: group.groupID, reason: 'let me in', joinSource: 3 });
    const app = await owner.waitFor<{ userID: string; handleResult: number }>(
      'onGroupApplicationAdded',
      (a) => a.userID === outsider.userID,
      { since },
    );
    // handleResult 0 is an application still open; the accepted one below carries 1.
    expect(app).toMatchObject({ groupID: group.groupID, reqMsg: 'let me in', handleResult: 0, inviterUserID: '' });
    // Taken before the owner accepts, so it covers the join events and all messages that follow
    // them.
    const oSince = outsider.mark;
    await owner.call('acceptGroupApplication', {
      groupID: group.groupID,
      userID: outsider.userID,
      handleMsg: 'reason',
    });
    await outsider.waitFor<{ handleResult: number }>('onGroupApplicationAccepted', (a) => a.handleResult === 1, {
      since: oSince,
    });
    await outsider.waitFor<GroupInfo>('onJoinedGroupAdded', (g) => g.groupID === group.groupID, { since: oSince });
    // No mark is needed, since the outsider was never a member before this.
    await member.waitFor<GroupMembersInfo>('onGroupMemberAdded', (m) => m.userID === outsider.userID);
    // a newcomer sees the group from the join notice on: no older message, nothing unread
    const entered = await outsider.waitFor<Message>('onRecvNewMessage', (m) => m.contentType === 1510, {
      since: oSince,
    });
    expect(entered.groupID).toBe(group.groupID);
    const hist = await outsider.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID: `sg_${group.groupID}`,
      startClientMsgID: '',
      count: 50,
    });
    // (its own refused send stays local as failed)
    expect(hist.messageList.filter((m) => m.status === 2).map((m) => m.contentType)).toEqual([1510]);
    // The live events must agree with the history: the join notice is the only message delivered
    // so far.
    expect(outsider.of('onRecvNewMessage', oSince).map((m) => (m as Message).contentType)).toEqual([1510]);
    const conv = await outsider.call<ConversationInfo>('getOneConversation', {
      sourceID: group.groupID,
      sessionType: 3,
    });
    expect(conv.unreadCount).toBe(0);
    // Shows that the newcomer gets ordinary messages from now on, not only the notice.
    const later = await gsend(owner, group.groupID, 'welcome');
    await outsider.waitFor<Message>('onRecvNewMessage', (m) => m.clientMsgID === later.clientMsgID, { since: oSince });
  });

  it('kicks: the kicked user loses the group and can no longer send (1203); dismissal gives 1204', async () => {
    const since = outsider.mark;
    await owner.call('kickGroupMember', {
      groupID: group.groupID,
      userIDList: [outsider.userID],
      reason: 'Get out baby',
    });
    await outsider.waitFor<GroupInfo>('onJoinedGroupDeleted', (g) => g.groupID === group.groupID, { since });
    // The kicked user still receives the 1508 notice about the removal, although the group is gone
    // from their list.
    await outsider.waitFor<Message>('onRecvNewMessage', (m) => m.contentType === 1508, { since });
    await member.waitFor<GroupMembersInfo>('onGroupMemberDeleted', (m) => m.userID === outsider.userID);
    const m = await outsider.call<Message>('createTextMessage', { text: 'still here?' });
    // The same code as before joining: a former member is treated like someone who never belonged.
    expect(await outsider.failure('sendMessage', { message: m, userID: '', groupID: group.groupID })).toBe('1203');

    const mSince = member.mark;
    await owner.call('dismissGroup', { groupID: group.groupID });
    // Dismissal reaches a member as two events, the group's status changing to 2 and the group
    // leaving the joined list.
    const g = await member.waitFor<GroupInfo>('onGroupInfoChanged', (x) => x.status === 2, { since: mSince });
    expect(g.groupID).toBe(group.groupID);
    await member.waitFor<GroupInfo>('onJoinedGroupDeleted', (x) => x.groupID === group.groupID, { since: mSince });
    const m2 = await member.call<Message>('createTextMessage', { text: 'gone?' });
    // 1204 tells a dismissed group apart from the 1203 of a sender who isn't in it.
    expect(await member.failure('sendMessage', { message: m2, userID: '', groupID: group.groupID })).toBe('1204');
  });

  it('answers the REST group reads in the envelope, 20101 for a bad token', async () => {
    // Parses the body whatever the HTTP status is, so that errors can be checked through errCode
    // too.
    const post = (path: string, body: unknown, token: string) =>
      fetch(`${server.restUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token, operationID: 'op4' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const good = server.im.issueToken(member.userID, 2);
    const info = await post('/group/get_groups_info', { groupIDs: [group.groupID] }, good);
    expect(info).toMatchObject({ errCode: 0, errMsg: '', errDlt: '' });
    // The group can still be read after its dismissal, with status 2.
    expect(info.data.groupInfos[0]).toMatchObject({ groupID: group.groupID, status: 2 });
    const members = await post(
      '/group/get_group_member_list',
      { groupID: group.groupID, keyword: '', pagination: { pageNumber: 1, showNumber: 10 } },
      good,
    );
    // Both sides are sorted, so the order of the answer doesn't matter. The outsider is absent
    // after the kick.
    expect(members.data.members.map((x: GroupMembersInfo) => x.userID).sort()).toEqual(
      [owner.userID, member.userID].sort(),
    );
    expect((await post('/group/get_groups_info', { groupIDs: [group.groupID] }, 'nope')).errCode).toBe(20101);
    // Sent with a valid token but without the operationID header and with an empty body; the test
    // asks only for some non-zero code.
    const noOp = await fetch(`${server.restUrl}/group/get_groups_info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: good },
      body: '{}',
    }).then((r) => r.json());
    expect(noOp.errCode).not.toBe(0);
  });
});

describe('joining as the verification switch shows it', () => {
  // Not giving a setting differs from giving 0: the first is stored as 2, the second stays 0. Both
  // let anyone join.
  it.each([
    { name: 'a new group, no setting given: "off", anyone joins at once', given: undefined, stored: 2, joins: true },
    { name: 'verification switched on (1): a join becomes an application', given: 1, stored: 1, joins: false },
    { name: 'switched off (2): anyone joins at once', given: 2, stored: 2, joins: true },
    { name: 'an older group stored with 0 (also shown "off"): anyone joins', given: 0, stored: 0, joins: true },
  ])('$name', async ({ given, stored, joins }) => {
    // A new user for each case, so no membership carries over from the case before.
    const stranger = await loggedInClient(server, 'Passer-by with a long display name');
    // The key is left out when the case gives no value, so the server has to pick its own default.
    const g = await owner.call<GroupInfo>('createGroup', {
      groupInfo: {
        groupID: '',
        groupName: 'Open to see',
        faceURL: '',
        groupType: 2,
        ...(given === undefined ? {} : { needVerification: given }),
      },
      memberUserIDs: [],
      adminUserIDs: [],
    });
    expect(g.needVerification).toBe(stored);
    // The owner keeps one session across the cases, so the mark separates this case's application
    // from earlier events.
    const since = owner.mark;
    await stranger.call('joinGroup', { groupID: g.groupID, reason: 'scanned the code', joinSource: 4 });
    // For someone who isn't a member the list comes back without an entry, and info is undefined.
    const [info] = await owner.call<GroupMembersInfo[]>('getGroupMembersInfo', {
      groupID: g.groupID,
      userIDList: [stranger.userID],
    });
    // With info undefined the comparison is false, so one line covers both outcomes: true after a
    // direct join, false while an application is open.
    expect(info?.userID === stranger.userID).toBe(joins);
    // Only the case with verification on raises an application; waiting for one in the other cases
    // would never succeed.
    if (!joins) {
      await owner.waitFor<{ userID: string }>('onGroupApplicationAdded', (a) => a.userID === stranger.userID, {
        since,
      });
    }
    await stranger.call('logout');
  });
});
