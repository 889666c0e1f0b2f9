// Controller of one open chat, registered under that chat's tag: the chat's state (chat_state) and its
// lifecycle. The work of each concern lives in the modules beside it, which take the state as their
// first argument; views and callers call them directly: chat_history (pages, the live list), chat_jump
// (the jump to a searched message and the loads that try it), chat_send, chat_live (slots, receipts,
// typing, the draft), chat_group, chat_taps, chat_actions and chat_multi.
import { reaction } from 'mobx';
import type { Subscription } from 'rxjs';
import type { CallType } from '../../../calls/call_types.ts';
import { AudioManager } from '../../../common/widgets/chat/audio_manager.ts';
import { userManager } from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { GetTags } from '../../routes/get_tags.ts';
import { ConversationLogic } from '../conversation/conversation_logic.ts';
import * as group from './chat_group.ts';
import * as history from './chat_history.ts';
import * as jump from './chat_jump.ts';
import * as live from './chat_live.ts';
import { ChatState, QUOTED_RECHECK_MS } from './chat_state.ts';
import * as taps from './chat_taps.ts';

export { quotedClientMsgID } from './chat_state.ts';

const log = logger('chat');

export class ChatLogic extends ChatState {
  readonly conversationLogic: ConversationLogic | null = Get.isRegistered(ConversationLogic)
    ? Get.find(ConversationLogic)
    : null;
  private subs: Subscription[] = [];
  private unlisten: (() => void)[] = [];

  // ---- lifecycle ----

  override onInit(): void {
    this.joinOpenChats();
    const c = this.conversationInfo;
    this.chatName = c?.showName ?? '';
    this.chatFaceURL = c?.faceURL ?? '';
    live.restoreDraft(this, this.draftAtOpening);
    history.markMessageHasRead(this);
    const im = this.imController;
    if (im) {
      this.subs.push(
        im.imSdkStatusSubject.subscribe((s) => {
          if (history.onSdkStatus(this, s)) jump.loadWithRetry(this).catch(() => {});
          // what a sync brought may hold quoted messages
          if (s === 'syncEnded' || s === 'syncFailed') this.recheckQuoted();
        }),
      );
    }
    live.installSlots(this);
    if (im) this.subs.push(...group.watchRecords(this, im));
    this.unlisten.push(
      this.inputController.addListener(() => {
        this.typingThrottle.run(() => live.sendTypingMsg(this, true));
        group.clearCurAtMap(this);
      }),
    );
    if (this.userID) {
      userManager
        .subscribeUsersStatus({ userIDs: [this.userID] })
        .then((list) => this.setOnlineStatus(Array.isArray(list) && list[0]?.status === 1))
        .catch((e: unknown) => log.debug(`subscribeUsersStatus: ${String(e)}`));
    }
    void group.getAllMembers(this);
    // quotes of messages older than the loaded page are checked against the stored copy
    this.unlisten.push(
      reaction(
        () => this.messageList,
        (list) => this.resolveQuoted(list),
      ),
    );
    // the older records a sync fills in behind raise no event: the missing quotes are asked for again
    this.quotedTimer = setInterval(() => {
      if (this.syncInProgress) this.recheckQuoted();
    }, QUOTED_RECHECK_MS);
  }

  override onReady(): void {
    void group.checkInBlacklist(this);
    void group.isJoinedGroup(this);
    void group.chekIsNotificationId(this);
    log.debug('聊天页面初始化，立即加载消息');
    jump.loadWithRetry(this).catch((e: unknown) => log.debug(`first load failed: ${String(e)}`));
    this.cleanupTimer = setInterval(() => history.cleanupDuplicateMessages(this), 10_000);
    if (this.searchMessage) {
      jump.scheduleTry(this, 1000);
      jump.scheduleTry(this, 2000);
    }
  }

  override onClose(): void {
    this.leaveOpenChats();
    live.writeDraftBack(this);
    for (const u of this.unlisten) u();
    this.unlisten = [];
    this.sendProgressSubject.complete();
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    if (this.processingClearTimer !== null) clearTimeout(this.processingClearTimer);
    if (this.cleanupTimer !== null) clearInterval(this.cleanupTimer);
    if (this.quotedTimer !== null) clearInterval(this.quotedTimer);
    this.quotedTimer = null;
    if (this.typingTimer !== null) clearInterval(this.typingTimer);
    this.processingClearTimer = null;
    this.cleanupTimer = null;
    this.processingMessageIds.clear();
    jump.cancelJump(this);
    live.handSlotsBack(this, this.chatBelow());
    // leaving the chat stops every voice message
    AudioManager.instance.disposeAll();
  }

  // the chat now on top of the stack under this one
  private chatBelow(): ChatLogic | null {
    const below = [...GetTags.chatTags].reverse().find((t) => t !== this.tag);
    return below && Get.isRegistered(ChatLogic, below) ? Get.find(ChatLogic, below) : null;
  }

  /** Offers a voice or a video call (the entry other modules reach the open chat by; the sheet can be handed in). */
  call(openSheet?: (onChoose: (type: CallType) => void) => void): void {
    void taps.call(this, openSheet);
  }
}
