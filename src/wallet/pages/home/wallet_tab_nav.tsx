// The pages, sheets and dialogs the wallet tab opens, for its logic.
import type { Abi, Address } from 'viem';
import { showToast } from '../../../common/utils/toast.ts';
import { copyText } from '../../../common/widgets/clipboard.ts';
import { openQrcodeView } from '../../../common/widgets/qr/qrcode_view.tsx';
import { Nav } from '../../../platform/toolkit/index.ts';
import { WalletTabShown } from './wallet_tab_shown.ts';
import { openExportKey } from '../settings/export_key_view.tsx';
import erc20Abi from '../../abi/abi.json';
import { chainClient } from '../../chain/chain_client.ts';
import { getRpc } from '../../chain/check_node.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import type { PageContext, ScanDeps, TokenFacts, TransferArgs } from '../../scan/qr_scan_handler.ts';
import { TokenInfoSql, TokenSqls, tokenRowValues } from '../../storage/sql_helper.ts';
import { AddNetWorkWiget } from '../../widgets/add_network_widget.tsx';
import { SelectAddressWidget } from '../../widgets/select_address_widget.tsx';
import { ReceiveBinding } from '../receive/receive_binding.ts';
import { ShoukuanView } from '../receive/receive_view.tsx';
import { openBatchTransferLazy } from '../batch_transfer/open_batch.ts';
import { openSwapPageLazy } from '../swap/open_swap.ts';
import type { AssetsNav, AssetsRoute, CoinRow, HomePageLogic } from './home_page_logic.ts';
import { showMoreActionsBottomSheet } from './more_actions_sheet.tsx';
import {
  askAddToken,
  showBackupReminder,
  showMismatchDialog,
  showUnsupportedFeatureDialog,
} from './wallet_tab_dialogs.tsx';
import { type OpenNamed, RouteNames, WalletNav } from '../../widgets/routes.ts';

/**
 * Numbers the receive pages for the life of the module: the first gets shoukuan-1, the next
 * shoukuan-2. Two receive pages on the stack therefore never share a tag.
 */
let nextTag = 1;

/**
 * Narrows a page context to the five fields the opened pages take, so nothing else in it leaks
 * into their arguments. The copy is shallow: the chain and address lists are the same objects as
 * in the context.
 */
const five = (ctx: PageContext) => ({
  localChain: ctx.localChain,
  rpcUrl: ctx.rpcUrl,
  chainIndex: ctx.chainIndex,
  addressList: ctx.addressList,
  currentAddressIndex: ctx.currentAddressIndex,
});

export function openReceivePage(args: {
  address: string;
  chainId: string;
  symbol?: string | null;
  tokenAddress?: string | null;
}): void {
  const tag = `shoukuan-${nextTag++}`;
  // The view is given only the tag, while the arguments go to the binding and the route. View and
  // binding must therefore be built with the same tag.
  void WalletNav.push(() => <ShoukuanView tag={tag} />, {
    name: RouteNames.Shoukuan,
    arguments: args,
    binding: new ReceiveBinding(args, tag),
  });
}

/**
 * Used by both the assets page and the scan handler. The loader imports the page's module when the
 * page is opened and returns the function that builds it, so the send code stays out of the first
 * load.
 */
export function openTransferPage(args: TransferArgs): void {
  void WalletNav.pushLazy(RouteNames.TransferPage, async () => {
    const m = await import('../send/transfer_page_view.tsx');
    return () => m.openTransferPage(args);
  });
}

