// A custom emoji: not drawn by this app (the unsupported text), previewed as an emoji, no search hit.
import { StrRes } from '../../../res/strings.ts';
import type { KindModule } from './kind_module.ts';
import { bracket } from './kind_readers.ts';

export const customFace = {
  view: null,
  preview: () => bracket(StrRes.emoji),
  historyLabel: null,
  copy: null,
} as const satisfies KindModule;
