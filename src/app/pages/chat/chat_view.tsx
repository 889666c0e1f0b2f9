// The chat page: title, the message list fed by the chat's history and live messages, one item view
// per message with the chat screen's own custom kinds.
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { CustomType, type Message } from '../../../platform/imsdk/index.ts';
import { logger } from '../../../platform/log/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { StrRes } from '../../../common/res/strings.ts';
import { extractNotificationText, parseCustomMessage } from '../../../common/utils/message_ext.ts';
import type Delta from 'quill-delta';
import { createDocumentFromJson, documentPlainText } from '../../../common/utils/quill_document.ts';
import { copyToTemp } from '../../../common/widgets/chat/input/pick_file.ts';
import { ChatCallItemView } from '../../../common/widgets/chat/chat_contents.tsx';
import { ChatFriendRelationshipAbnormalHintView } from '../../../common/widgets/chat/chat_hint_views.tsx';
import type { CustomTypeInfo, ItemBuildContext } from '../../../common/widgets/chat/chat_item_plan.ts';
import { ChatItemView } from '../../../common/widgets/chat/chat_item_view.tsx';
import { openFileScreen } from '../../../common/widgets/chat/chat_file_view.tsx';
import { showCustomMenu } from '../../../common/widgets/chat/chat_menu_view.tsx';
import { showSnackBar } from '../../../common/widgets/chat/input/snack_bar.tsx';
import { ChatListView, WaterMarkBgView } from '../../../common/widgets/chat/chat_list_view.tsx';
import { RedPacketClaim } from '../../../common/widgets/chat/red_packet.tsx';
import type { MatchPattern } from '../../../common/widgets/match_text/match_text.ts';
import { TitleBar } from '../../../common/widgets/title_bar/title_bar.tsx';
import { WalletFacade } from '../../../wallet/wallet_facade.ts';
import { installRedPacketSlots } from '../../../wallet/pages/red_packet/red_packet_slots.tsx';
import { IMController } from '../../core/im_controller.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import { GetTags } from '../../routes/get_tags.ts';
import * as actions from './chat_actions.ts';
import { chatUi } from './chat_actions.ts';
import * as group from './chat_group.ts';
import * as history from './chat_history.ts';
import * as jump from './chat_jump.ts';
import * as live from './chat_live.ts';
import { ChatLogic, quotedClientMsgID } from './chat_logic.ts';
import type { PickedAsset } from './chat_types.ts';
import * as multiSelect from './chat_multi.ts';
import * as send from './chat_send.ts';
import * as taps from './chat_taps.ts';
import { RichDocumentView } from './group_setup/rich_document_view.tsx';
import './chat_page.css';

import { ChatInputSection } from './chat_input/chat_input_section.tsx';
import replyIcon from '@material-symbols/svg-400/outlined/reply.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import campaignIcon from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import arrowIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { ReplyPreviewContent } from './chat_reply_preview.tsx';
import { safeDisplayText } from '../../../common/utils/safe_text.ts';

const log = logger('chat-page');

// the red-packet card opens its dialog only against the configured escrow
RedPacketClaim.escrowAddress = () => WalletFacade.redPacketContract();
// This and the three hooks below run once, when the module is first evaluated, so they are shared
// by all chat pages rather than set per page. None of them may depend on one particular ChatLogic.
installRedPacketSlots();
chatUi.showMenu = (req) => void showCustomMenu(req);
chatUi.snackbar = (title, message) => showSnackBar(title, message);
// The returned promise is dropped with void, as for the menu above: the caller of the hook does
// not wait for the screen to close.
chatUi.openFileDownload = (m) => void openFileScreen(m);

/**
 * One constant list serves both the rows and the reply preview, so a quoted text is matched with
 * the same kinds as the message itself. Keeping it at module level also gives the item views the
 * same array on each draw.
 */
const PATTERNS: readonly MatchPattern[] = [
  { type: 'url' },
  { type: 'at' },
  { type: 'atAll' },
  { type: 'custom' },
  { type: 'email' },
  { type: 'emoji' },
  { type: 'mobile' },
];

