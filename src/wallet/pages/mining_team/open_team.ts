// Lazy openers of the team, ZR purchase and exchange pages, handed to the mining home by name.
import type { EconomyContext } from '../../economy/page_context.ts';
import { registerMiningPage } from '../mining/open_mining.tsx';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/**
 * The view module is imported inside the callback, so its code is not loaded with this module. The
 * callback gives back a closure with ctx already bound, which leaves the moment of opening to
 * pushLazy. The other openers here follow the same pattern.
 */
export function openMiningTeam(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.MiningTeamPage, async () => {
    const m = await import('./mining_team_view.tsx');
    return () => m.openMiningTeamPage(ctx);
  });
}

/**
 * Not among the pages registerTeamPages hands over, so a caller has to import this function
 * directly.
 */
export function openTeamNetwork(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.TeamNetworkPage, async () => {
    const m = await import('./team_network_view.tsx');
    return () => m.openTeamNetworkPage(ctx);
  });
}

export function openZrPurchase(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.ZRPurchasePage, async () => {
    const m = await import('../zr_purchase/zr_purchase_view.tsx');
    return () => m.openZrPurchasePage(ctx);
  });
}

export function openTokenExchange(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.TokenExchangePage, async () => {
    const m = await import('../velmor_exchange/token_exchange_view.tsx');
    return () => m.openTokenExchangePage(ctx);
  });
}

export function openZrSaleAdmin(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.ZRPurchaseAdmin, async () => {
    const m = await import('../zr_sale_admin/zr_sale_admin_view.tsx');
    return () => m.openZrPurchaseAdmin(ctx);
  });
}

export function openExchangeAdmin(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.TokenExchangeAdmin, async () => {
    const m = await import('../exchange_admin/token_exchange_admin_view.tsx');
    return () => m.openTokenExchangeAdmin(ctx);
  });
}

/**
 * Module-wide, so the registration stays done for as long as this module is loaded.
 */
let registered = false;

/** Hands the mining home the openers of these pages (once). */
export function registerTeamPages(): void {
  if (registered) return;
  // Set before the calls below, so a nested call made while they run returns at once instead of
  // registering again.
  registered = true;
  // The string is the key the opener is registered under, and `ctx &&` turns a call without a
  // context into a no-op instead of opening a page that lacks one.
  registerMiningPage('MiningTeamPage', (ctx) => ctx && openMiningTeam(ctx));
  registerMiningPage('ZRPurchasePage', (ctx) => ctx && openZrPurchase(ctx));
  registerMiningPage('TokenExchangePage', (ctx) => ctx && openTokenExchange(ctx));
  registerMiningPage('ZRPurchaseAdmin', (ctx) => ctx && openZrSaleAdmin(ctx));
  registerMiningPage('TokenExchangeAdmin', (ctx) => ctx && openExchangeAdmin(ctx));
}
