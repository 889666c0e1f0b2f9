// The approval manager page: app bar with the two counts, and three pages switched by swiping (all
// approvals, risk detection, tools), each over the page's logic.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { Get, newTimeTag } from '../../../platform/toolkit/index.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { ApprovalBinding } from './approval_binding.ts';
import {
  type ApprovalInfo,
  approvalTypeText,
  formatTokenAmount,
  getApprovalStats,
  isRisky,
  isUnknownSpender,
  riskColour,
  riskIcon,
  riskText,
} from './approval_utils.ts';
import {
  showAboutDialog,
  showApprovalDetailsDialog,
  showBatchRevokeDialog,
  showExportPreviewDialog,
  showHelpDialog,
  showMoreOptionsMenu,
  showRevokeConfirmDialog,
} from './approval_dialogs.tsx';
import {
  type ApprovalFilter,
  ApprovalLogic,
  type ApprovalPageArgs,
  type ApprovalPorts,
  type RevokeOutcome,
  unreadText,
} from './approval_logic.ts';
import './approvals.css';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import moreVertIcon from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Renders the approval manager from one observable logic object and hands every user action back
 * to it. Opening the page creates a fresh tag, the binding and the page root use that tag to meet
 * on the same controller, and the root starts it once mounted. The three tabs sit side by side in
 * one scrolling pager and read the same logic, so a scan or a revocation shows in all of them.
 * Dialogs, the signer, the clipboard and toasts reach the logic through the ports object. The
 * pairs below give each filter button its label and the value passed to the logic.
 */
const FILTERS: [string, ApprovalFilter][] = [
  ['全部', 'all'],
  ['活跃授权', 'active'],
  ['无限授权', 'unlimited'],
  ['风险授权', 'risky'],
  ['未知合约', 'unknown'],
];

/**
 * The logic's links to the user interface. Keeping them in one object lets the logic ask for
 * confirmation, sign or copy without importing dialogs or the signer.
 */
