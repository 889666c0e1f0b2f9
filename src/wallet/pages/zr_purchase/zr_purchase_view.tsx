// The ZR purchase page: purchase card (BNB in, ZR estimate), price card, limits and balances.
import { observer } from 'mobx-react-lite';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { ZrPurchaseBinding } from './zr_purchase_binding.ts';
import { ZrPurchaseLogic } from './zr_purchase_logic.ts';
import './zr_purchase.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import swapVertIcon from '@material-symbols/svg-400/outlined/swap_vert.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Counts openings for as long as the module is loaded and is never reset, so two pages open at
 * once get different controllers: zr-purchase-1, then zr-purchase-2.
 */
let nextTag = 1;

/**
 * The same tag goes to the page and to the binding. The binding registers the controller under it
 * and the page looks it up, so changing the tag on one side alone leaves the page without its
 * controller.
 */
export function openZrPurchasePage(ctx: EconomyContext) {
  const tag = `zr-purchase-${nextTag++}`;
  return WalletNav.push(() => <ZRPurchasePage tag={tag} />, {
    name: RouteNames.ZRPurchasePage,
    arguments: ctx,
    binding: new ZrPurchaseBinding(ctx, tag),
  });
}

/**
 * The observer wrapper is what redraws the page when controller fields it has read change. The
 * page holds no state of its own, and its controller has to be registered before the first render.
 */
export const ZRPurchasePage = observer(function ZRPurchasePage({ tag }: { tag: string }) {
  const page = Get.find(ZrPurchaseLogic, tag);
  // This replaces the whole page, input included, during a contract data load and at the start of
  // a purchase. The typed amount survives because it lives in the controller. Balances load after
  // the flag drops, so the page can first show them as 0.
  if (page.isLoading) {
    return (
      <div className="zrp-page zrp-center" data-testid="page-ZRPurchasePage">
        <div className="zrp-spinner" />
        <div>加载中...</div>
      </div>
    );
  }
  // The price card shows the current price, but the ZR field is computed from the effective one:
  // with 2551 and 2500, the card reads 2551 while 1 BNB estimates 2500.000000. The ZR input is
  // read-only because it is derived, and typing in the BNB input also clears the fee note. The
  // balance button already appears with the initial "0", and a tap before the balance is read does
  // nothing. The buy button is also disabled while a purchase is running, though its label changes
  // only for volatility.
  return (
    <div className="zrp-page" data-testid="page-ZRPurchasePage">
      <div className="zrp-bar">
        <button type="button" className="zrp-icon" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <span className="zrp-title">ZR购买</span>
        <span className="zrp-live">LIVE</span>
      </div>
      <div className="zrp-scroll">
        <div className="zrp-card">
          <div className="zrp-row">
            <span>从</span>
            {page.bnbBalance !== '' && (
              <button type="button" className="zrp-balance" onClick={() => void page.useFullBalance()}>
                余额: {page.bnbBalance}
              </button>
            )}
          </div>
          <div className="zrp-row">
            <input
              className="zrp-input"
              inputMode="decimal"
              placeholder="0.0"
              aria-label="BNB数量"
              value={page.bnbText}
              onChange={(e) => page.setBnb(e.target.value)}
            />
            <span className="zrp-chip">BNB</span>
          </div>
          <div className="zrp-sub">BNB</div>
          {page.feeNote !== '' && <div className="zrp-sub">{page.feeNote}</div>}
          <button type="button" className="zrp-swap" aria-label="交换" onClick={() => page.swapFields()}>
            <Icon svg={swapVertIcon} />
          </button>
          <div className="zrp-row">
            <span>到</span>
            <span className="zrp-balance">余额: {page.zrBalance}</span>
          </div>
          <div className="zrp-row">
            <input className="zrp-input" readOnly placeholder="0.0" aria-label="ZR数量" value={page.zrText} />
            <span className="zrp-chip">ZR</span>
          </div>
          <div className="zrp-sub">Zenith Reach</div>
          <button
            type="button"
            className={`zrp-buy${page.isPriceVolatile ? ' zrp-buy-off' : ''}`}
            disabled={!page.canBuy}
            onClick={() => void page.buy()}
          >
            {page.isPriceVolatile ? '价格波动过大' : '立即购买'}
          </button>
        </div>
        <div className="zrp-card">
          <div className="zrp-row">
            <span>价格</span>
            <span data-testid="zrp-price">{page.priceLabel}</span>
          </div>
          {page.isPriceVolatile && (
            <div className="zrp-warn">
              <Icon svg={warningIcon} /> 价格波动过大，暂时无法购买
            </div>
          )}
        </div>
        <div className="zrp-card">
          <Detail label="每区块最大购买" value={`${page.maxZrPerBlock} ZR`} />
          <Detail label="每日最大购买" value={`${page.maxDailyPurchaseZr} ZR`} />
          <Detail label="价格保护阈值" value={page.thresholdLabel} />
          <hr className="zrp-divider" />
          <Detail label="我的BNB余额" value={`${page.bnbBalance} BNB`} />
          <Detail label="我的ZR余额" value={`${page.zrBalance} ZR`} />
        </div>
      </div>
    </div>
  );
});

/**
 * Takes finished text: units such as BNB or ZR are added by the caller. It needs no observer
 * wrapper, since the controller's fields are read in the page, which passes new strings down when
 * it redraws.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div className="zrp-row">
      <span className="zrp-label">{label}</span>
      <span>{value}</span>
    </div>
  );
}
