// The messaging SDK as the application sees it: the method channel, the records, and a typed
// facade with the managers. The facade keeps the signed-in user's id and own record.

import { addSdkListener, invokeMethod, prepareEngine } from './channel.ts';
import { type SdkEventOf, sdkEvent } from './events.ts';
import type {
  AtUserInfo,
  CardElem,
  ConversationInfo,
  ConversationReq,
  GroupInfo,
  InitConfig,
  Message,
  OfflinePushInfo,
  SearchLocalMessagesFilter,
  UserInfo,
} from './records.ts';
import type { GroupMemberInfoChange, SdkArgs, SdkMethod, SdkResult } from './methods.ts';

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
const call = <K extends SdkMethod>(name: K, args: SdkArgs<K> & Op = {} as SdkArgs<K> & Op) =>
  invokeMethod<SdkResult<K>>(name, args);

/** Copies every field of a send answer into the shown message when both are the same message. */
export function updateMessage(target: Message, answer: Message): boolean {
  if (!target.clientMsgID || target.clientMsgID !== answer.clientMsgID) return false;
  const keep = target.exMap;
  Object.assign(target, answer);
  if (keep !== undefined) target.exMap = keep;
  return true;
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
  getConversationListSplit: (a: { offset: number; count: number } & Op) => call('getConversationListSplit', a),
  getAllConversationList: (a: Op = {}) => call('getAllConversationList', a),
  getOneConversation: (a: { sourceID: string; sessionType: number } & Op) => call('getOneConversation', a),
  /** The channel answers text; see {@link parseUnreadCount}. */
  getTotalUnreadMsgCount: (a: Op = {}) => call('getTotalUnreadMsgCount', a),
  markConversationMessageAsRead: (a: { conversationID: string } & Op) => call('markConversationMessageAsRead', a),
  setConversationDraft: (a: { conversationID: string; draftText: string } & Op) => call('setConversationDraft', a),
  setConversation: (a: { conversationID: string; req: ConversationReq } & Op) => call('setConversation', a),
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
  deleteConversationAndDeleteAllMsg: (a: { conversationID: string } & Op) =>
    call('deleteConversationAndDeleteAllMsg', a),
  simpleSort,
};

export const messageManager = {
  createTextMessage: (a: { text: string } & Op) => call('createTextMessage', a),
  createTextAtMessage: (
    a: { text: string; atUserIDList: string[]; atUserInfoList: AtUserInfo[]; quoteMessage?: Message | null } & Op,
  ) => call('createTextAtMessage', a),
  createAdvancedQuoteMessage: (a: { quoteText: string; quoteMessage: Message; richMessageInfoList?: unknown[] } & Op) =>
    call('createAdvancedQuoteMessage', { richMessageInfoList: [], ...a }),
  createImageMessageFromFullPath: (a: { imagePath: string } & Op) => call('createImageMessageFromFullPath', a),
  createSoundMessageFromFullPath: (a: { soundPath: string; duration: number } & Op) =>
    call('createSoundMessageFromFullPath', a),
  createVideoMessageFromFullPath: (
    a: { videoPath: string; videoType: string; duration: number; snapshotPath: string } & Op,
  ) => call('createVideoMessageFromFullPath', a),
  createFileMessageFromFullPath: (a: { filePath: string; fileName: string } & Op) =>
    call('createFileMessageFromFullPath', a),
  createCardMessage: (a: { cardMessage: CardElem } & Op) => call('createCardMessage', a),
  createCustomMessage: (a: { data: string; extension: string; description: string } & Op) =>
    call('createCustomMessage', a),
  createForwardMessage: (a: { message: Message } & Op) => call('createForwardMessage', a),
  sendMessage: (
    a: {
      message: Message;
      offlinePushInfo?: OfflinePushInfo | null;
      userID?: string;
      groupID?: string;
      isOnlineOnly?: boolean;
    } & Op,
  ) => call('sendMessage', { userID: '', groupID: '', isOnlineOnly: false, ...a }),
  getAdvancedHistoryMessageList: (
    a: { conversationID: string; startClientMsgID: string; count: number; lastMinSeq?: number } & Op,
  ) => call('getAdvancedHistoryMessageList', a),
  revokeMessage: (a: { conversationID: string; clientMsgID: string } & Op) => call('revokeMessage', a),
  deleteMessageFromLocalStorage: (a: { conversationID: string; clientMsgID: string } & Op) =>
    call('deleteMessageFromLocalStorage', a),
  insertSingleMessageToLocalStorage: (a: { message: Message; receiverID: string; senderID: string } & Op) =>
    call('insertSingleMessageToLocalStorage', a),
  insertGroupMessageToLocalStorage: (a: { message: Message; groupID: string; senderID: string } & Op) =>
    call('insertGroupMessageToLocalStorage', a),
  searchLocalMessages: (a: { filter: SearchLocalMessagesFilter } & Op) => call('searchLocalMessages', a),
  /** The stored messages of one conversation with the given client ids, those that are there. */
  findMessageList: (a: { conversationID: string; clientMsgIDs: string[] } & Op) => call('findMessageList', a),
  deleteAllMsgFromLocalAndSvr: (a: Op = {}) => call('deleteAllMsgFromLocalAndSvr', a),
  changeInputStates: (a: { conversationID: string; focus: boolean } & Op) => call('changeInputStates', a),
};

