/*
 * Drives the tree query page, the token lock administration page, the admin dashboard and the lock
 * plan dialog as real DOM on one shared page stack host. The first two get their contract answers
 * from in-memory readers; the last two send writes to a fake signer entry whose end callback the
 * test keeps and fires itself. Typing and clicks run inside act, followed by a short real wait
 * where asynchronous work has to land. The signer entry is shared module state, so the tests that
 * replace it reset it before they finish.
 */
import type { ContractReader } from '../tree/tree_chain.ts';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { pageStackHost } from '../../testing/page_stack_host.tsx';
import { TokenLockAdminLogic } from './lock_admin_logic.ts';
import { openReferralTreeQueryPage } from './referral_tree_query_view.tsx';
import { TokenLockAdminScreen } from './token_lock_admin_view.tsx';
import { ZERO_ADDRESS } from './tree_query_logic.ts';
import { setSignerEntry } from '../../economy/write_call.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { openAdminDashboard } from './admin_dashboard_view.tsx';
import { openCreateLockPlanDialog } from './create_lock_plan_dialog.tsx';

const host = pageStackHost();
const addr = (i: number) => (i === 0 ? ZERO_ADDRESS : `0x${i.toString(16).padStart(40, '0')}`);
/**
 * A real 40 ms timer inside act, so that promise chains and the renders they cause are flushed
 * before the next assertion looks at the DOM.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 40)));

async function type(el: HTMLInputElement, value: string) {
  await act(async () => {
    // React tracks the value set through the element's own property and drops an input event that
    // brings no change. Calling the prototype's setter goes past that tracking, so the event
    // dispatched next reaches the change handler.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * The ! speaks to the type checker alone: a missing field still comes back as null, which the
 * compact check relies on.
 */
const field = (page: Element, label: string) => page.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
/**
 * The whole trimmed text has to match, so '查询' does not pick a button reading '查询用户'.
 */
