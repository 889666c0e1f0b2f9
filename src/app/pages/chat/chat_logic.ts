// Controller of one open chat, registered under that chat's tag: the conversation, the peer's online
// state, the history (loaded a page at a time, oldest first), live messages and upload progress.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ReplaySubject } from 'rxjs';
import {
  type ConversationInfo,
  conversationManager,
  type Message,
  messageManager,
  SessionType,
  ContentType,
} from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { previewUrlPicture, previewUrlVideo } from '../../../common/utils/media_util.ts';
import { calChatTimeInterval, getChatTimeline } from '../../../common/utils/time_util.ts';
import { AudioManager } from '../../../common/widgets/chat/audio_manager.ts';
import { ChatScrollController } from '../../../common/widgets/chat/chat_scroll.ts';
import type { SendProgressEvent } from '../../../common/widgets/chat/send_progress.ts';
import type { CallType } from '../../../calls/call_types.ts';
import { IMLiveClient } from '../../../calls/live_client.ts';
import { isCallSignalMessage } from '../../../calls/utils/live_utils.ts';
import { StrRes } from '../../../common/res/strings.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { IMController } from '../../core/im_controller.ts';
import { RouteLogic } from '../route_logic.ts';

const log = logger('chat');

/** One page of history. */
export const PAGE_SIZE = 50;
/** How near the newest end still counts as being there, in pixels. */
const AT_NEWEST = 48;

export class ChatLogic extends RouteLogic {
  readonly conversationInfo: ConversationInfo | undefined = this.arg<ConversationInfo>('conversationInfo');
  readonly searchMessage: Message | undefined = this.arg<Message>('searchMessage');
  onlineStatus = false;

  /** The chat's messages, oldest first. */
  messageList: Message[] = [];
  readonly scrollController = new ChatScrollController();
  /** Upload percentages of media messages; replays the latest to a new listener. */
  readonly sendProgressStream = new ReplaySubject<SendProgressEvent>(1);
  /** Messages that came while the user was away from the newest end. */
  private heldBack: Message[] = [];
  /** The list's maximum extent when a held-back message was added, by client id. */
  readonly scrollOffsets = new Map<string, number>();
  private closed = false;
  private loading: Promise<boolean> | null = null;
  private ownSlots: { recv: (m: Message) => void; progress: (id: string, p: number) => void } | null = null;

  constructor() {
    super();
    makeObservable<ChatLogic, 'append' | 'prepend'>(this, {
      onlineStatus: observable,
      setOnlineStatus: action,
      messageList: observableRef,
      append: action,
      prepend: action,
    });
  }

  get conversationID(): string {
    return this.conversationInfo?.conversationID ?? '';
  }

  get isGroupChat(): boolean {
    const t = this.conversationInfo?.conversationType;
    return t === SessionType.group || t === SessionType.superGroup;
  }

  setOnlineStatus(online: boolean): void {
    this.onlineStatus = online;
  }

  override onInit(): void {
    if (!Get.isRegistered(IMController)) return;
    const im = Get.find(IMController);
    const recv = (m: Message) => this.onRecvNewMessage(m);
    const progress = (id: string, p: number) => this.sendProgressStream.next({ msgId: id, value: Math.round(p) });
    im.onRecvNewMessage = recv;
    im.onMsgSendProgress = progress;
    this.ownSlots = { recv, progress };
    if (this.conversationID) {
      void conversationManager
        .markConversationMessageAsRead({ conversationID: this.conversationID })
        .catch((e: unknown) => log.debug(`marking as read failed: ${String(e)}`));
    }
  }

  override onClose(): void {
    this.closed = true;
    if (Get.isRegistered(IMController)) {
      const im = Get.find(IMController);
      if (im.onRecvNewMessage === this.ownSlots?.recv) im.onRecvNewMessage = null;
      if (im.onMsgSendProgress === this.ownSlots?.progress) im.onMsgSendProgress = null;
    }
    // leaving the chat stops every voice message
    AudioManager.instance.disposeAll();
    this.sendProgressStream.complete();
  }

  /** Whether a message belongs to this chat. */
  isCurrentChat(m: Message): boolean {
    const c = this.conversationInfo;
    if (!c) return false;
    if (m.groupID) return m.groupID === c.groupID;
    const peer = c.userID;
    return !!peer && (m.sendID === peer || m.recvID === peer);
  }

