/*
 * Checks the claim dialog, its opening animation and the status screen in a browser against fake
 * chain reads and fake signers. The dialog tests mount the component in their own React root with
 * a logic built by hand, while the status tests go through openRedPacketStatus and look for the
 * page in the shared host. Where a test needs a transaction's outcome, the signer records the
 * request and the test calls onSuccess or onEnd itself. Updates run inside act so that React has
 * rendered before the next check.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { encodeAbiParameters, encodeEventTopics, zeroAddress } from 'viem';
import { describe, expect, it } from 'vitest';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { type PacketInfo, RedPacketAbi, type RedPacketReads, type SignerPort } from './red_packet_chain.ts';
import { type ClaimArgs, easeInOut, openFrame, RedPacketClaimLogic } from './red_packet_claim_logic.ts';
import { RedPacketClaimDialog } from './red_packet_claim_view.tsx';
import { openRedPacketStatus } from './red_packet_status_view.tsx';

/**
 * The status tests take the first matching page in this host, so a page left by an earlier test
 * would be read instead of the new one.
 */
const host = pageStackHost();
const ME = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';
const OTHER = '0xAb8483F64d9C6d1EcF9b849Ae677dD3315835cb2';
const ID = `0x${'cd'.repeat(32)}` as const;
const ESCROW = '0x4B20993Bc481177ec7E8f571ceCaE8A9e22C02db';

/**
 * An open packet of 10 whole coins: 10^19 units at 18 decimals. It expires 5430 seconds from now,
 * and the 30 seconds over an hour and a half keep the text at 1小时30分钟 while the test takes a
 * moment to run.
 */
const info = (over: Partial<PacketInfo> = {}): PacketInfo => ({
  creator: OTHER,
  token: zeroAddress,
  totalAmount: 10n ** 19n,
  totalCount: 5,
  remainingCount: 5,
  refunded: false,
  refundLocked: true,
  expiry: Math.floor(Date.now() / 1000) + 5400 + 30,
  claims: [],
  ...over,
});

/**
 * Only the four reads used here exist, hence the cast through unknown; calling another would
 * throw. remaining is a promise, so a test can hold the first status read open.
 */
function fakeReads(p: { remaining?: Promise<number>; claimed?: boolean; info?: PacketInfo; usd6?: boolean }) {
  return {
    remainingShares: () => p.remaining ?? Promise.resolve(5),
    hasClaimed: async () => p.claimed ?? false,
    packetInfo: async () => p.info ?? info(),
    tokenMeta: async () => (p.usd6 ? { symbol: 'USD6', decimals: 6 } : { symbol: 'BNB', decimals: 18 }),
  } as unknown as RedPacketReads;
}

const args = (over: Partial<ClaimArgs> = {}): ClaimArgs => ({
  packetId: ID,
  senderNickname: 'Ann',
  remark: '',
  isRandom: false,
  count: 5,
  ownWalletAddress: ME,
  tokenSymbol: 'BNB',
  tokenDecimals: 18,
  whitelist: [ME, OTHER],
  ...over,
});

/**
 * act flushes the first render and its effects, so the markup can be checked right after. Tests
 * query the returned element and not the document.
 */
async function mount(logic: RedPacketClaimLogic) {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  await act(async () => root.render(<RedPacketClaimDialog logic={logic} />));
  return { el, unmount: () => act(async () => root.unmount()) };
}

