// Pushing popups and pages whose route the caller closes later by its handle, wherever it is then.
import type { ReactNode } from 'react';
import { Nav, type Pushed as NavPushed, type PushOptions, type Route } from '../../platform/toolkit/index.ts';
import type { ChainEntry } from '../chain/check_node.ts';
import type { EconomyContext } from '../economy/page_context.ts';
import { EventListener, type BusEvent } from '../../common/utils/event_bus.ts';
import type { AddNetWorkArgs } from '../pages/add_network/open_add_network.ts';
import type { AirDropArgs } from '../pages/airdrop/air_drop_logic.ts';
import type { ApprovalPageArgs } from '../pages/approvals/approval_logic.ts';
import type { BatchArgs } from '../pages/batch_transfer/batch_transfer_logic.ts';
import type { CoinDetailsArgs, TokenInfoArgs } from '../pages/coin_details/coin_details_logic.ts';
import type { EncryptedRecoverArgs } from '../pages/create_wallet/encrypted_recover_account_logic.ts';
import type { RecoverAccountArgs } from '../pages/create_wallet/recover_account_logic.ts';
import type { DappBrowserArgs } from '../pages/dapp_browser/dapp_browser_logic.ts';
import type { MiningMachine } from '../pages/mining/machine_records.ts';
import type { NftArgs } from '../pages/nft/nft_details_logic.ts';
import type { TransferPageArgs } from '../pages/send/transfer_page_logic.ts';
import type { SwapPageArgs } from '../pages/swap/swap_page_logic.ts';
import type { HistoryArgs } from '../pages/transaction_history/history_logic.ts';
import type { TransactionDetailArgs } from '../pages/transaction_history/history_openers.ts';
import type { PageContext } from '../scan/qr_scan_handler.ts';
import type { Row } from '../storage/sql_helper.ts';

export interface Pushed<T = unknown> {
  route: Route;
  done: Promise<T | undefined>;
}

/** Pushes a route and hands back its handle. */
export function pushRoute<T = unknown>(builder: () => ReactNode, options: PopupOptions): Pushed<T> {
  const done = Nav.push<T>(builder, options);
  return { route: done.route, done };
}

/** Removes a route if it is still in the stack. */
export function closeRoute(route: Route | null | undefined, result?: unknown): void {
  if (route && !route.removed) Nav.removeRoute(route, result);
}

/** Whether a route of the name is anywhere in the stack. */
export function isRouteShown(name: WalletRouteName): boolean {
  return Nav.stack.some((r) => r.name === name && !r.removed);
}

/** Emits the wallet events now, in order. */
export function emitNow(...names: BusEvent[]): void {
  for (const name of names) EventListener.bus.emit(name);
}

/** Emits the wallet events in order, one second from now. */
export function emitLater(...names: BusEvent[]): void {
  let done = () => {};
  const settled = new Promise<void>((r) => {
    done = r;
  });
  pendingLater.add(settled);
  setTimeout(() => {
    pendingLater.delete(settled);
    try {
      emitNow(...names);
    } finally {
      done();
    }
  }, 1000);
}

const pendingLater = new Set<Promise<void>>();

/** Resolves once every delayed emission scheduled so far has run. */
export async function laterEmissionsDone(): Promise<void> {
  while (pendingLater.size > 0) await Promise.all([...pendingLater]);
}

/**
 * The names of the wallet's routes: pages, sheets and dialogs. Pushes, look-ups and closes name their route
 * from here; the names are what tests and stored stacks know the routes by, so they never change.
 */
