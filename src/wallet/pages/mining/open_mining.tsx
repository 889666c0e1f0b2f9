// Opens the mining pages lazily. The pages of other areas (team, exchange, ZR purchase, the admin
// consoles) are placeholders until their own openers are registered here with `registerMiningPage`.
import type { EconomyContext } from '../../economy/page_context.ts';
import type { MiningMachine } from './machine_records.ts';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

export type MiningPageName =
  | 'MiningTeamPage'
  | 'TokenExchangePage'
  | 'ZRPurchasePage'
  | 'MiningMachineAdmin'
  | 'MiningMachineSuperAdmin'
  | 'TokenExchangeAdmin'
  | 'VelmorTokenAdmin'
  | 'PrizePoolAdmin'
  | 'TeamRewardAdmin'
  | 'MiningStatsAdminPage'
  | 'MiningCompensationAdmin'
  | 'ZRPurchaseAdmin';

type Opener = (ctx: EconomyContext | undefined) => void;
const openers = new Map<MiningPageName, Opener>();

/**
 * Other areas' pages, one line each: the page's module loaded at the first tap, giving its opener
 * (which pushes the page with the mining home's context).
 */
const PAGE_MODULES: Partial<Record<MiningPageName, () => Promise<Opener>>> = {};

/** Another area's page opened from the mining home (the page context, or none for the stats console). */
export function registerMiningPage(name: MiningPageName, open: Opener): void {
  openers.set(name, open);
}

/** The mining team area's pages, which register their openers when their module first loads. */
const TEAM_PAGES = new Set<MiningPageName>([
  'MiningTeamPage',
  'ZRPurchasePage',
  'TokenExchangePage',
  'ZRPurchaseAdmin',
  'TokenExchangeAdmin',
]);

export function openMiningPage(name: MiningPageName, ctx: EconomyContext | undefined): void {
  const own = openers.get(name);
  if (own) {
    own(ctx);
    return;
  }
  if (TEAM_PAGES.has(name)) {
    void import('../mining_team/open_team.ts').then((m) => {
      m.registerTeamPages();
      openers.get(name)?.(ctx);
    });
    return;
  }
  const load = PAGE_MODULES[name];
  if (load) {
    void WalletNav.pushLazy(name, async () => {
      const open = await load();
      return () => Promise.resolve(open(ctx));
    });
    return;
  }
  void WalletNav.pushLazy(name, async () => {
    const { openPlaceholder } = await import('../wallet_placeholders/wallet_placeholder_view.tsx');
    return () => openPlaceholder(name, ctx ?? {}, ctx);
  });
}

export function openMiningHome(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.MiningMachineHome, async () => {
    const m = await import('./mining_home_view.tsx');
    return () => m.openMiningHomePage(ctx);
  });
}

/** Opens the shop; resolves when it closes. */
export async function openMiningPurchase(ctx: EconomyContext): Promise<void> {
  await WalletNav.pushLazy(RouteNames.MiningMachinePurchase, async () => {
    const m = await import('./mining_purchase_view.tsx');
    return () => m.openMiningPurchasePage(ctx);
  });
}

export function openMiningDetail(ctx: EconomyContext, machine: MiningMachine): void {
  void WalletNav.pushLazy(RouteNames.MiningMachineDetail, async () => {
    const m = await import('./mining_detail_view.tsx');
    return () => m.openMiningDetailPage(ctx, machine);
  });
}

export function openMiningRankings(): void {
  void WalletNav.pushLazy(RouteNames.MiningPerformanceRankingPage, async () => {
    const m = await import('./mining_ranking_view.tsx');
    return () => m.openMiningRankingPage();
  });
}
