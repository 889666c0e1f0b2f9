import type { PublicClient, TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSignerEntry, type SignerEntry } from '../../economy/write_call.ts';
const shown = vi.hoisted(() => [] as { text: string; color?: string }[]);
vi.mock('../../economy/toasts.ts', async (real) => ({
  ...(await real<typeof import('../../economy/toasts.ts')>()),
  colorToast: (text: string, o?: { color?: string }) => shown.push({ text, color: o?.color }),
}));
import {
  historyStart,
  paramArgument,
  priceRecordOf,
  recordPriceText,
  utcDay,
  ZrSaleAdminLogic,
} from './zr_sale_admin_logic.ts';

const E18 = 10n ** 18n;
const SALE = '0x00000000000000000000000000000000000a000b';
const ZR = '0x00000000000000000000000000000000000000a2';
const ctx = {
  localChain: [{ chainId: 56, nativeCurrency: { symbol: 'bnb', decimals: 18 } }],
  rpcUrl: 'http://127.0.0.1:8545',
  chainIndex: '0',
  addressList: [{ address: '0x52908400098527886e0f7030069857d2e4169ee7' }],
  walletIndex: 0,
};

describe('ZR sale console numbers', () => {
  it.each([
    ['setMaxZRPerBlock', '1.5', 15n * 10n ** 17n],
    ['setMaxZRPerBlock', '1.1', 11n * 10n ** 17n],
    ['setBasePremiumRate', '12.7', 12n],
    ['setVolatilityThreshold', '700', 700n],
    ['setPriceCheckWindow', '5', 300n],
    ['setPriceCheckWindow', '1.5', 90n],
  ] as const)('%s of %j sends %s', (fn, text, arg) => expect(paramArgument(fn, text)).toBe(arg));

  it.each(['abc', '1.2.3', '0x10', '-1'])('%j is refused', (t) =>
    expect(() => paramArgument('setMaxZRPerBlock', t)).toThrow(),
  );

  it('the last 30 of n records; flat or once nested records; the UTC day', () => {
    expect([0, 30, 31, 45].map(historyStart)).toEqual([0, 0, 1, 15]);
    expect(priceRecordOf(3, [5n * E18, 100n])).toEqual({ index: 3, price: (5n * E18).toString(), timestamp: 100 });
    expect(priceRecordOf(3, [[7n, 9n]])).toEqual({ index: 3, price: '7', timestamp: 9 });
    expect(priceRecordOf(3, [1n])).toBeNull();
    expect(utcDay(Date.UTC(2026, 0, 2, 23, 59))).toBe(utcDay(Date.UTC(2026, 0, 2, 0, 0)));
  });
});

function fake(over: Record<string, unknown> = {}, records = 45, failRecord = -1) {
  const calls: string[] = [];
  const state: Record<string, unknown> = {
    maxZRPerBlock: 100_000n * E18,
    maxDailyPurchaseZR: 1_000_000n * E18,
    basePremiumRate: 200n,
    volatilityThreshold: 700n,
    priceCheckWindow: 300n,
    volatilityCheckEnabled: true,
    paused: false,
    owner: '0xAbC0000000000000000000000000000000000001',
    zrToken: ZR,
    pancakeRouter: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
    getPriceHistoryLength: BigInt(records),
    dailyPurchasesZR: 12_345_678n * 10n ** 15n,
    blockPurchasesZR: 0n,
    balanceOf: 5n * E18,
    ...over,
  };
  const client = {
    readContract: vi.fn(async ({ functionName, args }: { functionName: string; args: unknown[] }) => {
      calls.push(functionName);
      if (functionName === 'priceHistory') {
        const i = Number(args[0]);
        if (i === failRecord) throw new Error('gone');
        return [BigInt(2500 + i) * E18, 1_700_000_000n + BigInt(i)];
      }
      const v = state[functionName];
      if (v instanceof Error) throw v;
      return v;
    }),
    getBalance: vi.fn(async () => E18 / 2n),
  } as unknown as PublicClient;
  return { client, calls, state };
}

async function open(f: ReturnType<typeof fake>) {
  const page = new ZrSaleAdminLogic(ctx, { client: f.client, saleAddress: SALE, loadAbi: async () => [] });
  page.onInit();
  await page.started;
  return page;
}

afterEach(() => setSignerEntry(null));

describe('ZR sale amounts are exact', () => {
  it.each([
    [0n, '1 BNB = 0.000000 ZR'],
    [1n, '1 BNB = 0.000000 ZR'],
    [201n * 10n ** 16n, '1 BNB = 2.010000 ZR'],
    [57n * 10n ** 16n, '1 BNB = 0.570000 ZR'],
    [1234567891234567891n, '1 BNB = 1.234568 ZR'],
  ])('a recorded price of %s reads %j', (price, text) =>
    expect(recordPriceText({ index: 0, price: price.toString(), timestamp: 0 })).toBe(text),
  );
});