/**
 * ChatRow spreads this and then overwrites fontSize with logic.chatFontSize, so in a row the
 * colour comes from here and the size from the chat's setting.
 */
const TEXT_STYLE = { fontSize: 14, color: '#000000' };

function GreyHint({ text }: { text: string }) {
  return <div className="chat-hint">{text}</div>;
}

/** The chat screen's own custom kinds: call records, relationship hints and group-end hints. */
export function buildCustomTypeItemView(logic: ChatLogic, _ctx: ItemBuildContext, m: Message): CustomTypeInfo | null {
  // A message without a parsable custom payload ends here with null, the same answer as for an
  // unlisted kind at the bottom.
  const map = parseCustomMessage(m);
  if (!map) return null;
  const kind = map.viewType;
  if (kind === CustomType.call) {
    // The payload's fields are untyped, so a missing one becomes an empty string instead of the
    // text "undefined".
    const view = <ChatCallItemView type={String(map.type ?? '')} content={String(map.content ?? '')} />;
    return { view, withBubble: true, withRow: true };
  }
  // Both kinds share one view. The kind is compared again for each flag, so exactly one of the two
  // is true.
  if (kind === CustomType.blockedByFriend || kind === CustomType.deletedByFriend) {
    const view = (
      <ChatFriendRelationshipAbnormalHintView
        blockedByFriend={kind === CustomType.blockedByFriend}
        deletedByFriend={kind === CustomType.deletedByFriend}
        peerName={logic.chatName}
        onSendFriendVerification={() => taps.sendFriendVerification(logic)}
      />
    );
    // The hints stand as lines of their own, without bubble or row, while a call record above
    // keeps both because it belongs to a sender.
    return { view, withBubble: false, withRow: false };
  }
  if (kind === CustomType.removedFromGroup)
    return { view: <GreyHint text={StrRes.removedFromGroupHint} />, withBubble: false, withRow: false };
  if (kind === CustomType.groupDisbanded)
    return { view: <GreyHint text={StrRes.groupDisbanded} />, withBubble: false, withRow: false };
  // Null means that this screen has no view for the kind. A new custom kind of the chat screen
  // needs its branch above this line.
  return null;
}

/** Picks pictures and videos from the device (the browser's chooser). */
function chooseMedia(capture: boolean): Promise<PickedAsset[]> {
  // The promise settles from one of two events: change gives the picked files, cancel gives an
  // empty list. Callers can therefore treat a closed chooser as a normal, empty result.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*';
    // A capture asks for a single shot, which matches the page's camera picker taking just the
    // first element of the result.
    input.multiple = !capture;
    // "environment" asks for the outward-facing camera. Browsers without capture support ignore
    // the attribute and show the ordinary file chooser.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Without this listener, closing the chooser would leave the promise pending and the hidden
    // input in the document.
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    input.onchange = async () => {
      input.remove();
      // The live FileList is copied into an array before the first await, so the loop works on a
      // fixed set of files.
      const files = [...(input.files ?? [])];
      const out: PickedAsset[] = [];
      for (const f of files) {
        // Files are handled one after another, so the result keeps the order of the selection and
        // the last file's copy is done before the promise resolves.
        const path = await copyToTemp(f);
        // The kind follows the browser's MIME type: "video/mp4" gives "video" and a measured
        // duration, while an empty type gives "other", a null mimeType and duration 0.
        const type = f.type.startsWith('image/') ? 'image' : f.type.startsWith('video/') ? 'video' : 'other';
        out.push({ type, path, mimeType: f.type || null, duration: type === 'video' ? await videoDuration(f) : 0 });
      }
      resolve(out);
    };
    document.body.appendChild(input);
    // Browsers open a file chooser only in answer to a user's action. The click therefore happens
    // synchronously inside the promise's executor, after both handlers are set; an await before it
    // could lose that permission.
    input.click();
  });
}

