// Controller of the "/login" route: whether an encrypted mnemonic is stored, which decides what the
// create button's dialog offers.
import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../platform/toolkit/index.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';

export class LoginLogic extends Controller {
  /** The stored encrypted mnemonic, null while unread or when none is stored. */
  stored: string | null = null;

  constructor() {
    super();
    makeObservable(this, { stored: observable });
  }

  override onInit(): void {
    void this.checkMnmo();
  }

  private readonly read = this.answers.query<void, string | null>({
    load: async () => {
      await WalletPrefs.getInstance();
      return WalletPrefs.getString(WalletKeys.menoWords);
    },
    apply: (stored) =>
      runInAction(() => {
        this.stored = stored;
      }),
  });

  /** Reads the stored encrypted mnemonic; an older read answering after a newer one is dropped. */
  async checkMnmo(): Promise<string | null> {
    await this.read.run();
    return this.stored;
  }
}
