import { describe, expect, it } from 'vitest';
import type { EconomyContext } from '../../economy/page_context.ts';
import type { openTreePage } from './open_tree.tsx';

describe('the referral-tree opener', () => {
  it('fails the type check on a misspelt page, a missing value or a misspelt key of what a page is opened with', () => {
    const calls = (open: typeof openTreePage, ctx: EconomyContext) => {
      open('MemberBenefits', ctx, { selectedLevel: 2 });
      open('LockInfo', ctx, {});
      open('MyCoins', ctx, { zrToUsdt: 0.5, totalRewardsNft: '1234567891234567891', nft_total_price: '1' });
      // @ts-expect-error a misspelt page name
      open('LockInfoo', ctx, {});
      // @ts-expect-error the benefits page reads its level as "selectedLevel"
      open('MemberBenefits', ctx, { level: 2 });
      // @ts-expect-error the assets page needs the price and the two totals
      open('MyCoins', ctx, {});
      // @ts-expect-error the growth page reads the member record as "member"
      open('GrowthCenterPage', ctx, { memberLevel: 3 });
      // @ts-expect-error a page opened with nothing takes no values
      open('TokenSwapScreen', ctx, { selectedLevel: 1 });
    };
    expect(typeof calls).toBe('function');
  });
});
