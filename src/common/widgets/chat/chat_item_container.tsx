// The row around a message content: time line, selection mark, avatar, nickname and send time,
// the send and read marks of own messages, and the content in a bubble or bare.
import type { ReactNode } from 'react';
import type { Message } from '../../../platform/imsdk/records.ts';
import { h, w } from '../../../platform/toolkit/screen.ts';
import { StrRes } from '../../res/strings.ts';
import { AvatarView } from '../avatar/avatar_view.tsx';
import { ChatIcon } from './chat_icons.tsx';
import { borderRadiusCss } from './chat_sizes.ts';
import './chat.css';
import { displayName } from '../../utils/safe_text.ts';

export const BubbleType = { send: 'send', receiver: 'receiver' } as const;
/**
 * Value and type share one name, so callers write `BubbleType.send` and also use BubbleType as the
 * union of the two texts.
 */
export type BubbleType = (typeof BubbleType)[keyof typeof BubbleType];

/**
 * The side sets the fill and, through borderRadiusCss, the corners. Cards with `bubble` corners
 * use the same function, which keeps both shapes alike.
 */
export function ChatBubble({ content, bubbleType }: { content: ReactNode; bubbleType: BubbleType }) {
  const send = bubbleType === BubbleType.send;
  return (
    <div
      className="chat-bubble"
      data-bubble={bubbleType}
      style={{
        padding: `${h(10)}px ${w(12)}px`,
        background: send ? '#CCE7FE' : '#F4F5F7',
        borderRadius: borderRadiusCss(send),
      }}
    >
      {content}
    </div>
  );
}

/**
 * Null or undefined leaves only the time, which is how own rows and rows with hidden names use it.
 * An empty string is not null and still goes through displayName.
 */
export function ChatNicknameView({ nickname, timeText }: { nickname?: string | null; timeText: string }) {
  return (
    <div className="chat-nickname-line">
      {nickname != null && (
        <span className="chat-nickname" style={{ maxWidth: w(100), marginRight: w(6) }}>
          <bdi>{displayName(nickname)}</bdi>
        </span>
      )}
      <span className="chat-send-time">{timeText}</span>
    </div>
  );
}

/**
 * marginBottom is in plain pixels, so the caller scales it, as the row does with h(20).
 */
export function ChatTimelineView({ text, marginBottom = 0 }: { text: string; marginBottom?: number }) {
  return (
    <div className="chat-timeline-wrap" style={{ marginBottom }}>
      <span className="chat-timeline" style={{ padding: `${h(2)}px ${w(6)}px` }}>
        {text}
      </span>
    </div>
  );
}

/** Marks beside an own message's content, from its status at this build. */
export function ownMarks(o: { isSending: boolean; isFailed: boolean; isGroup: boolean; isRead: boolean }) {
  // The read state is shown only for a delivered message in a single chat: a group message gives
  // null even with isRead true, and so does one that is still sending or has failed.
  const label = !o.isSending && !o.isFailed && !o.isGroup ? (o.isRead ? 'read' : 'unread') : null;
  // These two do not depend on isGroup, so the sending dots and the resend button appear in groups
  // as well.
  return { label, sending: o.isSending, failed: o.isFailed } as const;
}

export interface ChatItemContainerProps {
  message: Message;
  content: ReactNode;
  withBubble: boolean;
  isISend: boolean;
  isGroup: boolean;
  senderNickname?: string | null;
  senderFaceUrl?: string | null;
  ownNickname?: string | null;
  ownFaceUrl?: string | null;
  timelineText?: string | null;
  sendTimeText: string;
  isSending: boolean;
  isFailed: boolean;
  isRead: boolean;
  showSenderNickname: boolean;
  multiSelectMode: boolean;
  /**
   * The caller's own array: a tap on the row changes it in place.
   */
  selectedMessages: Message[];
  /**
   * Giving a tap handler for an avatar also keeps that tap from the row; a long-press handler
   * alone does not.
   */
  onTapSenderAvatar?: () => void;
  onLongPressSenderAvatar?: () => void;
  onTapOwnAvatar?: () => void;
  onLongPressOwnAvatar?: () => void;
  onResend?: () => void;
  onSelectionChanged?: (list: Message[]) => void;
}

