// The peer is typing: never drawn as a message, no preview of its own, no search hit.
import type { KindModule } from './kind_module.ts';
import { unsupportedPreview } from './kind_readers.ts';

export const typing = {
  view: null,
  preview: unsupportedPreview,
  historyLabel: null,
  copy: null,
} as const satisfies KindModule;
