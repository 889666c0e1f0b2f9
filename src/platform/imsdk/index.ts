// The messaging SDK as the application sees it: the method channel, the records, and a typed
// facade with the managers. The facade keeps the signed-in user's id and own record.

import { addSdkListener, invokeMethod, prepareEngine } from './channel.ts';
import { type SdkEventOf, sdkEvent } from './events.ts';
import type { ConversationInfo, Message, UserInfo } from './records.ts';
import type { SdkArgs, SdkMethod, SdkResult } from './methods.ts';

export * from './channel.ts';
export * from './events.ts';
export type { GroupMemberInfoChange, SdkArgs, SdkMethod, SdkMethods, SdkResult } from './methods.ts';
export * from './records.ts';

/** Listener names as the channel delivers them. */
export const Listener = {
  connect: 'connectListener',
  user: 'userListener',
  advancedMsg: 'advancedMsgListener',
  msgSendProgress: 'msgSendProgressListener',
  customBusiness: 'customBusinessListener',
  friend: 'friendListener',
  conversation: 'conversationListener',
  group: 'groupListener',
} as const;

/** Event types per listener. */
export const SdkEvent = {
  connect: [
    'onConnecting',
    'onConnectSuccess',
    'onConnectFailed',
    'onKickedOffline',
    'onUserTokenExpired',
    'onUserTokenInvalid',
  ],
  user: ['onSelfInfoUpdated', 'onUserStatusChanged'],
  advancedMsg: ['onRecvNewMessage', 'onNewRecvMessageRevoked', 'onRecvC2CReadReceipt'],
  msgSendProgress: ['onProgress'],
  customBusiness: ['onRecvCustomBusinessMessage'],
  friend: [
    'onBlackAdded',
    'onBlackDeleted',
    'onFriendAdded',
    'onFriendDeleted',
    'onFriendInfoChanged',
    'onFriendApplicationAccepted',
    'onFriendApplicationAdded',
    'onFriendApplicationDeleted',
    'onFriendApplicationRejected',
  ],
  conversation: [
    'onNewConversation',
    'onConversationChanged',
    'onTotalUnreadMessageCountChanged',
    'onSyncServerStart',
    'onSyncServerFinish',
    'onSyncServerFailed',
    'onSyncServerProgress',
    'onConversationUserInputStatusChanged',
  ],
  group: [
    'onGroupApplicationAccepted',
    'onGroupApplicationAdded',
    'onGroupApplicationDeleted',
    'onGroupApplicationRejected',
    'onGroupInfoChanged',
    'onGroupMemberAdded',
    'onGroupMemberDeleted',
    'onGroupMemberInfoChanged',
    'onJoinedGroupAdded',
    'onJoinedGroupDeleted',
  ],
} as const;

type Op = { operationID?: string };

/** A channel call typed by the method map: its arguments (plus the operation id) and its answer. */
/** A method's arguments as the method map declares them, plus the operation id. */
type A<K extends SdkMethod> = SdkArgs<K> & Op;

const call = <K extends SdkMethod>(name: K, args: A<K> = {} as A<K>) => invokeMethod<SdkResult<K>>(name, args);

/**
 * The shown message as a send answer has it: a new record with every field of the answer (the shown
 * one's local `exMap` kept), or null when the answer is of another message. The shown one is left as it is.
 */
export function updatedMessage(shown: Message, answer: Message): Message | null {
  if (!shown.clientMsgID || shown.clientMsgID !== answer.clientMsgID) return null;
  const next: Message = { ...shown, ...answer };
  if (shown.exMap !== undefined) next.exMap = shown.exMap;
  return next;
}

/** Pinned first, then the later of draft time and latest message time, newest first. */
export function simpleSort(list: ConversationInfo[]): ConversationInfo[] {
  const key = (c: ConversationInfo) => Math.max(c.draftTextTime || 0, c.latestMsgSendTime || 0);
  return list.sort((a, b) => {
    if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
    return key(b) - key(a);
  });
}

export { groupConversationID, singleConversationID } from './protocol/ids.ts';

