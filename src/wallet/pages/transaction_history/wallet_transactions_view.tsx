// "交易历史": search, five tabs, the strip of hidden items, the cards with their trust marks and merge
// marks, the batch sheet, the statistics dialog; a card opens the detail page.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { Get, Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { S } from '../../generated/l10n.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import {
  BlockExplorerApiService,
  type Transaction,
  TransactionCache,
  Web3ApiService,
} from '../../history/transaction_model.ts';
import { type TokenTrustLevel, TransactionProcessor } from '../../history/transaction_processor.ts';
import { urlClass } from '../../config/url_class.ts';
import { showSnack } from '../dapps/all_recent_dapps_view.tsx';
import { type HistoryArgs, HistoryLogic, type HistoryPorts } from './history_logic.ts';
import { WalletTransactionsBinding } from './wallet_transactions_binding.ts';
import {
  approveAmountText,
  cardFeeText,
  emptyStateMessage,
  explorerBaseOf,
  extractMergedCount,
  filterStatusItems,
  formatMinute,
  hasActiveFilters,
  isMergedTransaction,
  TABS,
  transactionStats,
  type TypeTexts,
  typeText,
} from './history_rules.ts';
import { openTransactionDetail } from './transaction_detail_view.tsx';
import { openTransactionSettings } from './transaction_settings_view.tsx';
import './history.css';
import callMergeIcon from '@material-symbols/svg-400/outlined/call_merge.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import filterAltIcon from '@material-symbols/svg-400/outlined/filter_alt.svg?raw';
import moreVertIcon from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowDownwardIcon from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpwardIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import barChartIcon from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import blockIcon from '@material-symbols/svg-400/outlined/block.svg?raw';
import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import deleteSweepIcon from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg?raw';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import searchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import swapHorizIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * Kept as a function so that each call reads S.current afresh. Card calls it on every render,
 * while historyPorts calls it once and hands the controller texts fixed at that moment.
 */
const texts = (): TypeTexts => ({
  swap: S.current.duihuan,
  receive: S.current.shoukuan,
  transfer: S.current.zhuanzhang,
});

/** A bar at the foot of the page, green or red, with an optional white action. */
function message(text: string, tone: 'success' | 'error', action?: { label: string; run: () => void }): void {
  // The button's handler closes over this variable before Overlays.insert has returned the real
  // remover, so it starts as a no-op and is reassigned. The handler reads it at click time and
  // therefore gets the real one; a const used directly could not be given a harmless early value.
  let remove = () => {};
  remove = Overlays.insert(
    <div className={`th-bar th-bar-${tone}`} role="status" data-testid="th-bar">
      <span>{text}</span>
      {action && (
        <button
          type="button"
          onClick={() => {
            // The bar goes away before the action runs, so anything the action puts on screen does
            // not share the foot of the page with the old bar.
            remove();
            action.run();
          }}
        >
          {action.label}
        </button>
      )}
    </div>,
    300,
  );
  // The timer is not cancelled when the action button is pressed, so the remover may be called
  // twice for one bar and has to tolerate that.
  setTimeout(remove, 4000);
}

/**
 * Builds what HistoryLogic needs from outside: explorer queries, receipts, cache, stored settings,
 * messages and texts. WalletTransactionsBinding calls it once per opened page with the page's own
 * RPC address, so every page owns a separate web3 client and can end it without touching another
 * page's.
 */
