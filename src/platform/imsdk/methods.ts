// The channel's methods in one map: each name with its argument map and its answer. The page-side
// facade calls through it and the engine registers its handlers against it, so a renamed method,
// key or answer field fails the type check on both sides.
import type {
  AdvancedMessage,
  AtUserInfo,
  BlacklistInfo,
  CardElem,
  ConversationInfo,
  ConversationReq,
  FriendApplicationInfo,
  FriendInfo,
  FriendshipCheckInfo,
  GroupApplicationInfo,
  GroupInfo,
  GroupInviteResult,
  GroupMembersInfo,
  InitConfig,
  Message,
  OfflinePushInfo,
  PublicUserInfo,
  SearchFriendsInfo,
  SearchLocalMessagesFilter,
  SearchResult,
  UserInfo,
  UserStatusInfo,
} from './records.ts';

/** The one argument shape of "setGroupMemberInfo": the member's changed fields under "info". */
export interface GroupMemberInfoChange {
  groupID: string;
  userID: string;
  /**
   * The changeable fields may each be left out or null, so code reading them has to expect both;
   * `groupID` and `userID` are required and name the member.
   */
  roleLevel?: number | null;
  nickname?: string | null;
  faceURL?: string | null;
  ex?: string | null;
}

/**
 * Mapped over no keys, so it equals `{}`: a method listed with it has no named argument.
 */
type None = Record<never, never>;
type M<A, R> = { args: A; result: R };

/**
 * Types only: nothing of it exists at run time. An entry's key is the method's name on the
 * channel, and adding one extends `SdkMethod`, `SdkArgs` and `SdkResult` at once.
 */
export interface SdkMethods {
  // initialisation, login, user
  initSDK: M<InitConfig, boolean>;
  /**
   * The listener setters have no field for a callback, so the map carries only the request to set
   * one up, and their `null` answer holds no data.
   */
  setUserListener: M<None, null>;
  setAdvancedMsgListener: M<None, null>;
  setCustomBusinessListener: M<None, null>;
  setFriendListener: M<None, null>;
  setConversationListener: M<None, null>;
  setGroupListener: M<None, null>;
  /** 1 logged out, 2 logging in, 3 logged in. */
  getLoginStatus: M<None, number>;
  /**
   * The `null` answer says nothing about the first sync, whose end shows separately as the
   * `onSyncServerFinish` event.
   */
  login: M<{ userID: string; token: string }, null>;
  logout: M<None, null>;
  getSelfUserInfo: M<None, UserInfo>;
  /**
   * The type doesn't tie the answer's length or order to the IDs asked for, so match the entries
   * by ID rather than by position.
   */
  getUsersInfo: M<{ userIDList: string[] }, PublicUserInfo[]>;
  /**
   * The key is `userIDs` here but `userIDList` in the neighbouring lookup; copying a call's
   * arguments between them fails the type check.
   */
  subscribeUsersStatus: M<{ userIDs: string[] }, UserStatusInfo[]>;
  updateFcmToken: M<{ fcmToken: string; expireTime: number }, null>;
  setAppBadge: M<{ count: number }, null>;
  /** Answers the JSON text {"url": …} of the stored file. */
  uploadFile: M<{ id: string; filePath: string; name: string }, string>;