export const conversationManager = {
  getConversationListSplit: (a: A<'getConversationListSplit'>) => call('getConversationListSplit', a),
  getAllConversationList: (a: A<'getAllConversationList'> = {}) => call('getAllConversationList', a),
  getOneConversation: (a: A<'getOneConversation'>) => call('getOneConversation', a),
  /** The channel answers text; see {@link parseUnreadCount}. */
  getTotalUnreadMsgCount: (a: A<'getTotalUnreadMsgCount'> = {}) => call('getTotalUnreadMsgCount', a),
  markConversationMessageAsRead: (a: A<'markConversationMessageAsRead'>) => call('markConversationMessageAsRead', a),
  setConversationDraft: (a: A<'setConversationDraft'>) => call('setConversationDraft', a),
  setConversation: (a: A<'setConversation'>) => call('setConversation', a),
  pinConversation: (a: { conversationID: string; isPinned: boolean } & Op) =>
    call('setConversation', {
      conversationID: a.conversationID,
      req: { isPinned: a.isPinned, groupAtType: null, recvMsgOpt: null, ex: null },
      operationID: a.operationID,
    }),
  resetConversationGroupAtType: (a: { conversationID: string } & Op) =>
    call('setConversation', {
      conversationID: a.conversationID,
      req: { isPinned: null, groupAtType: 0, recvMsgOpt: null, ex: null },
      operationID: a.operationID,
    }),
  deleteConversationAndDeleteAllMsg: (a: A<'deleteConversationAndDeleteAllMsg'>) =>
    call('deleteConversationAndDeleteAllMsg', a),
  simpleSort,
};

export const messageManager = {
  createTextMessage: (a: A<'createTextMessage'>) => call('createTextMessage', a),
  createTextAtMessage: (a: A<'createTextAtMessage'>) => call('createTextAtMessage', a),
  createAdvancedQuoteMessage: (a: A<'createAdvancedQuoteMessage'>) =>
    call('createAdvancedQuoteMessage', { richMessageInfoList: [], ...a }),
  createImageMessageFromFullPath: (a: A<'createImageMessageFromFullPath'>) => call('createImageMessageFromFullPath', a),
  createSoundMessageFromFullPath: (a: A<'createSoundMessageFromFullPath'>) => call('createSoundMessageFromFullPath', a),
  createVideoMessageFromFullPath: (a: A<'createVideoMessageFromFullPath'>) => call('createVideoMessageFromFullPath', a),
  createFileMessageFromFullPath: (a: A<'createFileMessageFromFullPath'>) => call('createFileMessageFromFullPath', a),
  createCardMessage: (a: A<'createCardMessage'>) => call('createCardMessage', a),
  createCustomMessage: (a: A<'createCustomMessage'>) => call('createCustomMessage', a),
  createForwardMessage: (a: A<'createForwardMessage'>) => call('createForwardMessage', a),
  sendMessage: (a: A<'sendMessage'>) => call('sendMessage', { userID: '', groupID: '', isOnlineOnly: false, ...a }),
  getAdvancedHistoryMessageList: (a: A<'getAdvancedHistoryMessageList'>) => call('getAdvancedHistoryMessageList', a),
  revokeMessage: (a: A<'revokeMessage'>) => call('revokeMessage', a),
  deleteMessageFromLocalStorage: (a: A<'deleteMessageFromLocalStorage'>) => call('deleteMessageFromLocalStorage', a),
  insertSingleMessageToLocalStorage: (a: A<'insertSingleMessageToLocalStorage'>) =>
    call('insertSingleMessageToLocalStorage', a),
  insertGroupMessageToLocalStorage: (a: A<'insertGroupMessageToLocalStorage'>) =>
    call('insertGroupMessageToLocalStorage', a),
  searchLocalMessages: (a: A<'searchLocalMessages'>) => call('searchLocalMessages', a),
  /** The stored messages of one conversation with the given client ids, those that are there. */
  findMessageList: (a: A<'findMessageList'>) => call('findMessageList', a),
  deleteAllMsgFromLocalAndSvr: (a: A<'deleteAllMsgFromLocalAndSvr'> = {}) => call('deleteAllMsgFromLocalAndSvr', a),
  changeInputStates: (a: A<'changeInputStates'>) => call('changeInputStates', a),
};