describe('the claim dialog', () => {
  it('reads "加载中..." until the first status read returns; an empty remark shows the full greeting', async () => {
    let release = (_n: number) => {};
    // The executor runs at once, so release is already the real resolver when the test calls it.
    const remaining = new Promise<number>((r) => {
      release = r;
    });
    const logic = new RedPacketClaimLogic(args(), ESCROW, {
      reads: fakeReads({ remaining }),
      signer: async () => {},
      // Runs delayed work at once, so the test does not wait for timers.
      after: (_ms, run) => run(),
      openStatus: () => {},
    });
    const { el, unmount } = await mount(logic);
    expect(el.querySelector('[data-testid="claim-remaining"]')!.textContent).toBe('剩余 加载中.../5');
    expect(el.textContent).toContain('Ann的红包');
    expect(el.textContent).toContain('恭喜发财，大吉大利！');
    expect(el.textContent).toContain('等额金额红包');
    await act(async () => release(4));
    expect(el.querySelector('[data-testid="claim-remaining"]')!.textContent).toBe('剩余 4/5');
    await unmount();
  });

  it('a packet already claimed: "领取失败" with the reason, and "重试" brings the closed view back', async () => {
    const signed: unknown[] = [];
    const logic = new RedPacketClaimLogic(args({ isRandom: true }), ESCROW, {
      reads: fakeReads({ claimed: true }),
      signer: async (w) => void signed.push(w),
      after: (_ms, run) => run(),
      openStatus: () => {},
    });
    const { el, unmount } = await mount(logic);
    expect(el.textContent).toContain('随机金额红包');
    await act(async () => el.querySelector<HTMLButtonElement>('[data-testid="claim-open"]')!.click());
    expect(el.textContent).toContain('领取失败');
    expect(el.querySelector('[data-testid="claim-failure"]')!.textContent).toBe('你已领取过此红包');
    // An earlier claim has to stop the attempt before anything is handed over for signing.
    expect(signed).toEqual([]);
    const retry = [...el.querySelectorAll('button')].find((b) => b.textContent === '重试')!;
    await act(async () => retry.click());
    expect(el.querySelector('[data-testid="claim-open"]')).not.toBeNull();
    await unmount();
  });

  it('a 6-decimal token and a logged 1500000 show "获得 1.5 USD6"; the spinner holds until the signer ends', async () => {
    let handed: Parameters<SignerPort>[0] | null = null;
    // The arguments say FAKE with 18 decimals while the reads say USD6 with 6; the title and
    // amount expected below are those of the reads.
    const logic = new RedPacketClaimLogic(args({ tokenSymbol: 'FAKE', tokenDecimals: 18 }), ESCROW, {
      reads: fakeReads({ usd6: true }),
      // Returns at once without calling onEnd, so the spinner expected below must hang on onEnd
      // and not on the end of this promise.
      signer: async (w) => {
        handed = w;
      },
      after: (_ms, run) => run(),
      openStatus: () => {},
    });
    const { el, unmount } = await mount(logic);
    await act(async () => el.querySelector<HTMLButtonElement>('[data-testid="claim-open"]')!.click());
    expect(el.querySelector('[data-testid="claim-spinner"]')).not.toBeNull();
    expect(handed!.title).toBe('领取红包 USD6');
    await act(async () => handed!.onEnd?.('cancelled'));
    expect(el.querySelector('[data-testid="claim-open"]')).not.toBeNull();

    // a successful claim: the amount from the escrow's own log, found by its topic after another log
    await act(async () => el.querySelector<HTMLButtonElement>('[data-testid="claim-open"]')!.click());
    // The packet id and claimant go into the topics, the amount and a second number into the data.
    // 1,500,000 at 6 decimals is 1.5; read with the 18 of the arguments it would be
    // 0.0000000000015.
    const claimed = {
      address: ESCROW,
      topics: encodeEventTopics({
        abi: RedPacketAbi,
        eventName: 'PacketClaimed',
        args: { packetId: ID, claimant: ME },
      }),
      data: encodeAbiParameters([{ type: 'uint256' }, { type: 'uint256' }], [1_500_000n, 4n]),
    };
    // The same event under another contract's address, placed first in the receipt.
    const foreign = { ...claimed, address: OTHER };
    await act(async () => {
      handed!.onSuccess?.({ logs: [foreign, claimed] } as never);
      handed!.onEnd?.('success');
    });
    await expect.poll(() => el.querySelector('[data-testid="claim-amount"]')?.textContent).toBe('获得 1.5 USD6');
    await unmount();
  });
});