export const RouteNames = {
  networkSheet: 'AddNetWorkWiget',
  accountSheet: 'SelectAddressWidget',
  addNetwork: 'AddNetWorkPage',
  selectNode: 'SelectNode',
  exportKey: 'ExportKey',
  AddCoinPage: 'AddCoinPage',
  AddNftPage: 'AddNftPage',
  AddTokenDialog: 'AddTokenDialog',
  AdminDashboard: 'AdminDashboard',
  AirDescriptionPage: 'AirDescriptionPage',
  AirDropPage: 'AirDropPage',
  AllAppsPage: 'AllAppsPage',
  AllRecentDappsPage: 'AllRecentDappsPage',
  BackupReminder: 'BackupReminder',
  batchConfirmClear: 'batchConfirmClear',
  BatchCreateDialog: 'BatchCreateDialog',
  batchCsvFormat: 'batchCsvFormat',
  batchImportDetails: 'batchImportDetails',
  BatchTransferPage: 'BatchTransferPage',
  CoinDetailsPage: 'CoinDetailsPage',
  CreateLockPlanDialog: 'CreateLockPlanDialog',
  EncryptedMnemonicVerificationPage: 'EncryptedMnemonicVerificationPage',
  EncryptedRecoverAccountPage: 'EncryptedRecoverAccountPage',
  Erc20Info: 'Erc20Info',
  FeeSheet: 'FeeSheet',
  GasToken: 'GasToken',
  GrowthCenterPage: 'GrowthCenterPage',
  HangQing: 'HangQing',
  HashrateToZRLockScreen: 'HashrateToZRLockScreen',
  InputDialog: 'InputDialog',
  loading_dialog: 'loading_dialog',
  LockInfo: 'LockInfo',
  MiningCompensationAdmin: 'MiningCompensationAdmin',
  MiningCompensationSuccess: 'MiningCompensationSuccess',
  MiningMachineAdmin: 'MiningMachineAdmin',
  MiningMachineDetail: 'MiningMachineDetail',
  MiningMachineHome: 'MiningMachineHome',
  MiningMachinePurchase: 'MiningMachinePurchase',
  MiningMachineSuperAdmin: 'MiningMachineSuperAdmin',
  MiningPerformanceRankingPage: 'MiningPerformanceRankingPage',
  MiningSharePreview: 'MiningSharePreview',
  MiningStatsAdminPage: 'MiningStatsAdminPage',
  MiningTeamAllReferrals: 'MiningTeamAllReferrals',
  MiningTeamMember: 'MiningTeamMember',
  MiningTeamPage: 'MiningTeamPage',
  MismatchDialog: 'MismatchDialog',
  MnemonicVerificationPage: 'MnemonicVerificationPage',
  MnemonicWordDialog: 'MnemonicWordDialog',
  MoreActionsSheet: 'MoreActionsSheet',
  MyCoins: 'MyCoins',
  MyDirectReferrals: 'MyDirectReferrals',
  NftCountDialog: 'NftCountDialog',
  NftDetailsPage: 'NftDetailsPage',
  NFTMarketplace: 'NFTMarketplace',
  OutputWords: 'OutputWords',
  PriceDetials: 'PriceDetials',
  PrivateKeyDialog: 'PrivateKeyDialog',
  PrizePoolAdmin: 'PrizePoolAdmin',
  RecoverAccountPage: 'RecoverAccountPage',
  redPacketClaim: 'redPacketClaim',
  redPacketConfirm: 'redPacketConfirm',
  redPacketErc20: 'redPacketErc20',
  redPacketScreen: 'redPacketScreen',
  redPacketStatus: 'redPacketStatus',
  ReferralTreeQueryPage: 'ReferralTreeQueryPage',
  RemoveCurrentChainDialog: 'RemoveCurrentChainDialog',
  RewardsPage: 'RewardsPage',
  Shoukuan: 'Shoukuan',
  ShowInputDialog: 'ShowInputDialog',
  signer_loading: 'signer_loading',
  SwapAddToken: 'SwapAddToken',
  SwapErrorDialog: 'SwapErrorDialog',
  SwapGraphStatus: 'SwapGraphStatus',
  SwapLpCheckResult: 'SwapLpCheckResult',
  SwapManualCheck: 'SwapManualCheck',
  SwapPage: 'SwapPage',
  SwapRemoveDialog: 'SwapRemoveDialog',
  SwapReplaceDialog: 'SwapReplaceDialog',
  SwapSlippage: 'SwapSlippage',
  SwapTokenPicker: 'SwapTokenPicker',
  TeamEarningsScreen: 'TeamEarningsScreen',
  TeamGrowthScreen: 'TeamGrowthScreen',
  TeamNetworkPage: 'TeamNetworkPage',
  TeamProfileLoading: 'TeamProfileLoading',
  TeamRewardAdmin: 'TeamRewardAdmin',
  TeamWithdrawConfirm: 'TeamWithdrawConfirm',
  TeamWithdrawDialog: 'TeamWithdrawDialog',
  TeamWithdrawStatus: 'TeamWithdrawStatus',
  TokenApprovalManagerPage: 'TokenApprovalManagerPage',
  TokenExchangeAdmin: 'TokenExchangeAdmin',
  TokenExchangePage: 'TokenExchangePage',
  TokenLockAdminScreen: 'TokenLockAdminScreen',
  TokenLockScreen: 'TokenLockScreen',
  TokenSwapScreen: 'TokenSwapScreen',
  TransactionDetailScreen: 'TransactionDetailScreen',
  TransactionSettingsScreen: 'TransactionSettingsScreen',
  TransferPage: 'TransferPage',
  TreeHomePage: 'TreeHomePage',
  TreeRegisterDialog: 'TreeRegisterDialog',
  UnsupportedFeatureDialog: 'UnsupportedFeatureDialog',
  VelmorTokenAdmin: 'VelmorTokenAdmin',
  WalletBackupDialog: 'WalletBackupDialog',
  WalletTransactionsScreen: 'WalletTransactionsScreen',
  WarningPage: 'WarningPage',
  web3_browser: 'web3_browser',
  ZRPurchaseAdmin: 'ZRPurchaseAdmin',
  ZRPurchasePage: 'ZRPurchasePage',
  ZrSaleCleanConfirm: 'ZrSaleCleanConfirm',
} as const;

