// What the sign-in pages need from the rest of the app, in one replaceable place: the messaging
// login, the two hand-overs, the EULA page, toasts and the dialogs.
import { showToast } from '../../../common/utils/toast.ts';
import { DialogRouter, type LoadingHandle } from '../../dialogs/loading_dialog.tsx';
import type { SdkLogin } from '../../keys/wallet_sign_in.ts';
import { signInHost } from './sign_in_host.ts';
import { newPasswordError, passwordError } from '../../keys/password_rule.ts';

export interface SignInEnvironment {
  sdkLogin: SdkLogin;
  /** Replaces the whole stack with "/home" ({"isAutoLogin": false}). */
  startMain(): void;
  /** Replaces the whole stack with "/login". */
  startLogin(): void;
  openEula(url: string): void;
  toast(text: string): void;
  showLoading(): LoadingHandle;
  /** Asks whether a different stored wallet may be replaced. */
  confirmReplaceWallet(): Promise<boolean>;
}

export const SignInEnv: SignInEnvironment = {
  // the app's side, provided at start (sign_in_host.ts)
  sdkLogin: (userID, imToken) => signInHost().sdkLogin(userID, imToken),
  startMain: () => signInHost().startMain(),
  startLogin: () => signInHost().startLogin(),
  openEula: (url) => signInHost().openEula(url),
  toast(text) {
    showToast(text);
  },
  showLoading() {
    return DialogRouter.showLoading();
  },
  async confirmReplaceWallet() {
    const { confirmReplaceDialog } = await import('./replace_wallet_dialog.tsx');
    return confirmReplaceDialog();
  },
};

/** Closes one page route wherever it is in the stack. */

/** Field validators of the sign-in pages. */
export const Validators = {
  /** Setting a password: the wallet's one password rule. */
  newPassword: newPasswordError,
  /** Entering an existing password: not blank. */
  password: passwordError,
  words(text: string): string | null {
    if (text.trim() === '') return '助记词不能为空';
    return splitWords(text).length === 12 ? null : '助记词数量必须为12个';
  },
  encryptedText(text: string): string | null {
    return text.trim() === '' ? '加密助记词不能为空' : null;
  },
};

/** The text trimmed and split at every run of white space. */
export function splitWords(text: string): string[] {
  const t = text.trim();
  return t === '' ? [] : t.split(/\s+/);
}