  /** A message the SDK received: shown at once at the newest end, else held back until the user returns there. */
  onRecvNewMessage(m: Message): void {
    if (this.closed || !this.isCurrentChat(m)) return;
    if (this.messageList.some((x) => x.clientMsgID === m.clientMsgID)) return;
    const away = this.scrollController.hasClients && this.scrollController.offset > AT_NEWEST;
    if (away) this.heldBack.push(m);
    else this.append([m]);
    if (this.conversationID) {
      void conversationManager.markConversationMessageAsRead({ conversationID: this.conversationID }).catch(() => {});
    }
  }

  private append(list: Message[]): void {
    this.messageList = calChatTimeInterval([...this.messageList, ...list]);
  }

  private prepend(list: Message[]): void {
    this.messageList = calChatTimeInterval([...list, ...this.messageList]);
  }

  /** Loads the next page of older history; true when the page was full (more may exist). */
  onScrollToBottomLoad(): Promise<boolean> {
    // a request already running answers the ones that come meanwhile
    this.loading ??= this.loadOlder().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async loadOlder(): Promise<boolean> {
    if (!this.conversationID) return false;
    const oldest = this.messageList[0];
    try {
      const page = await messageManager.getAdvancedHistoryMessageList({
        conversationID: this.conversationID,
        startClientMsgID: oldest?.clientMsgID ?? '',
        count: PAGE_SIZE,
      });
      if (this.closed) return false;
      const list = Array.isArray(page?.messageList) ? page.messageList : [];
      const known = new Set(this.messageList.map((m) => m.clientMsgID));
      // call signalling stays in the SDK's history but is no item of the chat
      const fresh = list.filter((m) => !known.has(m.clientMsgID) && !isCallSignalMessage(m));
      if (fresh.length > 0) this.prepend(fresh);
      return list.length >= PAGE_SIZE;
    } catch (e) {
      log.debug(`loading history failed: ${String(e)}`);
      return false;
    }
  }

  /** Whether a call is on screen (no second one can start). */
  get rtcIsBusy(): boolean {
    return IMLiveClient.instance.busy;
  }

  /** Offers a voice or a video call to the peer of a one-to-one chat through the view's call sheet. */
  call(openCallSheet: (onChoose: (type: CallType) => void) => void): void {
    if (this.rtcIsBusy) {
      showToast(StrRes.callingBusy);
      return;
    }
    const peer = this.conversationInfo?.userID;
    openCallSheet((type) => {
      if (Get.isRegistered(IMController)) void Get.find(IMController).call(type, peer ? [peer] : []);
    });
  }

  /** Back at the newest end: adds the held-back messages. */
  onScrollToTop(): void {
    if (this.heldBack.length === 0) return;
    const list = this.heldBack;
    this.heldBack = [];
    const known = new Set(this.messageList.map((m) => m.clientMsgID));
    this.append(list.filter((m) => !known.has(m.clientMsgID)));
    setTimeout(() => {
      const extent = this.scrollController.maxScrollExtent;
      for (const m of list) this.scrollOffsets.set(m.clientMsgID, extent);
    }, 50);
  }

  getShowTime(m: Message): string | null {
    return m.exMap?.showTime === true ? getChatTimeline(m.sendTime) : null;
  }

  /** The message at a list index (0 = newest). */
  messageAt(index: number): Message | undefined {
    return this.messageList[this.messageList.length - 1 - index];
  }

  /** A tap on a message's content: pictures and videos open their viewers. */
  onTapItem(m: Message): void {
    if (m.contentType === ContentType.picture) {
      const pictures = this.messageList.filter((x) => x.contentType === ContentType.picture);
      const urls = pictures.map((x) => pictureSource(x)).filter((u): u is string => u !== null);
      const mine = pictureSource(m);
      if (mine === null) return;
      void previewUrlPicture(urls, Math.max(0, urls.indexOf(mine)));
    } else if (m.contentType === ContentType.video) {
      const videos = this.messageList.filter((x) => x.contentType === ContentType.video && x.videoElem?.videoUrl);
      const i = videos.findIndex((x) => x.clientMsgID === m.clientMsgID);
      if (i < 0) return;
      void previewUrlVideo(
        videos.map((x) => ({ url: x.videoElem!.videoUrl, coverUrl: x.videoElem!.snapshotUrl })),
        i,
      );
    }
  }
}

function pictureSource(m: Message): string | null {
  const p = m.pictureElem;
  return p?.sourcePicture?.url || p?.bigPicture?.url || p?.snapshotPicture?.url || p?.sourcePath || null;
}
