// Controller of the "/login" route: whether an encrypted mnemonic is stored, which decides what the
// create button's dialog offers.
import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../platform/toolkit/index.ts';
import { SpUtil, WalletKeys } from '../../storage/sp_util.ts';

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

  /** Reads the stored encrypted mnemonic. */
  async checkMnmo(): Promise<string | null> {
    await SpUtil.getInstance();
    const stored = await SpUtil.getString(WalletKeys.menoWords);
    runInAction(() => {
      this.stored = stored;
    });
    return stored;
  }
}
