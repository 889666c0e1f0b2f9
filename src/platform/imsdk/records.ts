// The messaging SDK's records as they travel over the channel and between peers: plain JSON
// objects whose field names are the SDK's own. Times are milliseconds since the epoch.
import { ContentType, CustomType, REVOKE_DROPS } from './protocol/kinds.ts';

/** The content type of every message kind, by name (from the kind descriptors). */
export { ContentType };

/** Kinds of custom messages (from the kind descriptors' module). */
export { CustomType };

/** Content types from this one on are notifications. */
export const NOTIFICATION_BEGIN = 1000;

/**
 * Message and ReadRecordDetail carry these as plain numbers, so the compiler does not check them.
 * recordDetail falls back to 1, the single session, when a read receipt's detail has no numeric
 * sessionType.
 */
export const SessionType = { single: 1, group: 2, superGroup: 3, notification: 4 } as const;

export const MessageStatus = { sending: 1, succeeded: 2, failed: 3 } as const;

/** The at-all id of a mention. */
export const AtAllTag = 'AtAllTag';

export interface TextElem {
  content: string;
}

export interface AtUserInfo {
  atUserID: string;
  groupNickname: string;
}

/**
 * One of the two elements that can hold a quote; QuoteElem is the other. quoteOneLevel,
 * withoutNestedQuote, hasQuote and jsonTextProblem each name both keys, so a third quoting element
 * has to be added to all four or its nested quotes stay uncut.
 */
export interface AtTextElem {
  text: string;
  atUserList: string[];
  atUsersInfo: AtUserInfo[];
  quoteMessage?: Message | null;
  isAtSelf?: boolean;
}

export interface QuoteElem {
  text: string;
  /**
   * The type allows quotes within quotes without end, but limitShape keeps one level: when A
   * quotes B and B quotes C, A still holds B while the quoteMessage inside B becomes null.
   */
  quoteMessage?: Message | null;
}

export interface PictureInfo {
  uuid?: string;
  type: string;
  size: number;
  width: number;
  height: number;
  url: string;
}

/**
 * All three pictures are required by the type. Each is an object, so it adds a level towards
 * RECORD_DEPTH_MAX: in a quoted message the path message, quoteElem, quoteMessage, pictureElem,
 * sourcePicture reaches depth 5 of 32.
 */
export interface PictureElem {
  sourcePath: string;
  sourcePicture: PictureInfo;
  bigPicture: PictureInfo;
  snapshotPicture: PictureInfo;
}

export interface SoundElem {
  uuid?: string;
  soundPath: string;
  sourceUrl: string;
  dataSize?: number;
  duration: number;
}

export interface VideoElem {
  videoPath: string;
  videoUUID?: string;
  videoUrl: string;
  videoType: string;
  videoSize: number;
  duration: number;
  snapshotPath: string;
  snapshotUUID?: string;
  snapshotSize: number;
  snapshotUrl: string;
  snapshotWidth: number;
  snapshotHeight: number;
}

export interface FileElem {
  filePath: string;
  uuid?: string;
  sourceUrl: string;
  fileName: string;
  fileSize: number;
}

export interface CardElem {
  userID: string;
  nickname: string;
  faceURL: string;
  ex?: string | null;
}

/**
 * jsonTextProblem measures `data` and `extension` as JSON texts, and nesting beyond 16 levels in
 * either costs the record all its content; `description` is not measured.
 */
export interface CustomElem {
  data: string;
  extension: string;
  description: string;
}

export interface NotificationElem {
  /**
   * JSON carried as a string, so it counts as a plain value in the record's own depth and is
   * measured separately. recordDetail parses it and answers null when it is missing, malformed or
   * not an object.
   */
  detail: string;
}

export interface TypingElem {
  msgTips: string;
}

export interface AttachedInfoElem {
  notSenderNotificationPush?: boolean;
  [key: string]: unknown;
}

/**
 * The content elements are optional and may also be null, so readers have to allow for both. A new
 * plain field survives in an unsupported record only if KEPT lists it, and a new field holding
 * JSON text is measured only if jsonTexts lists it.
 */