export const approvalPorts: ApprovalPorts = {
  toast: (t) => showToast(t, 2000),
  confirmRevoke: showRevokeConfirmDialog,
  confirmBatch: showBatchRevokeDialog,
  // Runs one revocation through the transfer widget and reports its outcome through done. The
  // widget has two callbacks, which this folds into a single RevokeOutcome. The signer module is
  // imported on the first call, so opening the page does not load it.
  async revoke(r, done) {
    const { EthTransferWidget } = await import('../../signer/eth_transfer_widget.tsx');
    let ended = false;
    const end = (o: RevokeOutcome) => {
      // The first outcome wins. Both callbacks may fire for one transfer, and without this flag
      // done could run twice for the same request.
      if (ended) return;
      ended = true;
      done(o);
    };
    await EthTransferWidget(r, {
      onResult: () => end('success'),
      onEnd: (outcome) => {
        // A success is passed over here because onResult reports it. Pending keeps its own
        // outcome, and whatever else ends the widget counts as not confirmed.
        if (outcome === 'pending') end('pending');
        else if (outcome !== 'success') end('notConfirmed');
      },
    });
  },
  copy: async (t) => {
    // copyText signals refusal with a falsy result; turning that into an exception lets the caller
    // handle it like any other failed step.
    if (!(await copyText(t))) throw new Error('the clipboard refused the text');
  },
  showExportPreview: showExportPreviewDialog,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/**
 * The colour must be a six-digit hex value, because the background appends "1a" to it as an alpha
 * channel: #1e88e5 becomes #1e88e51a, which is 26/255 or about 10 % opacity.
 */
function Chip({ colour, count, label }: { colour: string; count: number; label: string }) {
  return (
    <span className="ap-chip" style={{ color: colour, background: `${colour}1a` }}>
      {label}
      <span className="ap-chip-count" style={{ background: colour }}>
        {count}
      </span>
    </span>
  );
}

/**
 * One approval, used by both the full list and the risk list. A click on the card opens the
 * details dialog, which gets the same revoke function as the card's own button, so both ways run
 * through logic.revokeApproval. The button is disabled while any revocation is running, not just
 * one for this card.
 */
const Card = observer(function Card({ a, logic }: { a: ApprovalInfo; logic: ApprovalLogic }) {
  const colour = riskColour(a.riskLevel);
  const revoke = (x: ApprovalInfo) => void logic.revokeApproval(x);
  return (
    <div className="ap-card" data-testid="approval-card" onClick={() => showApprovalDetailsDialog(a, revoke)}>
      <div className="ap-card-top">
        <span className="ap-bold ap-ellipsis">{`${a.tokenSymbol} -> ${a.spenderName}`}</span>
        <span className="ap-badge" style={{ color: colour, background: `${colour}1a` }}>
          {riskText(a.riskLevel)}
        </span>
      </div>
      <div style={{ color: colour }}>
        <Icon svg={riskIcon(a.riskLevel)} /> <span className="ap-type">{approvalTypeText(a)}</span>
      </div>
      <div>{`余额: ${formatTokenAmount(a.balance, a.tokenDecimals)} ${a.tokenSymbol}`}</div>
      <div>{`授权: ${a.isUnlimited ? '无限' : formatTokenAmount(a.allowance, a.tokenDecimals)} ${a.tokenSymbol}`}</div>
      <div className="ap-card-actions">
        <button
          type="button"
          disabled={logic.isRevoking}
          onClick={(e) => {
            // Without this the click would bubble up to the card and open the details dialog on
            // top of the revocation.
            e.stopPropagation();
            revoke(a);
          }}
        >
          取消授权
        </button>
      </div>
    </div>
  );
});

/**
 * Shows exactly one of three bodies: the spinner while loading, the cards when the filtered list
 * has entries, or the empty state. The empty state checks for an unsupported chain first, then a
 * failed scan, and says that nothing was found only when neither applies. A failed scan with
 * entries on screen gets the warning strip above the list instead, so a partial list is not taken
 * for a complete one.
 */
const AllTab = observer(function AllTab({ logic }: { logic: ApprovalLogic }) {
  // Before the total is known it can be 0, and dividing by it would give NaN or Infinity, which
  // the progress element does not accept. With 3 of 12 done the bar stands at 0.25.
  const ratio = logic.scanTotal < 1 ? 0 : logic.scanProgress / logic.scanTotal;
  return (
    <section className="ap-tab" aria-label="全部授权">
      <input
        className="ap-search"
        placeholder="搜索代币、合约或地址..."
        value={logic.searchController.text}
        onChange={(e) => {
          // The input is controlled by the controller's text, so that has to be updated for the
          // typed characters to stay visible; the second call then lets the logic react to the new
          // query.
          logic.searchController.setText(e.target.value);
          logic.onSearchChanged(e.target.value);
        }}
      />
      <div className="ap-filters">
        {FILTERS.map(([label, value]) => (
          <button
            type="button"
            key={value}
            className={logic.selectedFilter === value ? 'ap-filter ap-filter-on' : 'ap-filter'}
            aria-pressed={logic.selectedFilter === value}
            onClick={() => logic.onFilterChanged(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {logic.isScanning && (
        <div className="ap-progress" data-testid="scan-progress">
          <progress value={ratio} max={1} />
          <span>{`扫描进度: ${logic.scanProgress} / ${logic.scanTotal}`}</span>
        </div>
      )}
      {!logic.isScanning && logic.scanFailure !== null && logic.filteredApprovals.length > 0 && (
        <div className="ap-warn" role="alert">
          {`扫描未完成，列表可能不全${unreadText(logic.scanShortfall)}`}
          <button type="button" onClick={() => void logic.scanAllApprovals()}>
            重新扫描
          </button>
        </div>
      )}
      {logic.isLoading ? (
        <div className="ap-spinner" aria-label="loading" />
      ) : logic.filteredApprovals.length > 0 ? (
        logic.filteredApprovals.map((a) => <Card key={`${a.tokenAddress}_${a.spenderAddress}`} a={a} logic={logic} />)
      ) : (
        <div className="ap-empty">
          <span aria-hidden="true">
            <Icon svg={searchIcon} />
          </span>
          {!logic.scannable ? (
            <p>该链暂不支持</p>
          ) : logic.scanFailure !== null ? (
            <>
              <p>无法扫描授权</p>
              <small data-testid="scan-failure">{`${logic.scanFailure}${unreadText(logic.scanShortfall)}`}</small>
            </>
          ) : (
            <p>没有发现授权</p>
          )}
          <button type="button" onClick={() => void logic.scanAllApprovals()}>
            重新扫描
          </button>
        </div>
      )}
    </section>
  );
});

/**
 * Counts and lists the risky approvals only, regardless of the search and filter on the first tab.
 * The unknown count here therefore covers just the risky ones and can be lower than the count on
 * the tools tab. After a failed scan an empty list reads as unable to scan, so it is not mistaken
 * for a clean result.
 */
const RiskTab = observer(function RiskTab({ logic, showAll }: { logic: ApprovalLogic; showAll: () => void }) {
  // The same list feeds the summary, the cards and the batch button, so the button acts on the
  // approvals shown here. The high tile joins two levels: 2 high and 1 very high show as 3.
  const list = logic.riskyApprovals;
  const stats = getApprovalStats(list);
  return (
    <section className="ap-tab" aria-label="风险检测">
      <div className="ap-box">
        <div className="ap-bold">风险概览</div>
        <div className="ap-stats" data-testid="risk-summary">
          <span>
            <small>高风险</small>
            <b style={{ color: '#e53935' }}>{stats.high + stats.veryHigh}</b>
          </span>
          <span>
            <small>中风险</small>
            <b style={{ color: '#fb8c00' }}>{stats.medium}</b>
          </span>
          <span>
            <small>未知合约</small>
            <b style={{ color: '#757575' }}>{stats.unknown}</b>
          </span>
        </div>
      </div>
      {list.length === 0 ? (
        <div className="ap-empty">
          <span aria-hidden="true">
            <Icon svg={checkCircleIcon} />
          </span>
          <p>{logic.scanFailure !== null ? '无法扫描授权' : '没有发现风险授权'}</p>
          <button type="button" onClick={showAll}>
            查看所有授权
          </button>
        </div>
      ) : (
        <>
          {list.map((a) => (
            <Card key={`${a.tokenAddress}_${a.spenderAddress}`} a={a} logic={logic} />
          ))}
          <button
            type="button"
            className="ap-wide ap-danger"
            disabled={logic.isRevoking}
            onClick={() => void logic.batchRevokeApprovals(list)}
          >
            一键取消所有风险授权
          </button>
        </>
      )}
    </section>
  );
});

/**
 * Holds the custom check, the batch revocations and the statistics. The statistics are computed
 * from all approvals, so the first tab's filter does not change them. The check button is blocked
 * during its own run and also while the list is loading, and after a failure its label turns into
 * a retry.
 */
const ToolsTab = observer(function ToolsTab({ logic }: { logic: ApprovalLogic }) {
  const stats = getApprovalStats(logic.allApprovals);
  // Each button hands the logic a predicate rather than a list, so the approvals to revoke are
  // picked when the button is clicked, not when it is rendered.
  const batch = (label: string, test: (a: ApprovalInfo) => boolean) => (
    <button
      type="button"
      className="ap-outlined"
      disabled={logic.isRevoking}
      onClick={() => void logic.batchRevokeByType(test)}
    >
      {label}
    </button>
  );
  const row = (label: string, value: number) => (
    <div className="ap-stat-row" key={label}>
      <span>{label}</span>
      <b>{value}</b>
    </div>
  );
  return (
    <section className="ap-tab" aria-label="工具">
      <div className="ap-box">
        <div className="ap-bold">自定义授权检查</div>
        <label>
          代币地址
          <input
            placeholder="请输入代币合约地址 (0x...)"
            value={logic.tokenAddressController.text}
            onChange={(e) => logic.tokenAddressController.setText(e.target.value)}
          />
        </label>
        <label>
          授权地址
          <input
            placeholder="请输入授权合约地址 (0x...)"
            value={logic.spenderAddressController.text}
            onChange={(e) => logic.spenderAddressController.setText(e.target.value)}
          />
        </label>
        <button
          type="button"
          disabled={logic.checkWrite.busy || logic.isLoading}
          onClick={() => void logic.addCustomApprovalCheck()}
        >
          {logic.checkWrite.busy || logic.isLoading
            ? '检查中...'
            : logic.customCheckFailure !== null
              ? '重试'
              : '检查授权'}
        </button>
        {logic.customCheckFailure !== null && (
          <small className="ap-check-failure" role="alert" data-testid="custom-check-failure">
            {`无法检查授权: ${logic.customCheckFailure}`}
          </small>
        )}
      </div>
      <div className="ap-box">
        <div className="ap-bold">批量取消授权</div>
        {batch('取消所有无限授权', (a) => a.isUnlimited)}
        {batch('取消所有风险授权', isRisky)}
        {batch('取消所有未知合约授权', isUnknownSpender)}
      </div>
      <div className="ap-box">
        <div className="ap-bold">授权统计</div>
        {row('总授权数量', stats.total)}
        {row('活跃授权', stats.active)}
        {row('无限授权', stats.unlimited)}
        {row('风险授权', stats.risky)}
        {row('未知合约', stats.unknown)}
      </div>
    </section>
  );
});

/**
 * Lays out the app bar, the two counters and the pager, and takes its logic as a prop, so it can
 * be rendered without the binding or the route. The floating scan button appears only while no
 * scan runs and no approval is known.
 */
export const TokenApprovalManagerView = observer(function TokenApprovalManagerView({
  logic,
}: {
  logic: ApprovalLogic;
}) {
  const pager = useRef<HTMLDivElement>(null);
  // Scrolls to offset 0, which is the full list only as long as AllTab stays the pager's first
  // child.
  const showAll = () => pager.current?.scrollTo({ left: 0, behavior: 'smooth' });
  return (
    <div className="ap-page" data-testid="page-TokenApprovalManagerPage">
      <CommonAppBar
        title="代币授权管理"
        actions={
          <>
            {logic.isScanning && <span className="ap-mini-spinner" aria-label="scanning" />}
            <button
              type="button"
              title="重新扫描"
              aria-label="重新扫描"
              disabled={logic.isScanning}
              onClick={() => void logic.scanAllApprovals()}
            >
              <Icon svg={refreshIcon} />
            </button>
            <button
              type="button"
              title="更多选项"
              aria-label="更多选项"
              onClick={() =>
                showMoreOptionsMenu({
                  // These actions return promises that the menu does not wait for; void marks them
                  // as deliberately left running.
                  rescan: () => void logic.scanAllApprovals(),
                  exportData: () => void logic.exportApprovalData(),
                  help: showHelpDialog,
                  about: showAboutDialog,
                })
              }
            >
              <Icon svg={moreVertIcon} />
            </button>
          </>
        }
      />
      <div className="ap-chips">
        <Chip colour="#1e88e5" count={logic.allApprovals.length} label="全部授权" />
        <Chip colour="#e53935" count={logic.riskyApprovals.length} label="风险授权" />
      </div>
      <div className="ap-pager" ref={pager}>
        <AllTab logic={logic} />
        <RiskTab logic={logic} showAll={showAll} />
        <ToolsTab logic={logic} />
      </div>
      {!logic.isScanning && logic.allApprovals.length === 0 && (
        <button type="button" className="ap-fab" onClick={() => void logic.scanAllApprovals()}>
          <Icon svg={searchIcon} /> 开始扫描
        </button>
      )}
    </div>
  );
});

/** The page: finds its controller, registered by the page's binding, and starts its scan. */
function PageRoot({ tag }: { tag: string }) {
  const logic = Get.find(ApprovalLogic, tag);
  // Starting happens in an effect rather than during render, so re-rendering does not start it
  // again. The returned function detaches the keyboard listener when the page goes away.
  useEffect(() => {
    logic.start();
    return dropFocusWhenKeyboardCloses();
  }, [logic]);
  return <TokenApprovalManagerView logic={logic} />;
}

/** The soft keyboard's inset: how much of the window the visual viewport leaves out at the bottom. */
const keyboardInset = () => (window.visualViewport ? window.innerHeight - window.visualViewport.height : 0);

/** When the window's metrics change and the keyboard stays closed for 100 ms, the focused field lets go. */
function dropFocusWhenKeyboardCloses(): () => void {
  const viewport = window.visualViewport;
  // Where the browser has no visual viewport there is nothing to observe, and an empty cleanup
  // keeps the effect's return type the same.
  if (!viewport) return () => {};
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onResize = () => {
    // An open keyboard leaves a positive inset, for example 800 - 500 = 300, and is ignored. A
    // timer already pending is not cancelled here, which is why the callback measures the inset
    // again.
    if (keyboardInset() > 0) return;
    // Each further resize with the keyboard closed restarts the wait, so the 100 ms run from the
    // last such event.
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      // Checked a second time because the keyboard may have reopened during the wait; blurring
      // then would close it under the user's hands.
      if (keyboardInset() <= 0 && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    }, 100);
  };
  viewport.addEventListener('resize', onResize);
  return () => {
    // Both steps are needed: removing the listener stops new timers, and clearing the pending one
    // keeps it from blurring a field on the page that follows.
    viewport.removeEventListener('resize', onResize);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * The tag is made once, outside the page builder, and shared by the binding and the page root. A
 * tag made inside the builder would change between renders and miss the registered controller. A
 * fresh one per opening also keeps two open pages on separate controllers.
 */
export function openTokenApprovalManagerPage(args: ApprovalPageArgs) {
  const tag = newTimeTag();
  return WalletNav.push(() => <PageRoot tag={tag} />, {
    name: RouteNames.TokenApprovalManagerPage,
    arguments: args,
    binding: new ApprovalBinding(args, approvalPorts, tag),
  });
}