export function historyPorts(rpcUrl: string): HistoryPorts & { dispose(): void } {
  const explorer = new BlockExplorerApiService(new urlClass().explorerKeys);
  const web3 = new Web3ApiService(rpcUrl);
  return {
    getAllTransactions: (a, id, chain) => explorer.getAllTransactions(a, id, chain),
    getTransactionReceipt: (h) => web3.getTransactionReceipt(h),
    clearCache: (a, id) => TransactionCache.clearCache(a, id),
    // A key that was never stored gives null, which lets the controller tell "not set" from a
    // stored false or 0. Any kind other than 'bool' is read as a double, so a key must be read
    // with the kind it was written with.
    readSetting: (key, kind) => {
      if (!WalletPrefs.containsKey(key)) return null;
      return kind === 'bool' ? WalletPrefs.getBool(key) : WalletPrefs.getDouble(key);
    },
    // The value's runtime type picks the store method, mirroring the kind in readSetting: true
    // goes through putBool and must be read back as 'bool', 0.5 goes through putDouble and must be
    // read as a number.
    writeSetting: async (key, value) => {
      const ok =
        typeof value === 'boolean' ? await WalletPrefs.putBool(key, value) : await WalletPrefs.putDouble(key, value);
      // The preferences report a failed write by a false result, which is easy to overlook.
      // Throwing turns it into a rejected promise, so a caller that awaits the write learns of it.
      if (!ok) throw new Error(`"${key}" was not stored`);
    },
    message,
    texts: texts(),
    // Reached through HistoryConnections when the page closes. Only the web3 client is ended here;
    // receipts must not be requested through these ports afterwards.
    dispose: () => web3.dispose(),
  };
}

/**
 * Values must stay six-digit hex, because TrustChip appends two more digits as opacity: '#e53935'
 * with '14' becomes '#e5393514', about 8% opaque, and '66' gives 40%. A short form or a colour
 * name would make the joined string invalid. The Record type makes the compiler demand an entry
 * for a newly added trust level.
 */
const TRUST_COLOUR: Record<TokenTrustLevel, string> = {
  verified: '#2e7d32',
  unknown: '#757575',
  suspicious: '#fb8c00',
  fake: '#e53935',
};
/** The trust marks' icon files (SVG text); an unknown token has none. */
const TRUST_ICON: Record<TokenTrustLevel, string | null> = {
  verified: checkCircleIcon,
  unknown: null,
  suspicious: warningIcon,
  fake: blockIcon,
};
/**
 * Each entry is icon, label and colour, in the order Card destructures them. Keys are plain
 * strings, so a status outside these three finds nothing and Card must supply a fallback. The
 * colour needs six hex digits here too, since Card appends '1a' for a background of about 10%.
 */
const STATUS: Record<string, [string, string, string]> = {
  completed: [checkCircleIcon, '已完成', '#2e7d32'],
  pending: [scheduleIcon, '处理中', '#fb8c00'],
  failed: [cancelIcon, '失败', '#e53935'],
};
/**
 * Null makes React render nothing, so callers can place the result without checking the level
 * first.
 */
const trustMark = (level: TokenTrustLevel) => {
  const svg = TRUST_ICON[level];
  return svg ? <Icon svg={svg} /> : null;
};

/**
 * Marks build up with the level: every token gets the coloured symbol, suspicious and fake ones
 * add a text label, and only a fake one adds its contract address with a copy button.
 */
function TrustChip({ t, level }: { t: Transaction; level: TokenTrustLevel }) {
  const c = TRUST_COLOUR[level];
  return (
    <span className="th-chip-col">
      <span className="th-trust-chip" style={{ color: c, background: `${c}14`, borderColor: `${c}66` }}>
        {trustMark(level)} {t.tokenSymbol}
      </span>
      {(level === 'suspicious' || level === 'fake') && (
        <span className="th-trust-label" style={{ background: c }}>
          {level === 'fake' ? '虚假代币' : '可疑代币'}
        </span>
      )}
      {level === 'fake' && (
        <button
          type="button"
          className="th-contract"
          onClick={(e) => {
            // The chip lies inside the card, whose own click opens the detail page. Without this,
            // copying the address would also navigate away.
            e.stopPropagation();
            // The notice waits for the copy to resolve, so it does not claim success for a copy
            // that was rejected.
            void copyText(t.contractAddress).then(() => showSnack('合约地址已复制', 'info', 2000));
          }}
        >
          {`合约: ${abbreviate(t.contractAddress, ShortForms.coin)}`}
        </button>
      )}
    </span>
  );
}

/**
 * Derives all its looks from the transaction on each render and keeps no state of its own. Trust
 * level, type, direction and status are judged separately and then combined, so a change to one
 * rule should be checked against the others: an incoming fake token, for instance, has a green
 * type icon, a red amount and a red border.
 */