export interface Message {
  clientMsgID: string;
  serverMsgID?: string;
  createTime: number;
  sendTime: number;
  sessionType: number;
  sendID: string;
  recvID: string;
  groupID?: string;
  /**
   * Tells apart two records that share the revoke content type: with MsgFrom.system it is the
   * server's revoke record, otherwise it is the revoked message itself, still in its place.
   */
  msgFrom: number;
  contentType: number;
  senderPlatformID: number;
  senderNickname: string;
  senderFaceUrl: string;
  /**
   * Position within one conversation, not across conversations. The read position and the lower
   * bound in NewestSeq are expressed in it, so a record with seq 7 lies beyond a readSeq of 6.
   */
  seq: number;
  isRead: boolean;
  hasReadTime?: number;
  status: number;
  /**
   * A JSON text, measured against JSON_TEXT_DEPTH_MAX; attachedInfoElem is an object instead and
   * counts towards the nesting of the whole record.
   */
  attachedInfo?: string;
  attachedInfoElem?: AttachedInfoElem | null;
  /**
   * In a record kept as unsupported this is replaced by JSON with `unreadable`, the problem cut to
   * 200 characters, and `contentType`, the type the record came with.
   */
  ex?: string;
  localEx?: string;
  isReact?: boolean;
  isExternalExtensions?: boolean;
  offlinePush?: OfflinePushInfo | null;
  textElem?: TextElem | null;
  atTextElem?: AtTextElem | null;
  quoteElem?: QuoteElem | null;
  pictureElem?: PictureElem | null;
  soundElem?: SoundElem | null;
  videoElem?: VideoElem | null;
  fileElem?: FileElem | null;
  cardElem?: CardElem | null;
  customElem?: CustomElem | null;
  notificationElem?: NotificationElem | null;
  typingElem?: TypingElem | null;
  /** Local per-object map; never serialised. */
  exMap?: Record<string, unknown>;
}

export interface ConversationInfo {
  conversationID: string;
  conversationType: number;
  userID: string;
  groupID: string;
  showName: string;
  faceURL: string;
  recvMsgOpt: number;
  /**
   * expectSound holds this to the texts of others above the read position, leaving out revoked
   * ones, and expects the total unread count to be the sum of this field over the list.
   */
  unreadCount: number;
  groupAtType: number;
  latestMsg?: Message | null;
  latestMsgSendTime: number;
  draftText: string;
  draftTextTime: number;
  isPinned: boolean;
  isPrivateChat?: boolean;
  ex?: string;
}

/** The "req" of "setConversation": every key but the one set is null. */
export interface ConversationReq {
  /**
   * False is a value to set, as are 0 and an empty string in the other keys, so a reader must test
   * for null or undefined and not for truthiness, or unpinning would be lost.
   */
  isPinned?: boolean | null;
  groupAtType?: number | null;
  recvMsgOpt?: number | null;
  isPrivateChat?: boolean | null;
  ex?: string | null;
  [key: string]: unknown;
}

export interface AdvancedMessage {
  /**
   * Oldest first: heldMessages puts each page in front of what it has, then asks again from the
   * first message's clientMsgID. The start message must not be in the next page, or it would be
   * held twice.
   */
  messageList: Message[];
  lastMinSeq: number;
  isEnd: boolean;
}

export interface SearchResultItems {
  conversationID: string;
  conversationType?: number;
  showName: string;
  faceURL: string;
  messageCount: number;
  messageList: Message[];
}

export interface SearchResult {
  totalCount: number;
  searchResultItems: SearchResultItems[];
}

export interface SearchLocalMessagesFilter {
  conversationID?: string | null;
  keywordList: string[];
  keywordListMatchType?: number;
  senderUserIDList?: string[];
  messageTypeList?: number[];
  searchTimePosition?: number;
  searchTimePeriod?: number;
  pageIndex?: number;
  count?: number;
}

export interface UserInfo {
  userID: string;
  nickname: string;
  faceURL: string;
  remark?: string;
  ex?: string;
  createTime?: number;
  globalRecvMsgOpt?: number;
  appMangerLevel?: number;
}

export interface PublicUserInfo {
  userID: string;
  nickname: string;
  faceURL: string;
  appMangerLevel?: number;
  ex?: string;
}

export interface FriendInfo {
  ownerUserID?: string;
  userID: string;
  nickname: string;
  faceURL: string;
  remark: string;
  ex: string;
  createTime: number;
  globalRecvMsgOpt?: number;
  appMangerLevel?: number;
}

export interface SearchFriendsInfo extends FriendInfo {
  relationship: number;
}

export interface BlacklistInfo {
  ownerUserID?: string;
  userID: string;
  nickname: string;
  faceURL: string;
  createTime?: number;
  ex?: string;
}

/** Answer of "checkFriend": `result` 1 when the user is on my blacklist, 0 otherwise. */
export interface FriendshipCheckInfo {
  userID: string;
  result: number;
  /** 1 when the user is my friend, 0 otherwise. */
  isFriend: number;
}

export interface FriendApplicationInfo {
  fromUserID: string;
  fromNickname: string;
  fromFaceURL: string;
  toUserID: string;
  toNickname: string;
  toFaceURL: string;
  handleResult: number;
  reqMsg: string;
  createTime: number;
  handlerUserID?: string;
  handleMsg?: string;
  handleTime?: number;
  ex?: string;
}

/**
 * The handling fields are spelled differently from FriendApplicationInfo: handleUserID, handledMsg
 * and handledTime here, handlerUserID, handleMsg and handleTime there. Code written for one does
 * not read the other.
 */
