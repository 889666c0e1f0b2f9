// Browser side of the history figure, loaded from the dev server: an explorer answer of n rows (in the
// explorer's own format) goes through the history's load and pipeline, and the page resolves with the
// time to the frame after the first card is painted and the cards mounted then.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { Transaction } from '../src/wallet/history/transaction_model.ts';
import { HistoryLogic, type HistoryPorts } from '../src/wallet/pages/transaction_history/history_logic.ts';
import { WalletTransactionsView } from '../src/wallet/pages/transaction_history/wallet_transactions_view.tsx';

export interface HistoryListSample {
  ms: number;
  rows: number;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const ME = `0x${'1'.repeat(40)}`;
const CHAIN = {
  chainId: 56,
  name: 'BNB Smart Chain Mainnet',
  nativeCurrency: { symbol: 'BNB', name: 'BNB', decimals: 18 },
};

/** n "txlist" rows as the explorer answers them. */
function answer(n: number): Record<string, string>[] {
  return Array.from({ length: n }, (_, i) => ({
    blockNumber: String(100 + i),
    timeStamp: String(1_700_000_000 + i * 60),
    hash: `0x${i.toString(16).padStart(64, '0')}`,
    from: i % 2 ? ME : `0x${'2'.repeat(40)}`,
    to: i % 2 ? `0x${'3'.repeat(40)}` : ME,
    value: String(BigInt(i + 1) * 10n ** 15n),
    gas: '21000',
    gasPrice: '5000000000',
    gasUsed: '21000',
    txreceipt_status: '1',
    input: '0x',
    confirmations: '5',
  }));
}

export async function mountHistoryList(n: number): Promise<HistoryListSample> {
  const rows = answer(n);
  const ports: HistoryPorts = {
    getAllTransactions: async (address, _id, chain) =>
      rows.map((r) => Transaction.fromBlockExplorerJson(r, address, chain)),
    getTransactionReceipt: async () => null,
    clearCache: async () => {},
    readSetting: () => null,
    writeSetting: async () => {},
    message: () => {},
    texts: { swap: 'Exchange', receive: 'Receive', transfer: 'Transfer' },
  };
  const logic = new HistoryLogic(
    {
      localChain: [CHAIN],
      rpcUrl: 'http://127.0.0.1:1',
      chainIndex: '0',
      addressList: [{ address: ME }],
      currentAddressIndex: 0,
    },
    ports,
  );
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:812px;overflow:hidden';
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<WalletTransactionsView logic={logic} />));
  const t0 = performance.now();
  await logic.loadTransactions();
  while (!host.querySelector('[data-testid="tx-card"]')) await frame();
  await frame();
  const ms = performance.now() - t0;
  const sample = { ms, rows: host.querySelectorAll('[data-testid="tx-card"]').length };
  root.unmount();
  host.remove();
  return sample;
}
