// The one way to hand a text to the system share sheet: the Share plugin in the Android shell,
// `navigator.share` in a browser that has it, else the clipboard. A user who closes the sheet without
// sharing gets a normal return ('cancelled'), not a failure.
import { Capacitor } from '@capacitor/core';
import { nativePlugin } from '../../platform/device/plugins.ts';

export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

const NativeShare = nativePlugin<SharePlugin>('Share');

const isCancel = (e: unknown) => {
  const name = (e as { name?: string })?.name;
  const message = String((e as { message?: string })?.message ?? e);
  return name === 'AbortError' || /cancel|abort/i.test(message);
};

export interface ShareBackend {
  native: boolean;
  webShare: ((data: { title?: string; text?: string }) => Promise<void>) | null;
  clipboard: ((text: string) => Promise<void>) | null;
}

function defaultBackend(): ShareBackend {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    native: Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share'),
    webShare: nav && typeof nav.share === 'function' ? (d) => nav.share(d) : null,
    clipboard: nav?.clipboard ? (t) => nav.clipboard.writeText(t) : null,
  };
}

let backend: () => ShareBackend = defaultBackend;

export const SystemShare = {
  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    const b = backend();
    try {
      if (b.native) {
        await NativeShare.share({ title: subject, text, dialogTitle: subject });
        return 'shared';
      }
      if (b.webShare) {
        await b.webShare({ title: subject, text });
        return 'shared';
      }
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
    if (b.clipboard) {
      await b.clipboard(text);
      return 'copied';
    }
    throw new Error('no share sheet or clipboard on this device');
  },

  /** Replaces the platform facilities (tests). */
  useBackend(next: (() => ShareBackend) | null): void {
    backend = next ?? defaultBackend;
  },
};