export const friendshipManager = {
  getFriendListPage: (a: A<'getFriendListPage'>) => call('getFriendListPage', { filterBlack: true, ...a }),
  getFriendsInfo: (a: A<'getFriendsInfo'>) => call('getFriendsInfo', { filterBlack: true, ...a }),
  searchFriends: (a: A<'searchFriends'>) => call('searchFriends', a),
  addFriend: (a: A<'addFriend'>) => call('addFriend', a),
  deleteFriend: (a: A<'deleteFriend'>) => call('deleteFriend', a),
  updateFriends: (a: A<'updateFriends'>) => call('updateFriends', a),
  checkFriend: (a: A<'checkFriend'>) => call('checkFriend', a),
  getBlacklist: (a: A<'getBlacklist'> = {}) => call('getBlacklist', a),
  addBlacklist: (a: A<'addBlacklist'>) => call('addBlacklist', a),
  removeBlacklist: (a: A<'removeBlacklist'>) => call('removeBlacklist', a),
  getFriendApplicationListAsRecipient: (a: A<'getFriendApplicationListAsRecipient'> = {}) =>
    call('getFriendApplicationListAsRecipient', a),
  getFriendApplicationListAsApplicant: (a: A<'getFriendApplicationListAsApplicant'> = {}) =>
    call('getFriendApplicationListAsApplicant', a),
  acceptFriendApplication: (a: A<'acceptFriendApplication'>) => call('acceptFriendApplication', a),
  refuseFriendApplication: (a: A<'refuseFriendApplication'>) => call('refuseFriendApplication', a),
};

export const groupManager = {
  createGroup: (a: A<'createGroup'>) => call('createGroup', { adminUserIDs: [], ...a }),
  joinGroup: (a: A<'joinGroup'>) => call('joinGroup', a),
  quitGroup: (a: A<'quitGroup'>) => call('quitGroup', a),
  dismissGroup: (a: A<'dismissGroup'>) => call('dismissGroup', a),
  /** The channel answers the text "true" or "false". */
  isJoinGroup: (a: A<'isJoinGroup'>) => call('isJoinGroup', a),
  /** The same call read as a boolean: only the text "true" is true. */
  isJoinedGroup: async (a: A<'isJoinGroup'>) => String(await call('isJoinGroup', a)) === 'true',
  getJoinedGroupList: (a: A<'getJoinedGroupList'> = {}) => call('getJoinedGroupList', a),
  getGroupsInfo: (a: A<'getGroupsInfo'>) => call('getGroupsInfo', a),
  searchGroups: (a: A<'searchGroups'>) => call('searchGroups', a),
  getGroupMemberList: (a: A<'getGroupMemberList'>) => call('getGroupMemberList', { filter: 0, ...a }),
  getGroupMembersInfo: (a: A<'getGroupMembersInfo'>) => call('getGroupMembersInfo', a),
  searchGroupMembers: (a: A<'searchGroupMembers'>) => call('searchGroupMembers', a),
  setGroupMemberInfo: (a: A<'setGroupMemberInfo'>) => call('setGroupMemberInfo', a),
  setGroupMemberNickname: (a: { groupID: string; userID: string; groupNickname: string } & Op) =>
    call('setGroupMemberInfo', {
      info: {
        groupID: a.groupID,
        userID: a.userID,
        roleLevel: null,
        nickname: a.groupNickname,
        faceURL: null,
        ex: null,
      },
      operationID: a.operationID,
    }),
  setGroupMemberRoleLevel: (a: { groupID: string; userID: string; roleLevel: number } & Op) =>
    call('setGroupMemberInfo', {
      info: { groupID: a.groupID, userID: a.userID, roleLevel: a.roleLevel, nickname: null, faceURL: null, ex: null },
      operationID: a.operationID,
    }),
  inviteUserToGroup: (a: A<'inviteUserToGroup'>) => call('inviteUserToGroup', { reason: '', ...a }),
  kickGroupMember: (a: A<'kickGroupMember'>) => call('kickGroupMember', { reason: '', ...a }),
  transferGroupOwner: (a: A<'transferGroupOwner'>) => call('transferGroupOwner', a),
  changeGroupMute: (a: A<'changeGroupMute'>) => call('changeGroupMute', a),
  getGroupApplicationListAsRecipient: (a: A<'getGroupApplicationListAsRecipient'> = {}) =>
    call('getGroupApplicationListAsRecipient', a),
  getGroupApplicationListAsApplicant: (a: A<'getGroupApplicationListAsApplicant'> = {}) =>
    call('getGroupApplicationListAsApplicant', a),
  acceptGroupApplication: (a: A<'acceptGroupApplication'>) => call('acceptGroupApplication', a),
  refuseGroupApplication: (a: A<'refuseGroupApplication'>) => call('refuseGroupApplication', a),
};

