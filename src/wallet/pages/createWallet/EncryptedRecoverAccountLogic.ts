// Recovery from the encrypted mnemonic: decrypt it with the password, take the 12 words, log in
// (or register) with the handshake and keep the entered text as the stored mnemonic.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { LoadingView } from '../../../common/widgets/loading_view.ts';
import { Controller, Nav } from '../../../platform/toolkit/index.ts';
import { AesData } from '../../utill/AesData.ts';
import { clearWalletRecords, firstAccountAddress } from '../../utill/InputWallet.ts';
import { SpUtil, WalletKeys } from '../../utill/sp_util.ts';
import { insertAccountRowOnce, shortAccountName } from '../../utill/sqlHelper.ts';
import { TextController } from '../../utill/TextController.ts';
import { hasBlankToken, type SigningKey, WalletSignIn } from '../../utill/WalletSignIn.ts';
import { closeRoute, SignInEnv, Validators } from './sign_in_env.ts';

/**
 * Turns an encrypted mnemonic and its password into a signed-in wallet. A confirm press runs in
 * stages: check both fields, decrypt and derive the key, ask before replacing a different stored
 * wallet, sign the server's random string, then log in or register and store the result. Stages
 * before the login write nothing, so a failure or refusal there leaves the stored wallet as it
 * was. The busy flag spans the whole run and disables the button through buttonEnabled.
 */
export const ENCRYPTED_RECOVER_PAGE = 'EncryptedRecoverAccountPage';
export const WRONG_PASSWORD_TEXT = '密码错误或加密助记词格式不正确';
export const WORD_COUNT_TEXT = '助记词格式不正确，应为12个单词';
export const RECOVER_FAILED_TEXT = '恢复账号失败，请检查加密助记词和密码';

export interface EncryptedRecoverArgs {
  /** The stored encrypted mnemonic, filled in so that only the password is needed. */
  initialText?: string;
}

export class EncryptedRecoverAccountLogic extends Controller {
  readonly encrypted: TextController;
  readonly password = new TextController();
  busy = false;
  passwordShown = false;
  agreed = false;
  encryptedError: string | null = null;
  passwordError: string | null = null;

  constructor(args: EncryptedRecoverArgs = {}) {
    super();
    this.encrypted = new TextController(args.initialText ?? '');
    makeObservable(this, {
      busy: observable,
      passwordShown: observable,
      agreed: observable,
      encryptedError: observable,
      passwordError: observable,
      setAgreed: action,
      togglePasswordShown: action,
    });
  }

  /**
   * Empties the password field when the controller closes, so the typed password does not stay in
   * it.
   */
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

  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.busy = busy;
    });
  }

  /**
   * Runs one recovery attempt. The busy test at the top makes a second press return at once while
   * an attempt is under way.
   */
  async _onConfirmPressed(): Promise<void> {
    if (!this.buttonEnabled) return;
    const encryptedError = Validators.encryptedText(this.encrypted.text);
    const passwordError = Validators.password(this.password.text);
    // Both results are written on every attempt, so a message from an earlier press disappears
    // once its field passes.
    runInAction(() => {
      this.encryptedError = encryptedError;
      this.passwordError = passwordError;
    });
    if (encryptedError || passwordError) return;
    const text = this.encrypted.text.trim();
    const password = this.password.text.trim();

    this.setBusy(true);
    let loading = SignInEnv.showLoading();
    // Reads the loading variable when called, not when defined, so after the replace dialog it
    // closes the second overlay rather than the first.
    const fail = (message: string) => {
      loading.close();
      SignInEnv.toast(message);
      this.setBusy(false);
    };
    let key: SigningKey;
    let replacesOther = false;
    try {
      const decrypted = await AesData.decryptWords(text, password);
      if (!decrypted.ok) {
        fail(decrypted.reason === 'count' ? WORD_COUNT_TEXT : WRONG_PASSWORD_TEXT);
        return;
      }
      key = WalletSignIn.deriveSigningKey(decrypted.words);
      // Decided before any request, because the user must be able to refuse while nothing has been
      // sent or changed.
      replacesOther = await this.storesOtherWallet(text, key.address);
    } catch {
      fail(RECOVER_FAILED_TEXT);
      return;
    }
    if (replacesOther) {
      // The overlay is closed while the dialog waits for an answer and a new one is opened for the
      // requests.
      loading.close();
      if (!(await SignInEnv.confirmReplaceWallet())) {
        this.setBusy(false);
        return;
      }
      loading = SignInEnv.showLoading();
    }
    let signature: string;
    let exists: boolean;
    try {
      const random = await WalletSignIn.requestRandomString(key.address);
      signature = await WalletSignIn.signRandomString(random, key);
      exists = await WalletSignIn.userExists(key.address);
    } catch {
      fail(RECOVER_FAILED_TEXT);
      return;
    }
    // The wrapper below shows its own loading view, so this overlay ends first.
    loading.close();
    try {
      const handedOver = await LoadingView.singleton.wrap(async () => {
        const cert = exists
          ? await WalletSignIn.login(key.address, signature)
          : await WalletSignIn.register(key.address, signature);
        // A blank token leads to the login start and returns false, which skips storage, page
        // closing and the main page.
        if (hasBlankToken(cert)) {
          SignInEnv.startLogin();
          return false;
        }
        await WalletSignIn.completeLogin(cert, key.address, SignInEnv.sdkLogin);
        const address = key.address.toLowerCase();
        // Runs after completeLogin, so a failed login leaves the old wallet's records in place,
        // and before the insert, so the new row is written after the clearing.
        if (replacesOther) await clearWalletRecords();
        await insertAccountRowOnce({
          address,
          name: exists ? shortAccountName(address) : address.slice(2, 8),
          accountIndex: 0,
          addressIndex: 0,
          chainId: '1',
          balance: '0',
        });
        await SpUtil.putString(WalletKeys.menoWords, text);
        await WalletSignIn.storeSigningKey(key);
        return true;
      });
      if (handedOver) {
        this.closePage();
        SignInEnv.startMain();
      }
    } catch {
      this.closePage();
      if (!exists) SignInEnv.toast(RECOVER_FAILED_TEXT);
      this.setBusy(false);
    }
  }

  /** Whether a stored mnemonic belongs to another wallet than the entered one. */
  private async storesOtherWallet(text: string, address: string): Promise<boolean> {
    // Identical text means the same wallet without a lookup. Different text can still hold the
    // same words, for example encrypted under another password, so the first account's address
    // decides. Only the entered address is lowercased here, which matches the lowercase form that
    // the confirm step inserts.
    await SpUtil.getInstance();
    const stored = await SpUtil.getString(WalletKeys.menoWords);
    if (!stored || stored === text) return false;
    const first = await firstAccountAddress();
    return first !== address.toLowerCase();
  }

  closePage(): void {
    closeRoute(Nav.stack.find((r) => r.name === ENCRYPTED_RECOVER_PAGE));
  }
}
