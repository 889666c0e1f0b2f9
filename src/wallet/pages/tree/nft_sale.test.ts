/*
 * Checks the record rules, the figure texts and the count dialog as pure functions, then purchases
 * and loads on a real `NftSaleLogic`. Its contract reads succeed with 12, while the statistics
 * service knows just the paths a case lists, so a case can let a chosen load fail. Purchases end
 * in a replaced signer entry that notes what it was asked to send, and that entry is cleared after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSignerEntry } from '../../economy/write_call.ts';
import {
  checkCount,
  codeOf,
  displayPrice,
  inCategory,
  isExited,
  NftSaleLogic,
  type NftRecord,
  nftKind,
  purchaseValue,
} from './nft_sale_logic.ts';
import { type Fetch, TreeStatsClient } from './tree_stats_client.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';

const ME = '0x1111111111111111111111111111111111111111';
const OTHER = '0x2222222222222222222222222222222222222222';
const ctx = walletCtx(ME, 'http://127.0.0.1:1');
/**
 * The buyer is fixed to ME, so the seller alone decides between bought (OTHER) and reinvested
 * (ME).
 */
const rec = (tokenId: number, seller = OTHER): NftRecord => ({ tokenId, buyer: ME, seller, createdAt: '' });

describe('NFT records', () => {
  it('with N 1000, token 233 has exited and 234 has not', () => {
    // 233 × 3 + 300 = 999 lies below 1000; 234 × 3 + 300 = 1002 does not.
    expect([isExited(233, 1000), isExited(234, 1000)]).toEqual([true, false]);
  });
  // The last column is the membership in categories 0 to 3. Token 233 sold by ME would count as
  // reinvested, but its exit takes precedence.
  it.each([
    [rec(400), 'bought', [true, true, false, false]],
    [rec(400, ME), 'reinvested', [true, false, true, false]],
    [rec(233, ME), 'exited', [true, false, false, true]],
  ] as const)('%j is %s', (r, kind, cats) => {
    expect(nftKind(r, 1000)).toBe(kind);
    expect([0, 1, 2, 3].map((c) => inCategory(r, 1000, c))).toEqual(cats);
  });
  it('figures: price, code and purchase values exactly', () => {
    // In units of 0.00001: 100 + 233 = 333, and 100 + 99900 = 100000, which carries into the whole
    // part.
    expect([displayPrice(0), displayPrice(233), displayPrice(99_900)]).toEqual(['0.00100', '0.00333', '1.00000']);
    expect([codeOf(0), codeOf(999_999)]).toEqual(['000001', '1000000']);
    expect([purchaseValue(2), purchaseValue(3)]).toEqual(['1.0000000', '1.5000000']);
  });
});

describe('count dialog', () => {
  // A text result is the message, a number the accepted count. "-1" is a readable number, so it
  // gets the message about positive integers.
  it.each([
    ['', '请输入个数'],
    ['a', '请输入有效的数字'],
    ['0', '请输入正整数'],
    ['-1', '请输入正整数'],
    ['4', '最大铸造数量为3'],
    ['2', 2],
  ])('%j → %j', (text, out) => expect(checkCount(text)).toBe(out));
});

describe('purchases and loads', () => {
  afterEach(() => setSignerEntry(null));
  function logic(replies: Record<string, unknown>) {
    const f: Fetch = async (url) => {
      const r = replies[url.replace('http://s', '')];
      // A path without a reply answers 502, which makes that load fail.
      return r === undefined ? new Response('', { status: 502 }) : new Response(JSON.stringify(r), { status: 200 });
    };
    return new NftSaleLogic(ctx, {
      reader: () => ({
        call: async (_a, _s, fn) => [fn === 'tokenIdCounter' ? 12n : 12n],
        balance: async () => 0n,
      }),
      stats: new TreeStatsClient('http://s', f),
      sale: OTHER,
    });
  }
  it('one NFT by buyNFT for 0.5, three by buyMultipleNFTs(3) for 1.5000000; nothing past 3', async () => {
    const sent: [string, readonly unknown[], bigint][] = [];
    setSignerEntry(async (r, cb) => {
      sent.push([r.func, r.parameters, r.value]);
      // Ending at once lets each awaited `buy` finish before the next begins.
      cb.onEnd?.('cancelled');
    });
    const l = logic({});
    await l.buy(1);
    await l.buy(3);
    await l.buy(4);
    expect(sent).toEqual([
      ['buyNFT', [], 5n * 10n ** 17n],
      ['buyMultipleNFTs', [3n], 15n * 10n ** 17n],
    ]);
  });
  it('a reply without "nfts" is an empty list; a failed pull stops at the failed load', async () => {
    const l = logic({ '/user/nfts/whobuy': {} });
    // The records load succeeds with an empty list, then the holders load gets 502. What was
    // loaded before the failure stays, but the page doesn't count as loaded.
    await l.pull();
    expect(l.records).toEqual([]);
    expect(l.holdersCount).toBe(null);
    expect(l.loaded).toBe(false);
    const ok = logic({
      '/user/nfts/whobuy': {
        nfts: [{ TokenID: 1, BuyerAddress: ME, SellerAddress: ME, CreatedAt: '2025-01-01T00:00:00Z' }],
      },
      '/user/nfts/holderscount': { holdersCount: 4 },
    });
    await ok.pull();
    expect(ok.loaded).toBe(true);
    ok.setCategory(2);
    // Buyer equals seller, and 12 is not above 1 × 3 + 300, so the record is reinvested.
    expect(ok.shown.map((r) => r.tokenId)).toEqual([1]);
  });
});
