// "ZR锁仓记录": the NFT exit lock records with amounts, times, both progresses and status; withdrawal.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Nav } from '../../../platform/toolkit/index.ts';
import { chainClient } from '../../utill/chain/chainClient.ts';
import type { EconomyContext } from '../../utill/economy/page_context.ts';
import { walletUrls } from '../../utill/urlClass.ts';
import {
  actualStart,
  ExitLockLogic,
  exitStatus,
  formatTime,
  releasedByTime,
  releaseProgress,
  timeProgress,
  zr4,
} from './exit_lock_logic.ts';
import { contractReader } from './tree_chain.ts';
import './tree.css';

/**
 * Takes a fraction, not a percentage: 0.1234 becomes "12.34%". Nothing is clamped, so 1.2 would
 * read "120.00%".
 */
const pct = (x: number) => `${(x * 100).toFixed(2)}%`;

/**
 * Has no separate loading state: the "no records" text appears whenever the list is empty, for
 * whatever reason. Cards are keyed by the record's zero-based index and titled one higher, so
 * index 0 is shown as #1.
 */
export const ExitLockPage = observer(function ExitLockPage({ logic }: { logic: ExitLockLogic }) {
  // Ties the controller to the page's lifetime: started after mounting, closed on leaving. If
  // another controller were passed in, the old one would be closed before the new one starts.
  useEffect(() => {
    logic.start();
    return () => logic.close();
  }, [logic]);
  // Read once per render, so the status and time progress of all cards are judged at the same
  // moment.
  const now = logic.now();
  const s = logic.settings;
  return (
    <div className="tr-page" data-testid="page-LockInfo">
      <div className="tr-appbar">
        <button type="button" aria-label="返回" onClick={() => Nav.back()}>
          ‹
        </button>
        <b>ZR锁仓记录</b>
        <button type="button" aria-label="刷新" onClick={() => void logic.fetchContractData()}>
          ⟳
        </button>
      </div>
      {logic.lockRecords.length === 0 ? (
        <div className="tr-center">没有锁仓记录</div>
      ) : (
        logic.lockRecords.map((r) => {
          // The chip's background appends '33' to this colour for 20% opacity, so exitStatus has
          // to return six-digit hex.
          const status = exitStatus(r, s, now);
          // Feeds the released amount as well as the time bar, so "已释放数量" follows elapsed time.
          // The token bar uses releaseProgress, which is given no time, and the two bars can
          // therefore differ.
          const tp = timeProgress(r, s, now);
          // Counted in seconds as a bigint, like lockDays. The end time adds lockDays times
          // 86,400: a 30-day period adds 2,592,000 seconds to this start, not to the lock time.
          const start = actualStart(r, s);
          return (
            <div className="tr-card" key={r.index} data-testid={`exit-record-${r.index}`}>
              <div className="tr-card-row" style={{ justifyContent: 'space-between' }}>
                <b>锁仓记录 #{r.index + 1}</b>
                <span
                  className="tr-chip"
                  style={{ color: status.color, borderColor: status.color, background: `${status.color}33` }}
                >
                  {status.text}
                </span>
              </div>
              <div className="tr-caption">代币信息</div>
              <Row label="总锁仓数量:" value={zr4(r.amount)} />
              <Row label="已释放数量:" value={releasedByTime(r, tp)} />
              <Row label="可提取数量:" value={zr4(r.releasable)} />
              <div className="tr-caption">时间信息</div>
              <Row label="锁仓时间:" value={formatTime(r.lockTime)} />
              <Row label="等待期:" value={`${s.waitDays} 天`} />
              <Row label="实际开始时间:" value={formatTime(start)} />
              <Row label="锁仓周期:" value={`${s.lockDays} 天`} />
              <Row label="结束时间:" value={formatTime(start + s.lockDays * 86_400n)} />
              <div className="tr-caption">释放进度</div>
              <Row label="代币释放" value={pct(releaseProgress(r))} />
              <div className="tr-bar">
                <div className="tr-bar-fill" style={{ width: `${releaseProgress(r) * 100}%` }} />
              </div>
              <Row label="时间进度" value={pct(tp)} />
              <div className="tr-bar">
                <div className="tr-bar-fill" style={{ width: `${tp * 100}%`, background: '#4caf50' }} />
              </div>
              <div style={{ textAlign: 'right', marginTop: 8 }}>
                <button
                  type="button"
                  className="tr-primary tr-small-btn"
                  disabled={r.releasable <= 0n}
                  onClick={() => void logic.release(r)}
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
 * Takes finished text only; bigint amounts and times have to be formatted by the caller.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="tr-info-row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

function ExitLockRoute({ ctx }: { ctx: EconomyContext }) {
  // The initializer form creates the controller once per mounted route. Building it directly in
  // the body would make a new one on each render and lose the loaded records. A later change of
  // ctx is not picked up.
  const [logic] = useState(
    () => new ExitLockLogic(ctx, contractReader(chainClient(ctx.rpcUrl)), walletUrls.nftSaleContract),
  );
  return <ExitLockPage logic={logic} />;
}

/**
 * Each call pushes a new route with its own controller; the context goes both to the component and
 * into the route's arguments.
 */
export function openExitLockPage(ctx: EconomyContext) {
  return Nav.push(() => <ExitLockRoute ctx={ctx} />, { name: 'LockInfo', arguments: ctx });
}
