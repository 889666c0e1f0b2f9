// The exchange console: status, price, fee, liquidity, emergency withdrawal and global statistics.
import { TokenExchangeContract } from '../../chain/token_exchange_contract.ts';
import { observer } from 'mobx-react-lite';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { type BusyKey, ExchangeAdminLogic } from './exchange_admin_logic.ts';
import '../zr_purchase/zr_purchase.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';
import { ExchangeAdminBinding } from './exchange_admin_binding.ts';

/**
 * Counts up for as long as the module is loaded, so tags are not reused: the first page gets
 * exchange-admin-1, the next exchange-admin-2.
 */
let nextTag = 1;

export function openTokenExchangeAdmin(ctx: EconomyContext) {
  // The same tag goes to the view and to the binding. Were they to differ, Get.find in the view
  // would not find the controller registered for this page, and a fixed tag would make two open
  // consoles share one.
  const tag = `exchange-admin-${nextTag++}`;
  return WalletNav.push(() => <TokenExchangeAdmin tag={tag} />, {
    name: RouteNames.TokenExchangeAdmin,
    arguments: ctx,
    binding: new ExchangeAdminBinding(ctx, tag),
  });
}

/**
 * The controller's text fields that an input may edit; the names must match the keys setField
 * accepts, since `field` uses them both to read and to write.
 */
type FieldKey = 'priceField' | 'feeField' | 'liquidityField' | 'tokenField' | 'amountField';

/**
 * As an observer it renders again when controller values it has read change, so loads and writes
 * need no callback into the view. The controller has to be registered before the first render,
 * because Get.find runs in it.
 */
export const TokenExchangeAdmin = observer(function TokenExchangeAdmin({ tag }: { tag: string }) {
  // The view doesn't look at isOwner: a non-owner sees the same enabled buttons, and the
  // controller's methods answer the tap with a red toast.
  const page = Get.find(ExchangeAdminLogic, tag);
  // a drag down from the top of the list reloads everything
  const { pull, refreshing, bind } = usePullToRefresh(() => page.loadAllData());
  // The input holds no text of its own; it shows the controller's, so a field cleared after a
  // successful write empties on screen too. `decimal` only picks the on-screen keyboard and
  // filters nothing: letters can still be entered, and the controller rejects them when the amount
  // is parsed. The token address passes false, as it needs letters.
  const field = (key: FieldKey, hint: string, label: string, decimal = true) => (
    <input
      className="zrp-input"
      style={{ fontSize: 14, width: '100%' }}
      inputMode={decimal ? 'decimal' : 'text'}
      placeholder={hint}
      aria-label={label}
      value={page[key]}
      onChange={(e) => {
        page.setField(key, e.target.value);
      }}
    />
  );
  // `busy[key]` swaps the label for a spinner on the tapped button alone, while `writing` disables
  // the others as well. During a price write, for example, the price button spins and the fee
  // button is greyed out with its label kept.
  const button = (key: BusyKey, label: string, run: () => Promise<void>, color?: string) => (
    <button
      type="button"
      className="zrp-buy"
      style={{ height: 50, ...(color ? { background: color } : {}) }}
      disabled={page.busy[key] === true || page.writing}
      onClick={() => void run()}
    >
      {page.busy[key] ? <span className="zrp-spinner" /> : label}
    </button>
  );
  // Takes finished text, so the caller chooses the digits: 6 for the status amounts, 2 for the
  // statistics, and a plain integer for the transaction count, which is no token amount.
  const tile = (label: string, value: string) => (
    <div className="zrp-row">
      <span className="zrp-label">{label}</span>
      <b>{value}</b>
    </div>
  );
  // The gap above the cards is as high as the current pull, then stays at 40 px during the reload
  // to hold the spinner; with neither it isn't rendered. `pan-y` leaves vertical scrolling to the
  // browser. Both pause buttons call togglePause under the same key; only label and colour follow
  // `paused`, so after a switch they change once the contract values are loaded again.
  return (
    <div className="zrp-page" data-testid="page-TokenExchangeAdmin">
      <div className="zrp-bar">
        <button type="button" className="zrp-icon" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <span className="zrp-title" style={{ textAlign: 'center' }}>
          TokenExchange 管理
        </span>
        <span className="zrp-icon" />
      </div>
      <div className="zrp-scroll" {...bind()} style={{ touchAction: 'pan-y' }}>
        {(pull > 0 || refreshing) && (
          <div className="zrp-pull" data-testid="pull-gap" style={{ height: refreshing ? 40 : pull }}>
            {refreshing && <Icon svg={progressActivityIcon} className="tk-icon-spin" />}
          </div>
        )}
        <div className="zrp-card">
          <div className="zrp-row">
            <span className="zrp-title">合约状态</span>
            <span className="zrp-chip" data-testid="xa-status" style={{ color: page.paused ? '#f44336' : '#4caf50' }}>
              {page.paused ? '已暂停' : '运行中'}
            </span>
          </div>
          {tile('当前价格', TokenExchangeContract.formatTokenAmount(page.price, 6))}
          {tile('手续费', TokenExchangeContract.formatTokenAmount(page.fixedFee, 6))}
          {tile('合约 ZR', TokenExchangeContract.formatTokenAmount(page.contractZr, 6))}
          {tile('合约 VELMOR', TokenExchangeContract.formatTokenAmount(page.contractVelmor, 6))}
          {page.paused
            ? button('pause', '恢复交易', () => page.togglePause(), '#4caf50')
            : button('pause', '暂停交易', () => page.togglePause(), '#f44336')}
        </div>
        <div className="zrp-card">
          <div className="zrp-title">价格设置</div>
          <div className="zrp-label">1 VELMOR 兑换多少 zr</div>
          {field('priceField', '输入价格 (例如: 0.5)', '价格')}
          {button('price', '设置价格', () => page.setPrice())}
        </div>
        <div className="zrp-card">
          <div className="zrp-title">手续费设置</div>
          <div className="zrp-label">固定手续费 (zr)</div>
          {field('feeField', '输入手续费金额', '手续费')}
          {button('fee', '设置手续费', () => page.setFeeConfig())}
        </div>
        <div className="zrp-card">
          <div className="zrp-title">流动性管理</div>
          <div className="zrp-label" style={{ whiteSpace: 'pre' }}>
            {'添加  zr 流动性'}
          </div>
          {field('liquidityField', '输入添加数量', '添加数量')}
          {button('liquidity', '添加流动性', () => page.addLiquidity())}
        </div>
        <div className="zrp-card" style={{ background: '#f4433622' }}>
          <div className="zrp-title">
            <Icon svg={warningIcon} /> 紧急提取
          </div>
          <div className="zrp-label">代币合约地址</div>
          {field('tokenField', '输入代币合约地址', '代币合约地址', false)}
          <div className="zrp-label">提取数量</div>
          {field('amountField', '输入提取数量', '提取数量')}
          {button('withdraw', '紧急提取', () => page.emergencyWithdraw(), '#f44336')}
        </div>
        <div className="zrp-card">
          <div className="zrp-title">全局统计</div>
          {tile('总销毁 VELMOR', TokenExchangeContract.formatTokenAmount(page.totalBurned, 2))}
          {tile('总购买 zr', TokenExchangeContract.formatTokenAmount(page.totalPurchased, 2))}
          {tile('总手续费', TokenExchangeContract.formatTokenAmount(page.totalFees, 2))}
          {tile('总交易次数', page.totalTransactions.toString())}
        </div>
      </div>
    </div>
  );
});
