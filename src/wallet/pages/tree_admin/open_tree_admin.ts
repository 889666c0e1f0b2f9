// Openers of the operators' pages of the referral-tree area, each loaded with its own chunk. The tree
// home's operators' row calls these with the wallet page context (the tree query takes nothing).
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

export function openAdminDashboardLazy(ctx: Record<string, unknown>): void {
  void WalletNav.pushLazy(RouteNames.AdminDashboard, async () => {
    const m = await import('./admin_dashboard_view.tsx');
    return () => m.openAdminDashboard(ctx);
  });
}

export function openTokenLockAdminLazy(ctx: Record<string, unknown>): void {
  void WalletNav.pushLazy(RouteNames.TokenLockAdminScreen, async () => {
    const m = await import('./token_lock_admin_view.tsx');
    return () => m.openTokenLockAdminScreen(ctx);
  });
}

export function openHashrateLockLazy(ctx: Record<string, unknown>): void {
  void WalletNav.pushLazy(RouteNames.HashrateToZRLockScreen, async () => {
    const m = await import('./hashrate_to_zr_lock_view.tsx');
    return () => m.openHashrateToZRLockScreen(ctx);
  });
}

export function openTreeQueryLazy(): void {
  void WalletNav.pushLazy(RouteNames.ReferralTreeQueryPage, async () => {
    const m = await import('./referral_tree_query_view.tsx');
    return () => m.openReferralTreeQueryPage();
  });
}
