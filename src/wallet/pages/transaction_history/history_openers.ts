// The history pages as other wallet pages open them by name, with their arguments as a plain map.
import type { ChainEntry } from '../../chain/check_node.ts';
import { Transaction, type TxStatus, type TxType } from '../../history/transaction_model.ts';
import type { HistoryArgs } from './history_logic.ts';
import { openTransactionDetail } from './transaction_detail_view.tsx';
import { openWalletTransactionsScreen } from './wallet_transactions_view.tsx';

/** A record handed over as a map (its time as ISO text) as a `Transaction`. */
export function transactionFromRecord(r: Record<string, unknown>): Transaction {
  // A key that is missing or holds another type gives '', so a numeric `chainId` of 56 arrives as
  // '' and not as "56".
  const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  // Only real numbers pass: a gas figure handed over as the text "21000" becomes 0.
  const num = (k: string) => (typeof r[k] === 'number' ? (r[k] as number) : 0);
  const time = new Date(String(r.timestamp ?? ''));
  // The arguments are positional, so their order must follow the constructor. An unreadable or
  // missing time becomes the epoch, because an invalid date would give NaN to the newest-first
  // sort and to the date texts. Status and type are cast without a check; only an empty type is
  // replaced, by 'other'.
  return new Transaction(
    text('hash'),
    text('from'),
    text('to'),
    text('value'),
    Number.isNaN(time.getTime()) ? new Date(0) : time,
    r.isIncoming === true,
    text('status') as TxStatus,
    num('gasUsed'),
    num('gasPrice'),
    text('tokenSymbol'),
    text('tokenName'),
    text('contractAddress'),
    text('tokenIcon'),
    (text('type') || 'other') as TxType,
    text('chainName'),
    text('chainId'),
    typeof r.input === 'string' ? r.input : undefined,
  );
}

/**
 * Checks each field only at its outer type: an array is accepted whatever its entries are, and a
 * wrong type falls back to an empty value or the first index.
 */
function contextOf(args: Record<string, unknown>): HistoryArgs {
  return {
    localChain: Array.isArray(args.localChain) ? (args.localChain as ChainEntry[]) : [],
    rpcUrl: typeof args.rpcUrl === 'string' ? args.rpcUrl : '',
    chainIndex: typeof args.chainIndex === 'string' ? args.chainIndex : '0',
    addressList: Array.isArray(args.addressList) ? (args.addressList as Record<string, unknown>[]) : [],
    currentAddressIndex: typeof args.currentAddressIndex === 'number' ? args.currentAddressIndex : 0,
  };
}

/** The detail page's opening: the record (its time as ISO text), its chain and explorer, and the history's context. */
export interface TransactionDetailArgs extends HistoryArgs {
  transaction: Record<string, unknown>;
  chain: ChainEntry;
  explorerUrl: string;
}

export function openHistoryPage(
  name: 'WalletTransactionsScreen',
  args: HistoryArgs,
): ReturnType<typeof openWalletTransactionsScreen>;
export function openHistoryPage(
  name: 'TransactionDetailScreen',
  args: TransactionDetailArgs,
): ReturnType<typeof openTransactionDetail>;
export function openHistoryPage(
  name: 'WalletTransactionsScreen' | 'TransactionDetailScreen',
  args: HistoryArgs | TransactionDetailArgs,
) {
  // The copy lets both argument shapes be read by key with runtime checks, since callers by name
  // may not have been held to the overloads.
  const raw: Record<string, unknown> = { ...args };
  const context = contextOf(raw);
  // The list page needs only the context, so it returns before the record, chain and explorer are
  // looked at.
  if (name === 'WalletTransactionsScreen') return openWalletTransactionsScreen(context);
  // A missing record still opens the page, as a transaction of empty texts and zeros; a missing
  // chain becomes {}, for which the native symbol reads 'ETH'.
  const record = (raw.transaction ?? {}) as Record<string, unknown>;
  return openTransactionDetail(
    transactionFromRecord(record),
    (raw.chain ?? {}) as ChainEntry,
    typeof raw.explorerUrl === 'string' ? raw.explorerUrl : '',
    context,
  );
}
