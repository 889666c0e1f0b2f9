// A message that mentions members: drawn as its text with the mentions named.
import type { KindModule } from './kind_module.ts';
import { elementText, requireText } from './kind_readers.ts';

export const atText = {
  view: null,
  preview: (m) => requireText(m.atTextElem?.text, 'mention text'),
  historyLabel: null,
  searchText: (_m, el) => `@消息: ${elementText(el, 'text')}`,
  copy: null,
} as const satisfies KindModule;
