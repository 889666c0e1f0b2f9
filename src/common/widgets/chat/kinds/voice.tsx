// A voice message: its length and the play button.
import { StrRes } from '../../../res/strings.ts';
import { ChatSoundView } from '../chat_sound_view.tsx';
import type { KindModule } from './kind_module.ts';
import { bracket, elementText } from './kind_readers.ts';

export const voice = {
  view: (message, isISend) => <ChatSoundView isISend={isISend} message={message} />,
  preview: () => bracket(StrRes.voice),
  historyLabel: '语音',
  searchText: (_m, el) => (el.soundPath === undefined ? '' : `语音: ${elementText(el, 'duration') || '0'}秒`),
  copy: null,
} as const satisfies KindModule;
