/*
 * Checks the facade's argument types against the method map, mostly at compile time, and the
 * defaults it adds at run time. Conditional types compare each member's parameter with the map
 * entry of the same name and yield true or false, so a mismatch makes a plain assignment of true
 * fail to compile. Vitest strips types without checking them, so those cases only prove something
 * under a separate type check. The run-time cases send calls through a recording channel and look
 * at the last one recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  conversationManager,
  friendshipManager,
  groupManager,
  type imSdk,
  type localDatabase,
  messageManager,
  type SdkArgs,
  type SdkChannel,
  type SdkMethod,
  setSdkChannel,
  type userManager,
} from './index.ts';
import type { Message } from './records.ts';

/**
 * Strict type identity: two generic functions are assignable only if their deferred conditions on
 * T match, so X and Y must be identical. Plain mutual assignability would also accept any.
 */
type Equal<X, Y> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? true : false;
type Op = { operationID?: string };

/** Per facade member named like a method: whether it takes exactly that method's map entry (maybe left out). */
type Derived<Mgr> = {
  /**
   * Only keys that are also method names are kept, so helpers and plain fields are skipped. A
   * required and an optional parameter give different tuples, hence the two comparisons; matching
   * either one gives true.
   */
  [K in keyof Mgr & SdkMethod]: Mgr[K] extends (...a: infer P) => unknown
    ? true extends Equal<P, [a: SdkArgs<K> & Op]> | Equal<P, [a?: SdkArgs<K> & Op]>
      ? true
      : false
    : false;
};
/**
 * One mismatch turns the union of values into boolean, which false extends, so the result is
 * false. With nothing but true in it, the result is true.
 */
type AllTrue<T> = false extends T[keyof T] ? false : true;

const message = { clientMsgID: 'c1', contentType: 101 } as Message;

describe('the facade', () => {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const fake: SdkChannel = {
    async invoke(method, args) {
      calls.push({ method, args });
      return null;
    },
    setEventHandler() {},
  };
  beforeAll(() => setSdkChannel(fake));
  afterAll(() => setSdkChannel(null));

  it('takes every method argument as the method map declares it', () => {
    // The tuple's element types are the results themselves: a manager with a mismatched member has
    // false there, and its true no longer compiles.
    const managers: [
      AllTrue<Derived<typeof conversationManager>>,
      AllTrue<Derived<typeof messageManager>>,
      AllTrue<Derived<typeof friendshipManager>>,
      AllTrue<Derived<typeof groupManager>>,
      AllTrue<Derived<typeof userManager>>,
      AllTrue<Derived<typeof imSdk>>,
    ] = [true, true, true, true, true, true];
    // Compared by hand because the member is called "list", not "listLocalDatabases", so the
    // mapped type would skip it. Undefined is part of the type since the argument may be left out.
    const list: Equal<Parameters<typeof localDatabase.list>[0], (SdkArgs<'listLocalDatabases'> & Op) | undefined> =
      true;
    expect([...managers, list].every(Boolean)).toBe(true);
  });

  it('has a member for every declared method; one left out fails the type check', () => {
    type Named =
      | keyof typeof conversationManager
      | keyof typeof messageManager
      | keyof typeof friendshipManager
      | keyof typeof groupManager
      | keyof typeof userManager
      | keyof typeof imSdk;
    // the local database's two are `localDatabase.list` and `localDatabase.query`
    type Covered = Named | 'listLocalDatabases' | 'queryLocalDatabase';
    type Missing = Exclude<SdkMethod, Covered>;
    // If a method has no member, the type becomes that method's name instead of true, so the
    // compiler error says which one is missing.
    const none: [Missing] extends [never] ? true : Missing = true;
    // @ts-expect-error a method declared without its facade member
    const withNew: [Exclude<SdkMethod | 'createPollMessage', Covered>] extends [never] ? true : false = true;
    expect([none, withNew]).toEqual([true, true]);
  });

  it.each([
    [
      'getGroupMemberList',
      () => groupManager.getGroupMemberList({ groupID: 'g1', offset: 0, count: 20 }),
      { filter: 0 },
    ],
    [
      'getGroupMemberList',
      () => groupManager.getGroupMemberList({ groupID: 'g1', filter: 3, offset: 0, count: 20 }),
      { filter: 3 },
    ],
    [
      'sendMessage',
      () => messageManager.sendMessage({ message, groupID: '3012345678' }),
      { userID: '', groupID: '3012345678', isOnlineOnly: false },
    ],
    ['getFriendListPage', () => friendshipManager.getFriendListPage({ offset: 0, count: 40 }), { filterBlack: true }],
    [
      'getFriendsInfo',
      () => friendshipManager.getFriendsInfo({ userIDList: ['4012345678'], filterBlack: false }),
      { filterBlack: false },
    ],
    ['inviteUserToGroup', () => groupManager.inviteUserToGroup({ groupID: 'g1', userIDList: ['u'] }), { reason: '' }],
    [
      'kickGroupMember',
      () => groupManager.kickGroupMember({ groupID: 'g1', userIDList: ['u'], reason: 'spam' }),
      { reason: 'spam' },
    ],
    [
      'createGroup',
      () => groupManager.createGroup({ groupInfo: { groupName: 'g' }, memberUserIDs: ['u'] }),
      { adminUserIDs: [] },
    ],
    [
      'createAdvancedQuoteMessage',
      () => messageManager.createAdvancedQuoteMessage({ quoteText: 'q', quoteMessage: message }),
      { richMessageInfoList: [] },
    ],
  ] as const)('calls "%s" with the defaults it adds, a given value winning', async (method, run, expected) => {
    await run();
    // toMatchObject compares only the listed keys, so each row names just the defaults it is about
    // and other arguments are ignored.
    expect(calls.at(-1)).toMatchObject({ method, args: expected });
  });

  it('fails the type check on a renamed, missing or mistyped key', () => {
    const at = { text: 'hi', atUserIDList: [], atUserInfoList: [] };
    const wrong = () => {
      // @ts-expect-error the quoted message of an @-message is "quoteMessage"
      void messageManager.createTextAtMessage({ ...at, quotedMessage: message });
      // @ts-expect-error the member list's filter is "filter"
      void groupManager.getGroupMemberList({ groupID: 'g1', memberFilter: 0, offset: 0, count: 20 });
      // @ts-expect-error a send goes online only with "isOnlineOnly"
      void messageManager.sendMessage({ message, onlineOnly: true });
      // @ts-expect-error the history page needs its start message
      void messageManager.getAdvancedHistoryMessageList({ conversationID: 'si_1_2', count: 20 });
      // @ts-expect-error a count is a number
      void conversationManager.getConversationListSplit({ offset: 0, count: '40' });
    };
    expect(typeof wrong).toBe('function');
  });
});
