// One-line notices in the chat list: group and friend notifications, and the relationship hints
// the chat controller inserts after a refused message.
import type { Message } from '../../../platform/imsdk/records.ts';
import { w } from '../../../platform/toolkit/screen.ts';
import { StrRes, sprintf } from '../../res/strings.ts';
import { maxWidth } from './chat_sizes.ts';
import { hintText } from './hint_text.ts';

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
            {s.text}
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
        {sprintf(StrRes.deletedByFriendHint, peerName)}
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
