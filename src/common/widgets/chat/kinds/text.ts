// A text message: drawn as its text (links tappable), previewed and copied as it.
import type { KindModule } from './kind_module.ts';
import { detailText, requireText } from './kind_readers.ts';

export const text = {
  view: null,
  preview: (m) => requireText(m.textElem?.content, 'text'),
  // a text row shows its own text
  historyLabel: null,
  copy: (m, { isNotification }) => (isNotification ? detailText(m) : (m.textElem?.content ?? '')),
} as const satisfies KindModule;
