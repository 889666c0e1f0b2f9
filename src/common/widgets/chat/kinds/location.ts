// A location: not drawn by this app (the unsupported text), named in previews and search.
import { StrRes } from '../../../res/strings.ts';
import type { KindModule } from './kind_module.ts';
import { bracket } from './kind_readers.ts';

export const location = {
  view: null,
  preview: () => bracket(StrRes.location),
  historyLabel: '位置',
  copy: null,
} as const satisfies KindModule;