/** A video file's duration in seconds, as the picker reports it. */
function videoDuration(f: File): Promise<number> {
  // Resolves on failure as well, with 0, so one unreadable video does not break the picking of the
  // others.
  return new Promise((resolve) => {
    const v = document.createElement('video');
    // The object URL keeps the file's data reachable until it is revoked, which is why both
    // handlers revoke it before they resolve.
    const url = URL.createObjectURL(f);
    // The duration is part of the metadata, so there is no need to load the whole video.
    v.preload = 'metadata';
    v.onloadedmetadata = () => {
      URL.revokeObjectURL(url);
      // A media element reports NaN or Infinity when the length is unknown. Both become 0, so the
      // asset carries a finite number.
      resolve(Number.isFinite(v.duration) ? v.duration : 0);
    };
    v.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(0);
    };
    // Setting the source starts the load, so it comes after the handlers are in place.
    v.src = url;
  });
}

/** The notice banner over the list: the notice's first lines; a tap opens it whole, the cross closes it. */
export const NoticeBanner = observer(function NoticeBanner({ logic }: { logic: ChatLogic }) {
  const notice = logic.groupInfo?.notification;
  // A group without a notice, a single chat and a banner already closed all draw nothing. As an
  // observer, the banner comes back when these values change.
  if (!logic.isGroupChat || !notice || logic.isCloseNotifyWidget) return null;
  // The parsed document is used for the dialog and the raw string for the card's line. If the
  // document has no text, the raw notice takes its place, so the dialog still has something to
  // show.
  const doc = createDocumentFromJson(notice);
  const text = documentPlainText(doc) || notice;
  // the card's lines: the notice's plain text, whichever of the stored shapes it has
  const line = extractNotificationText(notice);
  return (
    <div className="chat-notice-banner" data-testid="chat-notice-banner">
      <button type="button" className="chat-notice-open" onClick={() => void openNoticeDialog(text, doc)}>
        <Icon svg={campaignIcon} size={22} color="#0089FF" className="chat-notice-icon" />
        <span className="chat-notice-body">
          <strong>
            {StrRes.groupAc}
            <sup
              className="chat-notice-new"
              style={{
                background: '#ff381f',
                color: '#fff',
                fontSize: 9,
                borderRadius: 6,
                padding: '0 4px',
                marginLeft: 4,
              }}
            >
              NEW
            </sup>
          </strong>
          <span className="chat-notice-line">{line}</span>
        </span>
        <Icon svg={arrowIcon} size={20} color="#8E9AB0" className="chat-notice-arrow" />
      </button>
      <button
        type="button"
        className="chat-notice-close"
        aria-label="close"
        onClick={() => void group.setCloseNotifyWidget(logic, true)}
      >
        <Icon svg={closeIcon} />
      </button>
    </div>
  );
});

function openNoticeDialog(text: string, doc: Delta): Promise<unknown> {
  // a notice stored as plain text has no document: its text is shown as it is
  const hasDocument = documentPlainText(doc) !== '';
  // When hasDocument is false, the text passed in by NoticeBanner is the raw notice, because the
  // banner falls back on the same emptiness test. Nav.back closes the dialog as the topmost route.
  return Nav.dialog(() => (
    <div className="chat-notice-dialog" data-testid="chat-notice-dialog">
      <h3>{StrRes.groupAc}</h3>
      <div className="chat-notice-text">{hasDocument ? <RichDocumentView doc={doc} /> : text}</div>
      <button type="button" onClick={() => Nav.back()}>
        {StrRes.confirm}
      </button>
    </div>
  ));
}

/** The quoted message above the bar while a reply is being written. */
const ReplyPreview = observer(function ReplyPreview({ logic }: { logic: ChatLogic }) {
  // The quote lives in the logic, so choosing a message to reply to, or closing the reply, redraws
  // this preview by itself without the page passing anything down.
  const q = logic.quoteMsg;
  if (!q) return null;
  return (
    <div className="chat-reply-preview" data-testid="chat-reply-preview">
      <span className="chat-reply-icon" aria-hidden="true">
        <Icon svg={replyIcon} />
      </span>
      <div className="chat-reply-card">
        <span className="chat-reply-bar" />
        <span className="chat-reply-name">{q.senderNickname || '未知用户'}</span>
        <ReplyPreviewContent logic={logic} message={q} patterns={PATTERNS} />
      </div>
      <button type="button" aria-label="close" data-testid="chat-reply-close" onClick={() => logic.closeReply()}>
        <Icon svg={closeIcon} />
      </button>
    </div>
  );
});

