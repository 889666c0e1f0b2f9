// The content of the reply preview above the input bar: the quoted message drawn by its kind's own view
// (picture, voice, video, file, card) or as up to two lines of text.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ChatText } from '../../../common/widgets/chat/chat_contents.tsx';
import { kindModuleOf } from '../../../common/widgets/chat/kinds/index.ts';
import type { MatchPattern } from '../../../common/widgets/match_text/match_text.ts';
import { ContentType, type Message } from '../../../platform/imsdk/index.ts';
import { AppNavigator } from '../../routes/app_navigator.ts';
import type { ChatLogic } from './chat_logic.ts';

const PREVIEW_TEXT = { fontSize: 14, color: '#0C1C33' };

/** The preview's text: a quote's own text, else the message text, "消息" when there is none. */
export function replyPreviewText(m: Message): string {
  const text = m.contentType === ContentType.quote ? m.quoteElem?.text : m.textElem?.content;
  return typeof text === 'string' && text !== '' ? text : '消息';
}

export const ReplyPreviewContent = observer(function ReplyPreviewContent({
  logic,
  message,
  patterns,
}: {
  logic: ChatLogic;
  message: Message;
  patterns: readonly MatchPattern[];
}) {
  const own = message.sendID === logic.ownUserID;
  const kindView = kindModuleOf(message.contentType)?.view ?? null;
  const view: ReactNode = kindView ? (
    kindView(message, own, {
      conversationID: logic.conversationID,
      sendProgressStream: logic.sendProgressSubject,
      onOpenCard: (userID) => void AppNavigator.startUserProfilePane(userID),
    })
  ) : (
    <ChatText
      text={replyPreviewText(message)}
      allAtMap={{}}
      patterns={patterns}
      textStyle={PREVIEW_TEXT}
      maxLines={2}
      overflow="ellipsis"
    />
  );
  return (
    <div className="chat-reply-text" data-testid="chat-reply-content" data-kind={message.contentType}>
      {view}
    </div>
  );
});
