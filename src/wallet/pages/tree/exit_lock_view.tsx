// "ZR锁仓记录": the NFT exit lock records with amounts, times, both progresses and status; withdrawal.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { chainClient } from '../../chain/chain_client.ts';
import type { EconomyContext } from '../../economy/page_context.ts';
import { walletUrls } from '../../config/url_class.ts';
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
import { InfoRow, LockCardHead, ReleaseButton, TreeAppBar } from './tree_parts.tsx';
import { ExitLockBinding } from './tree_binding.ts';
import { Get } from '../../../platform/toolkit/index.ts';
import './tree.css';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Takes a fraction, not a percentage: 0.5 becomes "50.00%". Nothing is clamped here.
 */
const pct = (x: number) => `${(x * 100).toFixed(2)}%`;

export const ExitLockPage = observer(function ExitLockPage({ logic }: { logic: ExitLockLogic }) {
  useEffect(() => {
    // Reads the settings, then the records, and sets the repeating reload. Depending on logic
    // alone keeps ordinary re-renders from starting another timer.
    logic.start();
  }, [logic]);
  // The clock is not observable, so status and time progress move on only when something else
  // re-renders the page, such as the periodic reload replacing lockRecords. One reading serves all
  // cards of a render.
  const now = logic.now();
  // Holds the built-in 365 and 1000 days and a common start of 0 until the contract's values
  // replace them.
  const s = logic.settings;
  return (
    <div className="tr-page" data-testid="page-LockInfo">
      <TreeAppBar title="ZR锁仓记录" onRefresh={() => void logic.fetchContractData()} />
      {logic.lockRecords.length === 0 ? (
        <div className="tr-center">没有锁仓记录</div>
      ) : (
        logic.lockRecords.map((r) => {
          const status = exitStatus(r, s, now);
          // Feeds both the time bar and the 已释放数量 row, which is the amount times this fraction.
          // The 代币释放 row uses the record's released field instead, so the two can differ: halfway
          // through the period with a quarter withdrawn, they stand for 50% and 25%.
          const tp = timeProgress(r, s, now);
          const start = actualStart(r, s);
          // Titles count from 1, while the release sends the zero-based index, so card #5
          // withdraws record 4. The releasing flag is shared, so one running release disables the
          // button on all cards.
          return (
            <div className="tr-card" key={r.index} data-testid={`exit-record-${r.index}`}>
              <LockCardHead title={`锁仓记录 #${r.index + 1}`} status={status} />
              <div className="tr-caption">代币信息</div>
              <InfoRow label="总锁仓数量:" value={zr4(r.amount)} />
              <InfoRow label="已释放数量:" value={releasedByTime(r, tp)} />
              <InfoRow label="可提取数量:" value={zr4(r.releasable)} />
              <div className="tr-caption">时间信息</div>
              <InfoRow label="锁仓时间:" value={formatTime(r.lockTime)} />
              <InfoRow label="等待期:" value={`${s.waitDays} 天`} />
              <InfoRow label="实际开始时间:" value={formatTime(start)} />
              <InfoRow label="锁仓周期:" value={`${s.lockDays} 天`} />
              <InfoRow label="结束时间:" value={formatTime(start + s.lockDays * 86_400n)} />
              <div className="tr-caption">释放进度</div>
              <InfoRow label="代币释放" value={pct(releaseProgress(r))} />
              <div className="tr-bar">
                <div className="tr-bar-fill" style={{ width: `${releaseProgress(r) * 100}%` }} />
              </div>
              <InfoRow label="时间进度" value={pct(tp)} />
              <div className="tr-bar">
                <div className="tr-bar-fill" style={{ width: `${tp * 100}%`, background: '#4caf50' }} />
              </div>
              <ReleaseButton disabled={r.releasable <= 0n || logic.releasing} onRelease={() => void logic.release(r)} />
            </div>
          );
        })
      )}
    </div>
  );
});

function ExitLockRoute({ tag }: { tag: string }) {
  // The tag has to be the one given to the binding, or the page would look for a different logic.
  return <ExitLockPage logic={Get.find(ExitLockLogic, tag)} />;
}

/**
 * Grows with each opening, so two openings of the page do not share a tag.
 */
let nextTag = 1;

/**
 * Uses one tag for both the route's lookup and the binding, and gives the binding a reader on the
 * context's node plus the sale contract's address.
 */
export function openExitLockPage(ctx: EconomyContext) {
  const tag = `exit-lock-${nextTag++}`;
  return WalletNav.push(() => <ExitLockRoute tag={tag} />, {
    name: RouteNames.LockInfo,
    arguments: ctx,
    binding: new ExitLockBinding(ctx, contractReader(chainClient(ctx.rpcUrl)), walletUrls.nftSaleContract, tag),
  });
}