function Card({ t, logic, open }: { t: Transaction; logic: HistoryLogic; open: (t: Transaction) => void }) {
  const level = TransactionProcessor.getTokenTrustLevel(t);
  const special = t.type === 'swap' || t.type === 'approve';
  // Swaps and approvals get a neutral tint because direction alone does not describe them. The
  // other types are green when incoming and red when outgoing.
  const tint = special ? '#607d8b' : t.isIncoming ? '#2e7d32' : '#e53935';
  // Type is tested before direction, so an incoming swap shows the swap arrows and not the
  // downward arrow.
  const icon =
    t.type === 'swap'
      ? swapHorizIcon
      : t.type === 'approve'
        ? checkIcon
        : t.isIncoming
          ? arrowDownwardIcon
          : arrowUpwardIcon;
  // Only approvals go unsigned, since they grant an allowance and move no tokens. A swap keeps its
  // sign: outgoing with value "5" and symbol "ABC" reads "-5 ABC".
  const sign = t.type === 'approve' ? '' : t.isIncoming ? '+' : '-';
  // An approval's amount is taken from its call input instead of the transferred value. When the
  // text comes out empty, the card drops the symbol and sign as well, so no lone "ABC" is left
  // standing.
  const amount = t.type === 'approve' ? approveAmountText(t.input) : t.value;
  // Fake is tested first and overrides direction, so an incoming fake token does not appear as a
  // green gain.
  const amountColour = level === 'fake' ? '#e53935' : special ? '#222' : t.isIncoming ? '#2e7d32' : '#e53935';
  // A status missing from STATUS falls back to a grey question mark, which also keeps the
  // destructuring from failing on undefined.
  const [sIcon, sText, sColour] = STATUS[t.status] ?? [helpIcon, '未知', '#757575'];
  // Enough by itself for the badge on the icon. The note at the foot of the card also requires
  // "merged_" in the input, because extractMergedCount reads the count from that text.
  const merged = isMergedTransaction(t);
  // An unknown token gets a transparent 1px border instead of none, so its content lines up with
  // that of verified cards. Suspicious and fake cards use 2px in their trust colour.
  const border =
    level === 'verified'
      ? '1px solid rgb(46 125 50 / 30%)'
      : level === 'suspicious' || level === 'fake'
        ? `2px solid ${TRUST_COLOUR[level]}`
        : '1px solid transparent';
  return (
    <button
      type="button"
      className="th-tx"
      style={{ border }}
      data-testid="tx-card"
      data-hash={t.hash}
      onClick={() => open(t)}
    >
      <div className="th-tx-row">
        <span className="th-type-icon" style={{ color: tint, background: `${tint}20` }}>
          <Icon svg={icon} />
          {level !== 'unknown' && (
            <span className="th-trust-badge" style={{ background: TRUST_COLOUR[level] }}>
              {trustMark(level)}
            </span>
          )}
          {merged && (
            <span className="th-merge-badge">
              <Icon svg={callMergeIcon} />
            </span>
          )}
        </span>
        <span className="th-tx-details">
          <span className="th-line">
            <span className="th-col">
              <span className="th-bold">{typeText(t, texts())}</span>
              <TrustChip t={t} level={level} />
            </span>
            <span className="th-bold" style={{ color: amountColour }}>
              {amount === '' ? '' : `${sign}${amount} ${t.tokenSymbol}`}
            </span>
          </span>
          <span className="th-line">
            <span className="th-grey th-ellipsis">
              {t.isIncoming ? `从 ${abbreviate(t.from, ShortForms.coin)}` : `到 ${abbreviate(t.to, ShortForms.coin)}`}
            </span>
            <span className="th-status" style={{ color: sColour, background: `${sColour}1a` }}>
              <Icon svg={sIcon} /> {sText}
            </span>
          </span>
          <span className="th-line">
            <span className="th-grey">{formatMinute(t.timestamp)}</span>
            <span className="th-gas">{`Gas: ${cardFeeText(t, logic.nativeSymbol)}`}</span>
          </span>
        </span>
      </div>
      {level === 'fake' && (
        <div className="th-warn th-warn-fake">
          <b>🚨 虚假代币警告</b>
          <span>此代币被识别为诈骗或无价值空投，请勿进行任何操作！</span>
        </div>
      )}
      {level === 'suspicious' && (
        <div className="th-warn th-warn-suspicious">
          <b>⚠️ 可疑代币提醒</b>
          <span>此代币存在风险特征，请仔细验证后再进行操作</span>
        </div>
      )}
      {merged && t.input?.includes('merged_') && (
        <div className="th-merge-note">
          <Icon svg={infoIcon} /> {`已合并 ${extractMergedCount(t.input)} 个相关事件`}
        </div>
      )}
    </button>
  );
}

