// "代币锁仓": the account's lock plans with amounts, times, progress and status, and the release.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Nav } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../utill/chain/chainClient.ts';
import type { EconomyContext } from '../../utill/economy/page_context.ts';
import { walletUrls } from '../../utill/urlClass.ts';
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
import './tree.css';

/**
 * Loading is tested first, so plans already loaded are hidden while isLoading is set, and the "no
 * plans" text appears only once loading is over. The release button depends on canRelease, which
 * looks at the plan alone and not at the clock, so it changes only when the plan's own data does.
 */
export const TokenLockPage = observer(function TokenLockPage({ logic }: { logic: TokenLockLogic }) {
  // The cleanup closes the controller when the page is left, pairing each start with one close.
  useEffect(() => {
    logic.start();
    return () => logic.close();
  }, [logic]);
  // Shared by all plans in a render, so that status and progress within a card cannot come from
  // different moments.
  const now = logic.now();
  return (
    <div className="tr-page" data-testid="page-TokenLockScreen">
      <div className="tr-appbar">
        <button type="button" aria-label="返回" onClick={() => Nav.back()}>
          ‹
        </button>
        <b>代币锁仓</b>
        <button type="button" aria-label="刷新" onClick={() => void logic.load()}>
          ⟳
        </button>
      </div>
      {logic.isLoading ? (
        <div className="tr-center" role="progressbar" />
      ) : logic.lockPlans.length === 0 ? (
        <div className="tr-center">没有锁仓计划</div>
      ) : (
        logic.lockPlans.map((p, i) => {
          // The title number is the position in the list plus one, while the React key is the
          // plan's own index; the two need not agree. The returned colour must be six-digit hex,
          // since the chip appends '33' to it for a 20% background.
          const status = planStatus(p, now);
          // A fraction, used both for the text and for the bar's width: 0.25 gives a width of 25%.
          // The end time shown is startTime plus duration, so both must be in the same unit; 1,000
          // and 500 give 1,500.
          const progress = planProgress(p, now);
          return (
            <div className="tr-card" key={p.index} data-testid={`lock-plan-${i}`}>
              <div className="tr-card-row" style={{ justifyContent: 'space-between' }}>
                <b>锁仓计划 #{i + 1}</b>
                <span
                  className="tr-chip"
                  style={{ color: status.color, borderColor: status.color, background: `${status.color}33` }}
                >
                  {status.text}
                </span>
              </div>
              <Row label="总锁仓数量:" value={amount4(p.totalAmount)} />
              <Row label="已提取数量:" value={amount4(p.released)} />
              <Row label="可提取数量:" value={amount4(p.releasable)} />
              <Row label="开始时间:" value={formatTimestamp(p.startTime)} />
              <Row label="结束时间:" value={formatTimestamp(p.startTime + p.duration)} />
              <Row label="锁仓周期:" value={periodDays(p.duration)} />
              <div className="tr-caption">释放进度: {progressText(progress)}</div>
              <div className="tr-bar">
                <div className="tr-bar-fill" style={{ width: `${progress * 100}%` }} />
              </div>
              <div style={{ textAlign: 'right', marginTop: 8 }}>
                <button
                  type="button"
                  className="tr-primary tr-small-btn"
                  disabled={!canRelease(p)}
                  onClick={() => void logic.release(p)}
                >
                  提取代币
                </button>
              </div>
            </div>
          );
        })
      )}
    </div>
  );
});

/**
 * Expects values already turned into text, so amounts, times and periods pass through their
 * formatters first.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="tr-info-row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

function TokenLockRoute({ ctx }: { ctx: EconomyContext }) {
  // Runs once per mounted route, so re-renders keep the same controller and its plans. The reader
  // and contract address are fixed then, and a different ctx takes effect only in a newly opened
  // route.
  const [logic] = useState(
    () => new TokenLockLogic(ctx, contractReader(chainClient(ctx.rpcUrl)), walletUrls.lockContract),
  );
  return <TokenLockPage logic={logic} />;
}

/**
 * Opening the page again creates a separate route and controller, and so a fresh start. The return
 * value is whatever Nav.push gives, passed on to the caller.
 */
export function openTokenLockPage(ctx: EconomyContext) {
  return Nav.push(() => <TokenLockRoute ctx={ctx} />, { name: 'TokenLockScreen', arguments: ctx });
}
