// One-line notices in the chat list: group and friend notifications, and the relationship hints
// the chat controller inserts after a refused message.
import type { Message } from '../../../platform/imsdk/records.ts';
import { w } from '../../../platform/toolkit/screen.ts';
import { StrRes } from '../../res/strings.ts';
import { displayName } from '../../utils/safe_text.ts';
import { maxWidth } from './chat_sizes.ts';
import { hintText } from './hint_text.ts';
import { fillNames } from './name_parts.ts';

/** A name from outside inside the app's own line: isolated, so its direction stays its own. */
export function LineName({ text, className }: { text: string; className?: string }) {
  return <bdi className={className}>{text}</bdi>;
}

export function ChatHintTextView({ message }: { message: Message }) {
  const hint = hintText(message);
  // nothing to say: no empty line in the list
  if (!hint) return null;
  if (hint.mode === 'plain') {
    return (
      <div className="chat-hint" data-testid="chat-hint" style={{ maxWidth: w(maxWidth) }}>
        {hint.text}
      </div>
    );
  }
  return (
    <div className="chat-hint" data-testid="chat-hint" style={{ maxWidth: w(maxWidth) }}>
      <span>
        {hint.spans.map((s, i) => (
          // spans never move: the sentence is rebuilt whole
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
          <span key={i} className={s.accent ? 'chat-hint-accent' : undefined}>
            {s.name || s.accent ? <LineName text={s.text} /> : s.text}
          </span>
        ))}
      </span>
    </div>
  );
}

export function ChatFriendRelationshipAbnormalHintView({
  blockedByFriend,
  deletedByFriend,
  peerName,
  onSendFriendVerification,
}: {
  blockedByFriend: boolean;
  deletedByFriend: boolean;
  peerName: string;
  onSendFriendVerification?: () => void;
}) {
  if (blockedByFriend) return <div className="chat-hint">{StrRes.blockedByFriendHint}</div>;
  if (!deletedByFriend) return <div className="chat-hint" />;
  return (
    <div className="chat-hint" style={{ maxWidth: w(maxWidth) }}>
      <span>
        {fillNames(StrRes.deletedByFriendHint, displayName(peerName)).map((part, i) =>
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
          part.name ? <LineName key={i} text={part.text} /> : part.text,
        )}
        <span
          className="chat-hint-link"
          role="link"
          tabIndex={0}
          onClick={(e) => {
            e.stopPropagation();
            onSendFriendVerification?.();
          }}
        >
          {StrRes.sendFriendVerification}
        </span>
      </span>
    </div>
  );
}
