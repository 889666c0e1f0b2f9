// A message that mentions members: drawn as its text with the mentions named.
import type { KindModule } from './kind_module.ts';
import { requireText } from './kind_readers.ts';

export const atText = {
  view: null,
  preview: (m) => requireText(m.atTextElem?.text, 'mention text'),
  historyLabel: null,
  copy: null,
} as const satisfies KindModule;
