// The display currency page: seven currencies; the choice is stored and the pages showing values redraw in it.
import { action, makeObservable, observable } from 'mobx';
import { errorText, Logger } from '../../../../common/utils/logger.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Controller } from '../../../../platform/toolkit/registry.ts';
import { WalletFacade } from '../../../../wallet/wallet_facade.ts';

export interface CurrencyEntry {
  code: string;
  symbol: string;
  chineseName: string;
  region: string;
}

export const CURRENCIES: readonly CurrencyEntry[] = [
  ['USD', '$', '美元', 'United States'],
  ['GBP', '£', '英镑', 'United Kingdom'],
  ['JPY', '¥', '日元', 'Japan'],
  ['CNY', '¥', '人民币', 'China'],
  ['EUR', '€', '欧元', 'European Union'],
  ['KRW', '₩', '韩元', 'South Korea'],
  ['TWD', 'NT$', '新台币', 'Taiwan'],
].map(([code, symbol, chineseName, region]) => ({
  code: code!,
  symbol: symbol!,
  chineseName: chineseName!,
  region: region!,
}));

export class SelectCurrencyLogic extends Controller {
  selected = '';
  ready: Promise<void> = Promise.resolve();
  /** One choice stored at a time; a second tap meanwhile is refused. */
  readonly choosing = this.answers.write();
  /** This page's own route: by the time the write ends another page may be on top, or this one gone. */
  private readonly route = Nav.routeInBuild;

  constructor() {
    super();
    makeObservable(this, { selected: observable, setSelected: action });
  }

  override onInit(): void {
    this.ready = WalletFacade.currency().then(
      ([code]) => this.setSelected(code ?? ''),
      (e: unknown) => Logger.print(`currency: ${errorText(e)}`, true),
    );
    super.onInit();
  }

  setSelected(code: string): void {
    this.selected = code;
  }

  /**
   * Both writes done (the store then tells the pages that show the currency what is stored, even when a write was
   * refused), then back to the settings page.
   */
  async choose(entry: CurrencyEntry): Promise<boolean> {
    return this.choosing.run(async () => {
      try {
        await WalletFacade.setCurrency(entry.code, entry.symbol);
      } catch (e) {
        Logger.print(`currency: ${errorText(e)}`, true);
      }
      if (this.route) Nav.removeRoute(this.route);
    });
  }
}
