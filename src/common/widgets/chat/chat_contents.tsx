// Small contents of the chat layer: message text, contact card, call record and the check mark of
// selection lists.
import type { CSSProperties } from 'react';
import type { Message } from '../../../platform/imsdk/records.ts';
import { h, r, w } from '../../../platform/toolkit/screen.ts';
import { AvatarView } from '../avatar/avatar_view.tsx';
import type { MatchPattern } from '../match_text/match_text.ts';
import { MatchTextView } from '../match_text/match_text_view.tsx';
import type { TextOverflow } from '../text_view.tsx';
import { CardShell } from './card_shell.tsx';
import { ChatIcon } from './chat_icons.tsx';
import { maxWidth } from './chat_sizes.ts';
import { safeDisplayText } from '../../utils/safe_text.ts';

const DEFAULT_TEXT: CSSProperties = { fontSize: 17, color: '#0C1C33' };
/**
 * Handed over as the match style, so matched parts keep the size of the default text and differ
 * from it in colour alone.
 */
const MATCH_TEXT: CSSProperties = { fontSize: 17, color: '#0089FF' };

export interface ChatTextProps {
  text: string;
  allAtMap?: Record<string, string>;
  patterns?: readonly MatchPattern[];
  textStyle?: CSSProperties;
  maxLines?: number;
  overflow?: TextOverflow;
  onVisibleTrulyText?: (text: string) => void;
  onMessageTap?: (link: string) => void;
}

/**
 * Caps the width at the scaled chat limit and leaves mentions, patterns and line limits to
 * MatchTextView. Text stays left aligned inside own bubbles too, and a tapped link goes nowhere
 * when no onMessageTap is given.
 */
export function ChatText({
  text,
  allAtMap = {},
  patterns = [],
  textStyle = DEFAULT_TEXT,
  maxLines,
  overflow,
  onVisibleTrulyText,
  onMessageTap,
}: ChatTextProps) {
  return (
    <div className="chat-text" style={{ maxWidth: w(maxWidth), textAlign: 'left' }}>
      <MatchTextView
        text={text}
        allAtMap={allAtMap}
        patterns={patterns}
        textStyle={textStyle}
        matchStyle={MATCH_TEXT}
        maxLines={maxLines}
        overflow={overflow}
        onVisibleTrulyText={onVisibleTrulyText}
        onTap={(link) => onMessageTap?.(link)}
      />
    </div>
  );
}

/**
 * Draws through CardShell with its default look, and the shell also stops the tap, so opening a
 * contact does not select the row. A message without cardElem still gives a card, with an empty
 * id.
 */
export function ChatCardView({
  isISend,
  message,
  onTap,
}: {
  /**
   * Also picks the text colours: white for the blue own face of OWN_PEER_LOOK, dark for the white
   * received one. A change to those faces needs a change here as well.
   */
  isISend: boolean;
  message: Message;
  onTap?: (userID: string) => void;
}) {
  const card = message.cardElem;
  // The payload may not match its declared type, so anything but a string becomes an empty id.
  // That same value is both shown after `ID: ` and passed to onTap.
  const userID = typeof card?.userID === 'string' ? card.userID : '';
  const nickname = safeDisplayText(card?.nickname);
  return (
    <CardShell className="chat-card" testId="chat-card" isISend={isISend} onTap={() => onTap?.(userID)}>
      <div className="chat-card-row">
        <span style={{ borderRadius: r(6), overflow: 'hidden', display: 'inline-flex' }}>
          <AvatarView width={w(40)} height={w(40)} circular url={card?.faceURL} name={nickname} />
        </span>
        <span style={{ width: w(10), flex: 'none' }} />
        <div className="chat-card-texts">
          <span
            className="chat-ellipsis"
            style={{ fontSize: 16, fontWeight: 500, color: isISend ? '#FFFFFF' : '#0C1C33' }}
          >
            <bdi>{nickname}</bdi>
          </span>
          <span style={{ height: h(4) }} />
          <span
            className="chat-ellipsis"
            style={{ fontSize: 12, color: isISend ? 'rgba(255,255,255,0.7)' : '#8E9AB0' }}
          >
            {`ID: ${userID}`}
          </span>
          <span style={{ height: h(8) }} />
        </div>
      </div>
    </CardShell>
  );
}

/**
 * Only `audio` gets the phone icon and its label; every other type text is shown as a video call.
 */
export function ChatCallItemView({ type, content }: { type: string; content: string }) {
  return (
    <div className="chat-call">
      <ChatIcon
        name={type === 'audio' ? 'voiceCall' : 'videoCall'}
        size={w(18)}
        color="#0C1C33"
        label={type === 'audio' ? 'voice call' : 'video call'}
      />
      <span style={{ width: w(8) }} />
      <span>{content}</span>
    </div>
  );
}

export function ChatRadio({ isSelected, isEnabled }: { isSelected: boolean; isEnabled: boolean }) {
  // A disabled entry is drawn as checked whatever isSelected says: false and false give the blue
  // check at half opacity, and data-selected reads true. Do not read data-selected as the
  // selection alone.
  const on = isSelected || !isEnabled;
  return (
    <span data-selected={on} style={{ opacity: isEnabled ? 1 : 0.5, display: 'inline-flex' }}>
      <ChatIcon name={on ? 'check' : 'circle'} size={w(20)} color={on ? '#0089FF' : '#C7CCD4'} />
    </span>
  );
}
