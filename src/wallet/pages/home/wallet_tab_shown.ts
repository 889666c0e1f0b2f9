// Whether the wallet tab is the tab on screen. The host that shows the wallet among other tabs sets it;
// a wallet shown on its own is always on screen.
import { observable, runInAction } from 'mobx';

const state = observable({ shown: true });

export const WalletTabShown = {
  get(): boolean {
    return state.shown;
  },
  set(shown: boolean): void {
    runInAction(() => {
      state.shown = shown;
    });
  },
};