/**
 * One row of the list: it reads its own record by key (and the state every row shows), so a change of
 * one message draws that row alone.
 */
export const ChatRow = observer(function ChatRow({
  logic,
  id,
  builder,
}: {
  logic: ChatLogic;
  /**
   * The key of the record in the logic's list, as given by keyAt; recordOf turns it back into the
   * message.
   */
  id: string;
  /**
   * ChatPage keeps this function's identity until the logic or the peer's name changes, so a
   * redraw of the page alone does not force the rows to redraw.
   */
  builder: (ctx: ItemBuildContext, m: Message) => CustomTypeInfo | null;
}) {
  const m = logic.recordOf(id);
  // The record can be gone while the list still asks for the row, so a missing one draws nothing.
  if (!m) return null;
  // Without a registered controller the row still draws: the own name and avatar stay undefined
  // and the wallet address becomes an empty string.
  const own = Get.isRegistered(IMController) ? Get.find(IMController).userInfo : null;
  // the quoted message is read here, so the row draws again when it turns up
  const quotedID = quotedClientMsgID(m);
  // The lookup goes by clientMsgID alone, with an empty serverMsgID. The findQuoted callback below
  // returns this result for the same ID and searches again for another ID or when nothing was
  // found here.
  const quoted = quotedID === null ? null : logic.findLoadedMessage({ clientMsgID: quotedID, serverMsgID: '' });
  return (
    <ChatItemView
      message={m}
      conversationID={logic.conversationID}
      customItemBuilder={builder}
      sendProgressStream={logic.sendProgressSubject}
      timelineText={logic.getShowTime(m)}
      textStyle={{ ...TEXT_STYLE, fontSize: logic.chatFontSize }}
      showSenderNickname={!logic.isSingleChat}
      patterns={PATTERNS}
      allAtMap={logic.getAtMapping()}
      findQuoted={(ids) => (ids.clientMsgID === quotedID && quoted ? quoted : logic.findLoadedMessage(ids))}
      senderNicknameOverride={logic.getNewestNickname(m)}
      senderFaceUrlOverride={logic.getNewestFaceURL(m)}
      ownNickname={own?.nickname}
      ownFaceUrl={own?.faceURL}
      ownWalletAddress={own?.phoneNumber ?? ''}
      multiSelectMode={logic.menuMulti}
      selectedMessages={logic.multiSelList}
      onTapItem={() => taps.parseClickEvent(logic, m, taps.previewKeys(logic))}
      onLongPressItem={(d) => actions.onLongPressItemView(logic, m, d.globalPosition)}
      onResend={() => send.resend(logic, m)}
      onTapSenderAvatar={() => taps.onTapLeftAvatar(logic, m)}
      onLongPressSenderAvatar={() => log.debug('onLongPressLeftAvatar')}
      onTapOwnAvatar={() => taps.onTapRightAvatar(logic)}
      onSelectionChanged={(sel) => {
        // a new list, so the rows redraw; taps outside the mode choose nothing
        if (logic.menuMulti) runInAction(() => (logic.multiSelList = [...sel]));
      }}
      onOpenLink={(link) => void AppNavigator.goToWeb3ViewPage(null, link)}
      onOpenCard={(userID) => void AppNavigator.startUserProfilePane(userID)}
    />
  );
});

/**
 * Joins one chat's logic to the widgets: it finds the ChatLogic by tag, lends it the browser's
 * media picker and focus events while mounted, and lays out title bar, list and input section.
 * State lives in the logic; this component holds nothing but its tag.
 */
