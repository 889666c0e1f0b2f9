// What the messaging bridge hands to the pages. Core imports no page: the app registers its
// implementation of this type in the registry at start, and the bridge looks it up when it has news.
import type { UserStatusInfo } from '../../platform/imsdk/index.ts';
import { Get } from '../../platform/toolkit/registry.ts';

export abstract class ImPageHooks {
  /** A user's online state changed; the open chat with that user shows it. */
  abstract userStatusChanged(status: UserStatusInfo): void;
  /** The own full profile has been loaded after a login. */
  abstract ownProfileLoaded(): void;
  /** The messaging session has signed in. */
  signedIn(): void {}
}

/** The registered hooks, or null before the app has registered them (and in tests of core alone). */
export function imPageHooks(): ImPageHooks | null {
  return Get.isRegistered(ImPageHooks) ? Get.find(ImPageHooks) : null;
}