  // message creation
  createTextMessage: M<{ text: string }, Message>;
  /**
   * The quote may be left out or null here, while `createAdvancedQuoteMessage` requires it. In the
   * finished record `elementProblem` accepts at most 1000 entries in each mention list and 10,000
   * UTF-16 units of text.
   */
  createTextAtMessage: M<
    { text: string; atUserIDList: string[]; atUserInfoList: AtUserInfo[]; quoteMessage?: Message | null },
    Message
  >;
  createAdvancedQuoteMessage: M<{ quoteText: string; quoteMessage: Message; richMessageInfoList?: unknown[] }, Message>;
  /**
   * The file-based creators take local paths; a path kept in the record's element may have at most
   * 1024 UTF-16 units.
   */
  createImageMessageFromFullPath: M<{ imagePath: string }, Message>;
  createSoundMessageFromFullPath: M<{ soundPath: string; duration: number }, Message>;
  createVideoMessageFromFullPath: M<
    { videoPath: string; videoType: string; duration: number; snapshotPath: string },
    Message
  >;
  createFileMessageFromFullPath: M<{ filePath: string; fileName: string }, Message>;
  createCardMessage: M<{ cardMessage: CardElem }, Message>;
  /**
   * Each of the three texts may have up to 65,536 UTF-16 units in a record. `customKindOf` parses
   * `data` as JSON: {"customType":7} yields 7, and text that isn't JSON yields null.
   */
  createCustomMessage: M<{ data: string; extension: string; description: string }, Message>;
  createForwardMessage: M<{ message: Message }, Message>;

  // messages
  sendMessage: M<
    {
      message: Message;
      offlinePushInfo?: OfflinePushInfo | null;
      userID?: string;
      groupID?: string;
      isOnlineOnly?: boolean;
    },
    Message
  >;
  /**
   * `messageList` in the answer runs from oldest to newest, so the newest message of a page is its
   * last entry.
   */
  getAdvancedHistoryMessageList: M<
    { conversationID: string; startClientMsgID: string; count: number; lastMinSeq?: number },
    AdvancedMessage
  >;
  revokeMessage: M<{ conversationID: string; clientMsgID: string }, null>;
  deleteMessageFromLocalStorage: M<{ conversationID: string; clientMsgID: string }, null>;
  insertSingleMessageToLocalStorage: M<{ message: Message; receiverID: string; senderID: string }, Message>;
  insertGroupMessageToLocalStorage: M<{ message: Message; groupID: string; senderID: string }, Message>;
  searchLocalMessages: M<{ filter: SearchLocalMessagesFilter }, SearchResult>;
  findMessageList: M<{ conversationID: string; clientMsgIDs: string[] }, Message[]>;
  deleteAllMsgFromLocalAndSvr: M<None, null>;
  changeInputStates: M<{ conversationID: string; focus: boolean }, null>;

  // conversations
  getConversationListSplit: M<{ offset: number; count: number }, ConversationInfo[]>;
  getAllConversationList: M<None, ConversationInfo[]>;
  getOneConversation: M<{ sourceID: string; sessionType: number }, ConversationInfo>;
  /** The count as text; see `parseUnreadCount`. */
  getTotalUnreadMsgCount: M<None, string>;
  markConversationMessageAsRead: M<{ conversationID: string }, null>;
  setConversationDraft: M<{ conversationID: string; draftText: string }, null>;
  setConversation: M<{ conversationID: string; req: ConversationReq }, null>;
  deleteConversationAndDeleteAllMsg: M<{ conversationID: string }, null>;
  listLocalDatabases: M<None, { path: string; name: string }[]>;
  /**
   * Values go in `params`, apart from the SQL text, and may be texts, numbers or null, so a
   * boolean has to be converted first. Column values come back as `unknown` and need narrowing
   * before use.
   */
  queryLocalDatabase: M<{ sql: string; params: (string | number | null)[] }, Record<string, unknown>[]>;

