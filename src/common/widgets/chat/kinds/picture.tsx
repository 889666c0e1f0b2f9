// A picture message: its thumbnail, opened full screen on a tap. Copying puts the picture itself on the clipboard.
import { StrRes } from '../../../res/strings.ts';
import { ChatPictureView } from '../chat_picture_view.tsx';
import type { KindModule } from './kind_module.ts';
import { bracket } from './kind_readers.ts';

export const picture = {
  view: (message, isISend, { sendProgressStream }) => (
    <ChatPictureView isISend={isISend} message={message} sendProgressStream={sendProgressStream} />
  ),
  preview: () => bracket(StrRes.picture),
  historyLabel: '图片',
  copy: 'picture',
} as const satisfies KindModule;
