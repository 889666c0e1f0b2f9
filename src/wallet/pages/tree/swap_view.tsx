// "Token Swap": pay and receive cards, the direction switch, MAX, the trade button and the pool's chart.
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect } from 'react';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { walletAssetUrl } from '../../config/image_constant.ts';
import { DialogRouter } from '../../dialogs/loading_dialog.tsx';
import { walletUrls } from '../../config/url_class.ts';
import { SwapLogic } from './swap_logic.ts';
import { contractReader } from './tree_chain.ts';
import { TreeAppBar } from './tree_parts.tsx';
import { TreeSwapBinding } from './tree_binding.ts';
import { Get } from '../../../platform/toolkit/index.ts';
import './tree.css';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * React.lazy needs a module with a default export, so the named TradingViewChart is handed over
 * under that key. The import starts when the chart is first rendered; until it resolves, the
 * Suspense fallback holds 350 px of height.
 */
const Chart = lazy(async () => ({
  default: (await import('../../chart/bnb_trading_view_chart.tsx')).TradingViewChart,
}));
const picture = (name: string) => walletAssetUrl(`assets/assets/assets/${name}`);
/**
 * Anything but BNB gets the wallet's logo; here that means ZR, the other symbol paySymbol and
 * receiveSymbol return.
 */
const logoOf = (symbol: string) =>
  symbol === 'BNB' ? picture('bnb.png') : walletAssetUrl('assets/assets/icon/logo.png');

/**
 * The pay input shows logic.pay and keeps no text of its own, so a change setPay refuses, such as
 * a second decimal point, leaves the field as it was.
 */
export const SwapPage = observer(function SwapPage({ logic, chartSymbol }: { logic: SwapLogic; chartSymbol: string }) {
  // start sets a repeating quote timer, so it must not run on each render; the dependency ties it
  // to the logic object.
  useEffect(() => {
    logic.start();
  }, [logic]);
  return (
    <div className="tr-page" data-testid="page-TokenSwapScreen">
      <TreeAppBar title="Token Swap" />
      <div className="tr-card tr-swap-card" style={{ backgroundImage: `url(${picture('goumaibg.png')})` }}>
        <div className="tr-card-row" style={{ justifyContent: 'space-between' }}>
          <span>消耗</span>
          <button type="button" className="tr-small-btn" onClick={() => void logic.max()}>
            MAX
          </button>
        </div>
        <div className="tr-card-row" style={{ justifyContent: 'space-between' }}>
          <span>
            <img src={logoOf(logic.paySymbol)} alt="" className="tr-coin" /> {logic.paySymbol}
          </span>
          <input
            className="tr-swap-input"
            inputMode="decimal"
            aria-label="消耗"
            placeholder={logic.buying ? 'MAX 已预留手续费' : undefined}
            value={logic.pay}
            onChange={(e) => logic.setPay(e.target.value)}
          />
        </div>
        {logic.feeNote !== '' && <div className="tr-swap-note">{logic.feeNote}</div>}
      </div>
      <button type="button" className="tr-switch" aria-label="切换方向" onClick={() => logic.switchDirection()}>
        <img src={picture('qiehuanxia.png')} alt="" />
      </button>
      <div className="tr-card tr-swap-card" style={{ backgroundImage: `url(${picture('dedaobg.png')})` }}>
        <div>得到</div>
        <div className="tr-card-row" style={{ justifyContent: 'space-between' }}>
          <span>
            <img src={logoOf(logic.receiveSymbol)} alt="" className="tr-coin" /> {logic.receiveSymbol}
          </span>
          <input className="tr-swap-input" aria-label="得到" readOnly value={logic.receive} />
        </div>
      </div>
      <button type="button" className="tr-buy" disabled={logic.trading} onClick={() => void logic.trade()}>
        {logic.buying ? '立即购买' : '立即兑换'}
      </button>
      <div className="tr-card">
        <Suspense fallback={<div style={{ height: 350 }} />}>
          <Chart symbol={chartSymbol} interval="D" theme="light" />
        </Suspense>
      </div>
    </div>
  );
});

/**
 * The tag must be the one openSwapPage gave the binding, since the lookup goes by class and tag
 * together.
 */
function SwapRoute({ tag }: { tag: string }) {
  return <SwapPage logic={Get.find(SwapLogic, tag)} chartSymbol={walletUrls.treeChartSymbol} />;
}

/**
 * Counts openings for the life of the module (tree-swap-1, tree-swap-2), so two swap pages opened
 * in turn do not share a tag.
 */
let nextTag = 1;

export function openSwapPage(ctx: EconomyContext) {
  const tag = `tree-swap-${nextTag++}`;
  return WalletNav.push(() => <SwapRoute tag={tag} />, {
    name: RouteNames.TokenSwapScreen,
    arguments: ctx,
    binding: new TreeSwapBinding(
      ctx,
      {
        reader: () => contractReader(chainClient(ctx.rpcUrl)),
        router: walletUrls.dexRouter,
        zr: walletUrls.zrToken,
        wbnb: walletUrls.wbnbToken,
        // The dialog opens at this call; what goes back is its close function, not yet called.
        showLoading: () => DialogRouter.showLoading().close,
        // Date.now() is in milliseconds, while deadline() adds its 180 in seconds.
        now: () => Math.floor(Date.now() / 1000),
        // The block's timestamp is made a plain number because deadline() ignores other types. If
        // the read fails, deadline() logs it and keeps the clock's time.
        chainTime: async () => Number((await chainClient(ctx.rpcUrl).getBlock()).timestamp),
        fees: () => chainClient(ctx.rpcUrl),
      },
      tag,
    ),
  });
}