/** Keeps a tap that an inner handler took from reaching the row. */
export function TapScope({ active, children }: { active: boolean; children: ReactNode }) {
  // While inactive there is no listener at all, so a tap on an avatar without a handler bubbles up
  // and counts as a tap on the row.
  return (
    <span className="chat-tap-scope" onClick={active ? (e) => e.stopPropagation() : undefined}>
      {children}
    </span>
  );
}

/**
 * Compares ids and not objects, so a rebuilt record of the same message still counts as selected.
 */
const sameMessage = (a: Message, b: Message) => a.clientMsgID === b.clientMsgID;

/**
 * Lays out one row from props and holds no state of its own. The selection belongs to the caller,
 * so the check mark changes only when the caller renders again after onSelectionChanged.
 */
export function ChatItemContainer(p: ChatItemContainerProps) {
  const selected = p.selectedMessages.some((m) => sameMessage(m, p.message));
  // Runs for each click that bubbles up to the row, so a control inside that handles its own tap
  // has to stop the event, as the resend button, TapScope and CardShell do.
  const toggle = () => {
    // Looked up again at the tap instead of reusing `selected`, because the shared array may have
    // changed since this render.
    const i = p.selectedMessages.findIndex((m) => sameMessage(m, p.message));
    // With [a, b], a tap on a leaves [b], and a second tap gives [b, a]: a message selected again
    // moves to the end.
    if (i >= 0) p.selectedMessages.splice(i, 1);
    else p.selectedMessages.push(p.message);
    // Passes the same array object, so a receiver that compares references sees no change.
    p.onSelectionChanged?.(p.selectedMessages);
  };
  const marks = ownMarks(p);
  // Content drawn bare, such as a picture or a card, brings its own shape and gets no padding or
  // fill from here.
  const bubbled = (type: BubbleType) =>
    p.withBubble ? <ChatBubble content={p.content} bubbleType={type} /> : p.content;
  return (
    <div className="chat-row" data-testid="chat-row" data-msg-id={p.message.clientMsgID} onClick={toggle}>
      {p.timelineText != null && <ChatTimelineView text={p.timelineText} marginBottom={h(20)} />}
      <div className="chat-row-line">
        {p.multiSelectMode ? (
          <ChatIcon
            name={selected ? 'check' : 'circle'}
            size={24}
            color="#0089FF"
            label={selected ? 'selected' : 'not selected'}
          />
        ) : null}
        {p.isISend ? (
          <div className="chat-row-own">
            <div className="chat-col chat-col-end">
              <ChatNicknameView timeText={p.sendTimeText} />
              <div className="chat-own-line" style={{ marginTop: h(4) }}>
                {marks.label === 'read' && <span className="chat-read">{StrRes.hasRead}</span>}
                {marks.label === 'unread' && <span className="chat-unread">{StrRes.unread}</span>}
                {marks.sending && <ChatIcon name="dots" size={16} color="#8E9AB0" label="sending" />}
                {marks.failed && (
                  <button
                    type="button"
                    className="chat-resend"
                    aria-label="resend"
                    onClick={(e) => {
                      // Without this a tap on resend would also toggle the selection of the
                      // message.
                      e.stopPropagation();
                      p.onResend?.();
                    }}
                  >
                    <ChatIcon name="refresh" size={18} color="#FF381F" />
                  </button>
                )}
                <span style={{ width: 2 }} />
                {bubbled(BubbleType.send)}
              </div>
            </div>
            <span style={{ width: w(10), flex: 'none' }} />
            <TapScope active={!!p.onTapOwnAvatar}>
              <AvatarView
                width={w(50)}
                height={h(50)}
                circular
                url={p.ownFaceUrl}
                name={p.ownNickname}
                onTap={p.onTapOwnAvatar}
                onLongPress={p.onLongPressOwnAvatar}
              />
            </TapScope>
          </div>
        ) : (
          <div className="chat-row-other">
            <TapScope active={!!p.onTapSenderAvatar}>
              <AvatarView
                width={w(52)}
                height={h(52)}
                circular
                url={p.senderFaceUrl}
                name={p.senderNickname}
                onTap={p.onTapSenderAvatar}
                onLongPress={p.onLongPressSenderAvatar}
              />
            </TapScope>
            <span style={{ width: w(10), flex: 'none' }} />
            <div className="chat-col">
              <ChatNicknameView nickname={p.showSenderNickname ? p.senderNickname : null} timeText={p.sendTimeText} />
              <div style={{ marginTop: h(4) }}>{bubbled(BubbleType.receiver)}</div>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