describe('ZR sale console', () => {
  it('loads settings into the fields and the last 30 of 45 records, newest first; a failed record is left out', async () => {
    const page = await open(fake({}, 45, 20));
    expect(page.fields).toEqual({
      setMaxZRPerBlock: '100000.0',
      setMaxDailyPurchaseZR: '1000000.0',
      setBasePremiumRate: '200',
      setVolatilityThreshold: '700',
      setPriceCheckWindow: '5.0',
    });
    expect(page.priceHistory.map((r) => r.index)).toEqual(
      Array.from({ length: 30 }, (_, i) => 44 - i).filter((i) => i !== 20),
    );
    expect(page.priceHistoryLength).toBe('45');
    expect(page.todayLabel).toBe('今日总出售: 12345.67 ZR');
    expect(page.owner).toBe('0xabc0000000000000000000000000000000000001');
  });

  it('an unread switch shows nothing to toggle: a failed paused read never sends setPaused(true)', async () => {
    const entry = vi.fn<SignerEntry>(async (...a) => a[1]?.onEnd?.('cancelled'));
    setSignerEntry(entry);
    const page = await open(fake({ paused: new Error('no answer') }));
    expect(page.paused).toBeNull();
    await page.togglePaused();
    expect(entry).not.toHaveBeenCalled();
    await page.toggleVolatilityCheck();
    expect(entry.mock.calls[0]![0].parameters).toEqual([false]);
  });

  it('a window of 5 minutes sends 300 and the reload after the receipt shows 5.0', async () => {
    let cb: NonNullable<Parameters<SignerEntry>[1]> | undefined;
    let request: unknown;
    setSignerEntry(async (...a) => {
      request = a[0];
      cb = a[1];
    });
    const f = fake();
    const page = await open(f);
    page.setField('setPriceCheckWindow', '5');
    page.setField('setMaxZRPerBlock', '9');
    const update = page.updateParameter('setPriceCheckWindow');
    await vi.waitFor(() => expect(cb).toBeDefined());
    expect(request).toMatchObject({
      abi: 'assets/assets/ZRPurchase.json',
      func: 'setPriceCheckWindow',
      parameters: [300n],
    });
    // a second write while this one's sheet is open is refused
    await page.updateParameter('setMaxZRPerBlock');
    expect(page.writing).toBe(true);
    expect(page.fields.setMaxZRPerBlock).toBe('9');
    void cb?.onResult?.({ status: 'success' } as TransactionReceipt);
    cb?.onEnd?.('success');
    await update;
    expect(page.writing).toBe(false);
    expect(page.fields.setPriceCheckWindow).toBe('5.0');
    expect(page.fields.setMaxZRPerBlock).toBe('100000.0');
  });

  it.each([
    ['', '请输入区块号', 0],
    ['abc', '请输入有效的区块号', 0],
    ['12', null, 1],
    ['0x10', null, 1],
  ])('block query %j', async (text, _msg, reads) => {
    const f = fake();
    const page = await open(f);
    const before = f.calls.filter((c) => c === 'blockPurchasesZR').length;
    page.blockField = text;
    await page.queryBlock();
    expect(f.calls.filter((c) => c === 'blockPurchasesZR').length - before).toBe(reads);
    if (reads) expect(page.blockLabel).toBe(`区块 ${text} 的ZR购买量: 0 ZR`);
  });

  it('empty fields are refused before the signer', async () => {
    const entry = vi.fn<SignerEntry>(async () => {});
    setSignerEntry(entry);
    const page = await open(fake());
    page.setField('setBasePremiumRate', '');
    await page.updateParameter('setBasePremiumRate');
    await page.withdraw('BNB');
    page.withdrawZr = '1.2.3';
    await page.withdraw('ZR');
    expect(entry).not.toHaveBeenCalled();
  });

  it.each([
    ['a parameter', (p: ZrSaleAdminLogic) => p.updateParameter('setBasePremiumRate'), '参数格式错误: '],
    ['a withdrawal', (p: ZrSaleAdminLogic) => p.withdraw('ZR'), '数量格式错误: '],
  ])('a signer failure before its sheet on %s is told red with the page prefix', async (_n, run, prefix) => {
    setSignerEntry(async () => {
      throw new Error('gas price query failed');
    });
    const page = await open(fake());
    page.withdrawZr = '1234567891.234567891';
    shown.length = 0;
    await run(page);
    expect(shown).toEqual([{ text: `${prefix}gas price query failed`, color: '#F44336' }]);
  });
});

describe('one write at a time on the ZR sale console', () => {
  it.each([
    ['the volatility switch', (p: ZrSaleAdminLogic) => p.toggleVolatilityCheck()],
    ['the pause switch', (p: ZrSaleAdminLogic) => p.togglePaused()],
    ['the emergency clean confirmed', (p: ZrSaleAdminLogic) => p.emergencyClean()],
    ['a second parameter update', (p: ZrSaleAdminLogic) => p.updateParameter('setBasePremiumRate')],
  ])('%s while a withdrawal is being confirmed is refused and says why; nothing else is sent', async (_n, tap) => {
    const sent: string[] = [];
    let end: () => void = () => {};
    setSignerEntry(async (...a) => {
      sent.push((a[0] as { func: string }).func);
      const cb = a[1];
      await new Promise<void>((r) => (end = r));
      cb.onEnd?.('cancelled');
    });
    const page = await open(fake());
    page.withdrawZr = '1';
    shown.length = 0;
    const withdrawal = page.withdraw('ZR');
    await vi.waitFor(() => expect(sent).toEqual(['withdrawZR']));
    expect(page.writing).toBe(true);
    await tap(page);
    expect([sent, shown]).toEqual([['withdrawZR'], [{ text: 'Please wait', color: '#F44336' }]]);
    end();
    await withdrawal;
    expect(page.writing).toBe(false);
  });
});
