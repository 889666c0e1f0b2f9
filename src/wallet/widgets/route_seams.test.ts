import { describe, expect, it } from 'vitest';
import type { CoinDetailsPorts } from '../pages/coin_details/coin_details_logic.ts';
import type { AssetsNav } from '../pages/home/home_page_logic.ts';
import type { HistoryArgs } from '../pages/transaction_history/history_logic.ts';
import type { NamedOpening, OpenNamed } from './routes.ts';

const USDT = '0x55d398326f99059ff775485246999027b3197955';
const history: HistoryArgs = {
  localChain: [],
  rpcUrl: 'https://rpc.example.invalid',
  chainIndex: '0',
  addressList: [{ address: '0x1f9840a85d5af5bf1d1762f925bdaddc4201f984' }],
  currentAddressIndex: 0,
};

describe('seams that open a wallet page by name', () => {
  it('hand the opener the name and the arguments as given', () => {
    const seen: NamedOpening<'WalletTransactionsScreen' | 'HangQing'>[] = [];
    const open: OpenNamed<'WalletTransactionsScreen' | 'HangQing'> = (...opening) => seen.push(opening);
    open('WalletTransactionsScreen', history);
    open('HangQing');
    expect(seen).toEqual([['WalletTransactionsScreen', history], ['HangQing']]);
    expect(seen[0]![1]).toBe(history);
  });

  it('fail the type check on a misspelt name, a name the seam does not open or a wrong argument', () => {
    const wrong = (assets: AssetsNav, coin: CoinDetailsPorts) => {
      // @ts-expect-error a misspelt route name
      assets.openNamed('SwapPagee', { ...history, walletIndex: 0 });
      // @ts-expect-error a name of the table the assets page does not open by name
      assets.openNamed('TreeHomePage', history);
      // @ts-expect-error the gas-token page cannot open without its context
      assets.openNamed('GasToken');
      // @ts-expect-error the market page reads nothing
      assets.openNamed('HangQing', {});
      // @ts-expect-error the approvals page reads the account as "walletIndex"
      assets.openNamed('TokenApprovalManagerPage', history);
      // @ts-expect-error the swap page reads its start token as "startTokenAddress"
      coin.openNamed('SwapPage', { ...history, walletIndex: 0, fromToken: USDT });
      // @ts-expect-error the detail page is drawn from its record, its chain and its explorer
      coin.openNamed('TransactionDetailScreen', history);
      // @ts-expect-error the batch page's token is "coinAddress"
      coin.openNamed('BatchTransferPage', { ...history, tokenAddress: USDT });
    };
    expect(typeof wrong).toBe('function');
  });
});
