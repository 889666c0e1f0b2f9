// A contact card: the contact's avatar, name and id, opening their profile on a tap.
import { StrRes } from '../../../res/strings.ts';
import { ChatCardView } from '../chat_contents.tsx';
import type { KindModule } from './kind_module.ts';
import { bracket } from './kind_readers.ts';

export const card = {
  view: (message, isISend, { onOpenCard }) => <ChatCardView isISend={isISend} message={message} onTap={onOpenCard} />,
  preview: () => bracket(StrRes.carte),
  historyLabel: '名片',
  copy: null,
} as const satisfies KindModule;
