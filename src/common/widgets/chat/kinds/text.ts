// A text message: drawn as its text (links tappable), previewed and copied as it.
import type { KindModule } from './kind_module.ts';
import { detailText, elementText, requireText } from './kind_readers.ts';

export const text = {
  view: null,
  preview: (m) => requireText(m.textElem?.content, 'text'),
  // a text row shows its own text
  historyLabel: null,
  searchText: (m, el) => {
    const content = elementText(el, 'content');
    m.textElem = { content };
    return content;
  },
  copy: (m, { isNotification }) => (isNotification ? detailText(m) : (m.textElem?.content ?? '')),
} as const satisfies KindModule;
