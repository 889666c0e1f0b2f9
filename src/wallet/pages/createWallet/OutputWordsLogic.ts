// The new-mnemonic page: shows the 12 words one at a time, then takes the password, registers the
// new address and stores the wallet.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { StrRes } from '../../../common/res/strings.ts';
import { Controller } from '../../../platform/toolkit/index.ts';
import { LoadingView } from '../../../common/widgets/loading_view.ts';
import { AesData, wordListText } from '../../utill/AesData.ts';
import { InputWallet } from '../../utill/InputWallet.ts';
import { SpUtil, WalletKeys } from '../../utill/sp_util.ts';
import { TextController } from '../../utill/TextController.ts';
import { hasBlankToken, WalletSignIn } from '../../utill/WalletSignIn.ts';
import { newMnemonic, RandomMnemonic } from './random_mnemonic.ts';
import { SignInEnv, Validators } from './sign_in_env.ts';

/**
 * Leads the user through a new mnemonic and then creates the wallet from it. One button drives the
 * page: it steps through the words, opens the password stage, and from then on starts creation.
 * Creation refuses if a mnemonic is already stored, then registers the new address and stores the
 * key and wallet after the login completes. The word list is shared with RandomMnemonic, so a
 * replaced list is written to both places.
 */
export const LAST_WORD_INDEX = 11;

export class OutputWordsLogic extends Controller {
  words: string[];
  shownIndex = 0;
  agreed = false;
  passwordStage = false;
  passwordShown = false;
  passwordError: string | null = null;
  creating = false;
  readonly password = new TextController();

  constructor() {
    super();
    // Splitting on a single space relies on the mnemonic having exactly one space between words.
    this.words = RandomMnemonic.get().split(' ');
    makeObservable(this, {
      words: observable,
      shownIndex: observable,
      agreed: observable,
      passwordStage: observable,
      passwordShown: observable,
      passwordError: observable,
      creating: observable,
      setAgreed: action,
      togglePasswordShown: action,
      onMainButton: action,
    });
  }

  override onReady(): void {
    // a list with a repeated word is replaced once the page is up; the new one is not tested again
    if (new Set(this.words).size !== this.words.length) {
      // Reached when the set is smaller than the list, for example 11 distinct entries among 12
      // words. The holder is updated as well, so a later read of it gives the same words as the
      // page.
      const fresh = newMnemonic();
      RandomMnemonic.replace(fresh);
      runInAction(() => {
        this.words = fresh.split(' ');
      });
    }
  }

  override onClose(): void {
    this.password.clear();
  }

  get buttonEnabled(): boolean {
    return this.agreed;
  }

  setAgreed(value: boolean): void {
    this.agreed = value;
  }

  togglePasswordShown(): void {
    this.passwordShown = !this.passwordShown;
  }

  /** "显示下一个" before the password stage, "创建钱包" in it. */
  onMainButton(): Promise<void> | undefined {
    // With shownIndex starting at 0, eleven presses reach index 11, the twelfth opens the password
    // stage and the thirteenth calls create.
    if (!this.agreed) return undefined;
    if (!this.passwordStage) {
      if (this.shownIndex < LAST_WORD_INDEX) this.shownIndex++;
      else this.passwordStage = true;
      return undefined;
    }
    return this.create();
  }

  /**
   * Registers without asking whether the user exists, unlike the recovery pages, because the words
   * are new.
   */
  async create(): Promise<void> {
    const error = Validators.newPassword(this.password.text);
    runInAction(() => {
      this.passwordError = error;
    });
    // The creating flag stops a second press from starting a parallel registration; the error
    // shown is still refreshed by that press.
    if (error || this.creating) return;
    const password = this.password.text.trim();
    // A plain copy keeps this run on one word list even if the observable array is replaced while
    // requests are pending.
    const words = [...this.words];
    const listText = wordListText(words);
    runInAction(() => {
      this.creating = true;
    });
    SignInEnv.toast(StrRes.zhengzaichaungjianzhong);
    const loading = SignInEnv.showLoading();
    try {
      await SpUtil.getInstance();
      // Any stored mnemonic ends the attempt before a key is derived or a request is sent. The
      // finally block still resets the creating flag on this return.
      if (await SpUtil.getString(WalletKeys.menoWords)) {
        loading.close();
        SignInEnv.toast(StrRes.yicunzaizhanghu);
        return;
      }
      // the cipher runs before anything is sent or stored
      await AesData.jiami(listText, password);
      const key = WalletSignIn.deriveSigningKey(words);
      const random = await WalletSignIn.requestRandomString(key.address);
      const signature = await WalletSignIn.signRandomString(random, key);
      const handedOver = await LoadingView.singleton.wrap(async () => {
        const cert = await WalletSignIn.register(key.address, signature);
        if (hasBlankToken(cert)) {
          SignInEnv.startLogin();
          return false;
        }
        // Key and wallet are stored after completeLogin, so a login that fails leaves neither
        // behind.
        await WalletSignIn.completeLogin(cert, key.address, SignInEnv.sdkLogin);
        await WalletSignIn.storeSigningKey(key);
        await InputWallet({ showToast: SignInEnv.toast }, words.join(' '), listText, password);
        return true;
      });
      loading.close();
      if (handedOver) SignInEnv.startMain();
    } catch {
      // a request failure has shown its toast already; the page stays in its password stage
      loading.close();
    } finally {
      // Runs on success, refusal and failure alike, so the button can start another attempt.
      runInAction(() => {
        this.creating = false;
      });
    }
  }
}