export const userManager = {
  getUsersInfo: (a: A<'getUsersInfo'>) => call('getUsersInfo', a),
  subscribeUsersStatus: (a: A<'subscribeUsersStatus'>) => call('subscribeUsersStatus', a),
};

/**
 * Read-only access to the engine's own database (its file is held by the engine, so the global
 * search reads it through here): the database files and one bound SELECT at a time.
 */
export const localDatabase = {
  list: (a: A<'listLocalDatabases'> = {}) => call('listLocalDatabases', a),
  query: <T = Record<string, string | number | null>>(
    sql: string,
    params: (string | number | null)[] = [],
    a: Op = {},
  ) => call('queryLocalDatabase', { sql, params, ...a }) as Promise<T[]>,
};

/** Registers a listener that gets every event as its tagged value (`ev.data` typed by listener and type). */
export function addSdkEventListener(handler: (ev: SdkEventOf) => void): () => void {
  return addSdkListener((listener, type, data) => handler(sdkEvent(listener, type, data)));
}

/** The text answer of "getTotalUnreadMsgCount" as an integer (0 when it isn't one). */
export function parseUnreadCount(text: unknown): number {
  const n = Number.parseInt(String(text), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The SDK entry: initialisation, login and the managers; keeps the current user. */
export class IMSdk {
  /** The signed-in user's id ("" before the first login). */
  userID = '';
  /** The signed-in user's own record, set on login and on "onSelfInfoUpdated". */
  userInfo: UserInfo | null = null;

  readonly conversationManager = conversationManager;
  readonly messageManager = messageManager;
  readonly friendshipManager = friendshipManager;
  readonly groupManager = groupManager;
  readonly userManager = userManager;

  constructor() {
    addSdkListener((listener, type, data) => {
      if (listener === 'userListener' && type === 'onSelfInfoUpdated' && data && typeof data === 'object') {
        this.updateSelf(data as UserInfo);
      }
    });
  }

  /** Starts the engine early; it may open the database of `userID`, the user a stored session names. */
  prepare(userID: string | null): void {
    prepareEngine(userID);
  }

  initSDK(config: A<'initSDK'>): Promise<boolean> {
    return call('initSDK', { ...config }).then((r) => r === true);
  }
  setUserListener = (a: A<'setUserListener'> = {}) => call('setUserListener', a);
  setAdvancedMsgListener = (a: A<'setAdvancedMsgListener'> = {}) => call('setAdvancedMsgListener', a);
  setCustomBusinessListener = (a: A<'setCustomBusinessListener'> = {}) => call('setCustomBusinessListener', a);
  setFriendListener = (a: A<'setFriendListener'> = {}) => call('setFriendListener', a);
  setConversationListener = (a: A<'setConversationListener'> = {}) => call('setConversationListener', a);
  setGroupListener = (a: A<'setGroupListener'> = {}) => call('setGroupListener', a);

  /** 1 logged out, 2 logging in, 3 logged in. */
  getLoginStatus(a: A<'getLoginStatus'> = {}): Promise<number> {
    return call('getLoginStatus', a);
  }

  async login(a: A<'login'>): Promise<void> {
    await call('login', a);
    this.userID = a.userID;
  }

  async logout(a: A<'logout'> = {}): Promise<void> {
    await call('logout', a);
    this.userID = '';
    this.userInfo = null;
  }

  async getSelfUserInfo(a: A<'getSelfUserInfo'> = {}): Promise<UserInfo> {
    const info = await call('getSelfUserInfo', a);
    this.userInfo = info;
    if (info?.userID) this.userID = info.userID;
    return info;
  }

  /** Applies an "onSelfInfoUpdated" record. */
  updateSelf(info: UserInfo): void {
    this.userInfo = { ...(this.userInfo ?? {}), ...info };
  }

  /** Answers the JSON text {"url": …} of the stored file. */
  uploadFile(a: A<'uploadFile'>): Promise<string> {
    return call('uploadFile', a);
  }

  async updateFcmToken(a: A<'updateFcmToken'>): Promise<void> {
    await call('updateFcmToken', a);
  }

  async setAppBadge(a: A<'setAppBadge'>): Promise<void> {
    await call('setAppBadge', a);
  }
}

/** The one SDK instance of the application. */
export const imSdk = new IMSdk();