  // friends
  getFriendListPage: M<{ offset: number; count: number; filterBlack?: boolean }, PublicUserInfo[]>;
  getFriendsInfo: M<{ userIDList: string[]; filterBlack?: boolean }, FriendInfo[]>;
  searchFriends: M<
    {
      searchParam: {
        keywordList: string[];
        isSearchUserID: boolean;
        isSearchNickname: boolean;
        isSearchRemark: boolean;
      };
    },
    SearchFriendsInfo[]
  >;
  addFriend: M<{ toUserID: string; reqMsg: string }, null>;
  deleteFriend: M<{ userID: string }, null>;
  /**
   * One set of changes covers the whole ID list. Unlike in `GroupMemberInfoChange`, the optional
   * fields here may not be null.
   */
  updateFriends: M<
    { req: { friendUserIDs: string[]; remark?: string; isPinned?: boolean; ex?: string; ownerUserID?: string } },
    null
  >;
  checkFriend: M<{ userIDList: string[] }, FriendshipCheckInfo[]>;
  getBlacklist: M<None, BlacklistInfo[]>;
  addBlacklist: M<{ userID: string; ex?: string }, null>;
  removeBlacklist: M<{ userID: string }, null>;
  getFriendApplicationListAsRecipient: M<None, FriendApplicationInfo[]>;
  getFriendApplicationListAsApplicant: M<None, FriendApplicationInfo[]>;
  /**
   * The message is optional when answering a friend request but required in the group
   * counterparts, `acceptGroupApplication` and `refuseGroupApplication`.
   */
  acceptFriendApplication: M<{ toUserID: string; handleMsg?: string }, null>;
  refuseFriendApplication: M<{ toUserID: string; handleMsg?: string }, null>;

  // groups
  createGroup: M<
    { groupInfo: Partial<GroupInfo>; memberUserIDs: string[]; adminUserIDs?: string[]; ownerUserID?: string },
    GroupInfo
  >;
  joinGroup: M<{ groupID: string; reason: string; joinSource: number; ex?: string }, null>;
  quitGroup: M<{ groupID: string }, null>;
  dismissGroup: M<{ groupID: string }, null>;
  /** The text "true" or "false". */
  isJoinGroup: M<{ groupID: string }, string>;
  getJoinedGroupList: M<None, GroupInfo[]>;
  getGroupsInfo: M<{ groupIDList: string[] }, GroupInfo[]>;
  searchGroups: M<
    { searchParam: { keywordList: string[]; isSearchGroupID: boolean; isSearchGroupName: boolean } },
    GroupInfo[]
  >;
  getGroupMemberList: M<{ groupID: string; filter?: number; offset: number; count: number }, GroupMembersInfo[]>;
  getGroupMembersInfo: M<{ groupID: string; userIDList: string[] }, GroupMembersInfo[]>;
  searchGroupMembers: M<
    {
      /**
       * `offset` and `count` belong inside `searchParam` here, whereas `getGroupMemberList` takes
       * them beside `groupID`.
       */
      searchParam: {
        groupID: string;
        keywordList: string[];
        isSearchUserID: boolean;
        isSearchMemberNickname: boolean;
        offset: number;
        count: number;
      };
    },
    GroupMembersInfo[]
  >;
  setGroupMemberInfo: M<{ info: GroupMemberInfoChange }, null>;
  inviteUserToGroup: M<{ groupID: string; userIDList: string[]; reason?: string }, GroupInviteResult[]>;
  kickGroupMember: M<{ groupID: string; userIDList: string[]; reason?: string }, GroupInviteResult[]>;
  transferGroupOwner: M<{ groupID: string; userID: string }, null>;
  changeGroupMute: M<{ groupID: string; mute: boolean }, null>;
  getGroupApplicationListAsRecipient: M<None, GroupApplicationInfo[]>;
  getGroupApplicationListAsApplicant: M<None, GroupApplicationInfo[]>;
  acceptGroupApplication: M<{ groupID: string; userID: string; handleMsg: string }, null>;
  refuseGroupApplication: M<{ groupID: string; userID: string; handleMsg: string }, null>;
}

export type SdkMethod = keyof SdkMethods;
/**
 * Looks the pair up by method name: for 'login' this is the object with `userID` and `token`.
 */
export type SdkArgs<K extends SdkMethod> = SdkMethods[K]['args'];
/**
 * For 'getTotalUnreadMsgCount' this is `string`, not `number`, so a caller must parse it before
 * adding.
 */
export type SdkResult<K extends SdkMethod> = SdkMethods[K]['result'];