export const friendshipManager = {
  getFriendListPage: (a: { offset: number; count: number; filterBlack?: boolean } & Op) =>
    call('getFriendListPage', { filterBlack: true, ...a }),
  getFriendsInfo: (a: { userIDList: string[]; filterBlack?: boolean } & Op) =>
    call('getFriendsInfo', { filterBlack: true, ...a }),
  searchFriends: (
    a: {
      searchParam: {
        keywordList: string[];
        isSearchUserID: boolean;
        isSearchNickname: boolean;
        isSearchRemark: boolean;
      };
    } & Op,
  ) => call('searchFriends', a),
  addFriend: (a: { toUserID: string; reqMsg: string } & Op) => call('addFriend', a),
  deleteFriend: (a: { userID: string } & Op) => call('deleteFriend', a),
  updateFriends: (
    a: {
      req: { friendUserIDs: string[]; remark?: string; isPinned?: boolean; ex?: string; ownerUserID?: string };
    } & Op,
  ) => call('updateFriends', a),
  checkFriend: (a: { userIDList: string[] } & Op) => call('checkFriend', a),
  getBlacklist: (a: Op = {}) => call('getBlacklist', a),
  addBlacklist: (a: { userID: string; ex?: string } & Op) => call('addBlacklist', a),
  removeBlacklist: (a: { userID: string } & Op) => call('removeBlacklist', a),
  getFriendApplicationListAsRecipient: (a: Op = {}) => call('getFriendApplicationListAsRecipient', a),
  getFriendApplicationListAsApplicant: (a: Op = {}) => call('getFriendApplicationListAsApplicant', a),
  acceptFriendApplication: (a: { toUserID: string; handleMsg?: string } & Op) => call('acceptFriendApplication', a),
  refuseFriendApplication: (a: { toUserID: string; handleMsg?: string } & Op) => call('refuseFriendApplication', a),
};

