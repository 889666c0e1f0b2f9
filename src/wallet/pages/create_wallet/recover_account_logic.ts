// Recovery by the 12 words: verify them as a BIP-39 mnemonic, take the password, then log in (or
// register) with the handshake and store the wallet.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { StrRes } from '../../../common/res/strings.ts';
import { AesData, isValidMnemonic, wordListText } from '../../keys/aes_data.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { type SigningKey, WalletSignIn } from '../../keys/wallet_sign_in.ts';
import {
  type Challenge,
  markRestoredBackedUp,
  SignInFormLogic,
  signChallenge,
  storePlainWallet,
} from './sign_in_form_logic.ts';
import { SignInEnv, splitWords, Validators } from './sign_in_env.ts';
import { passwordOf } from '../../keys/password_rule.ts';
import { RouteNames } from '../../widgets/routes.ts';

/**
 * Non-empty initial words fill the field and lock it; missing or empty ones leave it blank and
 * editable.
 */
export interface RecoverAccountArgs {
  initialWords?: string;
}

/**
 * Works in two presses of the same button. The first checks the words and sets verified, which
 * reveals the password field; the second validates the password and runs the recovery.
 */
export class RecoverAccountLogic extends SignInFormLogic {
  protected readonly pageName = RouteNames.RecoverAccountPage;
  readonly words: TextEditingController;
  /** With initial words the field cannot be edited. */
  readonly hasInitialWords: boolean;
  verified = false;
  wordsError: string | null = null;
  passwordError: string | null = null;
  private readonly stopListening: () => void;

  constructor(args: RecoverAccountArgs = {}) {
    super();
    this.hasInitialWords = typeof args.initialWords === 'string' && args.initialWords !== '';
    this.words = new TextEditingController(this.hasInitialWords ? args.initialWords : '');
    makeObservable(this, {
      verified: observable,
      wordsError: observable,
      passwordError: observable,
    });
    // the field holds letters and white space only; words edited after the check must be checked again
    this.stopListening = this.words.addListener(
      action((text: string) => {
        // Other characters are removed, not turned into spaces: "able acid1" becomes "able acid",
        // but "able,acid" becomes the single word "ableacid" and then counts as one word.
        const clean = text.replace(/[^A-Za-z\s]/g, '');
        // Text that is already clean is not set again, so a notification caused by this call does
        // not lead to another one.
        if (clean !== text) this.words.setText(clean);
        this.verified = false;
      }),
    );
  }

  override onClose(): void {
    // The listener goes first, so clearing the words does not run it on a closing page. The base
    // class then clears the password.
    this.stopListening();
    this.words.clear();
    super.onClose();
  }

  private validate(): boolean {
    const wordsError = Validators.words(this.words.text);
    // Before the words are verified the password field is not on screen, so its error stays null
    // and cannot block the first press.
    const passwordError = this.verified ? Validators.newPassword(this.password.text) : null;
    runInAction(() => {
      this.wordsError = wordsError;
      this.passwordError = passwordError;
    });
    return wordsError === null && passwordError === null;
  }

  async _onConfirmPressed(): Promise<void> {
    // buttonEnabled is false without the agreement or while busy, so a second press during a
    // recovery ends here.
    if (!this.buttonEnabled || !this.validate()) return;
    const words = splitWords(this.words.text);
    if (!this.verified) {
      const valid = isValidMnemonic(words);
      runInAction(() => {
        this.verified = valid;
      });
      if (!valid) SignInEnv.toast('助记词无效');
      // The press ends here even for valid words, since the password has yet to be entered.
      return;
    }
    await this.recover(words, passwordOf(this.password.text));
  }

  private async recover(words: string[], password: string): Promise<void> {
    // Set before the first await, so no second press can slip in while the preferences are being
    // read.
    this.setBusy(true);
    await WalletPrefs.getInstance();
    if (await WalletPrefs.getString(WalletKeys.menoWords)) {
      // a stored wallet is never overwritten: refuse before any request
      SignInEnv.toast(StrRes.yicunzaizhanghu);
      this.setBusy(false);
      return;
    }
    const loading = SignInEnv.showLoading();
    let key: SigningKey;
    let challenge: Challenge;
    try {
      if (!isValidMnemonic(words)) throw new Error('invalid mnemonic');
      // an unusable password stops here, before any request
      await AesData.jiami(wordListText(words), password);
      key = WalletSignIn.deriveSigningKey(words);
      // The existence check is left on, so the challenge decides between logging in and
      // registering.
      challenge = await signChallenge(key);
    } catch {
      loading.close();
      SignInEnv.toast(StrRes.zhujiciyouwenti);
      this.setBusy(false);
      return;
    }
    // Closed before the last stage, which runs under its own loading overlay.
    loading.close();
    const store = async () => {
      // The backed-up mark is written only when the wallet was really stored.
      if (await storePlainWallet(key, words, password)) await markRestoredBackedUp();
    };
    await this.signInAndLeave(key, challenge, store, StrRes.zhujiciyouwenti);
  }
}
