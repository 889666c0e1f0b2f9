// The new-mnemonic page: shows the 12 words one at a time, then takes the password, registers the
// new address and stores the wallet.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { StrRes } from '../../../common/res/strings.ts';
import { AesData, wordListText } from '../../keys/aes_data.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import { WalletSignIn } from '../../keys/wallet_sign_in.ts';
import { newMnemonic, RandomMnemonic } from './random_mnemonic.ts';
import { SignInFormLogic, signChallenge, signInAndStore, storePlainWallet } from './sign_in_form_logic.ts';
import { SignInEnv, Validators } from './sign_in_env.ts';
import { passwordOf } from '../../keys/password_rule.ts';
import { RouteNames } from '../../widgets/routes.ts';

export const LAST_WORD_INDEX = 11;

export class OutputWordsLogic extends SignInFormLogic {
  protected readonly pageName = RouteNames.OutputWords;
  words: string[];
  shownIndex = 0;
  passwordStage = false;
  passwordError: string | null = null;

  constructor() {
    super();
    this.words = RandomMnemonic.get().split(' ');
    makeObservable(this, {
      words: observable,
      shownIndex: observable,
      passwordStage: observable,
      passwordError: observable,
      onMainButton: action,
    });
  }

  override onReady(): void {
    // a list with a repeated word is replaced once the page is up; the new one is not tested again
    if (new Set(this.words).size !== this.words.length) {
      const fresh = newMnemonic();
      RandomMnemonic.replace(fresh);
      runInAction(() => {
        this.words = fresh.split(' ');
      });
    }
  }

  /** Only the agreement: a running creation is covered by its loading dialog instead. */
  override get buttonEnabled(): boolean {
    return this.agreed;
  }

  /** "显示下一个" before the password stage, "创建钱包" in it. */
  onMainButton(): Promise<void> | undefined {
    if (!this.agreed) return undefined;
    if (!this.passwordStage) {
      if (this.shownIndex < LAST_WORD_INDEX) this.shownIndex++;
      else this.passwordStage = true;
      return undefined;
    }
    return this.create();
  }

  async create(): Promise<void> {
    const error = Validators.newPassword(this.password.text);
    runInAction(() => {
      this.passwordError = error;
    });
    if (error || this.busy) return;
    const password = passwordOf(this.password.text);
    const words = [...this.words];
    this.setBusy(true);
    SignInEnv.toast(StrRes.zhengzaichaungjianzhong);
    const loading = SignInEnv.showLoading();
    try {
      await WalletPrefs.getInstance();
      if (await WalletPrefs.getString(WalletKeys.menoWords)) {
        loading.close();
        SignInEnv.toast(StrRes.yicunzaizhanghu);
        return;
      }
      // the cipher runs before anything is sent or stored
      await AesData.jiami(wordListText(words), password);
      const key = WalletSignIn.deriveSigningKey(words);
      const challenge = await signChallenge(key, false);
      const handedOver = await signInAndStore(key, challenge, async () => {
        await storePlainWallet(key, words, password);
      });
      loading.close();
      if (handedOver) SignInEnv.startMain();
    } catch {
      // a request failure has shown its toast already; the page stays in its password stage
      loading.close();
    } finally {
      this.setBusy(false);
    }
  }
}