/** The pages of the more-actions sheet and the history, each in its own chunk. */
const openNamed: OpenNamed<AssetsRoute | 'WalletTransactionsScreen'> = (...opening) => {
  // Switching on the tuple's first element, without taking it apart first, lets TypeScript narrow
  // the second element to the argument type of that name.
  switch (opening[0]) {
    case 'GasToken': {
      // Taken into a constant so that the narrowed type still holds inside the async loader.
      const ctx = opening[1];
      void WalletNav.pushLazy(RouteNames.GasToken, async () => {
        const m = await import('../gas_token/gas_token_view.tsx');
        return () => m.openGasTokenPage(ctx);
      });
      return;
    }
    // Swap and batch transfer have their own lazy openers, so the chunk import is not repeated
    // here.
    case 'SwapPage':
      openSwapPageLazy(opening[1]);
      return;
    case 'BatchTransferPage':
      openBatchTransferLazy(opening[1]);
      return;
    case 'HangQing':
      void WalletNav.pushLazy(RouteNames.HangQing, async () => {
        const m = await import('../market/market_view.tsx');
        return () => m.openHangQing();
      });
      return;
    case 'WalletTransactionsScreen': {
      const ctx = opening[1];
      void WalletNav.pushLazy(RouteNames.WalletTransactionsScreen, async () => {
        const m = await import('../transaction_history/wallet_transactions_view.tsx');
        return () => m.openWalletTransactionsScreen(ctx);
      });
      return;
    }
    case 'AirDropPage': {
      const ctx = opening[1];
      void WalletNav.pushLazy(RouteNames.AirDropPage, async () => {
        const m = await import('../airdrop/air_drop_view.tsx');
        return () => m.openAirDropPage(ctx);
      });
      return;
    }
    case 'TokenApprovalManagerPage': {
      const args = opening[1];
      void WalletNav.pushLazy(RouteNames.TokenApprovalManagerPage, async () => {
        const m = await import('../approvals/token_approval_manager_view.tsx');
        return () => m.openTokenApprovalManagerPage(args);
      });
      return;
    }
    // This is a compile-time check: a name added to the route type without a case of its own
    // leaves a type other than never here, and the type check fails.
    default:
      // every name of the seam has its case
      return opening satisfies never;
  }
};

/**
 * Must be called while the assets page's own route is on top, because that route is remembered as
 * the host for isShown. The other methods take the context as an argument on each call, so a
 * change of account or chain needs no new nav object.
 */
export function assetsNav(): AssetsNav {
  // the route the assets page is drawn in: the one on top when the page is made
  const host = Nav.current ?? null;
  return {
    // Tells whether the user can see the assets page now. A hidden wallet tab means no at once.
    // Otherwise the host must be the top route: with the more-actions sheet open the current route
    // is the sheet, so the answer is false until it closes.
    isShown: () => {
      if (!WalletTabShown.get()) return false;
      // No route was on the stack when the nav was made, so there is nothing to compare and the
      // tab flag alone decides.
      if (host === null) return true;
      // a host replaced since: shown when nothing is above the root page
      return host.removed ? Nav.stack.length === 1 : Nav.current === host;
    },
    openTransfer: openTransferPage,
    // Leaves out symbol and token address, so the page opens for the account's address on that
    // chain without naming a token.
    openReceive: (address, chainId) => openReceivePage({ address, chainId }),
    // The five fields are picked at the moment of the tap, before the history chunk is loaded.
    openHistory: (ctx) => openNamed('WalletTransactionsScreen', five(ctx)),
    openMoreSheet: (logic: HomePageLogic) => showMoreActionsBottomSheet(logic),
    // The row and the context are read inside the builder, after the chunk has loaded, not at the
    // tap. The row's price is passed under the name currentPrice, and the amount goes along raw
    // with its decimals for the page to format.
    openCoinDetails: (ctx, row: CoinRow) =>
      void WalletNav.pushLazy(RouteNames.CoinDetailsPage, async () => {
        const m = await import('../coin_details/coin_details_view.tsx');
        return () =>
          m.openCoinDetailsPage({
            ...five(ctx),
            type: row.type,
            coinAddress: row.coinAddress,
            currentPrice: row.price,
            amount: row.amount,
            logo: row.logo,
            decimals: row.decimals,
            name: row.name,
            symbol: row.symbol,
          });
      }),
    // As with the coin details, the context fields are picked only once the chunk has arrived.
    openAddCoin: (ctx) =>
      void WalletNav.pushLazy(RouteNames.AddCoinPage, async () => {
        const m = await import('../add_coin/add_coin_view.tsx');
        return () => m.openAddCoinPage(five(ctx));
      }),
    openAddNft: (ctx) =>
      void WalletNav.pushLazy(RouteNames.AddNftPage, async () => {
        const m = await import('../nft/nft_view.tsx');
        return () => m.openAddNftPage(five(ctx));
      }),
    // The sheet takes its arguments by position, and the order differs from that of the network
    // sheet below, so the two calls cannot be copied from one another.
    openAccountSheet: (ctx, chainId) =>
      void SelectAddressWidget(
        null,
        ctx.addressList,
        ctx.currentAddressIndex,
        chainId,
        ctx.localChain,
        ctx.rpcUrl,
        ctx.chainIndex,
      ),
    openNetworkSheet: (ctx, chainId) => void AddNetWorkWiget(null, chainId, ctx.chainIndex, ctx.localChain, ctx.rpcUrl),
    openExportKey: (ctx) => openExportKey(ctx.localChain, ctx.chainIndex, ctx.addressList, ctx.currentAddressIndex),
    showBackupReminder,
    showUnsupported: showUnsupportedFeatureDialog,
    openNamed,
    copy: copyText,
    toast: (text) => showToast(text),
    // The check is started and not awaited; its result is dropped here.
    checkNode: () => void getRpc(null),
    openScanner: () => openQrcodeView(),
  };
}

