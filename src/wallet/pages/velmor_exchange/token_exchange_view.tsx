// The VELMOR exchange page: rate and launch price, the sell form, the user's and the network's figures.
import { observer } from 'mobx-react-lite';
import { fixedNearest } from '../../../common/utils/number_text.ts';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { ExchangeLogic, shown } from './exchange_logic.ts';
import { TokenExchangeBinding } from './token_exchange_binding.ts';
import '../zr_purchase/zr_purchase.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import receiptLongIcon from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import rocketLaunchIcon from '@material-symbols/svg-400/outlined/rocket_launch.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Module-wide counter, so tags stay distinct for as long as the module is loaded.
 */
let nextTag = 1;

/**
 * Opens the page with a controller of its own. Two openings, even with the same context, do not
 * share a typed amount, a preview or a running write.
 */
export function openTokenExchangePage(ctx: EconomyContext) {
  // The first opening gets "velmor-exchange-1", the next "velmor-exchange-2". The binding and the
  // page must receive this same string, since it is the key that joins them.
  const tag = `velmor-exchange-${nextTag++}`;
  // The binding registers an ExchangeLogic under the tag, and the page looks it up while
  // rendering, so the registration has to come before the first render.
  return WalletNav.push(() => <TokenExchangePage tag={tag} />, {
    name: RouteNames.TokenExchangePage,
    arguments: ctx,
    binding: new TokenExchangeBinding(ctx, tag),
  });
}

/**
 * Label and share of the VELMOR balance. `quickAmount` turns the share into whole millionths, so
 * values with up to six decimals stay exact; 1 stands for the whole balance, cut to six decimals.
 */
const QUICK: [string, number][] = [
  ['25%', 0.25],
  ['50%', 0.5],
  ['75%', 0.75],
  ['最大', 1],
];

/**
 * The observer wrapper redraws the page when a controller field read during render changes. The
 * form keeps no React state of its own: the input shows `page.amount` and writes back through
 * `setAmount`, so a quick button or a finished purchase changes the field as typing does.
 */
export const TokenExchangePage = observer(function TokenExchangePage({ tag }: { tag: string }) {
  // Looks up the controller registered for this opening. The page does not create one, so it
  // depends on the binding having run with the same tag.
  const page = Get.find(ExchangeLogic, tag);
  // a drag down from the top of the list reloads everything
  const { pull, refreshing, bind } = usePullToRefresh(() => page.loadAllData());
  // Wei become text here, through `shown`, which rounds to nearest: a balance of 1.234567891 reads
  // 1.2346, slightly above what is held, whereas the quick buttons cut downwards. Displayed
  // figures are therefore not a source for amounts. The input is disabled during a write, while
  // the amount being bought was already captured at the press. The main button takes its dimmed
  // class when trading is paused and no approval is needed, matching the order in `buttonLabel`.
  // The pull gap follows the finger, then holds 40 pixels while the reload runs.
  return (
    <div className="zrp-page" data-testid="page-TokenExchangePage" data-loaded={page.loaded ? 'yes' : 'no'}>
      <div className="zrp-bar">
        <button type="button" className="zrp-icon" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <div style={{ flex: 1 }}>
          <div className="zrp-title">Velmor币交易所</div>
          <div className="zrp-row">
            <span>
              VELMOR{' '}
              <button type="button" className="zrp-balance" onClick={() => void page.copy('VELMOR')}>
                复制地址
              </button>
            </span>
            <span>
              ZR{' '}
              <button type="button" className="zrp-balance" onClick={() => void page.copy('zr')}>
                复制地址
              </button>
            </span>
          </div>
        </div>
        <span className="zrp-icon" />
      </div>
      <div className="zrp-scroll" {...bind()} style={{ touchAction: 'pan-y' }}>
        {(pull > 0 || refreshing) && (
          <div className="zrp-pull" data-testid="pull-gap" style={{ height: refreshing ? 40 : pull }}>
            {refreshing && <Icon svg={progressActivityIcon} className="tk-icon-spin" />}
          </div>
        )}
        <div className="zrp-card">
          <div className="zrp-label">当前汇率</div>
          <div className="zrp-row" data-testid="ex-rate">
            <span>1 VELMOR</span>
            <span> = </span>
            <span>{shown(page.price, 1)} ZR</span>
          </div>
          <div className="zrp-card">
            <div>
              <Icon svg={rocketLaunchIcon} /> 公链上线价格
            </div>
            <div data-testid="ex-launch">${fixedNearest(page.launchPrice, 6)}</div>
            <div className="zrp-label">基于总销毁量动态计算</div>
          </div>
        </div>

        <div className="zrp-card">
          <div className="zrp-title">卖出 Velmor币</div>
          <div className="zrp-row">
            <input
              className="zrp-input"
              inputMode="decimal"
              placeholder="0.0"
              aria-label="VELMOR数量"
              value={page.amount}
              disabled={page.busy}
              onChange={(e) => page.setAmount(e.target.value)}
            />
            <span className="zrp-chip">VELMOR</span>
          </div>
          <div className="zrp-label">余额: {shown(page.velmorBalance, 4)}</div>
          <div className="zrp-row">
            {QUICK.map(([label, f]) => (
              <button key={label} type="button" className="zrp-chip" onClick={() => page.quick(f)}>
                {label}
              </button>
            ))}
          </div>
          <div className="zrp-card">
            <div className="zrp-row">
              <span>你将收到</span>
              <span>ZR</span>
            </div>
            <div className="zrp-title" data-testid="ex-preview">
              {shown(page.previewZr, 2)}
            </div>
            {page.previewFee > 0n && (
              <span className="zrp-chip">
                <Icon svg={receiptLongIcon} /> 固定手续费: {shown(page.previewFee, 6)} ZR
              </span>
            )}
          </div>
          <button
            type="button"
            className={`zrp-buy${page.paused && !page.approvalNeeded ? ' zrp-buy-off' : ''}`}
            style={{ height: 50 }}
            disabled={!page.buttonEnabled}
            data-testid="ex-main"
            onClick={() => void page.press()}
          >
            {page.busy ? <span className="zrp-spinner" /> : page.buttonLabel}
          </button>
        </div>

        <div className="zrp-card">
          <div className="zrp-title">我的交易统计</div>
          <Tile label="已购买 ZR" value={shown(page.zrPurchased, 1)} />
          <Tile label="已花费 VELMOR" value={shown(page.velmorSpent, 1)} />
          <Tile label="VELMOR 余额" value={shown(page.velmorBalance, 1)} />
          <Tile label="ZR 余额" value={shown(page.zrBalance, 1)} />
        </div>
        <div className="zrp-card">
          <div className="zrp-title">全网统计</div>
          <Tile label="当前矿机总产出量（销毁即减少）" value={shown(page.velmorSupply, 0)} />
        </div>
        <div className="zrp-card">
          <div className="zrp-title">交易手续费说明</div>
          <Tile label="当前手续费" value={`${shown(page.fixedFee, 1)} ZR / 笔`} />
          <Tile label="计费方式" value="固定费用" />
          <div className="zrp-label">每笔交易收取固定手续费，不按交易金额比例计算，确保交易成本透明可控。</div>
        </div>
      </div>
    </div>
  );
});

/**
 * One label and value line of the statistics and fee cards. It is not an observer and needs none:
 * the values reach it as finished strings, read from the controller during the page's own render,
 * so a change redraws the page and passes new text down.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="zrp-row">
      <span className="zrp-label">{label}</span>
      <b>{value}</b>
    </div>
  );
}