export const groupManager = {
  createGroup: (
    a: { groupInfo: Partial<GroupInfo>; memberUserIDs: string[]; adminUserIDs?: string[]; ownerUserID?: string } & Op,
  ) => call('createGroup', { adminUserIDs: [], ...a }),
  joinGroup: (a: { groupID: string; reason: string; joinSource: number; ex?: string } & Op) => call('joinGroup', a),
  quitGroup: (a: { groupID: string } & Op) => call('quitGroup', a),
  dismissGroup: (a: { groupID: string } & Op) => call('dismissGroup', a),
  /** The channel answers the text "true" or "false". */
  isJoinGroup: (a: { groupID: string } & Op) => call('isJoinGroup', a),
  /** The same call read as a boolean: only the text "true" is true. */
  isJoinedGroup: async (a: { groupID: string } & Op) => String(await call('isJoinGroup', a)) === 'true',
  getJoinedGroupList: (a: Op = {}) => call('getJoinedGroupList', a),
  getGroupsInfo: (a: { groupIDList: string[] } & Op) => call('getGroupsInfo', a),
  searchGroups: (
    a: { searchParam: { keywordList: string[]; isSearchGroupID: boolean; isSearchGroupName: boolean } } & Op,
  ) => call('searchGroups', a),
  getGroupMemberList: (a: { groupID: string; filter?: number; offset: number; count: number } & Op) =>
    call('getGroupMemberList', { filter: 0, ...a }),
  getGroupMembersInfo: (a: { groupID: string; userIDList: string[] } & Op) => call('getGroupMembersInfo', a),
  searchGroupMembers: (
    a: {
      searchParam: {
        groupID: string;
        keywordList: string[];
        isSearchUserID: boolean;
        isSearchMemberNickname: boolean;
        offset: number;
        count: number;
      };
    } & Op,
  ) => call('searchGroupMembers', a),
  setGroupMemberInfo: (a: { info: GroupMemberInfoChange } & Op) => call('setGroupMemberInfo', a),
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
  inviteUserToGroup: (a: { groupID: string; userIDList: string[]; reason?: string } & Op) =>
    call('inviteUserToGroup', { reason: '', ...a }),
  kickGroupMember: (a: { groupID: string; userIDList: string[]; reason?: string } & Op) =>
    call('kickGroupMember', { reason: '', ...a }),
  transferGroupOwner: (a: { groupID: string; userID: string } & Op) => call('transferGroupOwner', a),
  changeGroupMute: (a: { groupID: string; mute: boolean } & Op) => call('changeGroupMute', a),
  getGroupApplicationListAsRecipient: (a: Op = {}) => call('getGroupApplicationListAsRecipient', a),
  getGroupApplicationListAsApplicant: (a: Op = {}) => call('getGroupApplicationListAsApplicant', a),
  acceptGroupApplication: (a: { groupID: string; userID: string; handleMsg: string } & Op) =>
    call('acceptGroupApplication', a),
  refuseGroupApplication: (a: { groupID: string; userID: string; handleMsg: string } & Op) =>
    call('refuseGroupApplication', a),
};

export const userManager = {
  getUsersInfo: (a: { userIDList: string[] } & Op) => call('getUsersInfo', a),
  subscribeUsersStatus: (a: { userIDs: string[] } & Op) => call('subscribeUsersStatus', a),
};

/**
 * Read-only access to the engine's own database (its file is held by the engine, so the global
 * search reads it through here): the database files and one bound SELECT at a time.
 */
export const localDatabase = {
  list: (a: Op = {}) => call('listLocalDatabases', a),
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

  initSDK(config: InitConfig & Op): Promise<boolean> {
    return call('initSDK', { ...config }).then((r) => r === true);
  }
  setUserListener = (a: Op = {}) => call('setUserListener', a);
  setAdvancedMsgListener = (a: Op = {}) => call('setAdvancedMsgListener', a);
  setCustomBusinessListener = (a: Op = {}) => call('setCustomBusinessListener', a);
  setFriendListener = (a: Op = {}) => call('setFriendListener', a);
  setConversationListener = (a: Op = {}) => call('setConversationListener', a);
  setGroupListener = (a: Op = {}) => call('setGroupListener', a);

  /** 1 logged out, 2 logging in, 3 logged in. */
  getLoginStatus(a: Op = {}): Promise<number> {
    return call('getLoginStatus', a);
  }

  async login(a: { userID: string; token: string } & Op): Promise<void> {
    await call('login', a);
    this.userID = a.userID;
  }

  async logout(a: Op = {}): Promise<void> {
    await call('logout', a);
    this.userID = '';
    this.userInfo = null;
  }

  async getSelfUserInfo(a: Op = {}): Promise<UserInfo> {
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
  uploadFile(a: { id: string; filePath: string; name: string } & Op): Promise<string> {
    return call('uploadFile', a);
  }

  async updateFcmToken(a: { fcmToken: string; expireTime: number } & Op): Promise<void> {
    await call('updateFcmToken', a);
  }

  async setAppBadge(a: { count: number } & Op): Promise<void> {
    await call('setAppBadge', a);
  }
}

/** The one SDK instance of the application. */
export const imSdk = new IMSdk();
