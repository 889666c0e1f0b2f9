// A merged chat record: not drawn by this app (the unsupported text), named in previews and search.
import { StrRes } from '../../../res/strings.ts';
import type { KindModule } from './kind_module.ts';
import { bracket } from './kind_readers.ts';

export const merger = {
  view: null,
  preview: () => bracket(StrRes.chatRecord),
  historyLabel: null,
  copy: null,
} as const satisfies KindModule;