describe('the opening animation', () => {
  // progress → scale and turn (radians): the scale's steps end at 30, 50 and 60 %; the turn's value grows to 0.08
  it.each([
    [0, 1, 0],
    [0.15, 1.1, Math.sin(1.5) * 0.04],
    [0.3, 1.2, Math.sin(3) * 0.08],
    [0.4, 1.05, Math.sin(4) * 0.08],
    [0.5, 0.9, Math.sin(5) * 0.08],
    [0.55, 0.95, Math.sin(5.5) * 0.08],
    [0.8, 1, Math.sin(8) * 0.08],
    [1, 1, Math.sin(10) * 0.08],
  ])('at %f: scale %f, turn %f', (p, scale, turn) => {
    // The table's values lie on straight lines between the steps. At 0.15, half way to 0.3, the
    // scale is 1 + 0.2 / 2 = 1.1 and the swing is half of 0.08; at 0.4 the scale is a third to a
    // half down from 1.2 to 0.9, exactly 1.05. From 0.3 on the swing stays 0.08 and the sine of 10
    // × progress sets the turn.
    const f = openFrame(p);
    expect(f.scale).toBeCloseTo(scale, 6);
    expect(f.turn).toBeCloseTo(turn, 6);
  });

  it('eases in and out symmetrically, slow at both ends', () => {
    expect([easeInOut(0), easeInOut(1)]).toEqual([0, 1]);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 9);
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    expect(easeInOut(0.9)).toBeCloseTo(1 - easeInOut(0.1), 9);
  });

  it('leaves the opened card turned by sin(10) × 0.08', async () => {
    const logic = new RedPacketClaimLogic(args(), ESCROW, {
      reads: fakeReads({ claimed: true }),
      signer: async () => {},
      // Keeps the real delays, so the animation plays out, and wraps each step in act because it
      // fires from a timer.
      after: (ms, run) => void setTimeout(() => act(() => run()), ms),
      openStatus: () => {},
    });
    const { el, unmount } = await mount(logic);
    await act(async () => el.querySelector<HTMLButtonElement>('[data-testid="claim-open"]')!.click());
    await expect.poll(() => logic.opened, { timeout: 4000 }).toBe(true);
    const card = el.querySelector<HTMLElement>('[data-testid="red-packet-claim"]')!;
    // The angle taken from b and a does not change with an even scale. sin(10) is about -0.544, so
    // the card rests at about -0.0435 radians, or -2.5 degrees, and not at zero.
    const m = new DOMMatrix(getComputedStyle(card).transform);
    expect(Math.atan2(m.b, m.a)).toBeCloseTo(Math.sin(10) * 0.08, 3);
    await unmount();
  });
});

