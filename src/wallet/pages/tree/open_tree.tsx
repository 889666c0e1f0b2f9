// Opens the referral-tree pages lazily; pages of other areas (the operators' consoles) are
// placeholders until their openers are registered with `registerTreePage`.
import { Nav } from '../../../platform/toolkit/index.ts';
import type { EconomyContext } from '../../utill/economy/page_context.ts';

export type TreePageName =
  | 'MyCoins'
  | 'GrowthCenterPage'
  | 'MemberBenefits'
  | 'TeamEarningsScreen'
  | 'NFTMarketplace'
  | 'TokenLockScreen'
  | 'TokenSwapScreen'
  | 'AdminDashboard'
  | 'TokenLockAdminScreen'
  | 'HashrateToZRLockScreen'
  | 'ReferralTreeQueryPage';

type Opener = (ctx: EconomyContext | undefined, extra: Record<string, unknown>) => void;
const openers = new Map<TreePageName, Opener>();

export function registerTreePage(name: TreePageName, open: Opener): void {
  openers.set(name, open);
}

export function openTreePage(
  name: TreePageName,
  ctx: EconomyContext | undefined,
  extra: Record<string, unknown>,
): void {
  if (name === 'NFTMarketplace' && ctx) {
    void Nav.pushLazy(name, async () => {
      const m = await import('./NftSalePage.tsx');
      return () => m.openNftSalePage(ctx);
    });
    return;
  }
  if (name === 'TokenSwapScreen' && ctx) {
    void Nav.pushLazy(name, async () => {
      const m = await import('./SwapPage.tsx');
      return () => m.openSwapPage(ctx);
    });
    return;
  }
  if (name === 'TokenLockScreen' && ctx) {
    void Nav.pushLazy(name, async () => {
      const m = await import('./TokenLockPage.tsx');
      return () => m.openTokenLockPage(ctx);
    });
    return;
  }
  const own = openers.get(name);
  if (own) {
    own(ctx, extra);
    return;
  }
  const args = ctx ? { ...ctx, ...extra } : {};
  void Nav.pushLazy(name, async () => {
    const { WalletPlaceholderPage } = await import('../walletPlaceholders/WalletPlaceholderPage.tsx');
    return () => Nav.push(() => <WalletPlaceholderPage name={name} args={args} />, { name, arguments: args });
  });
}

export function openTreeHome(ctx: EconomyContext): void {
  void Nav.pushLazy('TreeHomePage', async () => {
    const m = await import('./TreeHomePage.tsx');
    return () => m.openTreeHomePage(ctx);
  });
}
