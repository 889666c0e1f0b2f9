/*
 * Exercises the status controller and its two pure helpers against stub reads, a stub signer and a
 * fixed clock, so no chain or wallet is needed. The controller starts no packet read in its
 * constructor, so the cases call _fetchPacketData themselves before they look at the derived texts
 * or the refund. The first group checks numbers and wording; the later ones hold promises open to
 * fix the order in which reads, closing and the signer's end happen.
 */
import { zeroAddress } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import type { PacketInfo, RedPacketReads } from './red_packet_chain.ts';
import { expiryText, RedPacketStatusLogic, refundOffered } from './red_packet_status_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';
import { RedPacketWatch } from './red_packet_watch.ts';

const CREATOR = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';
const X = '0xAb8483F64d9C6d1EcF9b849Ae677dD3315835cb2';
const Y = '0x4B20993Bc481177ec7E8f571ceCaE8A9e22C02db';
/**
 * Milliseconds, and a whole multiple of 1000, so NOW / 1000 is an exact number of Unix seconds,
 * the unit of expiry.
 */
const NOW = 1_800_000_000_000;

/**
 * By default 3 of 10 shares are claimed, the refund is locked and the expiry is one hour ahead, so
 * not even the creator is offered a refund until a case overrides something.
 */
function info(over: Partial<PacketInfo> = {}): PacketInfo {
  return {
    creator: CREATOR,
    token: zeroAddress,
    totalAmount: 10n ** 19n,
    totalCount: 10,
    remainingCount: 7,
    refunded: false,
    refundLocked: true,
    expiry: NOW / 1000 + 3600,
    claims: [],
    ...over,
  };
}

/**
 * The cast lets the stub carry just the two reads that loading calls. Awaiting the fetch means the
 * returned logic already has its packet, symbol and decimals applied.
 */
async function loaded(i: PacketInfo, meta = { symbol: 'BNB', decimals: 18 }) {
  const reads = { packetInfo: async () => i, tokenMeta: async () => meta } as unknown as RedPacketReads;
  const logic = new RedPacketStatusLogic(
    { packetId: `0x${'ab'.repeat(32)}`, senderNickname: 'A', remark: '', ownWalletAddress: CREATOR, escrow: X },
    { reads, signer: async () => {}, notice: () => {}, now: () => NOW },
  );
  await logic._fetchPacketData();
  return logic;
}

