// A file message: its card with name and size, opened on the download screen.
import { StrRes } from '../../../res/strings.ts';
import { ChatFileView } from '../chat_file_view.tsx';
import type { KindModule } from './kind_module.ts';
import { bracket } from './kind_readers.ts';

export const file = {
  view: (message, isISend, { conversationID, sendProgressStream }) => (
    <ChatFileView
      conversationID={conversationID}
      isISend={isISend}
      message={message}
      sendProgressStream={sendProgressStream}
    />
  ),
  preview: () => bracket(StrRes.file),
  historyLabel: '文件',
  copy: null,
} as const satisfies KindModule;