/**
 * A JSON import is typed with plain strings where viem expects literal types, hence the cast.
 */
const ERC20 = erc20Abi as Abi;

/** `name`, `symbol` and `decimals` of a token contract, read together; fails when any does not answer. */
export async function readTokenFacts(tokenAddress: string, rpcUrl: string): Promise<TokenFacts> {
  const client = chainClient(rpcUrl);
  const read = (functionName: 'name' | 'symbol' | 'decimals') =>
    client.readContract({ address: tokenAddress as Address, abi: ERC20, functionName });
  // The three reads start together, and the first failure rejects the whole call, so a caller
  // never gets a token with only some of its facts.
  const [name, symbol, decimals] = await Promise.all([read('name'), read('symbol'), read('decimals')]);
  // Number accepts the value whether it is decoded as a number or a bigint; anything unreadable
  // becomes NaN and fails the integer test below.
  const d = Number(decimals);
  // Decimals must be a whole number from 0 to 36: 18 passes, while 37, -1 and NaN are refused. A
  // contract that answers with other types is rejected here, before its facts can reach a stored
  // row.
  if (typeof name !== 'string' || typeof symbol !== 'string' || !Number.isInteger(d) || d < 0 || d > 36) {
    throw new Error('the contract does not describe an ERC-20 token');
  }
  return { name, symbol, decimals: d };
}

/**
 * Gathers what the scan handler needs from the outside: pages, dialogs, contract reads, the token
 * table and the event bus. The handler receives them as plain functions, so a test can hand it
 * substitutes.
 */
export function scanDeps(): ScanDeps {
  return {
    openTransfer: openTransferPage,
    toast: (text) => showToast(text),
    showMismatch: showMismatchDialog,
    askAddToken,
    readToken: readTokenFacts,
    // Both addresses are lowered before the query, so a checksummed address from a QR code and its
    // lower-case form find the same row. The parameters are positional: token, user, chain.
    findToken: async (tokenAddress, userAddress, chainId) => {
      const rows = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByCoin, [
        tokenAddress.toLowerCase(),
        userAddress.toLowerCase(),
        chainId,
      ]);
      // An empty result becomes null, the sign that this account does not have the token on this
      // chain; of several rows the first is taken.
      return rows[0] ?? null;
    },
    // The insert goes through the table's general write method. tokenRowValues turns the row into
    // the positional values of the statement, so the two have to be changed together.
    insertToken: (row) => TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insert, tokenRowValues(row)),
    emit: (name) => EventListener.bus.emit(name),
  };
}
