// The market quotes page's view, its opener and the wiring to the ticker service and table.
import { observer } from 'mobx-react-lite';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { createHttpClient } from '../../../platform/http/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import { decodeTickerReply, queryPrices, storeTickers } from '../../storage/coin_price_sql.ts';
import { GetNoInfo } from '../../widgets/common_widget.tsx';
import { getCurrency, getCurrencyRate } from '../../config/get_currency.ts';
import { ImageConstant, walletAssetUrl } from '../../config/image_constant.ts';
import { readJsonKeepingNumbers } from '../../format/json_numbers.ts';
import { walletUrls } from '../../config/url_class.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { changeText, HangQingLogic, type HangQingPorts } from './market_logic.ts';
import './market.css';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';
import { HangQingBinding } from './market_binding.ts';

/**
 * Counts up for as long as the module is loaded, so each opening gets its own tag (`hangqing-1`,
 * `hangqing-2`) and two open quotes pages do not share a controller.
 */
let nextTag = 1;

export const hangQingPorts: HangQingPorts = {
  fetchTickers: async () => {
    // Requested as text so that the digits reach `readJsonKeepingNumbers` as they were sent,
    // before any ordinary JSON parse has turned them into doubles.
    const res = await createHttpClient().post<string>(walletUrls.getPriceUrl, undefined, { responseType: 'text' });
    // Throwing here makes `getPrice` log and stop before the store, so an error reply never
    // reaches the table and the rows on screen stay.
    if (res.status < 200 || res.status >= 300) throw new Error(`status ${res.status}`);
    // If the client hands back a parsed value after all, it is serialised again, since the reader
    // below takes text.
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
    return decodeTickerReply(readJsonKeepingNumbers(text));
  },
  store: storeTickers,
  query: queryPrices,
  currency: getCurrency,
  rate: getCurrencyRate,
  // The chart page's module is loaded on first use, which keeps the chart code out of the quotes
  // page's own load.
  openChart: (symbol) =>
    void WalletNav.pushLazy(RouteNames.PriceDetials, async () => {
      const m = await import('./price_details_view.tsx');
      return () => m.openPriceDetials(symbol);
    }),
};

/**
 * The same tag goes to the page and to the binding: the binding registers the controller under it
 * and the page looks it up by it, so the two must not drift apart. Passing other ports replaces
 * the network and the table.
 */
export function openHangQing(ports: HangQingPorts = hangQingPorts) {
  const tag = `hangqing-${nextTag++}`;
  return WalletNav.push(() => <HangQingPage tag={tag} />, {
    name: RouteNames.HangQing,
    binding: new HangQingBinding(ports, tag),
  });
}

/**
 * The keys are exactly the results of `sortIcon`; a new result there needs an image here.
 */
const ICONS = { up: ImageConstant.shangpai, down: ImageConstant.xiapai, none: ImageConstant.bupai };

/**
 * Wrapped in `observer`, so replacing `allPrice` or changing the sort mode or currency redraws the
 * page. The lookup needs the binding's `dependencies` to have run under this tag first.
 */
export const HangQingPage = observer(function HangQingPage({ tag }: { tag: string }) {
  const logic = Get.find(HangQingLogic, tag);
  const s = S.current;
  // pull-to-refresh: a drag down from the top runs a fetch and waits for it
  const { pull, refreshing, bind } = usePullToRefresh(() => logic.getPrice());
  // This return has to stay below the pull-to-refresh hook, because React requires the same hooks
  // in the same order on each draw, with or without rows.
  if (logic.allPrice.length === 0) {
    return (
      <div className="hq-page" data-testid="page-HangQing">
        <GetNoInfo text="" />
      </div>
    );
  }
  // The order is tied to `COLUMNS` in the controller: index 0 sorts by modes 1 and 2, index 1 by 3
  // and 4, index 2 by 5 and 6. Moving a label without its pair would make the header sort by
  // another column.
  const headers = [`${s.bizhong}($)`, s.jiage, `${s.zhangdie}(24h) `] as const;
  return (
    <div className="hq-page" data-testid="page-HangQing">
      <CommonAppBar title={s.hangqing} />
      <div className="hq-header">
        {headers.map((label, i) => {
          // `map` types the index as a plain number; the cast holds because there are exactly
          // three headers.
          const c = i as 0 | 1 | 2;
          const icon = logic.sortIcon(c);
          return (
            <button
              type="button"
              key={label}
              className="hq-col"
              data-testid={`sort-${i}`}
              data-sort={icon}
              onClick={() => logic.tapHeader(c)}
            >
              {label}
              <img src={walletAssetUrl(ICONS[icon])} alt="" height={18} />
            </button>
          );
        })}
      </div>
      <div className="hq-list" {...bind()} style={{ touchAction: 'pan-y' }}>
        {(pull > 0 || refreshing) && <div className="hq-pull" style={{ height: refreshing ? 48 : pull }} />}
        {logic.allPrice.map((row) => (
          <button
            type="button"
            key={row.symbol}
            className="hq-row"
            data-testid="ticker-row"
            onClick={() => logic.open(row)}
          >
            <span className="hq-col hq-left">
              <span className="hq-symbol">{row.symbol}</span>
              <span className="hq-dim">{logic.turnover(row)}</span>
            </span>
            <span className="hq-col hq-left">
              <span data-testid="ticker-price">{logic.localPrice(row)}</span>
              <span className="hq-dim">{logic.usdPrice(row)}</span>
            </span>
            <span className="hq-col hq-right">
              <span className="hq-badge" style={{ background: row.upLi > 0 ? '#5BB886' : '#E35461' }}>
                {changeText(row.upLi)}
              </span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
});