/**
 * Counts over the full transaction list, not the filtered one, so search and tabs do not change
 * the figures. They are computed once before the dialog opens and stay fixed while it is shown,
 * even if a reload finishes meanwhile. The token section takes the first five pairs as they come,
 * so it relies on transactionStats ordering them by use; a pair of "ABC" and 12 reads "12笔".
 */
function showStats(logic: HistoryLogic): void {
  const s = transactionStats(logic.transactions);
  // The label doubles as the React key, which the mapped token rows need, so symbols within that
  // list have to be distinct.
  const row = (label: string, value: string | number, colour = '#0076E1') => (
    <div className="th-stat-row" key={label}>
      <span>{label}</span>
      <b style={{ color: colour }}>{value}</b>
    </div>
  );
  void WalletNav.dialog(() => (
    <div className="th-dialog" role="dialog" aria-label="交易统计">
      <h2>交易统计</h2>
      <div className="th-dialog-scroll">
        <h4>基础统计</h4>
        {row('总交易数', s.total)}
        {row('发送交易', s.sent)}
        {row('接收交易', s.received)}
        {row('兑换交易', s.swaps)}
        <h4>安全统计</h4>
        {row('🟢 已验证代币', s.verified, '#2e7d32')}
        {row('🔴 虚假代币', s.fake, '#e53935')}
        {row('🟠 可疑代币', s.suspicious, '#fb8c00')}
        <h4>最常用代币</h4>
        {s.tokens.slice(0, 5).map(([sym, n]) => row(sym, `${n}笔`))}
      </div>
      <div className="th-dialog-actions">
        <button type="button" onClick={() => Nav.back()}>
          关闭
        </button>
      </div>
    </div>
  ));
}

/**
 * Passed to logic.exportTransactions as the receiver of the finished CSV text. It only displays
 * the text and writes no file.
 */
function showCsvPreview(csv: string): void {
  void WalletNav.dialog(() => (
    <div className="th-dialog" role="dialog" aria-label="CSV数据预览">
      <h2>CSV数据预览</h2>
      <pre className="th-mono th-csv" data-testid="csv-preview">
        {csv}
      </pre>
      <div className="th-dialog-actions">
        <button type="button" onClick={() => Nav.back()}>
          关闭
        </button>
      </div>
    </div>
  ));
}

function showBatchOperations(logic: HistoryLogic): void {
  const item = (icon: string, title: string, subtitle: string, run: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="th-batch-item"
      onClick={() => {
        // The sheet has to close before the action runs. Statistics and the CSV preview may open a
        // dialog of their own, and a Nav.back() after that would close the new dialog and leave
        // the sheet open.
        Nav.back();
        run();
      }}
    >
      <span className="th-batch-icon">
        <Icon svg={icon} />
      </span>
      <span className="th-setting-text">
        <span className="th-bold">{title}</span>
        <span className="th-grey">{subtitle}</span>
      </span>
    </button>
  );
  // Reloading and clearing the cache are started without waiting, as the sheet is already gone by
  // then; their progress shows through the controller's observable state on the page.
  void WalletNav.bottomSheet(() => (
    <div className="th-sheet" role="menu" aria-label="批量操作">
      <div className="th-handle" />
      <div className="th-bold">批量操作</div>
      {item(downloadIcon, '导出交易记录', '导出为CSV格式', () => logic.exportTransactions(showCsvPreview))}
      {item(refreshIcon, '重新加载所有交易', '刷新最新的交易数据', () => void logic.loadTransactions())}
      {item(deleteSweepIcon, '清除缓存', '清除本地交易缓存', () => void logic.clearTransactionCache())}
      {item(barChartIcon, '交易统计', '查看详细的交易分析', () => showStats(logic))}
    </div>
  ));
}