export interface GroupApplicationInfo {
  groupID: string;
  groupName: string;
  groupFaceURL?: string;
  creatorUserID: string;
  ownerUserID?: string;
  memberCount?: number;
  userID: string;
  nickname: string;
  userFaceURL: string;
  handleResult: number;
  reqMsg: string;
  handledMsg?: string;
  reqTime: number;
  handleUserID?: string;
  handledTime?: number;
  joinSource: number;
  inviterUserID: string;
  ex?: string;
}

export interface GroupInfo {
  groupID: string;
  groupName: string;
  notification: string;
  introduction: string;
  faceURL: string;
  ownerUserID: string;
  createTime: number;
  memberCount: number;
  status: number;
  creatorUserID: string;
  groupType: number;
  needVerification: number;
  lookMemberInfo: number;
  applyMemberFriend: number;
  notificationUpdateTime: number;
  notificationUserID: string;
  ex: string;
  miniprogramID?: string;
}

export interface GroupMembersInfo {
  groupID: string;
  userID: string;
  nickname: string;
  faceURL: string;
  roleLevel: number;
  joinTime: number;
  joinSource: number;
  inviterUserID: string;
  muteEndTime: number;
  operatorUserID: string;
  ex: string;
  /** Wire key spelled as the SDK spells it. */
  appMangerLevel?: number;
  phoneNumber?: string;
}

export interface GroupInviteResult {
  userID: string;
  result: number;
}

export interface UserStatusInfo {
  userID: string;
  status: number;
  platformIDs?: number[];
}

export interface RevokedInfo {
  revokerID: string;
  revokerRole?: number;
  /**
   * Names the message that was revoked, not the record announcing it. It is the one field
   * recordDetail checks, requiring a non-empty string; the others are cast unchecked and may be
   * absent at run time.
   */
  clientMsgID: string;
  revokerNickname: string;
  revokeTime: number;
  sourceMessageSendTime: number;
  sourceMessageSendID: string;
  sourceMessageSenderNickname: string;
  sessionType: number;
  seq?: number;
  ex?: string;
}

/** The content elements a message may carry; a revoked message keeps none of them. */
const CONTENT_ELEMS = REVOKE_DROPS;

/** A message in its revoked form, as every party stores it: the revoke details, no content. */
export function revokedMessage<T extends object>(source: T, info: RevokedInfo | Record<string, unknown>): T {
  // The spread makes a shallow copy, so `source` keeps its content, and the two keys after it
  // override the old values. seq, sendID and msgFrom carry over, which keeps the message in its
  // place and under its sender. The details are stringified because recordDetail parses them from
  // text.
  const out = { ...source, contentType: ContentType.revoke, notificationElem: { detail: JSON.stringify(info) } };
  // Deleting leaves the keys absent rather than null. The loop runs after notificationElem is set,
  // so a list naming that key would erase the revoke details.
  for (const k of CONTENT_ELEMS) delete (out as Record<string, unknown>)[k];
  // The static type is still T, so a caller whose T requires a content element must not rely on it
  // after this call.
  return out;
}

export interface ReadReceiptInfo {
  userID: string;
  groupID?: string;
  msgIDList: string[];
  readTime: number;
  msgFrom?: number;
  contentType?: number;
  sessionType: number;
}

export interface OfflinePushInfo {
  title?: string | null;
  desc?: string | null;
  ex?: string | null;
  iOSPushSound?: string | null;
  iOSBadgeCount?: boolean | null;
}

export interface InputStatesChangedData {
  conversationID: string;
  userID: string;
  /**
   * Required here but optional in the gateway's typing frame, so whoever builds this from a frame
   * has to supply a list even when none came.
   */
  platformIDs: number[];
}

export interface ConnectFailedData {
  code: number;
  message: string;
}

export interface SendProgressData {
  clientMsgID: string;
  progress: number;
}

/** Arguments of "initSDK". */
export interface InitConfig {
  /**
   * Matters beyond start-up: the gateway closes a connection with CloseCode.kicked when the same
   * user logs in again on the same platform.
   */
  platformID: number;
  apiAddr: string;
  wsAddr: string;
  dataDir: string;
  logLevel?: number;
  isCompression?: boolean;
  isNeedEncryption?: boolean;
  isLogStandardOutput?: boolean;
  logFilePath?: string;
  systemType?: string;
}

/** "getLoginStatus" answers. */
export const LoginStatus = { loggedOut: 1, loggingIn: 2, loggedIn: 3 } as const;

/** SDK error numbers the application reacts to. */
export const SdkErrorCode = {
  blockedByPeer: 1302,
  notFriend: 1303,
  notInGroup: 1203,
  groupDismissed: 1204,
  refuseToAddFriend: 10013,
  tokenExpired: 13002,
} as const;
