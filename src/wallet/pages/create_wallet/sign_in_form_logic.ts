// What the three sign-in pages share: the password field, the agreement, busy and the eye toggle,
// and the handshake from the signed random string to the hand-over.
import { action, makeObservable, observable } from 'mobx';
import type { LoginCertificate } from '../../../common/models/login_certificate.ts';
import { LoadingView } from '../../../common/widgets/loading_view.ts';
import { Controller, Nav } from '../../../platform/toolkit/index.ts';
import { wordListText } from '../../keys/aes_data.ts';
import { InputWallet } from '../../keys/input_wallet.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { hasBlankToken, type SigningKey, WalletSignIn } from '../../keys/wallet_sign_in.ts';
import { SignInEnv } from './sign_in_env.ts';
import { closeRoute } from '../../widgets/routes.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';

/** The signed random string and whether the server knows the address. */
export interface Challenge {
  signature: string;
  exists: boolean;
}

/** Steps 2 to 4: the random string and its signature, then (unless registering anyway) the existence check. */
export async function signChallenge(key: SigningKey, checkExists = true): Promise<Challenge> {
  const random = await WalletSignIn.requestRandomString(key.address);
  const signature = await WalletSignIn.signRandomString(random, key);
  const exists = checkExists ? await WalletSignIn.userExists(key.address) : false;
  return { signature, exists };
}

/**
 * Under the loading overlay: log-in when the user exists, else registration. A certificate with a
 * blank token sends the user back to "/login" with nothing stored; otherwise the certificate and the
 * messaging login, then `store`. Resolves whether the caller may hand over to home.
 */
export function signInAndStore(
  key: SigningKey,
  { signature, exists }: Challenge,
  store: (cert: LoginCertificate) => Promise<void>,
): Promise<boolean> {
  return LoadingView.singleton.wrap(async () => {
    const cert = exists
      ? await WalletSignIn.login(key.address, signature)
      : await WalletSignIn.register(key.address, signature);
    if (hasBlankToken(cert)) {
      SignInEnv.startLogin();
      return false;
    }
    await WalletSignIn.completeLogin(cert, key.address, SignInEnv.sdkLogin);
    await store(cert);
    return true;
  });
}

/** The records after plain words: the key entries, then the wallet (`InputWallet`); true when it was stored. */
export async function storePlainWallet(key: SigningKey, words: readonly string[], password: string): Promise<boolean> {
  await WalletSignIn.storeSigningKey(key);
  return InputWallet({ showToast: SignInEnv.toast }, words.join(' '), wordListText(words), password);
}

/** A wallet restored from what the user kept (its words, its encrypted text) needs no backup reminder. */
export async function markRestoredBackedUp(): Promise<void> {
  await WalletPrefs.getInstance();
  await WalletPrefs.putString(WalletKeys.yibeifen, 'true');
}

export abstract class SignInFormLogic extends Controller {
  readonly password = new TextEditingController();
  busy = false;
  passwordShown = false;
  agreed = false;

  constructor() {
    super();
    makeObservable<SignInFormLogic, 'setBusy'>(this, {
      busy: observable,
      passwordShown: observable,
      agreed: observable,
      setAgreed: action,
      togglePasswordShown: action,
      setBusy: action,
    });
  }

  /** The page's route name. */
  protected abstract readonly pageName: string;

  override onClose(): void {
    this.password.clear();
  }

  get buttonEnabled(): boolean {
    return this.agreed && !this.busy;
  }

  setAgreed(value: boolean): void {
    this.agreed = value;
  }

  togglePasswordShown(): void {
    this.passwordShown = !this.passwordShown;
  }

  protected setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /**
   * The recovery pages' last stage: sign in and store, then close and go home. A failure closes the
   * page; after a registration `failText` follows the client's own toast.
   */
  protected async signInAndLeave(
    key: SigningKey,
    challenge: Challenge,
    store: (cert: LoginCertificate) => Promise<void>,
    failText: string,
  ): Promise<void> {
    try {
      if (await signInAndStore(key, challenge, store)) {
        this.closePage();
        SignInEnv.startMain();
      }
    } catch {
      this.closePage();
      if (!challenge.exists) SignInEnv.toast(failText);
      this.setBusy(false);
    }
  }

  closePage(): void {
    closeRoute(Nav.stack.find((r) => r.name === this.pageName));
  }
}
