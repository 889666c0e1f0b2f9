// The app's side of the sign-in pages: the messaging login and the pages a sign-in leads to. The
// wallet imports no app code; the app provides these at start.
import type { SdkLogin } from '../../keys/wallet_sign_in.ts';

export interface SignInHost {
  sdkLogin: SdkLogin;
  /** Replaces the whole stack with "/home" ({"isAutoLogin": false}). */
  startMain(): void;
  /** Replaces the whole stack with "/login". */
  startLogin(): void;
  openEula(url: string): void;
}

let provided: SignInHost | null = null;

/** Installs the app's side; the start sequence calls it before any page is shown. */
export function provideSignInHost(host: SignInHost): void {
  provided = host;
}

/** The app's side; fails when the app has not provided it. */
export function signInHost(): SignInHost {
  if (!provided) throw new Error('the app has not provided the sign-in host');
  return provided;
}
