// The token lock administration page.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Nav } from '../../../platform/toolkit/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { economyContextOf } from '../../economy/page_context.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { lockPagePorts, UserAddressField } from './admin_dialogs.tsx';
import { openCreateLockPlanDialog } from './create_lock_plan_dialog.tsx';
import { TokenLockAdminLogic } from './lock_admin_logic.ts';
import { TokenLockAdminBinding } from './tree_admin_binding.ts';
import {
  durationDays,
  type LockPlanInfo,
  planProgress,
  planStatus,
  progressText,
  secondsText,
  tokenText,
} from './lock_format.ts';
import './tree_admin.css';
import accountBalanceWalletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import swapHorizIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/**
 * Own counter for this screen; the "lock-admin-" prefix together with the number gives each
 * opening its own controller.
 */
let nextTag = 1;
/**
 * Whole seconds, cut down, the unit in which plans hold their start and duration. The controller's
 * port and the cards share this one clock.
 */
const nowSec = () => Math.floor(Date.now() / 1000);

/**
 * The context is derived before the push, so if that throws, no page is opened. The same `ctx`
 * then serves both the page's ports and the create dialog, which keeps them on one chain and one
 * sender.
 */
export function openTokenLockAdminScreen(args: Record<string, unknown>) {
  const tag = `lock-admin-${nextTag++}`;
  const ctx = economyContextOf(args);
  return WalletNav.push(() => <TokenLockAdminScreen tag={tag} />, {
    name: RouteNames.TokenLockAdminScreen,
    arguments: args,
    binding: new TokenLockAdminBinding(
      {
        ...lockPagePorts(ctx),
        // Stands after the spread, so it wins over a port of the same name. The dialog's promise
        // is dropped; what the controller hears of a created plan comes through `onSuccess`.
        openCreate: (user, onSuccess) => void openCreateLockPlanDialog(user, ctx, onSuccess),
        nowSec,
      },
      tag,
    ),
  });
}

/**
 * Asks for the amount and hands it on raw; parsing and the comparison with the balance happen in
 * the controller after the dialog has closed, so a refused amount means opening the dialog again.
 */
async function withdrawDialog(logic: TokenLockAdminLogic): Promise<void> {
  // A plain variable rather than state: the input is uncontrolled, typing needs no redraw, and the
  // text is still at hand once the dialog is gone.
  let text = '';
  const go = await WalletNav.dialog<boolean>(() => (
    <div className="ta-dialog" data-testid="withdraw-dialog">
      <div className="ta-dialog-title">提取代币</div>
      <div className="ta-dialog-text">合约余额: {tokenText(logic.balance)}</div>
      <label className="ta-field">
        提取数量
        <input
          inputMode="decimal"
          placeholder="输入代币数量"
          aria-label="提取数量"
          onChange={(e) => {
            text = e.target.value;
          }}
        />
      </label>
      <div className="ta-dialog-buttons">
        <button type="button" onClick={() => Nav.back(false)}>
          取消
        </button>
        <button type="button" className="ta-primary" onClick={() => Nav.back(true)}>
          提取
        </button>
      </div>
    </div>
  ));
  // Strictly true, so that 取消 (false) and any other way of closing that yields no value withdraw
  // nothing.
  if (go === true) logic.withdraw(text);
}

/**
 * `n` is the position on screen and gives the heading (#1 for the first card); `p.index` is the
 * plan's number on the contract and is what cancelling sends. They must not be swapped. The card
 * is not memoized, so each redraw of the page works out its clock figures anew.
 */