export type WalletRouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** Route name → the argument object its page reads; a name not listed takes no arguments. */
export interface WalletRouteArgs {
  AddCoinPage: PageContext;
  AddNetWorkPage: AddNetWorkArgs;
  AddNftPage: PageContext;
  AdminDashboard: Record<string, unknown>;
  AirDropPage: AirDropArgs;
  AllAppsPage: { category: string };
  BatchTransferPage: BatchArgs;
  CoinDetailsPage: CoinDetailsArgs;
  EncryptedRecoverAccountPage: EncryptedRecoverArgs;
  Erc20Info: TokenInfoArgs;
  ExportKey: { localChain: ChainEntry[]; chainIndex: string; addressList: Row[]; accountIndex: number };
  GasToken: PageContext;
  GrowthCenterPage: EconomyContext;
  HashrateToZRLockScreen: Record<string, unknown>;
  LockInfo: EconomyContext;
  MiningMachineDetail: EconomyContext & { machine: MiningMachine };
  MiningMachineHome: EconomyContext;
  MiningMachinePurchase: EconomyContext;
  MiningTeamPage: EconomyContext;
  MyCoins: EconomyContext;
  NFTMarketplace: EconomyContext;
  NftDetailsPage: NftArgs;
  PriceDetials: { symbol: string };
  RecoverAccountPage: RecoverAccountArgs;
  RewardsPage: { selectedLevel: number };
  SelectNode: { localChain: ChainEntry[]; rpcUrl: string; chainIndex: string };
  Shoukuan: { address: string; chainId: string; symbol?: string | null; tokenAddress?: string | null };
  SwapPage: SwapPageArgs;
  TeamEarningsScreen: EconomyContext;
  TeamGrowthScreen: EconomyContext;
  TeamNetworkPage: EconomyContext;
  TokenApprovalManagerPage: ApprovalPageArgs;
  TokenExchangeAdmin: EconomyContext;
  TokenExchangePage: EconomyContext;
  TokenLockAdminScreen: Record<string, unknown>;
  TokenLockScreen: EconomyContext;
  TokenSwapScreen: EconomyContext;
  TransferPage: TransferPageArgs;
  TreeHomePage: EconomyContext;
  WalletTransactionsScreen: HistoryArgs;
  web3_browser: DappBrowserArgs;
  ZRPurchaseAdmin: EconomyContext;
  ZRPurchasePage: EconomyContext;
}

/** The arguments the page of a route name reads; `undefined` for one that reads none. */
export type ArgsOf<N extends WalletRouteName> = N extends keyof WalletRouteArgs ? WalletRouteArgs[N] : undefined;

/** Openers whose page is drawn from what they are handed and whose route keeps no arguments. */
interface OpenerOnlyArgs {
  TransactionDetailScreen: TransactionDetailArgs;
}

