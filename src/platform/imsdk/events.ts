// The listener events in one map: each listener's event types with the data they carry. The engine
// raises them against it and the app reads them through `SdkEventData`, so a payload has one type.
import type {
  BlacklistInfo,
  ConnectFailedData,
  ConversationInfo,
  FriendApplicationInfo,
  FriendInfo,
  GroupApplicationInfo,
  GroupInfo,
  GroupMembersInfo,
  InputStatesChangedData,
  Message,
  ReadReceiptInfo,
  RevokedInfo,
  SendProgressData,
  UserInfo,
  UserStatusInfo,
} from './records.ts';

export interface SdkEvents {
  connectListener: {
    onConnecting: null;
    onConnectSuccess: null;
    onConnectFailed: ConnectFailedData;
    onKickedOffline: null;
    onUserTokenExpired: null;
    onUserTokenInvalid: null;
  };
  userListener: {
    onSelfInfoUpdated: UserInfo;
    onUserStatusChanged: UserStatusInfo;
  };
  advancedMsgListener: {
    onRecvNewMessage: Message;
    onNewRecvMessageRevoked: RevokedInfo;
    onRecvC2CReadReceipt: ReadReceiptInfo[];
  };
  msgSendProgressListener: {
    onProgress: SendProgressData;
  };
  customBusinessListener: {
    onRecvCustomBusinessMessage: unknown;
  };
  friendListener: {
    onBlackAdded: BlacklistInfo;
    onBlackDeleted: BlacklistInfo;
    onFriendAdded: FriendInfo;
    onFriendDeleted: FriendInfo;
    onFriendInfoChanged: FriendInfo;
    onFriendApplicationAccepted: FriendApplicationInfo;
    onFriendApplicationAdded: FriendApplicationInfo;
    onFriendApplicationDeleted: FriendApplicationInfo;
    onFriendApplicationRejected: FriendApplicationInfo;
  };
  conversationListener: {
    onNewConversation: ConversationInfo[];
    onConversationChanged: ConversationInfo[];
    onTotalUnreadMessageCountChanged: number;
    onSyncServerStart: null;
    onSyncServerFinish: null;
    onSyncServerFailed: null;
    onSyncServerProgress: null;
    onConversationUserInputStatusChanged: InputStatesChangedData;
  };
  groupListener: {
    onGroupApplicationAccepted: GroupApplicationInfo;
    onGroupApplicationAdded: GroupApplicationInfo;
    onGroupApplicationDeleted: GroupApplicationInfo;
    onGroupApplicationRejected: GroupApplicationInfo;
    onGroupInfoChanged: GroupInfo;
    onGroupMemberAdded: GroupMembersInfo;
    onGroupMemberDeleted: GroupMembersInfo;
    onGroupMemberInfoChanged: GroupMembersInfo;
    onJoinedGroupAdded: GroupInfo;
    onJoinedGroupDeleted: GroupInfo;
  };
}

export type SdkListener = keyof SdkEvents;
export type SdkEventType<L extends SdkListener> = keyof SdkEvents[L] & string;
export type SdkEventData<L extends SdkListener, T extends SdkEventType<L>> = SdkEvents[L][T];

/** One event as a tagged value: switching on `listener` and `type` narrows `data`. */
export type SdkEventOf = {
  [L in SdkListener]: { [T in SdkEventType<L>]: { listener: L; type: T; data: SdkEvents[L][T] } }[SdkEventType<L>];
}[SdkListener];

/** Reads a channel event as its tagged value (the engine is trusted to send the types of the map). */
export function sdkEvent(listener: string, type: string, data: unknown): SdkEventOf {
  return { listener, type, data } as SdkEventOf;
}
