// The messaging SDK's signed-in user, as this layer asks for it.
import { imSdk } from '../../platform/imsdk/index.ts';

/** The signed-in user's id, or null before the SDK login. */
export function imCurrentUserID(): string | null {
  return imSdk.userID || null;
}