/** Above the cards: the strip of hidden items and the banner of the pending check. */
const ListTop = observer(function ListTop({ context }: { context?: HistoryLogic }) {
  // Virtuoso hands its context prop to the header, which is how the controller arrives here. The
  // component is defined at module level because one created inside the page's render would be a
  // new type each time and be remounted. As it is the list's header, neither strip nor banner
  // appears over the loading, failure or empty states.
  const logic = context;
  if (!logic) return null;
  const strip = filterStatusItems(logic.settings);
  return (
    <>
      {hasActiveFilters(logic.settings) && strip.length > 0 && (
        <div className="th-strip" data-testid="filter-strip">
          <span aria-hidden="true">
            <Icon svg={filterAltIcon} />
          </span>
          <span className="th-ellipsis">{strip.join(' • ')}</span>
          <button
            type="button"
            onClick={() => openTransactionSettings(logic.settings, (s) => logic.onSettingsChanged(s))}
          >
            设置
          </button>
        </div>
      )}
      {logic.isVerifyingPending && (
        <div className="th-verifying">
          <span className="th-mini-spinner" /> 正在验证交易状态...
        </div>
      )}
    </>
  );
});

/**
 * The body shows exactly one of four states, tested in order: loading, cards, failure, empty.
 * Loading hides cards already present. A failure is shown only when there are no transactions at
 * all, so a failed reload leaves the existing cards in place, and a filter that matches nothing
 * leads to the empty state instead.
 */
