// The content of the reply preview above the input bar: the quoted message drawn by its own view
// (picture, voice, video, file, card) or as up to two lines of text.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ChatCardView, ChatText } from '../../../common/widgets/chat/chat_contents.tsx';
import { ChatFileView } from '../../../common/widgets/chat/chat_file_view.tsx';
import { itemShapeOf, unhandled } from '../../../common/widgets/chat/chat_item_plan.ts';
import { ChatPictureView } from '../../../common/widgets/chat/chat_picture_view.tsx';
import { ChatSoundView } from '../../../common/widgets/chat/chat_sound_view.tsx';
import { ChatVideoView } from '../../../common/widgets/chat/chat_video.tsx';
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
  const progress = logic.sendProgressSubject;
  let view: ReactNode;
  const shape = itemShapeOf(message.contentType);
  switch (shape) {
    case 'picture':
      view = <ChatPictureView isISend={own} message={message} sendProgressStream={progress} />;
      break;
    case 'voice':
      view = <ChatSoundView isISend={own} message={message} />;
      break;
    case 'video':
      view = <ChatVideoView isISend={own} message={message} sendProgressStream={progress} />;
      break;
    case 'file':
      view = (
        <ChatFileView
          isISend={own}
          message={message}
          sendProgressStream={progress}
          conversationID={logic.conversationID}
        />
      );
      break;
    case 'card':
      view = (
        <ChatCardView
          isISend={own}
          message={message}
          onTap={(userID) => void AppNavigator.startUserProfilePane(userID)}
        />
      );
      break;
    case 'text':
    case 'quote':
    case 'atText':
    case 'custom':
    case 'hint':
    case 'unsupported':
      view = (
        <ChatText
          text={replyPreviewText(message)}
          allAtMap={{}}
          patterns={patterns}
          textStyle={PREVIEW_TEXT}
          maxLines={2}
          overflow="ellipsis"
        />
      );
      break;
    default:
      unhandled(shape);
  }
  return (
    <div className="chat-reply-text" data-testid="chat-reply-content" data-kind={message.contentType}>
      {view}
    </div>
  );
});
