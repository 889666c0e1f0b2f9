// The price chart of one ticker, landscape and immersive while open.
import { useEffect, useState } from 'react';
import { Orientation } from '../../../platform/device/orientation.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { TradingViewChart } from '../../chart/bnb_trading_view_chart.tsx';
import './market.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/** The chart's market symbol, or null when the ticker's symbol has characters a symbol cannot hold. */
export function chartSymbol(symbol: string): string | null {
  // Upper-casing comes before the check, so `btcusdt` passes as `HUOBI:BTCUSDT`. The pattern has
  // to allow the colon because the prefix is tested along with the symbol.
  const s = `HUOBI:${symbol.toUpperCase()}`;
  return /^[A-Z0-9._:-]+$/.test(s) ? s : null;
}

export function PriceDetials({ symbol }: { symbol: string }) {
  // Worked out once on the first draw and then kept, so a later change of the `symbol` prop does
  // not switch the chart of a mounted page.
  const [market] = useState(() => chartSymbol(symbol));
  // The empty dependency list ties landscape to the page's lifetime: entered after mounting, with
  // portrait restored on unmounting, whichever way the page is left. Neither call is awaited, so
  // the page draws without waiting for the rotation.
  useEffect(() => {
    void Orientation.enterLandscapeImmersive();
    return () => void Orientation.restorePortrait();
  }, []);
  return (
    <div className="pd-page" data-testid="page-PriceDetials">
      <button type="button" className="pd-back" aria-label="back" onClick={() => Nav.back()}>
        <Icon svg={arrowBackIcon} />
      </button>
      {market === null ? (
        <div className="pd-error" role="alert">
          unknown symbol
        </div>
      ) : (
        <TradingViewChart symbol={market} interval="D" theme="light" />
      )}
    </div>
  );
}

/**
 * The symbol goes to the page as a prop and is also recorded in the route's arguments.
 */
export function openPriceDetials(symbol: string) {
  return WalletNav.push(() => <PriceDetials symbol={symbol} />, {
    name: RouteNames.PriceDetials,
    arguments: { symbol },
  });
}
