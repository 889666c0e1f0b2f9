// Opens the referral-tree pages lazily; pages of other areas (the operators' consoles) are
// placeholders until their openers are registered with `registerTreePage`.
import type { EconomyContext } from '../../economy/page_context.ts';
import {
  openAdminDashboardLazy,
  openHashrateLockLazy,
  openTokenLockAdminLazy,
  openTreeQueryLazy,
} from '../tree_admin/open_tree_admin.ts';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

/**
 * Most of these names double as the route name given to pushLazy; 'MemberBenefits' is an exception
 * and opens under RouteNames.RewardsPage.
 */
export type TreePageName =
  | 'MyCoins'
  | 'GrowthCenterPage'
  | 'MemberBenefits'
  | 'LockInfo'
  | 'TeamEarningsScreen'
  | 'NFTMarketplace'
  | 'TokenLockScreen'
  | 'TokenSwapScreen'
  | 'AdminDashboard'
  | 'TokenLockAdminScreen'
  | 'HashrateToZRLockScreen'
  | 'ReferralTreeQueryPage';

/** What a page is opened with besides the context; a page not named here takes nothing (`{}`). */
export interface TreePageExtras {
  /**
   * The member record may be absent; openTreePage then uses level 0.
   */
  GrowthCenterPage: { member: { memberLevel?: number } | null | undefined };
  MemberBenefits: { selectedLevel: number };
  /**
   * The totals are strings because a value such as 1234567891234567891 has more digits than a
   * JavaScript number holds exactly.
   */
  MyCoins: { zrToUsdt: number; totalRewardsNft: string; nft_total_price: string };
  TeamEarningsScreen: {
    lastUpdateTime: string;
    balanceAdditions: Record<string, unknown>[];
    totalBalance: string;
    userTotalReleased: string;
    totalHashrate: string;
  };
}

/** A page opened with nothing besides the context. */
export type PlainTreePage = Exclude<TreePageName, keyof TreePageExtras>;

/**
 * Picks the page's entry from TreePageExtras, or for other pages a record whose values can't
 * exist. That accepts `{}` and turns a stray key into a type error at the call.
 */
export type TreePageExtra<N extends TreePageName> = N extends keyof TreePageExtras
  ? TreePageExtras[N]
  : Record<string, never>;

/**
 * The context can be undefined here, so an opener has to cope without one.
 */
type Opener = (ctx: EconomyContext | undefined, extra: Record<string, unknown>) => void;
/**
 * Filled when the module loads and by registerTreePage later. openTreePage consults it after its
 * own branches, and a later entry for a name replaces the earlier one.
 */
const openers = new Map<TreePageName, Opener>();
// the operators' pages
openers.set('AdminDashboard', (ctx) => openAdminDashboardLazy({ ...ctx }));
// Spreading an undefined context gives an empty object, so the opener receives an object of its
// own either way.
openers.set('TokenLockAdminScreen', (ctx) => openTokenLockAdminLazy({ ...ctx }));
openers.set('HashrateToZRLockScreen', (ctx) => openHashrateLockLazy({ ...ctx }));
openers.set('ReferralTreeQueryPage', () => openTreeQueryLazy());

/**
 * For a name that openTreePage handles itself, the registered opener is reached just when that
 * branch is skipped for want of a context. 'MemberBenefits' needs no context, so its branch runs
 * first regardless.
 */
export function registerTreePage(name: TreePageName, open: Opener): void {
  openers.set(name, open);
}

/**
 * Tries the built-in branches, then the registered openers, then the placeholder. It returns
 * before a lazily loaded page appears, as the pushes are not awaited.
 */
