import type { PublicClient, TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../platform/log/index.ts';
import { setSignerEntry, type SignerEntry } from '../../economy/write_call.ts';
import { ExchangeLogic, launchPrice, needsApproval, parseTokenAmount, quickAmount, shown } from './exchange_logic.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';

const toasts = vi.hoisted(() => [] as { kind: string; text: string; color?: string; ms?: number }[]);
vi.mock('../../economy/toasts.ts', async (real) => ({
  ...(await real<typeof import('../../economy/toasts.ts')>()),
  colorToast: (text: string, o?: { color?: string; durationMs?: number }) =>
    toasts.push({ kind: 'toast', text, color: o?.color, ms: o?.durationMs }),
  snack: (text: string) => toasts.push({ kind: 'snack', text }),
}));
vi.mock('../../../common/widgets/clipboard.ts', () => ({ copyText: async () => true }));

const E18 = 10n ** 18n;
const USER = '0x52908400098527886e0f7030069857d2e4169ee7';
const EX = '0x59b670e9fa9d0a427751af201d676719a970857b';
const VEL = '0x00000000000000000000000000000000000000a1';
const ZR = '0x00000000000000000000000000000000000000a2';
const ctx = walletCtx(USER);

describe('exchange numbers', () => {
  it.each([
    ['1.5', 15n * 10n ** 17n],
    ['.5', 5n * 10n ** 17n],
    ['0.5', 5n * 10n ** 17n],
    ['5.', 5n * E18],
    ['0', 0n],
    ['00', 0n],
    ['0.0', 0n],
    ['', 0n],
    ['1.1', 11n * 10n ** 17n],
  ])('%j scales to %s wei exactly', (t, w) => expect(parseTokenAmount(t)).toBe(w));

  it.each([
    ['1.2.3', '无效的金额格式'],
    [`0.${'1'.repeat(19)}`, '小数位数不能超过18位'],
    ['0x10', 'FormatException'],
    ['abc', 'FormatException'],
  ])('%j fails with %s', (t, m) => expect(() => parseTokenAmount(t)).toThrow(m));

  it('launch price: 0.05 with nothing burned, × e^2.878 per million', () => {
    expect(launchPrice(0n).toFixed(6)).toBe('0.050000');
    expect(launchPrice(1_000_000n * E18)).toBeCloseTo(0.05 * Math.exp(2.878), 12);
  });

  it.each([
    [123456789n * 10n ** 10n, 1, '1.234567'],
    [999999999999999999n, 1, '0.999999'],
    [1234567891234567891n, 1, '1.234567'],
    [123n, 1, '0.000000'],
    [4n * E18, 0.25, '1.000000'],
    [0n, 1, '0.000000'],
  ])('quick amount of %s wei × %s writes %j, never more than held', (balance, fraction, text) => {
    expect(quickAmount(balance, fraction)).toBe(text);
    expect(parseTokenAmount(text)).toBeLessThanOrEqual(balance);
  });

  it.each([
    [0n, 4, '0.0000'],
    [1n, 6, '0.000000'],
    [201n * 10n ** 16n, 2, '2.01'],
    [57n * 10n ** 16n, 4, '0.5700'],
    [1234567891234567891n, 4, '1.2346'],
    [1234567891234567891n, 6, '1.234568'],
  ])('%s wei shown with %s decimals reads %j', (wei, d, text) => expect(shown(wei, d)).toBe(text));

  it.each([
    [0n, '10', true],
    [0n, '', false],
    [10n * E18, '10', false],
    [10n * E18, '10.000000000000000001', true],
    [0n, 'x', false],
  ])('allowance %s, typed %j → approval %s', (a, t, need) => expect(needsApproval(a, t)).toBe(need));
});

function fake(over: Record<string, unknown> = {}) {
  const state: Record<string, unknown> = {
    priceVelmorToZr: 2n * E18,
    fixedFeeAmount: E18,
    paused: false,
    getContractBalances: [0n, 0n],
    getUserStats: [0n, 0n],
    getGlobalStats: [0n, 0n, 0n, 0n, 2n * E18],
    previewPurchase: [10n * E18, 19n * E18, E18],
    balanceOf: 100n * E18,
    allowance: 0n,
    totalSupply: 1000n * E18,
    ...over,
  };
  const client = {
    readContract: vi.fn(async ({ functionName }: { functionName: string }) => {
      const v = state[functionName];
      if (v instanceof Error) throw v;
      return v;
    }),
  } as unknown as PublicClient;
  return { client, state };
}

async function open(over: Record<string, unknown> = {}) {
  const f = fake(over);
  const page = new ExchangeLogic(ctx, { client: f.client, exchange: EX, velmor: VEL, zr: ZR, loadAbi: async () => [] });
  page.onInit();
  await page.started;
  return { page, ...f };
}

afterEach(() => setSignerEntry(null));

describe('exchange page logic', () => {
  it.each([
    [{ allowance: 0n, paused: true }, '10', '授权并交易', true],
    [{ allowance: 100n * E18, paused: true }, '10', '交易暂停', false],
    [{ allowance: 100n * E18, paused: false }, '10', '立即交易', true],
    [{ allowance: 100n * E18, paused: false }, '', '立即交易', false],
  ])('case %# → %s', async (over, amount, label, enabled) => {
    const { page } = await open(over);
    page.setAmount(amount);
    expect(page.buttonLabel).toBe(label);
    expect(page.buttonEnabled).toBe(enabled);
    page.onClose();
  });

  it('previews a typed amount; a malformed one clears the preview; price 0 gives none', async () => {
    const { page } = await open();
    page.setAmount('10');
    await vi.waitFor(() => expect(page.previewZr).toBe(19n * E18));
    page.setAmount('1.2.3');
    expect(page.previewZr).toBe(0n);
    const zero = await open({ priceVelmorToZr: 0n });
    zero.page.setAmount('10');
    expect(zero.page.previewZr).toBe(0n);
    page.onClose();
    zero.page.onClose();
  });

  it('the purchase follows only a confirmed approval; the button waits for both', async () => {
    const calls: { func: unknown; cb: NonNullable<Parameters<SignerEntry>[1]> }[] = [];
    setSignerEntry(async (...a) => {
      calls.push({ func: (a[0] as { func: unknown }).func, cb: a[1] });
    });
    const { page, state } = await open();
    page.setAmount('10');
    const pressed = page.press();
    // a second tap while the approval's sheet is open starts nothing
    await page.press();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls.map((c) => c.func)).toEqual(['approve']);
    expect(page.buttonEnabled).toBe(false);
    state.allowance = 2n ** 256n - 1n;
    void calls[0]!.cb.onResult?.({ status: 'success' } as TransactionReceipt);
    calls[0]!.cb.onEnd?.('success');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]!.func).toBe('purchaseWithVelmorCoin');
    expect(page.busy).toBe(true);
    void calls[1]!.cb.onResult?.({ status: 'success' } as TransactionReceipt);
    calls[1]!.cb.onEnd?.('success');
    await pressed;
    expect(page.amount).toBe('');
    expect(page.busy).toBe(false);
    page.onClose();
  });

  it.each([
    ['while the approval sheet is open', 'sheet'],
    ['while the approval is confirmed and the balances are read again', 'reload'],
  ] as const)('an amount typed %s: the purchase buys the amount pressed', async (_n, when) => {
    const calls: { func: unknown; parameters: unknown; cb: NonNullable<Parameters<SignerEntry>[1]> }[] = [];
    setSignerEntry(async (...a) => {
      const call = a[0] as { func: unknown; parameters: unknown };
      calls.push({ func: call.func, parameters: call.parameters, cb: a[1] });
    });
    const { page, state } = await open();
    page.setAmount('10');
    const pressed = page.press();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    if (when === 'sheet') page.setAmount('1234567891234567891');
    state.allowance = 2n ** 256n - 1n;
    void calls[0]!.cb.onResult?.({ status: 'success' } as TransactionReceipt);
    if (when === 'reload') page.setAmount('0.000000000000000001');
    calls[0]!.cb.onEnd?.('success');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect([calls[1]!.func, calls[1]!.parameters]).toEqual(['purchaseWithVelmorCoin', [10n * E18]]);
    void calls[1]!.cb.onResult?.({ status: 'success' } as TransactionReceipt);
    calls[1]!.cb.onEnd?.('success');
    await pressed;
    page.onClose();
  });

  it('an approval left pending buys nothing and frees the button', async () => {
    const calls: { func: unknown; cb: NonNullable<Parameters<SignerEntry>[1]> }[] = [];
    setSignerEntry(async (...a) => {
      calls.push({ func: (a[0] as { func: unknown }).func, cb: a[1] });
    });
    const { page } = await open();
    page.setAmount('10');
    const pressed = page.press();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.cb.onPending?.('0xabc');
    calls[0]!.cb.onEnd?.('pending');
    await pressed;
    expect(calls.map((c) => c.func)).toEqual(['approve']);
    expect(page.busy).toBe(false);
    page.onClose();
  });

  it('a preview answered after the amount changed is dropped', async () => {
    const { page, client } = await open();
    const answers: ((v: unknown) => void)[] = [];
    vi.mocked(client.readContract).mockImplementation(async ({ functionName }: { functionName: string }) =>
      functionName === 'previewPurchase' ? new Promise((r) => answers.push(r)) : 0n,
    );
    page.setAmount('10');
    page.setAmount('20');
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!([20n * E18, 39n * E18, E18]);
    answers[0]!([10n * E18, 19n * E18, E18]);
    await vi.waitFor(() => expect(page.previewZr).toBe(39n * E18));
    await new Promise((r) => setTimeout(r, 0));
    expect(page.previewZr).toBe(39n * E18);
    page.onClose();
  });

  it('an approval failing before its sheet is shown and logged once with "授权失败: "; nothing is bought', async () => {
    const funcs: unknown[] = [];
    setSignerEntry(async (...a) => {
      funcs.push((a[0] as { func: unknown }).func);
      throw new Error('gas price unavailable');
    });
    const lines: string[] = [];
    const previous = setLogSink((_l, _s, args) => lines.push(args.map(String).join(' ')));
    try {
      const { page } = await open();
      page.setAmount('10');
      await page.press();
      const text = '授权失败: gas price unavailable';
      expect(toasts.filter((t) => t.text === text)).toHaveLength(1);
      expect(lines.filter((l) => l === text)).toHaveLength(1);
      expect(funcs).toEqual(['approve']);
      expect(page.busy).toBe(false);
      page.onClose();
    } finally {
      setLogSink(previous);
    }
  });

  it.each([1234567891234567891n, 123n])('"最大" with %s wei signs no more than the balance', async (balance) => {
    const signed: bigint[] = [];
    setSignerEntry(async (...a) => {
      signed.push(a[0].parameters[0] as bigint);
      a[1]?.onEnd?.('cancelled');
    });
    const { page } = await open({ balanceOf: balance, allowance: 2n ** 256n - 1n });
    page.quick(1);
    await page.executePurchase();
    expect(signed).toHaveLength(1);
    expect(signed[0]).toBeLessThanOrEqual(balance);
    page.onClose();
  });

  it('a malformed amount is refused before the signer', async () => {
    const entry = vi.fn<SignerEntry>(async () => {});
    setSignerEntry(entry);
    const { page } = await open({ allowance: 100n * E18 });
    page.setAmount(`0.${'1'.repeat(19)}`);
    await page.executePurchase();
    expect(entry).not.toHaveBeenCalled();
    expect(page.busy).toBe(false);
    page.onClose();
  });

  it('a copied address is told in a centred toast on the dark default for 3 s', async () => {
    const { page } = await open();
    toasts.length = 0;
    await page.copy('VELMOR');
    await page.copy('zr');
    expect(toasts).toEqual([
      { kind: 'toast', text: `VELMOR地址已复制到剪贴板\n${VEL}`, color: undefined, ms: 3000 },
      { kind: 'toast', text: `zr地址已复制到剪贴板\n${ZR}`, color: undefined, ms: 3000 },
    ]);
    page.onClose();
  });
});
