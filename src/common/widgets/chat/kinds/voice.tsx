// A voice message: its length and the play button.
import { StrRes } from '../../../res/strings.ts';
import { ChatSoundView } from '../chat_sound_view.tsx';
import type { KindModule } from './kind_module.ts';
import { bracket } from './kind_readers.ts';

export const voice = {
  view: (message, isISend) => <ChatSoundView isISend={isISend} message={message} />,
  preview: () => bracket(StrRes.voice),
  historyLabel: '语音',
  copy: null,
} as const satisfies KindModule;