describe('the status numbers', () => {
  // The 0-share row needs the guard against dividing by zero, which would otherwise print NaN. For
  // 1 of 3, 100 / 3 = 33.33… is floored to 33.
  it.each([
    [10, 7, '3/10', '30%'],
    [0, 0, '0/0', '0%'],
    [3, 2, '1/3', '33%'],
    // 29 ÷ 100 × 100 is 28.999… in double precision; the floor of the exact fraction is 29
    [100, 71, '29/100', '29%'],
    [1_000_000, 430_000, '570000/1000000', '57%'],
  ])('%i shares, %i left: %s and %s', async (total, left, claimed, percent) => {
    const l = await loaded(info({ totalCount: total, remainingCount: left }));
    expect([`${l.claimedCount}/${l.info!.totalCount}`, l.percentText]).toEqual([claimed, percent]);
  });

  it('writes the total with 8 decimals and records cut to 8 decimals, in the token that the chain reports', async () => {
    const l = await loaded(
      info({
        totalAmount: 10_000_000n,
        claims: [
          { claimant: X.toLowerCase(), amount: 1_500_000n, time: 0 },
          { claimant: Y, amount: 2_500_000n, time: 0 },
          { claimant: CREATOR, amount: 2_500_000n, time: 0 },
        ],
      }),
      { symbol: 'USD6', decimals: 6 },
    );
    expect(l.totalText).toBe('10.00000000 USD6');
    // The first claimant goes in as lower case and comes out in mixed case, because records passes
    // it through getAddress before shortening. Amounts use the token's 6 decimals: 1500000 units
    // read 1.5.
    expect(l.records.map((r) => [r.shortAddress, r.amountText])).toEqual([
      ['0xAb8483...', '1.5 USD6'],
      ['0x4B2099...', '2.5 USD6'],
      ['0x5B38Da...', '2.5 USD6'],
    ]);
    // the luckiest is the largest amount, the first of equals
    expect(l.bestIndex).toBe(1);
  });

  // 5000000000 units at 18 decimals are 0.000000005, exactly half of the eighth place, hence
  // 0.00000001. The 0-decimal row is beyond 2^53, so a conversion to a double would lose its last
  // digits.
  it.each([
    // total, decimals: exactly 8 decimals to the nearest, halves away from zero
    [1234567895000000000n, 18, '1.23456790'],
    [1234567894999999999n, 18, '1.23456789'],
    [1234567891234567891n, 18, '1.23456789'],
    [5_000_000_000n, 18, '0.00000001'],
    [570_000_000_000_000_000n, 18, '0.57000000'],
    [1_234_567n, 6, '1.23456700'],
    [1234567891234567891n, 0, '1234567891234567891.00000000'],
  ])('a total of %s units at %i decimals reads %s', async (totalAmount, decimals, text) => {
    const l = await loaded(info({ totalAmount }), { symbol: 'T', decimals });
    expect(l.totalText).toBe(`${text} T`);
  });

  // The total is 1.804567891234567895 before rounding. Unlike the total, records aren't padded
  // with zeros, so 4 units, cut at the eighth place, read plain 0.
  it('an 18-decimal packet beside it: records are exact (0.57 reads 0.57), amounts beyond a double cut to 8 places', async () => {
    const l = await loaded(
      info({
        totalAmount: 570_000_000_000_000_000n + 1234567891234567891n + 4n,
        claims: [
          { claimant: X, amount: 570_000_000_000_000_000n, time: 0 },
          { claimant: Y, amount: 1234567891234567891n, time: 0 },
          { claimant: CREATOR, amount: 4n, time: 0 },
        ],
      }),
      { symbol: 'BNB', decimals: 18 },
    );
    expect(l.totalText).toBe('1.80456789 BNB');
    expect(l.records.map((r) => r.amountText)).toEqual(['0.57 BNB', '1.23456789 BNB', '0 BNB']);
  });

  // 5400 s is one hour plus 1800 s, or 30 minutes. Seconds are dropped, so 59 s left reads as zero
  // minutes but not yet as expired.
  it.each([
    [5400, '1小时30分钟后过期'],
    [59, '0小时0分钟后过期'],
    [-1, '已过期'],
  ])('%i s before the expiry: %s', (left, text) => {
    expect(expiryText(NOW / 1000 + left, NOW)).toBe(text);
  });

  // The default expiry is 3600 s after NOW, so NOW + 3601000 ms is one second past it. An unlocked
  // packet needs no expiry, and a refunded one is refused even after it.
  it.each([
    ['a member', info(), X, NOW, false],
    ['the creator before the expiry while shares are held', info(), CREATOR, NOW, false],
    ['the creator once every share is gone', info({ refundLocked: false }), CREATOR.toLowerCase(), NOW, true],
    ['the creator after the expiry', info(), CREATOR.toUpperCase().replace('0X', '0x'), NOW + 3_601_000, true],
    ['the creator after the refund', info({ refunded: true }), CREATOR, NOW + 3_601_000, false],
  ])('the refund for %s: %s', (_, i, own, now, offered) => {
    expect(refundOffered(i, own, now)).toBe(offered);
  });
});

describe('a dialog closed while the packet is read', () => {
  it.each([
    ['answers', false],
    ['fails', true],
  ])('the read that %s afterwards changes nothing and says nothing', async (_, fails) => {
    // The promise executor runs at once, so answer is set before anything uses it; the `!` tells
    // the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    const notices: string[] = [];
    const reads = {
      packetInfo: async () => {
        await held;
        if (fails) throw new Error('timeout');
        return info();
      },
      tokenMeta: async () => ({ symbol: 'USD6', decimals: 6 }),
    } as unknown as RedPacketReads;
    const logic = new RedPacketStatusLogic(
      { packetId: `0x${'ab'.repeat(32)}`, senderNickname: 'A', remark: '', ownWalletAddress: CREATOR, escrow: X },
      { reads, signer: async () => {}, notice: (t: string) => notices.push(t), now: () => NOW },
    );
    // Not awaited here: the read can't finish until answer() is called, after the page has closed.
    const load = logic._fetchPacketData();
    closePage(logic);
    answer();
    await load;
    expect([logic.info, logic.failed, notices]).toEqual([null, false, []]);
  });
});

