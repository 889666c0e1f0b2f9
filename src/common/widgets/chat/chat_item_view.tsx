// One message of the open chat as its view: the content chosen by `planItem`, limited to 58 % of
// the screen, in the message row or alone. The view never sends and never changes the message.
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useRef } from 'react';
import { MessageStatus, type Message } from '../../../platform/imsdk/records.ts';
import { imSdk } from '../../../platform/imsdk/index.ts';
import { Screen, h, w } from '../../../platform/toolkit/screen.ts';
import { StrRes } from '../../res/strings.ts';
import { getChatTimeline } from '../../utils/time_util.ts';
import type { MatchPattern } from '../match_text/match_text.ts';
import { ChatText } from './chat_contents.tsx';
import { ChatHintTextView, LineName } from './chat_hint_views.tsx';
import { ChatItemContainer } from './chat_item_container.tsx';
import {
  type Content,
  type CustomItemBuilder,
  type MediaContent,
  type PlanInputs,
  type QuotePreview,
  isMediaContent,
  planItem,
  textField,
  unhandled,
} from './chat_item_plan.ts';
import { ChatIcon } from './chat_icons.tsx';
import { contentMaxWidth, maxWidth } from './chat_sizes.ts';
import { KIND_MODULES } from './kinds/index.ts';
import { RedPacketCard, checkClaimed, claimArgs, openRedPacketClaim } from './red_packet.tsx';
import type { SendProgressStream } from './send_progress.ts';
import './chat.css';
import { displayName } from '../../utils/safe_text.ts';

/**
 * Where a long press began, in CSS pixels: `globalPosition` is measured from the viewport,
 * `localPosition` from the top left corner of the message content. A press at (200, 300) on
 * content whose corner is at (60, 280) has the local position (140, 20).
 */
export interface LongPressStartDetails {
  globalPosition: { x: number; y: number };
  localPosition: { x: number; y: number };
}

/**
 * Inputs of one row. The nickname and face overrides win over the values stored in the message or
 * the SDK's own profile, but only when they are neither null nor undefined: an empty string counts
 * as an override, because the fallback uses `??`.
 */
export interface ChatItemViewProps {
  message: Message;
  conversationID: string;
  customItemBuilder: CustomItemBuilder;
  sendProgressStream?: SendProgressStream | null;
  timelineText?: string | null;
  senderNicknameOverride?: string | null;
  senderFaceUrlOverride?: string | null;
  ownNickname?: string | null;
  ownFaceUrl?: string | null;
  textStyle?: CSSProperties;
  showSenderNickname?: boolean;
  multiSelectMode?: boolean;
  selectedMessages?: Message[];
  allAtMap?: Record<string, string>;
  patterns?: readonly MatchPattern[];
  ownWalletAddress?: string;
  onTapSenderAvatar?: () => void;
  onTapOwnAvatar?: () => void;
  onLongPressSenderAvatar?: () => void;
  onLongPressOwnAvatar?: () => void;
  onVisibleTrulyText?: (text: string) => void;
  onTapItem?: () => void;
  onLongPressItem?: (details: LongPressStartDetails) => void;
  onResend?: () => void;
  onOpenLink?: (link: string) => void;
  onSelectionChanged?: (list: Message[]) => void;
  onOpenCard?: (userID: string) => void;
  /** The local copy of a quoted message of this chat, when the app has it. */
  findQuoted?: PlanInputs['findQuoted'];
}

/**
 * One shared array, so rows without a selection pass the same reference on each render instead of
 * a fresh `[]`. It is shared by all such rows and must not be mutated.
 */
const NO_SELECTION: Message[] = [];

/**
 * The head and optional preview of a quoted message. `checked` has three states: only an explicit
 * `false` adds the mark and the quotation marks, while `undefined` looks the same as `true`. An
 * empty name gets no quotation marks, so the box never shows an empty pair.
 */
function QuoteBox({ nickname, preview, checked }: { nickname: string; preview: ReactNode; checked?: boolean }) {
  // a name the quoting sender wrote is shown as their words, never as a member's name
  const unchecked = checked === false;
  const shownName = displayName(nickname);
  return (
    <div className="chat-quote-box" data-testid="chat-quote-box" style={{ maxWidth: Screen.width * 0.65 }}>
      <div className="chat-quote-head">
        <ChatIcon name="reply" size={16} color="#0089FF" />
        <span className="chat-quote-name" data-testid="chat-quote-name">
          {unchecked && shownName !== '' ? (
            <>
              “<LineName text={shownName} />”
            </>
          ) : (
            <LineName text={shownName} />
          )}
        </span>
        {unchecked && (
          <span className="chat-quote-mark" data-testid="chat-quote-unchecked">
            {StrRes.quoteUnchecked}
          </span>
        )}
      </div>
      {preview != null && (
        <div className="chat-quote-preview" style={{ marginTop: 8 }}>
          {preview}
        </div>
      )}
    </div>
  );
}

