import type { TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSignerEntry } from '../../economy/write_call.ts';
import { GrowthLogic, type GrowthPorts, upgradeCost } from './growth_logic.ts';
import type { ContractReader } from './tree_chain.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';

const pageToasts = vi.hoisted(() => [] as string[]);
vi.mock('../../economy/toasts.ts', async (real) => ({
  ...(await real<typeof import('../../economy/toasts.ts')>()),
  toast: (text: string) => void pageToasts.push(text),
}));

const E18 = 10n ** 18n;
const ME = '0x1111111111111111111111111111111111111111';
const TREE = '0x2222222222222222222222222222222222222222';
const ZR = '0x3333333333333333333333333333333333333333';
const ctx = walletCtx(ME, 'http://127.0.0.1:1');

type Sent = { func: string; parameters: unknown[]; to: string; title: string };

function setup(level: number, allowance: bigint | Error, outcomes: string[] = []) {
  const sent: Sent[] = [];
  let loading = 0;
  setSignerEntry(async (request, cb = {}) => {
    const { title, contract: to } = request;
    sent.push({ func: request.func, parameters: [...request.parameters], to, title });
    const o = outcomes.shift() ?? 'success';
    if (o === 'success') await cb.onResult?.({ status: 'success' } as TransactionReceipt);
    cb.onEnd?.(o as never);
  });
  const reader: ContractReader = {
    async call(_a, _addr, fn) {
      if (fn === 'users') return [ME, ME, ME, ME, BigInt(level), true, 0n, 0n, 0n, 0n];
      if (fn === 'allowance') {
        if (allowance instanceof Error) throw allowance;
        return [allowance];
      }
      throw new Error(fn);
    },
    balance: async () => 0n,
  };
  const ports: GrowthPorts = {
    reader: () => reader,
    tree: TREE,
    zr: ZR,
    showLoading: () => {
      loading++;
      return () => loading--;
    },
  };
  return { logic: new GrowthLogic(ctx, level, ports), sent, loadingOpen: () => loading };
}

afterEach(() => setSignerEntry(null));

describe('growth center', () => {
  it.each([
    [0, 1, 150, true],
    [3, 4, 1200, true],
    [10, 10, 0, false],
  ])('V%i opens on V%i, needs %i, buyable %s', async (level, selected, cost, buyable) => {
    const { logic } = setup(level, 0n);
    await logic.getUserInfo();
    expect([logic.selectedLevel, logic.cost, logic.buyable]).toEqual([selected, cost, buyable]);
  });

  it('V3 → V4 with enough allowance: upgradeLevel without approval (equal counts as enough)', async () => {
    const { logic, sent } = setup(3, 1200n * E18);
    await logic.getUserInfo();
    await logic.buy();
    expect(sent).toEqual([{ func: 'upgradeLevel', parameters: [], to: TREE, title: '立即升级' }]);
  });

  it('V3 → V6 with a short allowance: approval of exactly 8400 ZR, then upgradeToLevel(6)', async () => {
    const { logic, sent } = setup(3, 8400n * E18 - 1n);
    await logic.getUserInfo();
    logic.select(6);
    expect(logic.cost).toBe(8400);
    await logic.buy();
    expect(sent).toEqual([
      { func: 'approve', parameters: [TREE, 8400n * E18], to: ZR, title: '授权允许合约进行ZR转账' },
      { func: 'upgradeToLevel', parameters: [6n], to: TREE, title: '升级到 V6' },
    ]);
  });

  it('a second tap while the allowance is read, the approval or the upgrade runs starts nothing', async () => {
    const { logic, sent } = setup(3, 8400n * E18 - 1n);
    await logic.getUserInfo();
    logic.select(6);
    const first = logic.buy();
    expect(logic.upgrading).toBe(true);
    await logic.buy();
    await first;
    // after the reload the next level is selected again; a tap now starts its upgrade
    await logic.buy();
    expect(sent.map((x) => x.func)).toEqual(['approve', 'upgradeToLevel', 'upgradeLevel']);
    expect(logic.upgrading).toBe(false);
  });

  it.each(['failed', 'cancelled', 'pending'])('an approval that ends %s sends no upgrade', async (outcome) => {
    const { logic, sent } = setup(0, 0n, [outcome]);
    await logic.getUserInfo();
    await logic.buy();
    expect(sent.map((s) => s.func)).toEqual(['approve']);
  });

  it('an approval failing before its sheet sends no upgrade and adds no page message (the signer tells it)', async () => {
    const { logic, sent, loadingOpen } = setup(3, 0n);
    const tried: string[] = [];
    // as the wallet's signer does: its own toast, the call ended as failed, then the error
    setSignerEntry(async (request, cb = {}) => {
      tried.push((request as { func: string }).func);
      cb.onEnd?.('failed');
      throw new Error('gas price unavailable');
    });
    await logic.getUserInfo();
    pageToasts.length = 0;
    await logic.buy();
    expect(tried).toEqual(['approve']);
    expect(sent).toEqual([]);
    expect(loadingOpen()).toBe(0);
    expect(pageToasts).toEqual([]);
  });

  it('a failed allowance read closes the loading dialog and sends nothing', async () => {
    const { logic, sent, loadingOpen } = setup(2, new Error('node down'));
    await logic.getUserInfo();
    await logic.buy();
    expect(sent).toEqual([]);
    expect(loadingOpen()).toBe(0);
  });

  it('owned tiles ignore taps and prices sum exactly', () => {
    const { logic } = setup(3, 0n);
    logic.select(2);
    expect(logic.selectedLevel).toBe(3);
    expect(upgradeCost(0, 10)).toBe(153_450);
  });
});
