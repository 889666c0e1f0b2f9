// The hashrate-to-ZR lock page.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { Get } from '../../../platform/toolkit/registry.ts';
import { economyContextOf } from '../../economy/page_context.ts';
import { walletUrls } from '../../config/url_class.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { lockPagePorts, UserAddressField } from './admin_dialogs.tsx';
import { HashrateLockLogic, RELEASE_START_TEXT } from './hashrate_lock_logic.ts';
import { tokenText } from './lock_format.ts';
import { HashrateLockBinding } from './tree_admin_binding.ts';
import './tree_admin.css';
import accountBalanceWalletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Counts openings for the life of the module, giving "hashrate-lock-1", "hashrate-lock-2" and so
 * on, so a second copy of the page does not share the first one's lookup or amount.
 */
let nextTag = 1;

/**
 * The same tag goes to the screen and to the binding. The screen finds its logic by that tag while
 * rendering, so the two must match and the binding must have registered the logic by then.
 */
export function openHashrateToZRLockScreen(args: Record<string, unknown>) {
  const tag = `hashrate-lock-${nextTag++}`;
  const ctx = economyContextOf(args);
  // The shared lock page ports lack the tree contract, which `query` needs to read a user's level
  // and hashrate, so it is added here.
  return WalletNav.push(() => <HashrateToZRLockScreen tag={tag} />, {
    name: RouteNames.HashrateToZRLockScreen,
    arguments: args,
    binding: new HashrateLockBinding({ ...lockPagePorts(ctx), treeContract: walletUrls.treeContract }, tag),
  });
}

/**
 * Takes finished text, so the page reads the logic's values itself and this component needs no
 * observer. Without an `id` the test attribute is left out.
 */
const Row = ({ label, value, id }: { label: string; value: string; id?: string }) => (
  <div className="ta-row">
    <span>{label}</span>
    <span data-testid={id}>{value}</span>
  </div>
);

/**
 * The observer wrapper redraws the page when observable values read during render change, such as
 * the level or the amount. Inputs write back through the logic's setters and keep no local state,
 * so the typed text survives while the spinner replaces the whole body.
 */
export const HashrateToZRLockScreen = observer(function HashrateToZRLockScreen({ tag }: { tag: string }) {
  const logic = Get.find(HashrateLockLogic, tag);
  // `queried` is set when a lookup starts, not when it succeeds; the spinner covers the gap. A
  // failed lookup or a created plan empties it through `resetForm`, which hides both user sections
  // again.
  const shown = logic.queried !== '';
  // For level 4 and a hashrate of 51840000, the page shows 5184 ZR, a speed of 4 × 1.5 = 6 per
  // second and 51840000 ÷ 6 ÷ 86400 = 100 days. At level 0 the speed, days and start rows of the
  // user box are hidden, yet the plan panel still shows speed 0 and the fallback of 365 days.
  // Editing the amount does not recompute the days, which follow from the hashrate alone. The
  // refresh button sits outside the loading branch, so it remains usable during a lookup.
  return (
    <div className="ta-page" data-testid="page-HashrateToZRLockScreen">
      <CommonAppBar
        title="算力兑换ZR锁仓"
        actions={
          <button
            type="button"
            className="ta-btn-text"
            title="刷新合约余额"
            aria-label="刷新合约余额"
            onClick={() => void logic.loadBalance()}
          >
            <Icon svg={refreshIcon} />
          </button>
        }
      />
      {logic.loading ? (
        <div className="ta-spinner" />
      ) : (
        <div className="ta-body">
          <div className="ta-box">
            <div className="ta-head">锁仓合约信息</div>
            <div data-testid="hashrate-lock-balance">
              <Icon svg={accountBalanceWalletIcon} /> 合约余额: {tokenText(logic.balance)} {logic.symbol}
            </div>
          </div>
          <div className="ta-box">
            <div className="ta-head">查询用户算力</div>
            <UserAddressField value={logic.field} onChange={(v) => logic.setField(v)} />
            <button type="button" className="ta-btn" onClick={() => void logic.query()}>
              查询算力
            </button>
          </div>
          {shown ? (
            <>
              <div className="ta-box" data-testid="hashrate-user">
                <div className="ta-head">用户信息</div>
                <Row label="用户地址:" value={abbreviate(logic.queried, ShortForms.lockUser)} />
                <Row label="用户等级:" value={`等级 ${logic.level}`} id="hashrate-level" />
                <Row label="是否注册:" value={logic.registered ? '已注册' : '未注册'} />
                <Row label="算力数量:" value={logic.hashrate.toString()} />
                {logic.level > 0 ? (
                  <>
                    <Row label="算力释放速度(每秒):" value={logic.speedText} id="hashrate-speed" />
                    <Row label="预计锁仓天数:" value={`${logic.days} 天`} id="hashrate-days" />
                    <Row label="释放开始时间:" value={RELEASE_START_TEXT} />
                  </>
                ) : null}
                <hr />
                <div data-testid="hashrate-zr">
                  可兑换ZR：{logic.zrText} {logic.symbol}
                </div>
              </div>
              <div className="ta-box">
                <div className="ta-head">创建锁仓计划</div>
                <label className="ta-field">
                  锁仓数量
                  <input
                    inputMode="decimal"
                    aria-label="锁仓数量"
                    placeholder="输入锁仓数量"
                    value={logic.amount}
                    onChange={(e) => logic.setAmount(e.target.value)}
                  />
                  <span>ZR</span>
                </label>
                <div className="ta-panel">
                  <div className="ta-head">锁仓释放信息</div>
                  <div>· 释放开始时间: {RELEASE_START_TEXT} (UTC)</div>
                  <div>· 每秒释放速度: {logic.speedText} (基于用户等级)</div>
                  <div>· 锁仓总天数: {logic.days} 天</div>
                </div>
                <div style={{ textAlign: 'center', marginTop: 10 }}>
                  <button
                    type="button"
                    className="ta-btn ta-btn-green"
                    disabled={logic.writing}
                    onClick={() => void logic.createPlan()}
                  >
                    <Icon svg={lockIcon} /> 创建锁仓计划
                  </button>
                </div>
              </div>
            </>
          ) : null}
        </div>
      )}
    </div>
  );
});