export const WalletTransactionsView = observer(function WalletTransactionsView({ logic }: { logic: HistoryLogic }) {
  // Settings are read at click time, and the edited ones come back through onSettingsChanged, so
  // the controller remains their single owner.
  const settings = () => openTransactionSettings(logic.settings, (s) => logic.onSettingsChanged(s));
  // Virtuoso scrolls an element of its own, not the body that receives the pull gesture. The hook
  // is given a getter because this is null until a list has mounted and the element can change
  // when the list is mounted again.
  const scroller = useRef<HTMLElement | null>(null);
  const { pull, refreshing, bind } = usePullToRefresh(
    () => logic.loadTransactions(),
    () => scroller.current,
  );
  const base = explorerBaseOf(logic.chain as { explorers?: unknown; infoURL?: unknown });
  // Without a usable explorer base the detail page is not opened, and a click on a card does
  // nothing.
  const open = (t: Transaction) => {
    if (base !== null) void openTransactionDetail(t, logic.chain, base, logic.args);
  };
  // Matched to TABS by index, so both lists must keep the same length and order. The count badge
  // also goes by position: it sits on index 0 and gives the full number of transactions, whatever
  // the search or tab.
  const tabLabel = ['全部', logic.nativeSymbol, '代币', '已发送', '已接收'];
  const searching = logic.searchQuery !== '';
  const active = hasActiveFilters(logic.settings);
  return (
    <div className="th-page" data-testid="page-WalletTransactionsScreen">
      <div className="th-appbar">
        <button type="button" className="th-back" aria-label="back" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <span className="th-title">
          <span className="th-bold">交易历史</span>
          <span className="th-grey th-small">{`${String(logic.chain.name ?? '')} - ${abbreviate(logic.address, ShortForms.coin)}`}</span>
        </span>
        <button type="button" aria-label="交易显示设置" onClick={settings}>
          <Icon svg={settingsIcon} />
        </button>
        <button type="button" aria-label="批量操作" onClick={() => showBatchOperations(logic)}>
          <Icon svg={moreVertIcon} />
        </button>
      </div>
      <div className="th-band">
        <div className="th-search">
          <span aria-hidden="true">
            <Icon svg={searchIcon} />
          </span>
          <input
            placeholder="搜索交易哈希、地址或代币"
            value={logic.searchQuery}
            onChange={(e) => logic.performSearch(e.target.value)}
          />
          {searching && (
            <button type="button" aria-label="clear" onClick={() => logic.performSearch('')}>
              <Icon svg={closeIcon} />
            </button>
          )}
        </div>
        <div className="th-tabs" role="tablist">
          {TABS.map((tab, i) => (
            <button
              type="button"
              role="tab"
              key={tab}
              aria-selected={logic.selectedFilter === tab}
              className={logic.selectedFilter === tab ? 'th-tab th-tab-on' : 'th-tab'}
              onClick={() => logic.selectTab(tab)}
            >
              {tabLabel[i]}
              {i === 0 && logic.transactions.length > 0 && (
                <span className="th-count">{logic.transactions.length}</span>
              )}
            </button>
          ))}
        </div>
      </div>
      <div className="th-body" {...bind()} style={{ touchAction: 'pan-y' }}>
        {(pull > 0 || refreshing) && <div className="th-pull" style={{ height: refreshing ? 48 : pull }} />}
        {logic.isLoading ? (
          <div className="th-loading">
            <div className="th-spinner" />
            <p className="th-grey">正在加载交易记录...</p>
            {logic.settings.groupSimilarTransactions && (
              <p className="th-grey th-small">正在合并相似交易和过滤虚假代币</p>
            )}
          </div>
        ) : logic.filteredTransactions.length > 0 ? (
          // cards are built as they scroll into view
          <Virtuoso
            style={{ flex: 1 }}
            data={logic.filteredTransactions}
            context={logic}
            scrollerRef={(el) => {
              // Virtuoso's type also allows a window here, which applies only when the window
              // itself scrolls; this list does not use that mode, so the cast holds.
              scroller.current = el as HTMLElement | null;
            }}
            computeItemKey={(i, t) => `${t.hash}-${i}`}
            components={{ Header: ListTop }}
            itemContent={(_i, t) => <Card t={t} logic={logic} open={open} />}
          />
        ) : logic.loadFailure !== null && logic.transactions.length === 0 ? (
          <div className="th-empty" role="alert" data-testid="history-failure">
            <span className="th-empty-icon">
              <Icon svg={historyIcon} />
            </span>
            <p className="th-bold">加载交易失败</p>
            <p className="th-grey th-pre">{logic.loadFailure}</p>
            <button type="button" className="th-primary" onClick={() => void logic.loadTransactions()}>
              重试
            </button>
          </div>
        ) : (
          <div className="th-empty">
            <span className="th-empty-icon">
              <Icon svg={searching ? searchOffIcon : historyIcon} />
            </span>
            <p className="th-bold">{searching ? '未找到匹配的交易' : '暂无交易记录'}</p>
            <p className="th-grey th-pre">
              {searching ? '尝试调整搜索条件或清除过滤器' : emptyStateMessage(logic.settings)}
            </p>
            {(searching || logic.selectedFilter !== 'all' || active) && (
              <button
                type="button"
                className="th-primary"
                onClick={() => {
                  // Query and tab are reset together, since either may be what empties the list.
                  // The display settings are left alone; the button below leads to them.
                  logic.performSearch('');
                  logic.selectTab('all');
                }}
              >
                清除搜索和标签过滤器
              </button>
            )}
            {active && (
              <button type="button" className="th-text-button" onClick={settings}>
                调整显示设置
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
});

/**
 * The lookup needs the controller to be registered under the same tag already, which is the work
 * of the binding pushed with this route. Rendering this component without that binding would leave
 * nothing to find.
 */
function PageRoot({ tag }: { tag: string }) {
  const logic = Get.find(HistoryLogic, tag);
  // Loading starts after the first render, not during it. There is no cleanup here because the
  // registry ends the page's objects when the route closes.
  useEffect(() => {
    logic.start();
  }, [logic]);
  return <WalletTransactionsView logic={logic} />;
}

/**
 * Only ever counts up, so tags such as "history-1" and "history-2" are not reused and two open
 * history pages keep separate controllers.
 */
let nextTag = 1;

export function openWalletTransactionsScreen(args: HistoryArgs) {
  // Taken once, outside the builder, because the page and the binding must share it. Computing it
  // inside the builder would yield a new tag on each call and miss the registered controller.
  const tag = `history-${nextTag++}`;
  return WalletNav.push(() => <PageRoot tag={tag} />, {
    name: RouteNames.WalletTransactionsScreen,
    arguments: args,
    binding: new WalletTransactionsBinding(args, historyPorts, tag),
  });
}