function PlanCard({ p, n, logic }: { p: LockPlanInfo; n: number; logic: TokenLockAdminLogic }) {
  // One reading of the clock for both figures, so a card can't say 未开始 while already showing
  // progress.
  const now = nowSec();
  const status = planStatus(p, now);
  // With start 1000 and duration 100, second 1050 gives 0.5, shown as "50.00%" and a bar of 50%
  // width. A plan past its end stays at 1, and an inactive one gives 1 as well, whatever the time.
  const progress = planProgress(p, now);
  // The end time is summed as bigint before it is turned into a date: 1746662400 + 259200 =
  // 1746921600, three days later. Cancelling is blocked for an inactive plan.
  return (
    <div className="ta-box" data-testid="lock-plan-card">
      <div className="ta-row">
        <b>锁仓计划 #{n + 1}</b>
        <span className="ta-badge" style={{ background: status.color }}>
          {status.text}
        </span>
      </div>
      <div className="ta-row">
        <span>总锁仓数量:</span>
        <span data-testid="plan-total">{tokenText(p.totalAmount)}</span>
      </div>
      <div className="ta-row">
        <span>已释放数量:</span>
        <span>{tokenText(p.released)}</span>
      </div>
      <div className="ta-row">
        <span>可提取数量:</span>
        <span>{tokenText(p.releasable)}</span>
      </div>
      <div className="ta-row">
        <span>开始时间:</span>
        <span>{secondsText(p.startTime)}</span>
      </div>
      <div className="ta-row">
        <span>结束时间:</span>
        <span>{secondsText(p.startTime + p.duration)}</span>
      </div>
      <div className="ta-row">
        <span>锁仓周期:</span>
        <span data-testid="plan-days">{durationDays(p)}</span>
      </div>
      <div>释放进度: {progressText(progress)}</div>
      <div className="ta-progress">
        <div style={{ width: `${progress * 100}%` }} />
      </div>
      <button
        type="button"
        className="ta-btn ta-btn-red"
        disabled={!p.active || logic.writing}
        onClick={() => void logic.cancel(p.index)}
      >
        取消锁仓计划
      </button>
    </div>
  );
}

/**
 * The controller must already be registered under `tag` when this first renders. The screen holds
 * no plan data itself; its one piece of state is there to force a redraw.
 */
export const TokenLockAdminScreen = observer(function TokenLockAdminScreen({ tag }: { tag: string }) {
  const logic = Get.find(TokenLockAdminLogic, tag);
  // The count itself is never read; setting it is what makes React render again.
  const [, tick] = useState(0);
  // progress and statuses follow the clock
  useEffect(() => {
    // Every 30 seconds the page is redrawn from plans already loaded; nothing is read from the
    // chain, so released amounts change only with a reload.
    const h = setInterval(() => tick((n) => n + 1), 30_000);
    // Without this the timer would keep running after the page is closed.
    return () => clearInterval(h);
  }, []);
  // The order matters. Loading comes first, so an older result isn't shown during a lookup; then
  // `queried` is tested before the plans, because an empty plan list alone can't tell "nobody
  // asked for yet" from "this user has none".
  let list: React.ReactNode;
  if (logic.loading) list = <div className="ta-spinner" />;
  else if (logic.queried === '') list = <div className="ta-center">请输入用户地址进行查询</div>;
  else if (logic.plans.length === 0) list = <div className="ta-center">该用户没有锁仓计划</div>;
  else list = logic.plans.map((p, n) => <PlanCard key={p.index} p={p} n={n} logic={logic} />);
  // The refresh button in the bar reloads the address in `queried`, not the text in the field, and
  // does nothing while that is empty. 刷新余额 reads the contract's balance and leaves the plans
  // alone.
  return (
    <div className="ta-page" data-testid="page-TokenLockAdminScreen">
      <CommonAppBar
        title="代币锁仓管理"
        actions={
          <button
            type="button"
            className="ta-btn-text"
            aria-label="refresh"
            onClick={() => logic.queried !== '' && void logic.loadPlans(logic.queried)}
          >
            <Icon svg={refreshIcon} />
          </button>
        }
      />
      <div className="ta-body">
        <div className="ta-row">
          <b>管理员面板</b>
          <span data-testid="lock-balance">
            <Icon svg={accountBalanceWalletIcon} /> 合约余额: {tokenText(logic.balance)}
          </span>
        </div>
        <div className="ta-actions">
          <button type="button" className="ta-btn ta-btn-green" onClick={() => void withdrawDialog(logic)}>
            <Icon svg={swapHorizIcon} /> 提取代币
          </button>
          <button type="button" className="ta-btn ta-btn-text" onClick={() => void logic.loadBalance()}>
            <Icon svg={refreshIcon} /> 刷新余额
          </button>
        </div>
        <div className="ta-box">
          <div className="ta-head">管理员面板</div>
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
            <UserAddressField value={logic.field} onChange={(v) => logic.setField(v)} style={{ flex: 1 }} />
            <button type="button" className="ta-btn" onClick={() => void logic.query()}>
              查询
            </button>
          </div>
          <div className="ta-actions">
            <button type="button" className="ta-btn ta-btn-text" onClick={() => logic.openCreate()}>
              <Icon svg={addIcon} /> 创建新锁仓计划
            </button>
          </div>
        </div>
        <hr />
        {list}
      </div>
    </div>
  );
});
