// A file message: its card with name and size, opened on the download screen.
import { StrRes } from '../../../res/strings.ts';
import { ChatFileView } from '../chat_file_view.tsx';
import type { KindModule } from './kind_module.ts';
import { bracket, elementText } from './kind_readers.ts';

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
  searchText: (m, el) => {
    const size = elementText(el, 'fileSize').trim();
    m.fileElem = {
      fileName: elementText(el, 'fileName'),
      filePath: elementText(el, 'filePath'),
      fileSize: /^-?\d+$/.test(size) ? Number.parseInt(size, 10) : 0,
      sourceUrl: '',
    };
    return m.fileElem.fileName;
  },
  copy: null,
} as const satisfies KindModule;