describe('the status screen', () => {
  it('shows the total with 8 decimals, the time left, no records card, and no refund for a member', async () => {
    await act(async () => {
      void openRedPacketStatus(
        { packetId: ID, senderNickname: 'Ann', remark: 'hi', ownWalletAddress: ME, escrow: OTHER },
        { reads: fakeReads({}), signer: async () => {}, notice: () => {}, now: Date.now },
      );
    });
    const page = host.querySelector('[data-testid="red-packet-status"]')!;
    await expect.poll(() => page.querySelector('[data-testid="status-total"]')?.textContent).toBe('10.00000000 BNB');
    expect(page.querySelector('[data-testid="status-expiry"]')!.textContent).toContain('1小时30分钟后过期');
    expect(page.querySelector('[data-testid="status-percent"]')!.textContent).toBe('0%');
    expect(page.textContent).toContain('暂无领取记录');
    expect(page.querySelector('[data-testid="refund"]')).toBeNull();
  });

  it('marks the largest claim as the luckiest and offers the creator the refund once the shares are gone', async () => {
    const handed: Parameters<SignerPort>[0][] = [];
    // Amounts of 1 and 9 whole coins with the larger one second, so marking the first record as
    // luckiest would fail.
    const claims = [
      { claimant: OTHER, amount: 10n ** 18n, time: 1_700_000_000 },
      { claimant: ME, amount: 9n * 10n ** 18n, time: 1_700_000_060 },
    ];
    await act(async () => {
      // The own address is given in lower case while the creator is in mixed case, so the refund
      // appears only if the comparison ignores case.
      void openRedPacketStatus(
        { packetId: ID, senderNickname: 'Ann', remark: '', ownWalletAddress: ME.toLowerCase(), escrow: OTHER },
        {
          reads: fakeReads({
            info: info({ creator: ME, totalCount: 2, remainingCount: 0, refundLocked: false, claims }),
          }),
          signer: async (w) => void handed.push(w),
          notice: () => {},
          now: Date.now,
        },
      );
    });
    const page = host.querySelector('[data-testid="red-packet-status"]')!;
    await expect.poll(() => page.querySelectorAll('[data-testid="claim-record"]').length).toBe(2);
    const records = page.querySelectorAll('[data-testid="claim-record"]');
    expect(records[0]!.querySelector('[data-testid="best-luck"]')).toBeNull();
    expect(records[1]!.textContent).toContain('最佳手气');
    expect(records[1]!.textContent).toContain('9 BNB');
    // Both shares are taken, so the fraction is 1 and the fill grows to 80vw, which makes 300 px
    // on a screen 375 px wide.
    expect(page.querySelector('[data-testid="status-percent"]')!.textContent).toBe('100%');
    // the fill is the screen width × the fraction × 0.8
    await expect
      .poll(() => page.querySelector<HTMLElement>('.rp-progress-fill')!.offsetWidth, { timeout: 4000 })
      .toBe(300);
    const refund = page.querySelector<HTMLButtonElement>('[data-testid="refund"]')!;
    expect(refund.textContent).toBe('过期退款');
    // a double tap hands one refund to the signer; its success takes the button away
    await act(async () => {
      // The clicks come with no wait between them, yet only one request may reach the signer.
      refund.click();
      refund.click();
    });
    expect(handed.map((w) => w.func)).toEqual(['refundPacket']);
    expect(refund.disabled).toBe(true);
    // A cancelled request frees the button for another try, while success removes it.
    await act(async () => handed[0]!.onEnd?.('cancelled'));
    expect(refund.disabled).toBe(false);
    await act(async () => refund.click());
    await act(async () => handed[1]!.onEnd?.('success'));
    expect(handed).toHaveLength(2);
    expect(page.querySelector('[data-testid="refund"]')).toBeNull();
  });
});

describe('a sender named by a whole address', () => {
  // Returns the two edges apart, so a failure shows which side sticks out.
  const inside = (inner: Element, outer: Element) => {
    const a = inner.getBoundingClientRect();
    const b = outer.getBoundingClientRect();
    return [a.left >= b.left, a.right <= b.right];
  };

  it('wraps inside the claim dialog and inside the status card', async () => {
    // An address has no space to break at, so it fits a narrow box only if the styles let it break
    // inside the word.
    const logic = new RedPacketClaimLogic(args({ senderNickname: OTHER }), ESCROW, {
      reads: fakeReads({}),
      signer: async () => {},
      after: (_ms, run) => run(),
      openStatus: () => {},
    });
    const { el, unmount } = await mount(logic);
    const sender = el.querySelector('[data-testid="claim-sender"]')!;
    expect(sender.textContent).toBe(`${OTHER}的红包`);
    expect(inside(sender, el.querySelector('.rp-claim')!)).toEqual([true, true]);
    await unmount();

    await act(async () => {
      void openRedPacketStatus(
        { packetId: ID, senderNickname: OTHER, remark: '', ownWalletAddress: ME, escrow: OTHER },
        { reads: fakeReads({}), signer: async () => {}, notice: () => {}, now: Date.now },
      );
    });
    const page = host.querySelector('[data-testid="red-packet-status"]')!;
    const line = page.querySelector('[data-testid="status-sender"]')!;
    expect(inside(line, line.closest('.rp-card')!)).toEqual([true, true]);
  });
});
