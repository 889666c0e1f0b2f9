// The bridge's stream subjects and callback slots. Replaying subjects hand their latest event to a
// late subscriber; plain ones give only later events.
import { ReplaySubject, Subject } from 'rxjs';
import type {
  BlacklistInfo,
  ConversationInfo,
  FriendApplicationInfo,
  FriendInfo,
  GroupApplicationInfo,
  GroupInfo,
  GroupMembersInfo,
  Message,
  ReadReceiptInfo,
  RevokedInfo,
} from '../../platform/imsdk/index.ts';
import { IMLive } from '../../calls/im_live.ts';
import type { IMSdkStatus } from './im_types.ts';

type AnySubject<T> = Subject<T> | ReplaySubject<T>;

/** Adds an event only while the subject is open. */
export function addSafely<T>(subject: AnySubject<T>, value: T): void {
  if (subject.closed || subject.isStopped) return;
  subject.next(value);
}

/** Adds an event unconditionally (a closed subject drops it by itself). */
export function addAlways<T>(subject: AnySubject<T>, value: T): void {
  if (subject.closed) return;
  subject.next(value);
}

const replaying = <T>() => new ReplaySubject<T>(1);

export abstract class IMCallback extends IMLive {
  onRecvNewMessage: ((message: Message) => void) | null = null;
  onRecvMessageRevoked: ((info: RevokedInfo) => void) | null = null;
  onRecvC2CMessageReadReceipt: ((list: ReadReceiptInfo[]) => void) | null = null;
  onMsgSendProgress: ((clientMsgID: string, progress: number) => void) | null = null;
  onBlacklistAdded: ((info: BlacklistInfo) => void) | null = null;
  onBlacklistDeleted: ((info: BlacklistInfo) => void) | null = null;
  /** Every blacklist change, for any number of readers (each removes its own subscription). */
  readonly blacklistAddedSubject = new Subject<BlacklistInfo>();
  readonly blacklistDeletedSubject = new Subject<BlacklistInfo>();

  readonly newConversationSubject = replaying<ConversationInfo[]>();
  readonly conversationChangedSubject = replaying<ConversationInfo[]>();
  readonly unreadMsgCountSubject = new Subject<number>();
  readonly friendApplicationSubject = replaying<FriendApplicationInfo>();
  readonly friendAddedSubject = replaying<FriendInfo>();
  readonly friendDeletedSubject = replaying<FriendInfo>();
  readonly friendInfoChangedSubject = replaying<FriendInfo>();
  readonly groupInfoUpdatedSubject = replaying<GroupInfo>();
  readonly groupApplicationSubject = replaying<GroupApplicationInfo>();
  readonly initializedSubject = new Subject<boolean>();
  readonly memberAddedSubject = replaying<GroupMembersInfo>();
  readonly memberDeletedSubject = replaying<GroupMembersInfo>();
  readonly memberInfoChangedSubject = new Subject<GroupMembersInfo>();
  readonly joinedGroupDeletedSubject = replaying<GroupInfo>();
  readonly joinedGroupAddedSubject = replaying<GroupInfo>();
  readonly kickedOfflineSubject = new Subject<string>();
  /** The messaging session itself ended (refused, expired or kicked), not only a server call's token. */
  readonly sessionEndedSubject = new Subject<void>();
  readonly imSdkStatusSubject = replaying<IMSdkStatus>();
  /** Both start attempts of the SDK failed; the splash leaves on it rather than waiting. */
  readonly initFailedSubject = new ReplaySubject<unknown>(1);

  /** Closes every stream subject. */
  closeCallbacks(): void {
    for (const s of [
      this.newConversationSubject,
      this.conversationChangedSubject,
      this.unreadMsgCountSubject,
      this.friendApplicationSubject,
      this.blacklistAddedSubject,
      this.blacklistDeletedSubject,
      this.friendAddedSubject,
      this.friendDeletedSubject,
      this.friendInfoChangedSubject,
      this.groupInfoUpdatedSubject,
      this.groupApplicationSubject,
      this.initializedSubject,
      this.memberAddedSubject,
      this.memberDeletedSubject,
      this.memberInfoChangedSubject,
      this.joinedGroupDeletedSubject,
      this.joinedGroupAddedSubject,
      this.kickedOfflineSubject,
      this.sessionEndedSubject,
      this.imSdkStatusSubject,
      this.initFailedSubject,
    ] as AnySubject<unknown>[]) {
      s.complete();
    }
  }
}