/**
 * Asks `planItem` what to show, then draws it either alone or inside `ChatItemContainer`. The
 * hooks stay above the early return for items without a row, since React needs them called in the
 * same order on each render.
 */
export function ChatItemView(p: ChatItemViewProps) {
  const m = p.message;
  const plan = planItem(m, {
    conversationID: p.conversationID,
    customItemBuilder: p.customItemBuilder,
    allAtMap: p.allAtMap,
    findQuoted: p.findQuoted,
  });
  // The pending long-press timer. It lives in a ref because it must survive a re-render in the
  // middle of a press and changing it should not cause one.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the long press has fired, so the click the browser sends on release is not also taken
  // as a tap.
  const pressed = useRef(false);
  // While no user ID is set this is false, so a message with an empty `sendID` does not match an
  // empty own ID and count as one's own.
  const isISend = !!imSdk.userID && m.sendID === imSdk.userID;

  // Text in the row's style, with `extra` laid over it. With `links` false no tap handler is
  // passed, so the text does not open links through `onOpenLink`.
  const text = (value: string, links: boolean, atMap?: Record<string, string>, extra?: Partial<CSSProperties>) => (
    <ChatText
      text={value}
      allAtMap={atMap ?? {}}
      patterns={p.patterns}
      textStyle={extra ? { ...(p.textStyle ?? {}), ...extra } : p.textStyle}
      onVisibleTrulyText={p.onVisibleTrulyText}
      onMessageTap={links ? p.onOpenLink : undefined}
    />
  );

  // Draws a medium through the module registered for its kind. It takes the message and the side
  // from the content, not from the row, because a quoted medium can belong to another message than
  // the one being drawn.
  const medium = (c: MediaContent): ReactNode =>
    KIND_MODULES[c.kind].view(c.message, c.isISend, {
      conversationID: p.conversationID,
      sendProgressStream: p.sendProgressStream,
      onOpenCard: p.onOpenCard,
    });

  // The inside of a quote box. A null quote gives null, which makes `QuoteBox` leave out the
  // preview block and its margin; text is cut after three lines.
  const preview = (q: QuotePreview | null): ReactNode => {
    if (!q) return null;
    if (q.kind === 'text') {
      return (
        <ChatText
          text={q.text}
          patterns={p.patterns}
          maxLines={3}
          overflow="ellipsis"
          textStyle={{ fontSize: 15, fontWeight: 500, color: '#0C1C33' }}
        />
      );
    }
    // fixed heights: a preview never grows the box, nor shrinks it
    const height = q.kind === 'picture' || q.kind === 'video' ? 80 : 60;
    return <div style={{ height, overflow: 'hidden' }}>{medium(q)}</div>;
  };

  // Turns planned content into nodes. It calls itself for the body of a quote or reply, so a body
  // can be of any kind handled here. Media are taken out first, which leaves the switch only the
  // remaining kinds.
  const draw = (c: Content): ReactNode => {
    if (isMediaContent(c)) return medium(c);
    switch (c.kind) {
      case 'text':
        return text(c.text, c.links, c.atMap);
      case 'unsupported':
        return text(StrRes.unsupportedMessage, false);
      case 'view':
        return c.view;
      case 'hint':
        // The hint is worked out from the whole message, as the plan carries only the kind.
        return <ChatHintTextView message={m} />;
      case 'redPacket':
        return (
          <RedPacketCard
            isISend={isISend}
            packet={c.packet}
            wallet={p.ownWalletAddress ?? ''}
            onTap={() => {
              const wallet = p.ownWalletAddress ?? '';
              // The check waits until opening the claim has resolved, and it uses the same wallet
              // string the claim was given. `Promise.resolve` lets the opener return either a
              // plain value or a promise.
              void Promise.resolve(openRedPacketClaim(claimArgs(c.packet, m, wallet))).then(() =>
                checkClaimed(c.packet.packetId, wallet, true),
              );
            }}
          />
        );
      case 'quote':
        return (
          <div className="chat-reply-col">
            <QuoteBox nickname={c.nickname} preview={preview(c.preview)} checked={c.checked} />
            <span style={{ height: 8 }} />
            {draw(c.body)}
          </div>
        );
      case 'reply':
        return (
          <div className="chat-reply-col" style={{ maxWidth: Screen.width * 0.75 }}>
            <QuoteBox nickname={c.nickname} preview={preview(c.preview)} checked={c.checked} />
            {c.replyText !== '' && (
              <>
                <span style={{ height: 8 }} />
                {text(c.replyText, true)}
              </>
            )}
            <span style={{ height: 8 }} />
            {draw(c.body)}
          </div>
        );
      default:
        return unhandled(c);
    }
  };

  // Items without a row get no avatar, bubble or selection, and none of the tap and long-press
  // handlers set up below.
  if (!plan.withRow) {
    const alone = draw(plan.content);
    return (
      <div
        className="chat-item chat-item-alone"
        data-testid="chat-item"
        data-msg-id={m.clientMsgID}
        style={{ padding: `0 ${w(10)}px ${h(20)}px` }}
      >
        {plan.content.kind === 'hint' ? <div style={{ maxWidth: w(maxWidth) }}>{alone}</div> : alone}
      </div>
    );
  }

  const multi = p.multiSelectMode ?? false;
  // Clearing the flag at the start of a press matters when an earlier long press ended without a
  // click, for example because the pointer left the content: the stale flag would swallow the next
  // real tap.
  const startPress = (e: ReactPointerEvent<HTMLDivElement>) => {
    pressed.current = false;
    if (!p.onLongPressItem) return;
    // The rectangle and coordinates are read now, not in the timer, because `currentTarget` is
    // valid only while the event is being handled.
    const rect = e.currentTarget.getBoundingClientRect();
    const details = {
      globalPosition: { x: e.clientX, y: e.clientY },
      localPosition: { x: e.clientX - rect.left, y: e.clientY - rect.top },
    };
    // Half a second makes a long press. Releasing after 300 ms clears the timer first, and the
    // click that follows is handled as a tap.
    press.current = setTimeout(() => {
      pressed.current = true;
      p.onLongPressItem?.(details);
    }, 500);
  };
  // Ends a press on release, leave or cancel. It leaves `pressed` alone, because the click comes
  // after `pointerup` and still has to read it.
  const endPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  const content = (
    <div
      className={multi ? 'chat-content chat-content-selecting' : 'chat-content'}
      style={{ maxWidth: contentMaxWidth() }}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(e) => p.onLongPressItem && e.preventDefault()}
      onClick={
        multi
          ? undefined
          : (e) => {
              // Keeps the tap from also reaching click handlers further up. While selecting there
              // is no click handler here, so the click bubbles to the row.
              e.stopPropagation();
              if (pressed.current) {
                // The click that ends a long press is used up here, and the next one counts as a
                // tap again.
                pressed.current = false;
                return;
              }
              p.onTapItem?.();
            }
      }
    >
      {draw(plan.content)}
      {/* while selecting, a tap on a voice, file or card is the row's tap: nothing inside plays or opens */}
      {multi && <div className="chat-content-shield" data-testid="chat-select-shield" />}
    </div>
  );
  // The SDK's own profile, used for the own name and face when the props give none; it may be
  // missing, hence the optional access.
  const self = imSdk.userInfo;
  return (
    <div
      className="chat-item"
      data-testid="chat-item"
      data-msg-id={m.clientMsgID}
      style={{ padding: `0 ${w(10)}px ${h(20)}px` }}
    >
      <ChatItemContainer
        message={m}
        content={content}
        withBubble={plan.withBubble}
        isISend={isISend}
        isGroup={!!m.groupID}
        senderNickname={p.senderNicknameOverride ?? textField(m.senderNickname)}
        senderFaceUrl={p.senderFaceUrlOverride ?? textField(m.senderFaceUrl)}
        ownNickname={p.ownNickname ?? self?.nickname}
        ownFaceUrl={p.ownFaceUrl ?? self?.faceURL}
        timelineText={p.timelineText}
        sendTimeText={Number.isFinite(m.sendTime) ? getChatTimeline(m.sendTime, 'HH:mm:ss') : ''}
        isSending={m.status === MessageStatus.sending}
        isFailed={m.status === MessageStatus.failed}
        isRead={m.isRead === true}
        showSenderNickname={p.showSenderNickname ?? false}
        multiSelectMode={multi}
        selectedMessages={p.selectedMessages ?? NO_SELECTION}
        onTapSenderAvatar={p.onTapSenderAvatar}
        onTapOwnAvatar={p.onTapOwnAvatar}
        onLongPressSenderAvatar={p.onLongPressSenderAvatar}
        onLongPressOwnAvatar={p.onLongPressOwnAvatar}
        onResend={p.onResend}
        onSelectionChanged={p.onSelectionChanged}
      />
    </div>
  );
}
