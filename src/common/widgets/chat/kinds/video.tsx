// A video message: its snapshot with the play mark, played full screen on a tap.
import { StrRes } from '../../../res/strings.ts';
import { ChatVideoView } from '../chat_video.tsx';
import type { KindModule } from './kind_module.ts';
import { bracket } from './kind_readers.ts';

export const video = {
  view: (message, isISend, { sendProgressStream }) => (
    <ChatVideoView isISend={isISend} message={message} sendProgressStream={sendProgressStream} />
  ),
  preview: () => bracket(StrRes.video),
  historyLabel: '视频',
  copy: null,
} as const satisfies KindModule;