export const ChatPage = observer(function ChatPage() {
  // the tag this page was opened under: a chat opened over it later has another
  const [tag] = useState(() => GetTags.getChatTag());
  // Several chats can be open at once, each with its own ChatLogic, so the lookup needs the tag;
  // without it the page could show another chat's messages.
  const logic = Get.find(ChatLogic, tag);
  // the page reads the list's keys only: a changed record draws its own row
  const count = logic.keys.length;
  // the relationship hints name the peer: a new name draws them again
  const peerName = logic.chatName;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the builder reads the peer's name through the logic
  const builder = useCallback(
    (ctx: ItemBuildContext, m: Message) => buildCustomTypeItemView(logic, ctx, m),
    [logic, peerName],
  );
  // The picker and the listeners belong to the mounted page. The effect runs again if another
  // logic comes in, after the cleanup has detached the old one.
  useEffect(() => {
    logic.mediaPicker = {
      // A cancelled capture gives an empty list, whose missing first element becomes null.
      camera: async () => (await chooseMedia(true))[0] ?? null,
      gallery: () => chooseMedia(false),
    };
    // the bar's focus drives the own typing signal and the jump to the newest message
    const focusIn = (e: FocusEvent) => {
      // The element is read at the time of the event, so the input may be attached after this
      // effect has run. The listener sits on the document because focusin bubbles, unlike focus.
      if (e.target !== null && e.target === logic.focusNode.element) live.focusNodeChanged(logic, true);
    };
    const focusOut = (e: FocusEvent) => {
      if (e.target !== null && e.target === logic.focusNode.element) live.focusNodeChanged(logic, false);
    };
    document.addEventListener('focusin', focusIn);
    document.addEventListener('focusout', focusOut);
    return () => {
      // Clearing the picker keeps the logic from opening a chooser through a page that is no
      // longer there. The listeners must be removed with the same function objects that were
      // added.
      logic.mediaPicker = null;
      document.removeEventListener('focusin', focusIn);
      document.removeEventListener('focusout', focusOut);
    };
  }, [logic]);
  const itemBuilder = (index: number): ReactNode => {
    const id = logic.keyAt(index);
    // Keyed by the record's key and not by the index, so a row keeps its state when older messages
    // are loaded and the indexes shift. An index without a key draws nothing.
    return id === undefined ? null : <ChatRow key={id} logic={logic} id={id} builder={builder} />;
  };
  return (
    <div
      data-testid="page-/chat"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <WaterMarkBgView
        topView={TitleBar.chat({
          isMultiModel: logic.menuMulti,
          title: safeDisplayText(logic.title),
          subTitle: logic.isNotification ? '' : logic.subTile,
          isGroupChat: logic.isGroupChat,
          popCtrl: logic.popMenuController,
          onCloseMultiModel: () => logic.onCloseMultiModel(),
          // This and the next three act on the messages selected in the logic. Copying and
          // revoking are asynchronous and nothing here waits for them.
          onClickCopyBtn: () => void multiSelect.copySelected(logic),
          onClickForwardBtn: () => multiSelect.forwardSelected(logic),
          onClickRevokeBtn: () => void multiSelect.revokeSelected(logic),
          onClickDeleteBtn: () => multiSelect.deleteSelected(logic),
          community: () => taps.chatShequ(logic),
          miniProgram: () => void AppNavigator.goToWeb3ViewPage(null, logic.groupInfo?.miniprogramID ?? ''),
          onClickMoreBtn: () => taps.chatSetup(logic),
        })}
        centerView={
          <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <ChatListView
              scrollController={logic.scrollController}
              itemCount={count}
              itemBuilder={itemBuilder}
              itemKey={(i) => logic.keyAt(i) ?? String(i)}
              onScrollToBottomLoad={() => jump.loadOlder(logic)}
              onScrollToTop={() => history.onScrollToTop(logic)}
            />
            <NoticeBanner logic={logic} />
          </div>
        }
        bottomView={
          <div className="chat-bottom">
            <ReplyPreview logic={logic} />
            <div className="chat-bottom-line" />
            <ChatInputSection logic={logic} />
          </div>
        }
      />
    </div>
  );
});