/** What the opener of a route name takes: the arguments its page reads (or, for a few, draws from). */
export type OpenArgsOf<N extends WalletRouteName> = N extends keyof OpenerOnlyArgs ? OpenerOnlyArgs[N] : ArgsOf<N>;

/** One opening by name: a route name of `Names` and what its opener takes (left out when that is nothing). */
export type NamedOpening<Names extends WalletRouteName> = {
  [N in Names]: undefined extends OpenArgsOf<N> ? [name: N, args?: OpenArgsOf<N>] : [name: N, args: OpenArgsOf<N>];
}[Names];

/**
 * A seam that opens a wallet page by its route name, one of `Names`, with what that page's opener takes. A
 * misspelt name, a name the seam doesn't open or a wrong argument fails the type check.
 */
export type OpenNamed<Names extends WalletRouteName> = (...opening: NamedOpening<Names>) => void;

/** A wallet push's options: a name from the table, and the arguments that route reads. */
export type WalletPushOptions<N extends WalletRouteName> = Omit<PushOptions, 'name' | 'arguments'> & {
  /** A popup opened more than once at a time numbers its name ("FeeSheet_3"). */
  name: N | `${N}_${number}`;
} & (undefined extends ArgsOf<N> ? { arguments?: ArgsOf<N> } : { arguments: ArgsOf<N> });

/** A popup or a page that reads no arguments, named from the table. */
export type PopupOptions = Omit<PushOptions, 'name' | 'arguments'> & {
  name: WalletRouteName | `${WalletRouteName}_${number}`;
};

/** A popup nobody looks up by name: it takes no name and no arguments. */
export type UnnamedPushOptions = Omit<PushOptions, 'name' | 'arguments'> & { name?: undefined; arguments?: undefined };

type PushArgs<N extends WalletRouteName> = [options: WalletPushOptions<N>] | [options?: UnnamedPushOptions];
type PopupArgs<N extends WalletRouteName> =
  [options: Omit<WalletPushOptions<N>, 'kind'>] | [options?: Omit<UnnamedPushOptions, 'kind'>];

declare const placeholderRoute: unique symbol;

/**
 * A page of another part of the wallet that menu data names with a plain string and that opens as a placeholder
 * showing its arguments, under that name. Made only by `placeholderRouteName`.
 */
export type PlaceholderRouteName = string & { readonly [placeholderRoute]: true };

/** Takes a page name from menu data as the route name of its placeholder. */
export function placeholderRouteName(name: string): PlaceholderRouteName {
  return name as PlaceholderRouteName;
}

/** A placeholder's push: its name, and the arguments it shows. */
export type PlaceholderPushOptions = Omit<PushOptions, 'name' | 'arguments'> & {
  name: PlaceholderRouteName;
  arguments?: unknown;
};

/** The wallet's pushes: each route named from the table, with the arguments its page reads. */
export const WalletNav = {
  push<T = unknown, N extends WalletRouteName = never>(
    builder: () => ReactNode,
    ...[options]: PushArgs<N>
  ): NavPushed<T> {
    return Nav.push<T>(builder, options);
  },
  dialog<T = unknown, N extends WalletRouteName = never>(
    builder: () => ReactNode,
    ...[options]: PopupArgs<N>
  ): NavPushed<T> {
    return Nav.dialog<T>(builder, options);
  },
  /** Opens a placeholder page under the name its menu gave. */
  pushPlaceholder<T = unknown>(builder: () => ReactNode, options: PlaceholderPushOptions): NavPushed<T> {
    return Nav.push<T>(builder, options);
  },
  /** Opens a page whose code is in a chunk of its own, under its name from the table. */
  pushLazy<T = unknown>(
    name: WalletRouteName,
    load: () => Promise<() => Promise<T | undefined>>,
  ): Promise<T | undefined> {
    return Nav.pushLazy<T>(name, load);
  },
  bottomSheet<T = unknown, N extends WalletRouteName = never>(
    builder: () => ReactNode,
    ...[options]: PopupArgs<N>
  ): NavPushed<T> {
    return Nav.bottomSheet<T>(builder, options);
  },
};
