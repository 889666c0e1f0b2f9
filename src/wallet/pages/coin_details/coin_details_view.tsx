// The coin page's view and its opener.
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { createHttpClient } from '../../../platform/http/index.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { ImageConstant, walletAssetUrl } from '../../config/image_constant.ts';
import { BlockExplorerApiService, type Transaction } from '../../history/transaction_model.ts';
import type { TokenTrustLevel } from '../../history/transaction_processor.ts';
import { walletUrls } from '../../config/url_class.ts';
import { openReceivePage, openTransferPage } from '../home/wallet_tab_nav.tsx';
import { showUnsupportedFeatureDialog } from '../home/wallet_tab_dialogs.tsx';
import {
  amountText,
  type CoinDetailsArgs,
  CoinDetailsLogic,
  type CoinDetailsPorts,
  formatTime,
  statusText,
  typeText,
} from './coin_details_logic.ts';
import { openSwapPageLazy } from '../swap/open_swap.ts';
import { openBatchTransferLazy } from '../batch_transfer/open_batch.ts';
import { CoinDetailsBinding } from './coin_details_binding.ts';
import './coin_details.css';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowDownwardIcon from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpwardIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import formatListBulletedIcon from '@material-symbols/svg-400/outlined/format_list_bulleted.svg?raw';
import swapHorizIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import priorityHighIcon from '@material-symbols/svg-400/outlined/priority_high.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/**
 * Counts up for each opened page, so two coin pages on the navigation stack have separate logic in
 * the registry.
 */
let nextTag = 1;

/**
 * The real ports. One explorer service is created per call and shared by the history reads made
 * through the returned object. Heavier pages are imported when they are opened, which keeps their
 * code out of the coin page's own load.
 */
export function coinDetailsPorts(): CoinDetailsPorts {
  const explorer = new BlockExplorerApiService(walletUrls.explorerKeys);
  return {
    history: (address, chainId, chain) => explorer.getAllTransactions(address, chainId, chain),
    swapConfig: async () => {
      // Status and body are passed on unjudged: the logic's swapConfig query decides whether they
      // hold a usable chain list, and a rejected request reaches its fallback.
      const res = await createHttpClient().get<unknown>(walletUrls.swapConfigUrl);
      return { status: res.status, data: res.data };
    },
    // Object keys are strings, which is the form that chainIdText is compared in.
    batchChains: () => Object.keys(walletUrls.batchContracts),
    openTransfer: openTransferPage,
    openReceive: openReceivePage,
    // The module is fetched inside pushLazy, which takes a loader that resolves to the function
    // doing the actual opening. The result is discarded because the port promises nothing to its
    // caller.
    openTokenInfo: (args) =>
      void WalletNav.pushLazy(RouteNames.Erc20Info, async () => {
        const m = await import('../erc20_info/erc20_info_view.tsx');
        return () => m.openErc20Info(args);
      }),
    // Name and arguments stay together in one tuple so that switching on the first element narrows
    // the type of the second. Taking them as two unrelated values would lose that link and call
    // for casts.
    openNamed: (...opening) => {
      // Shared by the two history routes: it imports their common module under the requested route
      // name and then runs `open` on it. The comma in `<T,>` is needed in a TSX file, where a bare
      // `<T>` would be read as a tag.
      const history = <T,>(open: (m: typeof import('../transaction_history/history_openers.ts')) => Promise<T>) =>
        void WalletNav.pushLazy(opening[0], async () => {
          const m = await import('../transaction_history/history_openers.ts');
          return () => open(m);
        });
      switch (opening[0]) {
        case 'BatchTransferPage':
          return openBatchTransferLazy(opening[1]);
        case 'SwapPage':
          return openSwapPageLazy(opening[1]);
        case 'WalletTransactionsScreen': {
          // Taken out while the case has narrowed the tuple, so the callback, which runs after the
          // import, holds arguments of the right type.
          const args = opening[1];
          return history((m) => m.openHistoryPage('WalletTransactionsScreen', args));
        }
        case 'TransactionDetailScreen': {
          const args = opening[1];
          return history((m) => m.openHistoryPage('TransactionDetailScreen', args));
        }
        // Unreachable as long as the cases are complete: a name added to CoinDetailsRoute without
        // a case here makes `satisfies never` fail to compile.
        default:
          // every name of the seam has its case
          return opening satisfies never;
      }
    },
    showUnsupported: showUnsupportedFeatureDialog,
    copy: copyText,
    toast: (t) => showToast(t),
  };
}

/**
 * Opens the page on top of the navigation stack. The default ports are built anew on each call,
 * and a test or another opener can pass its own.
 */
export function openCoinDetailsPage(args: CoinDetailsArgs, ports: CoinDetailsPorts = coinDetailsPorts()) {
  // The same tag goes to the page and to the binding. They have to agree, because the page looks
  // its logic up under this tag.
  const tag = `coin-${nextTag++}`;
  return WalletNav.push(() => <CoinDetailsPage tag={tag} />, {
    name: RouteNames.CoinDetailsPage,
    arguments: args,
    binding: new CoinDetailsBinding(args, ports, tag),
  });
}

