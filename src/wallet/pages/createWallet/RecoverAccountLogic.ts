// Recovery by the 12 words: verify them as a BIP-39 mnemonic, take the password, then log in (or
// register) with the handshake and store the wallet.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { StrRes } from '../../../common/res/strings.ts';
import { LoadingView } from '../../../common/widgets/loading_view.ts';
import { Controller, Nav } from '../../../platform/toolkit/index.ts';
import { AesData, isValidMnemonic, wordListText } from '../../utill/AesData.ts';
import { InputWallet } from '../../utill/InputWallet.ts';
import { SpUtil, WalletKeys } from '../../utill/sp_util.ts';
import { TextController } from '../../utill/TextController.ts';
import { hasBlankToken, type SigningKey, WalletSignIn } from '../../utill/WalletSignIn.ts';
import { closeRoute, SignInEnv, splitWords, Validators } from './sign_in_env.ts';

/**
 * Restores a wallet from its plain words in two presses of the same button. The first press checks
 * the words as a mnemonic and sets the verified flag; the second checks the new password and runs
 * the recovery. An edit to the words clears the flag, so recovery starts from the words that were
 * checked. The recovery refuses if a mnemonic is already stored, and writes the key and wallet
 * after the login completes.
 */
export const RECOVER_ACCOUNT_PAGE = 'RecoverAccountPage';

export interface RecoverAccountArgs {
  initialWords?: string;
}

export class RecoverAccountLogic extends Controller {
  readonly words: TextController;
  readonly password = new TextController();
  /** With initial words the field cannot be edited. */
  readonly hasInitialWords: boolean;
  busy = false;
  passwordShown = false;
  agreed = false;
  verified = false;
  wordsError: string | null = null;
  passwordError: string | null = null;
  /**
   * Removes the listener on the words field; called when the controller closes.
   */
  private readonly stopListening: () => void;

  constructor(args: RecoverAccountArgs = {}) {
    super();
    // An empty string counts as no initial words, which leaves the field editable.
    this.hasInitialWords = typeof args.initialWords === 'string' && args.initialWords !== '';
    this.words = new TextController(this.hasInitialWords ? args.initialWords : '');
    makeObservable(this, {
      busy: observable,
      passwordShown: observable,
      agreed: observable,
      verified: observable,
      wordsError: observable,
      passwordError: observable,
      setAgreed: action,
      togglePasswordShown: action,
    });
    // the field holds letters and white space only; words edited after the check must be checked again
    this.stopListening = this.words.addListener(
      action((text: string) => {
        // Drops digits and punctuation but keeps white space, so "abandon1, ability" becomes
        // "abandon ability". The text is set again only if something was removed, which keeps the
        // listener from rewriting clean text.
        const clean = text.replace(/[^A-Za-z\s]/g, '');
        if (clean !== text) this.words.setText(clean);
        this.verified = false;
      }),
    );
  }

  override onClose(): void {
    // The listener goes first, so clearing the words below does not run it on a closing
    // controller.
    this.stopListening();
    this.words.clear();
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

  private validate(): boolean {
    const wordsError = Validators.words(this.words.text);
    // Before verification the password is not tested and its error is null, otherwise the first
    // press could not pass.
    const passwordError = this.verified ? Validators.newPassword(this.password.text) : null;
    runInAction(() => {
      this.wordsError = wordsError;
      this.passwordError = passwordError;
    });
    return wordsError === null && passwordError === null;
  }

  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.busy = busy;
    });
  }

  async _onConfirmPressed(): Promise<void> {
    if (!this.buttonEnabled || !this.validate()) return;
    const words = splitWords(this.words.text);
    if (!this.verified) {
      this.setBusy(true);
      // The check is synchronous, and its result is written together with the busy flag, so
      // observers see both change at once.
      const valid = isValidMnemonic(words);
      runInAction(() => {
        this.verified = valid;
        this.busy = false;
      });
      if (!valid) SignInEnv.toast('助记词无效');
      return;
    }
    await this.recover(words, this.password.text.trim());
  }

  /**
   * Expects words that passed verification and a trimmed password. Busy is set before the first
   * await, so a press during the storage lookup is ignored.
   */
  private async recover(words: string[], password: string): Promise<void> {
    this.setBusy(true);
    await SpUtil.getInstance();
    if (await SpUtil.getString(WalletKeys.menoWords)) {
      // a stored wallet is never overwritten: refuse before any request
      SignInEnv.toast(StrRes.yicunzaizhanghu);
      this.setBusy(false);
      return;
    }
    const listText = wordListText(words);
    const loading = SignInEnv.showLoading();
    let key: SigningKey;
    let signature: string;
    let exists: boolean;
    try {
      // Checks the words again right before use; the throw lands in the catch below, so invalid
      // words end with the same toast as a failed request.
      if (!isValidMnemonic(words)) throw new Error('invalid mnemonic');
      // Encrypting here, with the result unused, makes a cipher failure surface before any request
      // is sent.
      await AesData.jiami(listText, password);
      key = WalletSignIn.deriveSigningKey(words);
      const random = await WalletSignIn.requestRandomString(key.address);
      signature = await WalletSignIn.signRandomString(random, key);
      // The answer chooses between login and register below; both take the same address and
      // signature.
      exists = await WalletSignIn.userExists(key.address);
    } catch {
      loading.close();
      SignInEnv.toast(StrRes.zhujiciyouwenti);
      this.setBusy(false);
      return;
    }
    loading.close();
    try {
      const handedOver = await LoadingView.singleton.wrap(async () => {
        const cert = exists
          ? await WalletSignIn.login(key.address, signature)
          : await WalletSignIn.register(key.address, signature);
        if (hasBlankToken(cert)) {
          SignInEnv.startLogin();
          return false;
        }
        // This order matters: a failure in completeLogin skips both writes, so no key or mnemonic
        // is left for a login that did not finish.
        await WalletSignIn.completeLogin(cert, key.address, SignInEnv.sdkLogin);
        await WalletSignIn.storeSigningKey(key);
        await InputWallet({ showToast: SignInEnv.toast }, words.join(' '), listText, password);
        return true;
      });
      if (handedOver) {
        this.closePage();
        SignInEnv.startMain();
      }
    } catch {
      // A failure in this last stage closes the page. The toast here is shown for a new user only,
      // that is when registration was attempted.
      this.closePage();
      if (!exists) SignInEnv.toast(StrRes.zhujiciyouwenti);
      this.setBusy(false);
    }
  }

  closePage(): void {
    closeRoute(Nav.stack.find((r) => r.name === RECOVER_ACCOUNT_PAGE));
  }
}
