// Controller of "/blacklist": the users blocked in the messaging service, each removable at a tap.
import { action, makeObservable, observable } from 'mobx';
import { errorText, appLog } from '../../../../common/utils/logger.ts';
import { type BlacklistInfo, friendshipManager } from '../../../../platform/imsdk/index.ts';
import { RouteLogic } from '../../route_logic.ts';

/**
 * The controller reaches the messaging service through these two calls, so an object that has both
 * can take the place of `sdk`.
 */
export interface BlacklistSdk {
  getBlacklist(): Promise<BlacklistInfo[]>;
  removeBlacklist(userID: string): Promise<unknown>;
}

export const blacklistSdk: BlacklistSdk = {
  getBlacklist: () => friendshipManager.getBlacklist(),
  removeBlacklist: (userID) => friendshipManager.removeBlacklist({ userID }),
};

export class BlacklistLogic extends RouteLogic {
  /**
   * With `deep: false` the entries stay the very objects the SDK returned. `_drop` removes by
   * identity, so `remove` must be given an entry taken from this list, not a copy.
   */
  readonly blacklist = observable.array<BlacklistInfo>([], { deep: false });
  sdk: BlacklistSdk = blacklistSdk;
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    super();
    // The changes come after an `await`, outside any running action, so each goes through its own
    // action method. The type argument is needed because both names are private.
    makeObservable<BlacklistLogic, '_append' | '_drop'>(this, { _append: action, _drop: action });
  }

  override onReady(): void {
    this.loaded = this._getBlacklist();
  }

  async _getBlacklist(): Promise<void> {
    try {
      const list = await this.sdk.getBlacklist();
      // An answer that is not an array leaves the list as it is. Entries without a string `userID`
      // are left out, since that id is both the row's key and the argument for unblocking.
      if (Array.isArray(list)) this._append(list.filter((e) => e && typeof e.userID === 'string'));
    } catch (e) {
      appLog.error(`getBlacklist: ${errorText(e)}`);
    }
  }

  private _append(list: BlacklistInfo[]): void {
    this.blacklist.push(...list);
  }

  private _drop(entry: BlacklistInfo): void {
    this.blacklist.remove(entry);
  }

  /** Unblocks the user; the row leaves once the SDK has answered. */
  async remove(entry: BlacklistInfo): Promise<void> {
    try {
      await this.sdk.removeBlacklist(entry.userID);
    } catch (e) {
      appLog.error(`removeBlacklist: ${errorText(e)}`);
      // The row stays after a failed call, so the user can tap it again.
      return;
    }
    this._drop(entry);
  }
}
