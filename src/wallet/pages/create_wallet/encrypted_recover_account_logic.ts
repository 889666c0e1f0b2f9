// Recovery from the encrypted mnemonic: decrypt it with the password, take the 12 words, log in
// (or register) with the handshake and keep the entered text as the stored mnemonic.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { makeObservable, observable, runInAction } from 'mobx';
import { AesData, wordListText } from '../../keys/aes_data.ts';
import { storedFormOf } from '../../keys/vault.ts';
import { clearWalletRecords, firstAccountAddress } from '../../keys/input_wallet.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import { insertAccountRowOnce } from '../../storage/sql_helper.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { type SigningKey, WalletSignIn } from '../../keys/wallet_sign_in.ts';
import { type Challenge, markRestoredBackedUp, SignInFormLogic, signChallenge } from './sign_in_form_logic.ts';
import { SignInEnv, Validators } from './sign_in_env.ts';
import { passwordOf } from '../../keys/password_rule.ts';
import { RouteNames } from '../../widgets/routes.ts';

/**
 * Recovers a wallet from its encrypted mnemonic, leaving the shared form state and the final
 * sign-in to SignInFormLogic. The confirm step decrypts the text, works out the form to store and
 * compares it with what the phone already holds, then signs the challenge. The storage writes are
 * packed into a callback handed to signInAndLeave, so this class prepares them but does not run
 * them itself. Until that hand-over nothing is written here, and each failure or refusal clears
 * the busy flag.
 */
export const WRONG_PASSWORD_TEXT = '密码错误或加密助记词格式不正确';
export const WORD_COUNT_TEXT = '助记词格式不正确，应为12个单词';
export const RECOVER_FAILED_TEXT = '恢复账号失败，请检查加密助记词和密码';

export interface EncryptedRecoverArgs {
  /** The stored encrypted mnemonic, filled in so that only the password is needed. */
  initialText?: string;
}

export class EncryptedRecoverAccountLogic extends SignInFormLogic {
  protected readonly pageName = RouteNames.EncryptedRecoverAccountPage;
  readonly encrypted: TextEditingController;
  encryptedError: string | null = null;
  passwordError: string | null = null;

  constructor(args: EncryptedRecoverArgs = {}) {
    super();
    this.encrypted = new TextEditingController(args.initialText ?? '');
    makeObservable(this, {
      encryptedError: observable,
      passwordError: observable,
    });
  }

  /**
   * Runs one attempt from field checks to the hand-over to the base class; returns at once while
   * the button is disabled.
   */
  async _onConfirmPressed(): Promise<void> {
    if (!this.buttonEnabled) return;
    const encryptedError = Validators.encryptedText(this.encrypted.text);
    const passwordError = Validators.password(this.password.text);
    runInAction(() => {
      this.encryptedError = encryptedError;
      this.passwordError = passwordError;
    });
    if (encryptedError || passwordError) return;
    const text = this.encrypted.text.trim();
    const password = passwordOf(this.password.text);

    this.setBusy(true);
    let loading = SignInEnv.showLoading();
    // Closes whichever overlay the loading variable holds at the time of the call, since the
    // replace dialog swaps in a second one.
    const fail = (message: string) => {
      loading.close();
      SignInEnv.toast(message);
      this.setBusy(false);
    };
    let key: SigningKey;
    let storedForm: string;
    let replacesOther = false;
    let deviceCopy = false;
    try {
      const decrypted = await AesData.decryptWords(text, password);
      if (!decrypted.ok) {
        fail(decrypted.reason === 'count' ? WORD_COUNT_TEXT : WRONG_PASSWORD_TEXT);
        return;
      }
      key = WalletSignIn.deriveSigningKey(decrypted.words);
      // Worked out while the password and words are at hand, and inside this try, so a failure
      // ends the attempt before any request.
      storedForm = await storedFormOf(text, wordListText(decrypted.words), password);
      // Read once and used for two separate questions: whether the entered text is the phone's own
      // copy, and whether another wallet would be replaced.
      const stored = await this.storedText();
      // the phone's own copy (the start page fills it in) proves no backup
      deviceCopy = stored !== null && stored.trim() === text;
      replacesOther = await this.storesOtherWallet(stored, text, key.address);
    } catch {
      fail(RECOVER_FAILED_TEXT);
      return;
    }
    if (replacesOther) {
      // The overlay makes way for the dialog. Refusing ends the attempt with the stored wallet
      // untouched.
      loading.close();
      if (!(await SignInEnv.confirmReplaceWallet())) {
        this.setBusy(false);
        return;
      }
      loading = SignInEnv.showLoading();
    }
    let challenge: Challenge;
    try {
      challenge = await signChallenge(key);
    } catch {
      fail(RECOVER_FAILED_TEXT);
      return;
    }
    loading.close();
    // Captures the key, challenge and flags decided above, so the writes match what the user
    // confirmed.
    const store = async () => {
      const address = key.address.toLowerCase();
      // Old records are cleared before the new row and mnemonic are written, and only if the user
      // agreed to replace them.
      if (replacesOther) await clearWalletRecords();
      await insertAccountRowOnce({
        address,
        name: challenge.exists ? abbreviate(address, ShortForms.accountName) : address.slice(2, 8),
        accountIndex: 0,
        addressIndex: 0,
        chainId: '1',
        balance: '0',
      });
      // Saves the form computed earlier, which need not equal the entered text.
      await WalletPrefs.putString(WalletKeys.menoWords, storedForm);
      await WalletSignIn.storeSigningKey(key);
      // A text that differs from the phone's copy, or an entry with nothing stored, must have come
      // from elsewhere, so the backup is marked as done.
      if (!deviceCopy) await markRestoredBackedUp();
    };
    await this.signInAndLeave(key, challenge, store, RECOVER_FAILED_TEXT);
  }

  private async storedText(): Promise<string | null> {
    await WalletPrefs.getInstance();
    // Turns a missing or empty value into null, so callers have one case for nothing stored.
    return (await WalletPrefs.getString(WalletKeys.menoWords)) || null;
  }

  /** Whether a stored mnemonic belongs to another wallet than the entered one. */
  private async storesOtherWallet(stored: string | null, text: string, address: string): Promise<boolean> {
    // Nothing stored means nothing to replace, and equal text means the same wallet. Otherwise the
    // address decides, so the same words encrypted differently do not trigger the replace
    // question.
    if (!stored || stored === text) return false;
    const first = await firstAccountAddress();
    return first !== address.toLowerCase();
  }
}