export function openTreePage<N extends TreePageName>(
  name: N,
  ctx: EconomyContext | undefined,
  given: TreePageExtra<N>,
): void {
  // Testing `name` does not narrow the generic type of `given`, so the values are read from a
  // loose record and converted or defaulted again in each branch.
  const extra: Record<string, unknown> = given;
  // Without a context this test fails and the call falls through to the openers and the
  // placeholder; the other branches that test `ctx` behave the same.
  if (name === 'GrowthCenterPage' && ctx) {
    const level = (extra.member as { memberLevel?: number } | null | undefined)?.memberLevel ?? 0;
    // The import sits inside the callback so the page's code is fetched on opening. The function
    // it returns does the actual opening once the module is there.
    void WalletNav.pushLazy(name, async () => {
      const m = await import('./growth_center_view.tsx');
      return () => m.openGrowthCenterPage(ctx, level);
    });
    return;
  }
  // The one built-in branch that works without a context, since the benefit figures depend on the
  // level alone.
  if (name === 'MemberBenefits') {
    const level = Number(extra.selectedLevel ?? 1);
    void WalletNav.pushLazy(RouteNames.RewardsPage, async () => {
      const m = await import('./rewards_view.tsx');
      return () => m.openRewardsPage(level);
    });
    return;
  }
  if (name === 'TeamEarningsScreen' && ctx) {
    // Anything but an array becomes an empty list, and missing totals become '0', so the page gets
    // complete values even from a loosely typed caller.
    const given = {
      balanceAdditions: Array.isArray(extra.balanceAdditions)
        ? (extra.balanceAdditions as Record<string, unknown>[])
        : [],
      totalBalance: String(extra.totalBalance ?? '0'),
      userTotalReleased: String(extra.userTotalReleased ?? '0'),
      totalHashrate: String(extra.totalHashrate ?? '0'),
    };
    void WalletNav.pushLazy(name, async () => {
      const m = await import('./team_view.tsx');
      return () => m.openTeamEarningsPage(ctx, given);
    });
    return;
  }
  if (name === 'NFTMarketplace' && ctx) {
    void WalletNav.pushLazy(name, async () => {
      const m = await import('./nft_sale_view.tsx');
      return () => m.openNftSalePage(ctx);
    });
    return;
  }
  if (name === 'MyCoins' && ctx) {
    const extra2 = {
      zrToUsdt: Number(extra.zrToUsdt ?? 0),
      totalRewardsNft: String(extra.totalRewardsNft ?? '0'),
      nft_total_price: String(extra.nft_total_price ?? '0'),
    };
    void WalletNav.pushLazy(name, async () => {
      const m = await import('./my_assets_view.tsx');
      return () => m.openMyAssetsPage(ctx, extra2);
    });
    return;
  }
  if (name === 'LockInfo' && ctx) {
    void WalletNav.pushLazy(name, async () => {
      const m = await import('./exit_lock_view.tsx');
      return () => m.openExitLockPage(ctx);
    });
    return;
  }
  if (name === 'TokenSwapScreen' && ctx) {
    void WalletNav.pushLazy(name, async () => {
      const m = await import('./swap_view.tsx');
      return () => m.openSwapPage(ctx);
    });
    return;
  }
  if (name === 'TokenLockScreen' && ctx) {
    void WalletNav.pushLazy(name, async () => {
      const m = await import('./token_lock_view.tsx');
      return () => m.openTokenLockPage(ctx);
    });
    return;
  }
  // Reached by names without a branch above and by names whose branch needed a context that was
  // missing.
  const own = openers.get(name);
  if (own) {
    own(ctx, extra);
    return;
  }
  // Extras are spread last and win over context fields of the same name. Without a context the
  // placeholder gets an empty object.
  const args = ctx ? { ...ctx, ...extra } : {};
  void WalletNav.pushLazy(name, async () => {
    const { openPlaceholder } = await import('../wallet_placeholders/wallet_placeholder_view.tsx');
    return () => openPlaceholder(name, args);
  });
}

/**
 * The home page is not a TreePageName, so it has its own opener and requires a context.
 */
export function openTreeHome(ctx: EconomyContext): void {
  void WalletNav.pushLazy(RouteNames.TreeHomePage, async () => {
    const m = await import('./tree_home_view.tsx');
    return () => m.openTreeHomePage(ctx);
  });
}
