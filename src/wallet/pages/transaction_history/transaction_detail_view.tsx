// One history record in full: header, information rows, call data, the hash and the explorer link.
import { copyText } from '../../../common/widgets/clipboard.ts';
import { S } from '../../generated/l10n.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import type { Transaction } from '../../history/transaction_model.ts';
import { CommonAppBar } from '../../widgets/wallet_dialogs.tsx';
import { showSnack } from '../dapps/all_recent_dapps_view.tsx';
import { JumpPlatform } from '../dapp_browser/jump_platform.ts';
import type { HistoryArgs } from './history_logic.ts';
import { detailNumbers, formatSecond, nativeSymbolOf, transactionUrl } from './history_rules.ts';
import contentCopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import iosShareIcon from '@material-symbols/svg-400/outlined/ios_share.svg?raw';
import openInNewIcon from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import blockIcon from '@material-symbols/svg-400/outlined/block.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { WalletNav, RouteNames } from '../../widgets/routes.ts';

/**
 * The notice waits for the copy to resolve, so it doesn't appear when copying rejects.
 */
const copy = (text: string) => void copyText(text).then(() => showSnack('已复制到剪贴板', 'info', 2000));

/**
 * An address is shortened for display only; the button copies the full value. Other rows show
 * their text as it is and get no button.
 */
function DetailRow({ label, value, address }: { label: string; value: string; address: boolean }) {
  return (
    <div className="th-detail-row">
      <span className="th-detail-label">{label}</span>
      <span className="th-detail-value">
        {address ? abbreviate(value, ShortForms.transaction) : value}
        {address && (
          <button type="button" className="th-copy" aria-label={`copy ${label}`} onClick={() => copy(value)}>
            <Icon svg={contentCopyIcon} />
          </button>
        )}
      </span>
    </div>
  );
}

/**
 * Colour, icon and text per status. Colours need the six-digit form because the header appends
 * "1a" to them as an alpha of about 10% for the badge's background. A status without an entry here
 * is shown as failed.
 */
const STATUS: Record<string, [string, string, string]> = {
  completed: ['#2e7d32', checkCircleIcon, '已完成'],
  pending: ['#fb8c00', scheduleIcon, '处理中'],
};

/**
 * Type is tested before direction, so a swap or an approval keeps its own name whichever way
 * `isIncoming` points.
 */
export function detailTypeText(t: Transaction): string {
  if (t.type === 'swap') return '代币兑换';
  if (t.type === 'approve') return '授权使用';
  return t.isIncoming ? S.current.shoukuan : S.current.zhuanzhang;
}

/**
 * Derives everything from its props on each render and holds no state. The call data card is left
 * out when the input is undefined or a bare "0x", as for a plain coin transfer.
 */
export function TransactionDetailScreen({
  tx,
  chain,
  explorerBase,
  context,
}: {
  tx: Transaction;
  chain: ChainEntry;
  explorerBase: string;
  context: HistoryArgs;
}) {
  // This is the chain's coin, in which the fee is paid, and may differ from the symbol of the
  // token that was moved.
  const symbol = nativeSymbolOf(chain);
  // Worked example: 21000 gas at 5 Gwei is 105000 Gwei, and divided by 10^9 that gives a fee of
  // 0.00010500 with 8 decimals; the price reads "5.00 Gwei".
  const n = detailNumbers(tx, symbol);
  // The fallback also covers an empty status, which is what a record opened by name without that
  // field carries.
  const [colour, icon, statusText] = STATUS[tx.status] ?? ['#e53935', blockIcon, '失败'];
  // One link serves both actions: the share button copies it, the explorer button opens it.
  const link = transactionUrl(explorerBase, tx.hash);
  // Direction wins over type here: an incoming swap is green, an outgoing one neutral, and any
  // other outgoing row red.
  const amountColour = tx.isIncoming ? '#2e7d32' : tx.type === 'swap' ? '#222' : '#e53935';
  // Each entry is label, value and whether the value is an address to shorten and copy. Labels
  // double as React keys, so they must stay distinct. An approval has no amount row, because its
  // value is the native coin sent with the call and not the approved amount.
  const rows: [string, string, boolean][] = [
    [S.current.daibi, `${tx.tokenName} (${tx.tokenSymbol})`, false],
    ['交易类型', detailTypeText(tx), false],
    ['发送地址', tx.from, true],
    ['接收地址', tx.to, true],
    ...(tx.type === 'approve' ? [] : [['数量', `${tx.value} ${tx.tokenSymbol}`, false] as [string, string, boolean]]),
    ['矿工费', n.fee, false],
    ['Gas Price', n.price, false],
    ['Gas Used', n.used, false],
  ];
  // The history's context is carried through this page solely for this call, which takes it as
  // positional arguments with the link last.
  const open = () =>
    JumpPlatform(
      context.localChain,
      context.rpcUrl,
      context.chainIndex,
      context.addressList,
      context.currentAddressIndex,
      link,
    );
  return (
    <div className="th-page th-detail" data-testid="page-TransactionDetailScreen">
      <CommonAppBar
        title="交易详情"
        actions={
          <button type="button" aria-label="share" onClick={() => copy(link)}>
            <Icon svg={iosShareIcon} />
          </button>
        }
      />
      <div className="th-scroll">
        <div className="th-card th-header">
          <img
            className="th-token-picture"
            src={tx.tokenIcon}
            alt=""
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          />
          <span className="th-status" style={{ color: colour, background: `${colour}1a` }}>
            <Icon svg={icon} /> {statusText}
          </span>
          <div className="th-kind">{detailTypeText(tx)}</div>
          {tx.type === 'approve' ? (
            <div className="th-amount-line">{`授权使用 ${tx.tokenSymbol}`}</div>
          ) : (
            <div className="th-amount-big" style={{ color: amountColour }}>{`${tx.value} ${tx.tokenSymbol}`}</div>
          )}
          <div className="th-grey">{formatSecond(tx.timestamp)}</div>
        </div>
        <div className="th-card">
          <div className="th-bold">交易信息</div>
          {rows.map(([label, value, address]) => (
            <DetailRow key={label} label={label} value={value} address={address} />
          ))}
        </div>
        {tx.input !== undefined && tx.input !== '0x' && (
          <div className="th-card">
            <div className="th-bold">合约输入内容</div>
            <pre className="th-mono">{tx.input}</pre>
          </div>
        )}
        <div className="th-card">
          <div className="th-bold">交易哈希</div>
          <div className="th-hash-box">
            <pre className="th-mono">{tx.hash}</pre>
            <button type="button" className="th-copy" aria-label="copy hash" onClick={() => copy(tx.hash)}>
              <Icon svg={contentCopyIcon} />
            </button>
          </div>
          <button type="button" className="th-explorer" onClick={open}>
            <Icon svg={openInNewIcon} /> {S.current.liulanqichakan}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The page closes over the arguments given here, so it keeps showing this `tx` object even if the
 * list behind it reloads with new ones. The result of the push is passed back to the caller.
 */
export function openTransactionDetail(tx: Transaction, chain: ChainEntry, explorerBase: string, context: HistoryArgs) {
  return WalletNav.push(
    () => <TransactionDetailScreen tx={tx} chain={chain} explorerBase={explorerBase} context={context} />,
    {
      name: RouteNames.TransactionDetailScreen,
    },
  );
}