describe('reads that answer late', () => {
  it.each([
    ['the older read answers last', [0, 1]],
    ['the newer read answers last', [1, 0]],
  ])('two refreshes in flight, %s: the newer facts are shown; none after the screen closed', async (_, order) => {
    const waiting: (() => void)[] = [];
    const answers = [info({ remainingCount: 7 }), info({ remainingCount: 5 }), info({ remainingCount: 1 })];
    let n = 0;
    const reads = {
      packetInfo: () => {
        // The answer is bound to the order of the calls, not of the replies: the first read
        // carries 7 shares left, the second 5, the third 1.
        const mine = answers[n++] ?? answers[0]!;
        return new Promise((r) => waiting.push(() => r(mine)));
      },
      tokenMeta: async () => ({ symbol: 'BNB', decimals: 18 }),
    } as unknown as RedPacketReads;
    const logic = new RedPacketStatusLogic(
      { packetId: `0x${'ab'.repeat(32)}`, senderNickname: 'A', remark: '', ownWalletAddress: CREATOR, escrow: X },
      { reads, signer: async () => {}, notice: () => {}, now: () => NOW },
    );
    const runs = [logic._fetchPacketData(), logic._fetchPacketData()];
    // Each entry is an index into waiting, settled from left to right; index 0 is the read started
    // first.
    for (const i of order) waiting[i]!();
    await Promise.all(runs);
    expect([logic.info?.remainingCount, logic.loading]).toEqual([5, false]);
    const late = logic._fetchPacketData();
    closePage(logic);
    waiting[2]!();
    await late;
    // The third read would have shown 1, so 5 proves that its answer was dropped.
    expect(logic.info?.remainingCount).toBe(5);
  });
});

const memoryClaims = () => {
  const kept = new Map<string, string | null>();
  return { get: (k: string) => kept.get(k) ?? null, set: (k: string, v: string | null) => void kept.set(k, v) };
};

describe('the refund', () => {
  // Unlocking the packet makes the refund available at NOW. Each logic gets its own watch and
  // store, since all use the same refund key and the constructor picks up a refund still running
  // under it.
  const setUp = (signer: (w: { onEnd?: (o: string) => void }) => Promise<void>) => {
    const reads = {
      packetInfo: async () => info({ refundLocked: false }),
      tokenMeta: async () => ({ symbol: 'BNB', decimals: 18 }),
    } as unknown as RedPacketReads;
    return new RedPacketStatusLogic(
      { packetId: `0x${'cd'.repeat(32)}`, senderNickname: 'A', remark: '', ownWalletAddress: CREATOR, escrow: X },
      {
        reads,
        signer: signer as never,
        notice: () => {},
        now: () => NOW,
        watch: new RedPacketWatch({}, memoryClaims()),
      },
    );
  };

  it('a double tap hands one refund to the signer; the button waits until the signer ended, then offers it again', async () => {
    const calls: { onEnd?: (o: string) => void }[] = [];
    // The stub returns without calling onEnd, so the refund stays in flight until the test ends it
    // by hand.
    const l = setUp(async (w) => {
      calls.push(w);
    });
    await l._fetchPacketData();
    const first = l.refund();
    const second = l.refund();
    // The second call finishes while the first is still pending; awaiting first here would never
    // return.
    await second;
    expect([calls.length, l.refunding]).toEqual([1, true]);
    calls[0]!.onEnd?.('cancelled');
    await first;
    expect([l.refunding, l.refunded, l.canRefund]).toEqual([false, false, true]);
    const third = l.refund();
    await l.refund();
    expect(calls.length).toBe(2);
    // On this path the receipt is null, so the outcome 'success' alone marks the packet as
    // refunded.
    calls[1]!.onEnd?.('success');
    await third;
    // No new read runs and the loaded packet still says refunded: false; canRefund turns false
    // through the controller's own refunded flag.
    await vi.waitFor(() =>
      expect([calls.length, l.refunding, l.refunded, l.canRefund]).toEqual([2, false, true, false]),
    );
  });

  it('a signer that throws before its sheet frees the button', async () => {
    let calls = 0;
    const l = setUp(async () => {
      calls++;
      throw new Error('no node');
    });
    await l._fetchPacketData();
    // The signer's rejection doesn't reach the caller, or this await would fail the test.
    await l.refund();
    expect([calls, l.refunding, l.canRefund]).toEqual([1, false, true]);
    await l.refund();
    expect(calls).toBe(2);
  });
});