const button = (page: Element, text: string) =>
  [...page.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

/**
 * The background is the browser's serialised form: a card styled #C8E6C9 reads back as rgb(200,
 * 230, 201).
 */
type CardSeen = { address: string; background: string; cost: string };

/**
 * Every card of the virtualised list in list order, scrolling it from top to bottom: how many cards
 * fit on screen depends on the fonts' metrics, so what is checked is never counted off one screen.
 */
async function scrollCards(page: HTMLElement): Promise<CardSeen[]> {
  const scroller = page.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
  const seen = new Map<string, CardSeen>();
  const collect = () => {
    for (const c of page.querySelectorAll<HTMLElement>('[data-testid="tree-user-card"]')) {
      const address = c.querySelector('button')!.textContent!.replace('地址: ', '');
      const cost = c.querySelector('[data-testid="tree-user-cost"]')!.textContent!;
      // A card still on screen after a scroll step is met again; the first sighting wins, and the
      // Map's insertion order then equals list order.
      if (!seen.has(address)) seen.set(address, { address, background: c.style.background, cost });
    }
  };
  scroller.scrollTop = 0;
  await settle();
  collect();
  // Half-screen steps make neighbouring screens overlap, so no card falls between two of them. The
  // one pixel of slack absorbs fractional scroll positions, and 50 steps bound the loop if the end
  // is never reached.
  for (let i = 0; i < 50 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; i++) {
    scroller.scrollTop += Math.max(1, Math.floor(scroller.clientHeight / 2));
    await settle();
    collect();
  }
  return [...seen.values()];
}

/** Users 1..7 in a full tree, each recommended by its parent; levels 3, 0, 1, … */
const reader: ContractReader = {
  balance: async () => 0n,
  call: async (_a, _t, fn, args = []) => {
    // Users are numbered like a heap: user i has parent i >> 1 and children 2i and 2i + 1, so user
    // 3 sits under user 1 and holds users 6 and 7.
    const i = Number.parseInt(String(args[0]).slice(2), 16);
    if (fn !== 'users') throw new Error(fn);
    // Numbers past 7 turn into the zero address, which the walk takes as no child; users 4 to 7
    // are therefore leaves.
    const kid = (k: number) => addr(k <= 7 ? k : 0);
    // The slots follow the order userRecord reads. Slot 4 gives users 2 to 7 the levels 3, 1, 0,
    // 1, 0, 1.
    return [
      addr(i === 1 ? 0 : i >> 1),
      addr(i >> 1),
      kid(2 * i),
      kid(2 * i + 1),
      BigInt(i === 2 ? 3 : i % 2),
      true,
      0n,
      7n,
      1_700_000_000n,
      0n,
    ];
  },
};

describe('tree query page', () => {
  it('lists the walk with the summary and colours, re-colours for another typed address, hides fields when compact', async () => {
    await act(async () => {
      void openReferralTreeQueryPage({
        reader: () => reader,
        treeContract: addr(99),
        // Drops the walk's pause after each listed user, so that the whole walk fits into one
        // settle.
        sleep: async () => {},
        toast: () => {},
        copy: async () => true,
      });
    });
    const page = host.querySelector<HTMLElement>('[data-testid="page-ReferralTreeQueryPage"]')!;
    expect(page.textContent).toContain('未找到用户或查询未开始');
    await type(field(page, '用户地址'), addr(1));
    // Depth 2 reaches users 2 and 3 at depth 1 and users 4 to 7 at depth 2, hence six users in the
    // summary.
    await type(field(page, '树深度'), '2');
    await act(async () => button(page, '查询用户').click());
    await settle();
    const summary = page.querySelector('[data-testid="tree-summary"]')!.textContent!;
    expect(summary).toContain('显示用户数：6');
    expect(summary).toContain('直推用户数：2');
    expect(summary).toContain('间推用户数：4');
    const cards = await scrollCards(page);
    // The first card is user 2 at level 3: 150 + 300 + 600 = 1050.
    expect(cards[0]!.cost).toContain('ZR花费: 1050.0 ZR');
    // every card of the walk in list order, direct referrals (users 2, 3) first and green, the rest blue
    const green = 'rgb(200, 230, 201)';
    const blue = 'rgb(187, 222, 251)';
    expect(cards.map((c) => [c.address, c.background])).toEqual([
      [addr(2), green],
      [addr(3), green],
      [addr(4), blue],
      [addr(5), blue],
      [addr(6), blue],
      [addr(7), blue],
    ]);
    expect(page.querySelector('[data-testid="tree-filter"]')).not.toBeNull();
    // The query button is not pressed again: typing alone has to re-count the users already
    // listed.
    await type(field(page, '用户地址'), addr(2));
    // against user 2: its own referrals are direct, user 3's stay indirect, users 2 and 3 count as neither
    const again = page.querySelector('[data-testid="tree-summary"]')!.textContent!;
    expect(again).toContain('直推用户数：2');
    expect(again).toContain('间推用户数：2');
    await act(async () => page.querySelector<HTMLButtonElement>('button[aria-label="清除筛选"]')!.click());
    // Compact mode has to remove both the depth field and the filter block from the DOM, not just
    // hide them by style.
    expect(field(page, '树深度')).toBeNull();
    expect(page.querySelector('[data-testid="tree-filter"]')).toBeNull();
  });
});

describe('token lock administration page', () => {
  it('shows the spinner, then the prompt, then "该用户没有锁仓计划" after an invalid address', async () => {
    const snacks: string[] = [];
    const logic = new TokenLockAdminLogic({
      reader: {
        balance: async () => 0n,
        // 25 × 10^17 is 2.5 tokens at 18 decimals, shown with four decimals as 2.5000. Other
        // functions answer with user 1's address.
        call: async (_a, _t, fn) => (fn === 'getContractBalance' ? [25n * 10n ** 17n] : [addr(1)]),
      },
      lockContract: addr(5),
      // No write is expected here, so asking for a target fails loudly.
      target: () => {
        throw new Error('unused');
      },
      write: async () => true,
      snack: (t) => snacks.push(t),
      confirm: async () => false,
      openCreate: () => {},
      nowSec: () => 0,
    });
    await act(async () => {
      void Nav.push(() => <TokenLockAdminScreen tag="t" />, {
        name: 'TokenLockAdminScreen',
        binding: { dependencies: () => Get.put(TokenLockAdminLogic, logic, { tag: 't' }) },
      });
    });
    await settle();
    const page = host.querySelector<HTMLElement>('[data-testid="page-TokenLockAdminScreen"]')!;
    expect(page.textContent).toContain('请输入用户地址进行查询');
    expect(page.querySelector('[data-testid="lock-balance"]')!.textContent!.trim()).toBe('合约余额: 2.5000');
    // With the address field still empty the press has to stay silent; the message is kept for
    // text that is not an address.
    await act(async () => button(page, '查询').click());
    expect(snacks).toEqual([]);
    await type(field(page, '用户地址'), '0x123');
    await act(async () => button(page, '查询').click());
    await settle();
    expect(snacks).toEqual(['无效的以太坊地址']);
    expect(page.textContent).toContain('该用户没有锁仓计划');
  });
});

describe('admin dashboard', () => {
  it('a second press while the write is with the signer sends nothing; the button frees once it ended', async () => {
    const sent: unknown[] = [];
    const enders: (() => void)[] = [];
    // The fake returns at once but does not report an end. The write counts as pending until the
    // stored callback runs, which lets the test choose that moment.
    setSignerEntry(async (...a) => {
      sent.push(a[0].parameters);
      enders.push(() => a[1]?.onEnd?.('cancelled'));
    });
    try {
      await act(async () => {
        void openAdminDashboard(walletCtx(addr(9), 'http://127.0.0.1:9'));
      });
      await settle();
      const page = host.querySelector<HTMLElement>('[data-testid="page-AdminDashboard"]')!;
      // the back control is a bare arrow, not a framed box
      expect(getComputedStyle(page.querySelector('button[aria-label="back"]')!).borderTopStyle).toBe('none');
      await type(field(page, '用户地址'), addr(3));
      await type(field(page, '新会员等级'), '4');
      const send = button(page, '更新会员等级并赠送算力');
      await act(async () => send.click());
      await settle();
      expect(enders).toHaveLength(1);
      expect(send.disabled).toBe(true);
      // A disabled button ignores click(), so the list of sent writes has to stay at one entry.
      await act(async () => send.click());
      await settle();
      expect(sent).toEqual([[addr(3), 4n]]);
      // Even a cancelled write has to free the button, not just a successful one.
      await act(async () => enders[0]!());
      await settle();
      expect(send.disabled).toBe(false);
    } finally {
      // Runs after a failed assertion too; otherwise the fake signer and the open page would leak
      // into the next test.
      setSignerEntry(null);
      await act(async () => Nav.back());
    }
  });
});

describe('lock plan creation dialog', () => {
  it('a second "创建" while the plan is with the signer sends no second plan; once it ended a press sends again', async () => {
    const sent: unknown[] = [];
    const enders: (() => void)[] = [];
    setSignerEntry(async (...a) => {
      // Just the function name is kept, as the assertions count plans and not their arguments.
      sent.push((a[0] as { func: string }).func);
      enders.push(() => a[1]?.onEnd?.('cancelled'));
    });
    try {
      await act(async () => {
        void openCreateLockPlanDialog(addr(3), walletCtx(addr(9), 'http://127.0.0.1:9'), () => {});
      });
      await settle();
      const dialog = host.querySelector<HTMLElement>('[data-testid="create-lock-plan"]')!;
      await type(field(dialog, '锁仓数量'), '1234567891234567891');
      await type(field(dialog, '锁仓周期'), '30');
      const create = button(dialog, '创建');
      await act(async () => create.click());
      await settle();
      await act(async () => create.click());
      await settle();
      expect(sent).toEqual(['setLockPlan']);
      // Unlike the dashboard's button this one stays enabled, so the second press does reach its
      // handler and has to be dropped there.
      expect(create.disabled).toBe(false);
      await act(async () => enders[0]!());
      await settle();
      await act(async () => create.click());
      await settle();
      expect(sent).toEqual(['setLockPlan', 'setLockPlan']);
      // Ends the second write as well, so that nothing is pending when the dialog is closed.
      await act(async () => enders[1]!());
    } finally {
      setSignerEntry(null);
      await act(async () => Nav.back());
    }
  });
});
