// "代币锁仓": the account's lock plans with amounts, times, progress and status, and the release.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { walletUrls } from '../../config/url_class.ts';
import {
  amount4,
  canRelease,
  formatTimestamp,
  periodDays,
  planProgress,
  planStatus,
  progressText,
} from './lock_plans.ts';
import { TokenLockLogic } from './lock_page_logic.ts';
import { contractReader } from './tree_chain.ts';
import { InfoRow, LockCardHead, ReleaseButton, TreeAppBar } from './tree_parts.tsx';
import { TokenLockBinding } from './tree_binding.ts';
import { Get } from '../../../platform/toolkit/index.ts';
import './tree.css';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Chooses between three states in a fixed order: loading comes first, so the "没有锁仓计划" text appears
 * only once loading is over and the list is still empty.
 */
export const TokenLockPage = observer(function TokenLockPage({ logic }: { logic: TokenLockLogic }) {
  useEffect(() => {
    logic.start();
  }, [logic]);
  // Read once per render, so the status and progress of each card refer to the same moment. No
  // timer is set here; the bars move on when something else causes a redraw.
  const now = logic.now();
  return (
    <div className="tr-page" data-testid="page-TokenLockScreen">
      <TreeAppBar title="代币锁仓" onRefresh={() => void logic.load()} />
      {logic.isLoading ? (
        <div className="tr-center" role="progressbar" />
      ) : logic.lockPlans.length === 0 ? (
        <div className="tr-center">没有锁仓计划</div>
      ) : (
        logic.lockPlans.map((p, i) => {
          const status = planStatus(p, now);
          // Used as a fraction: 0.25 makes the bar 25% wide.
          const progress = planProgress(p, now);
          // The title and test id follow the list position while the React key follows `p.index`,
          // so the first card reads "#1" whatever its index. `logic.releasing` is shared, so one
          // running release disables the button on each card.
          return (
            <div className="tr-card" key={p.index} data-testid={`lock-plan-${i}`}>
              <LockCardHead title={`锁仓计划 #${i + 1}`} status={status} />
              <InfoRow label="总锁仓数量:" value={amount4(p.totalAmount)} />
              <InfoRow label="已提取数量:" value={amount4(p.released)} />
              <InfoRow label="可提取数量:" value={amount4(p.releasable)} />
              <InfoRow label="开始时间:" value={formatTimestamp(p.startTime)} />
              <InfoRow label="结束时间:" value={formatTimestamp(p.startTime + p.duration)} />
              <InfoRow label="锁仓周期:" value={periodDays(p.duration)} />
              <div className="tr-caption">释放进度: {progressText(progress)}</div>
              <div className="tr-bar">
                <div className="tr-bar-fill" style={{ width: `${progress * 100}%` }} />
              </div>
              <ReleaseButton disabled={!canRelease(p) || logic.releasing} onRelease={() => void logic.release(p)} />
            </div>
          );
        })
      )}
    </div>
  );
});

/**
 * Has to ask for the same class and tag that `TokenLockBinding` registers.
 */
function TokenLockRoute({ tag }: { tag: string }) {
  return <TokenLockPage logic={Get.find(TokenLockLogic, tag)} />;
}

/**
 * Separate from the team page's counter of the same name; the `token-lock-` prefix keeps the tags
 * apart.
 */
let nextTag = 1;

/**
 * Builds a single reader at opening time, so the controller keeps the RPC URL that `ctx` held
 * then.
 */
export function openTokenLockPage(ctx: EconomyContext) {
  const tag = `token-lock-${nextTag++}`;
  return WalletNav.push(() => <TokenLockRoute tag={tag} />, {
    name: RouteNames.TokenLockScreen,
    arguments: ctx,
    binding: new TokenLockBinding(ctx, contractReader(chainClient(ctx.rpcUrl)), walletUrls.lockContract, tag),
  });
}
