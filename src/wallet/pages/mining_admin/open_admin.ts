// Lazy openers of the operator consoles, handed to the mining home's admin row by name.
import type { EconomyContext } from '../../economy/page_context.ts';
import { registerMiningPage } from '../mining/open_mining.tsx';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/**
 * Opens the operator consoles on demand and registers them by name. Each opener hands
 * WalletNav.pushLazy a route name and a loader; the loader imports the view module and resolves to
 * a callback that calls that module's own opener. No view is imported statically here, so a static
 * import of one would undo the deferred loading. registerAdminPages links page names to these
 * openers, which is how they can be reached without importing them.
 */
export function openVelmorAdmin(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.VelmorTokenAdmin, async () => {
    const m = await import('./velmor_token_admin_view.tsx');
    return () => m.openVelmorTokenAdmin(ctx);
  });
}

export function openPoolAdmin(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.PrizePoolAdmin, async () => {
    const m = await import('./prize_pool_admin_view.tsx');
    return () => m.openPrizePoolAdmin(ctx);
  });
}

export function openCompensationAdmin(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.MiningCompensationAdmin, async () => {
    const m = await import('./mining_compensation_admin_view.tsx');
    return () => m.openMiningCompensationAdmin(ctx);
  });
}

export function openRewardAdmin(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.TeamRewardAdmin, async () => {
    const m = await import('./team_reward_admin_view.tsx');
    return () => m.openTeamRewardAdmin(ctx);
  });
}

export function openMachineAdmin(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.MiningMachineAdmin, async () => {
    const m = await import('./mining_machine_admin_view.tsx');
    return () => m.openMiningMachineAdmin(ctx);
  });
}

export function openSuperAdmin(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.MiningMachineSuperAdmin, async () => {
    const m = await import('./mining_machine_super_admin_view.tsx');
    return () => m.openMiningMachineSuperAdmin(ctx);
  });
}

export function openStatsAdmin(): void {
  void WalletNav.pushLazy(RouteNames.MiningStatsAdminPage, async () => {
    const m = await import('./mining_stats_admin_view.tsx');
    return () => m.openMiningStatsAdmin();
  });
}

/**
 * Lives as long as the module, so repeated calls to registerAdminPages register the pages once.
 */
let registered = false;

/** Registers the operator consoles (the exchange and ZR sale consoles are the team area's). */
export function registerAdminPages(): void {
  if (registered) return;
  registered = true;
  // Without a context the && stops here and nothing opens, since this console can't be built
  // without one. The other context-based pages follow the same rule.
  registerMiningPage('VelmorTokenAdmin', (ctx) => ctx && openVelmorAdmin(ctx));
  // Takes no context, so this page opens even when none is available.
  registerMiningPage('MiningStatsAdminPage', () => openStatsAdmin());
  registerMiningPage('PrizePoolAdmin', (ctx) => ctx && openPoolAdmin(ctx));
  registerMiningPage('MiningCompensationAdmin', (ctx) => ctx && openCompensationAdmin(ctx));
  registerMiningPage('TeamRewardAdmin', (ctx) => ctx && openRewardAdmin(ctx));
  registerMiningPage('MiningMachineAdmin', (ctx) => ctx && openMachineAdmin(ctx));
  registerMiningPage('MiningMachineSuperAdmin', (ctx) => ctx && openSuperAdmin(ctx));
}