function CoinIcon({ src, size }: { src: string; size: number }) {
  // An empty address counts as failed from the start, so the fallback logo shows without a broken
  // request. The state is set once per mount: a later change of `src` would not clear an earlier
  // failure. If the fallback itself fails to load, setting true again changes nothing, so there is
  // no loop.
  const [failed, setFailed] = useState(src === '');
  return (
    <img
      className="cd-icon"
      width={size}
      height={size}
      alt=""
      src={failed ? walletAssetUrl(ImageConstant.logo) : src}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * 'in' and 'out' are directions, not transaction types. Colours have to be six-digit hex, because
 * TxCard appends '1A' as the alpha byte for the disc: '#2196F3' becomes '#2196F31A', about 10%
 * opaque.
 */
const TYPE_LOOK: Record<string, { color: string; icon: string }> = {
  swap: { color: '#2196F3', icon: swapHorizIcon },
  approve: { color: '#FF9800', icon: checkIcon },
  in: { color: '#4CAF50', icon: arrowDownwardIcon },
  out: { color: '#F44336', icon: arrowUpwardIcon },
};

/**
 * Tests in the same order as typeText, type before direction, so that icon and title agree. A new
 * type with a title of its own needs a case in both, or it gets a plain arrow.
 */
function look(t: Transaction) {
  if (t.type === 'swap') return TYPE_LOOK.swap!;
  if (t.type === 'approve') return TYPE_LOOK.approve!;
  return t.isIncoming ? TYPE_LOOK.in! : TYPE_LOOK.out!;
}

/**
 * Unlike the icon, the amount of a swap or an approval stays black: green and red are kept for
 * plain money in and out.
 */
function amountColor(t: Transaction): string {
  if (t.type === 'swap' || t.type === 'approve') return '#000000';
  return t.isIncoming ? '#4CAF50' : '#F44336';
}

/**
 * Keyed by the raw status and six-digit hex as well, since the status pill appends the same alpha
 * byte.
 */
const STATUS_COLOR: Record<string, string> = { completed: '#4CAF50', pending: '#FF9800', failed: '#F44336' };

/**
 * One history entry as a single button. The trust level comes in from the page, so the card does
 * not judge the token itself. 'verified' gets a check; 'suspicious' gets a badge and a warning
 * line; any other level shows through the class and `data-trust` alone.
 */
function TxCard({ t, trust, onTap }: { t: Transaction; trust: TokenTrustLevel; onTap: () => void }) {
  const l = look(t);
  // Grey for a status missing from the table, which matches the 未知 that statusText returns for it.
  const statusColor = STATUS_COLOR[t.status] ?? '#9E9E9E';
  return (
    <button
      type="button"
      className={`cd-card cd-trust-${trust}`}
      data-testid="coin-tx-card"
      data-trust={trust}
      onClick={onTap}
    >
      <div className="cd-card-icon" style={{ background: `${l.color}1A`, color: l.color }}>
        <Icon svg={l.icon} />
        {trust === 'verified' && (
          <span className="cd-badge cd-badge-verified" data-testid="trust-badge">
            <Icon svg={checkIcon} />
          </span>
        )}
        {trust === 'suspicious' && (
          <span className="cd-badge cd-badge-suspicious" data-testid="trust-badge">
            <Icon svg={priorityHighIcon} />
          </span>
        )}
      </div>
      <div className="cd-card-body">
        <div className="cd-line">
          <span className="cd-title">{typeText(t)}</span>
          <span className="cd-amount" style={{ color: amountColor(t) }} data-testid="coin-tx-amount">
            {amountText(t)}
          </span>
        </div>
        <div className="cd-line">
          <span className="cd-party">
            {t.isIncoming ? `从 ${abbreviate(t.from, ShortForms.coin)}` : `到 ${abbreviate(t.to, ShortForms.coin)}`}
          </span>
          <span
            className="cd-status"
            style={{ color: statusColor, background: `${statusColor}1A` }}
            data-testid="coin-tx-status"
          >
            {statusText(t.status)}
          </span>
        </div>
        <div className="cd-time">{formatTime(t.timestamp)}</div>
        {trust === 'suspicious' && (
          <div className="cd-warning" data-testid="coin-tx-warning">
            <Icon svg={warningIcon} color="#ff9800" />
            <span>⚠️ 可疑代币交易，请谨慎</span>
          </div>
        )}
      </div>
    </button>
  );
}

/**
 * An unavailable action is marked with `aria-disabled` instead of `disabled`, so it can still take
 * focus and show its tooltip. The browser therefore still delivers clicks, and the `enabled &&`
 * guard in onClick is what stops them.
 */
function Action({ label, icon, enabled, onTap }: { label: string; icon: string; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`cd-action${enabled ? '' : ' cd-action-off'}`}
      aria-disabled={!enabled}
      title={enabled ? undefined : '当前网络不支持此功能'}
      data-testid={`coin-action-${label}`}
      onClick={() => enabled && onTap()}
    >
      <span className="cd-action-disc">
        <Icon svg={icon} />
      </span>
      <span>{label}</span>
    </button>
  );
}

/**
 * As an observer, the page renders again when an observable it read changes, such as the list,
 * `loading` or `expanded`. Values should be read from `logic` during render; reading them outside
 * an observer would miss updates.
 */
export const CoinDetailsPage = observer(function CoinDetailsPage({ tag }: { tag: string }) {
  // The logic must be registered under this tag before the first render; openCoinDetailsPage
  // leaves that to the binding, the tests call Get.put.
  const logic = Get.find(CoinDetailsLogic, tag);
  // Not observable: name, logo and balance stay as they were when the page was opened, and a
  // refresh reloads the history alone.
  const a = logic.args;
  // The history area tests its states in order: loading, failure, empty, list. Failure is shown
  // when there are no cards to keep, so a failed refresh over an existing list leaves the cards
  // without a message. It has to be tested before the empty state, or a failed first read would
  // claim that there are no records. The refresh button is hidden during a load. With six records,
  // five cards and both links appear; expanding draws the sixth and removes the expand link.
  return (
    <div className="cd-page" data-testid="page-CoinDetailsPage">
      <div className="cd-appbar">
        <button type="button" className="cd-back" aria-label="back" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <div className="cd-appbar-title">
          <CoinIcon src={a.logo} size={24} />
          <b>{a.symbol}</b>
        </div>
        <div className="cd-appbar-actions">
          {logic.isToken && (
            <button type="button" aria-label="info" data-testid="coin-info" onClick={() => logic.openInfo()}>
              <Icon svg={infoIcon} />
            </button>
          )}
        </div>
      </div>
      <div className="cd-scroll">
        <div className="cd-balance">
          <div className="cd-amount-big" data-testid="coin-amount">
            {logic.amountText}
          </div>
          <div className="cd-value" data-testid="coin-value">
            {logic.valueText}
          </div>
        </div>
        <div className="cd-actions">
          <Action label="发送" icon={arrowUpwardIcon} enabled onTap={() => logic.send()} />
          <Action label="接收" icon={arrowDownwardIcon} enabled onTap={() => logic.receive()} />
          <Action label="兑换" icon={swapHorizIcon} enabled={logic.swapSupported} onTap={() => logic.swap()} />
          <Action
            label="批量转账"
            icon={formatListBulletedIcon}
            enabled={logic.batchSupported}
            onTap={() => logic.batch()}
          />
        </div>
        <div className="cd-address-box">
          <div className="cd-address-heading">我的地址</div>
          <div className="cd-address-row">
            <span className="cd-address" data-testid="coin-address">
              {logic.walletAddress}
            </span>
            <button type="button" className="cd-copy" onClick={() => void logic.copyAddress()}>
              复制
            </button>
          </div>
        </div>
        <div className="cd-history-heading">
          <b>{`${a.symbol} 交易历史`}</b>
          {!logic.loading && (
            <button
              type="button"
              className="cd-refresh"
              aria-label="refresh"
              onClick={() => void logic._loadCoinTransactions()}
            >
              <Icon svg={refreshIcon} />
            </button>
          )}
        </div>
        {logic.loading ? (
          <div className="cd-center" data-testid="coin-loading">
            <div className="cd-spinner" />
            正在加载交易记录...
          </div>
        ) : logic.transactions.length === 0 && logic.loadFailure !== null ? (
          <div className="cd-center" role="alert" data-testid="coin-failure">
            <div>
              <Icon svg={descriptionIcon} />
            </div>
            <div>加载交易失败</div>
            <small className="cd-failure-reason">{logic.loadFailure}</small>
            <button type="button" className="cd-chip-blue" onClick={() => void logic._loadCoinTransactions()}>
              重试
            </button>
          </div>
        ) : logic.transactions.length === 0 ? (
          <div className="cd-center" data-testid="coin-empty">
            <div>
              <Icon svg={descriptionIcon} />
            </div>
            <div>{`暂无${a.symbol}交易记录`}</div>
            <small>{`您的${a.symbol}交易记录将显示在这里`}</small>
          </div>
        ) : (
          <div className="cd-list">
            {logic.visible.map((t) => (
              <TxCard key={t.hash} t={t} trust={logic.trustOf(t)} onTap={() => logic.openDetail(t)} />
            ))}
            {logic.hasMore && (
              <div className="cd-links">
                {!logic.expanded && (
                  <button
                    type="button"
                    className="cd-chip-blue"
                    data-testid="coin-expand"
                    onClick={() => logic.expand()}
                  >
                    {`查看全部 ${logic.transactions.length} 笔交易`}
                  </button>
                )}
                <button
                  type="button"
                  className="cd-chip-grey"
                  data-testid="coin-all-history"
                  onClick={() => logic.openAllHistory()}
                >
                  查看所有代币交易
                </button>
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
});
