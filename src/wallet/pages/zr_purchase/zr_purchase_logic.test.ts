/*
 * Checks the ZR purchase page's text helpers and its controller with no chain and no real signer.
 * The open helper builds a controller over a fake client that answers contract reads from a table
 * keyed by function name, then waits for the start-up load, so a test begins with prices, limits
 * and balances settled. Purchases go to a signer entry the test installs itself, whose recorded
 * arguments or captured callbacks show what was sent and what makes the page reload. That entry
 * outlives a single test, so it is cleared after each one.
 */
import type { Abi, PublicClient, TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unitsToText } from '../../../common/utils/number_text.ts';
import { setSignerEntry, type SignerEntry } from '../../economy/write_call.ts';
import {
  amountText,
  estimateText,
  PURCHASE_GAS_RESERVE,
  priceText,
  thresholdText,
  weiText,
  ZrPurchaseLogic,
} from './zr_purchase_logic.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import saleAbiJson from './abi/ZRPurchase.json';

const saleAbi = saleAbiJson as Abi;

const USER = '0x52908400098527886e0f7030069857d2e4169ee7';
const SALE = '0x00000000000000000000000000000000000a000b';
const ZR = '0x00000000000000000000000000000000000a00f1';
const ctx = walletCtx(USER);
const E18 = 10n ** 18n;

/**
 * An Error as the value makes that read throw, and so does a name left out of the table, so an
 * empty table means every contract read fails.
 */
type Reads = Record<string, unknown | Error>;
const GAS = 60_000n;
const GAS_PRICE = 3_000_000_000n;
/** The purchase's fee as the page leaves it: the estimate at the node's price, and a tenth more. */
const FEE = (GAS * GAS_PRICE * 11n) / 10n;
/**
 * An Error for `bnb` makes the balance read fail; the default is 0.25 BNB.
 */
function fakeClient(reads: Reads, bnb: bigint | Error = 25n * 10n ** 16n) {
  const calls: string[] = [];
  const client = {
    readContract: vi.fn(async ({ functionName }: { functionName: string }) => {
      // Recorded before the outcome is decided, so a failing read still counts as attempted. Only
      // contract reads land here, not balance, gas or gas price requests.
      calls.push(functionName);
      const v = reads[functionName];
      if (v instanceof Error || v === undefined) throw v ?? new Error(`no ${functionName}`);
      return v;
    }),
    getBalance: vi.fn(async () => {
      if (bnb instanceof Error) throw bnb;
      return bnb;
    }),
    // a node refuses an estimate whose value leaves nothing for gas
    estimateGas: vi.fn(async ({ value }: { value: bigint }) => {
      // The limit is inclusive: a value that leaves exactly 60,000 × 3 gwei = 0.00018 BNB is still
      // estimated, one wei more is refused.
      if (typeof bnb === 'bigint' && value + GAS * GAS_PRICE > bnb)
        throw new Error('insufficient funds for gas * price + value');
      return GAS;
    }),
    getGasPrice: vi.fn(async () => GAS_PRICE),
  } as unknown as PublicClient;
  return { client, calls };
}

/**
 * The current price (2551) and the effective price (2500) differ on purpose of the estimate
 * checks: 0.5 BNB must give 1250 ZR, where the current price would give 1275.5.
 */
const healthy: Reads = {
  getCurrentPrice: 2551n * E18,
  calculateEffectivePrice: 2500n * E18,
  maxZRPerBlock: 100_000n * E18,
  maxDailyPurchaseZR: 1_000_000n * E18,
  volatilityThreshold: 700n,
  isPriceVolatile: false,
  balanceOf: 15n * 10n ** 17n,
};

/**
 * The load catches its own read failures, so this resolves even when every read throws. The
 * addresses and the ABI are passed in, which keeps the wallet settings and the ABI asset import
 * out of the tests.
 */
async function open(reads: Reads, bnb?: bigint | Error) {
  const { client, calls } = fakeClient(reads, bnb);
  const page = new ZrPurchaseLogic(ctx, { client, saleAddress: SALE, zrToken: ZR, loadAbi: async () => saleAbi });
  page.onInit();
  await page.started;
  return { page, calls, client };
}

afterEach(() => setSignerEntry(null));

describe('ZR purchase texts', () => {
  // 500 leaves a remainder of "00", which is stripped to nothing and shown as a single 0; 5 is
  // padded to "05" first, otherwise it would read 0.5%.
  it.each([
    ['700', '7.0% 停止'],
    ['500', '5.0% 停止'],
    ['0', '0.0% 停止'],
    ['1234', '12.34% 停止'],
    ['5', '0.05% 停止'],
  ])('threshold %s bps → %s', (bps, text) => expect(thresholdText(bps)).toBe(text));

  it.each([
    [0n, '0.0'],
    [15n * 10n ** 17n, '1.5'],
    [1000n * E18, '1000.0'],
    [1n, '0.000000000000000001'],
    [201n * 10n ** 16n, '2.01'],
    [57n * 10n ** 16n, '0.57'],
    [1234567891234567891n, '1.234567891234567891'],
  ])('wei %s → %s', (v, t) => expect(weiText(v)).toBe(t));

  // Both factors carry 18 decimals, so the product is scaled by 10^36. One wei at 2500 is
  // 0.0000000000000025 ZR and rounds to zero, while 1.2345678… rounds up to 1.234568.
  it.each([
    [E18, 2500n * E18, '2500.000000'],
    [1n, 2500n * E18, '0.000000'],
    [201n * 10n ** 16n, 57n * 10n ** 16n, '1.145700'],
    [1234567891234567891n, E18, '1.234568'],
    [0n, 2500n * E18, '0.000000'],
  ])('estimate of %s wei at %s → %s', (bnb, price, t) => expect(estimateText(bnb, price)).toBe(t));

  // The price is cut, not rounded: 1234.567 shows as 1234.56.
  it.each([
    [2500n * E18, '1 BNB = 2500 ZR'],
    [0n, '1 BNB = 0 ZR'],
    [1234567n * 10n ** 15n, '1 BNB = 1234.56 ZR'],
  ])('price %s → %s', (p, t) => expect(priceText(p.toString())).toBe(t));

  it.each([
    [E18, '1.0'],
    [5n * 10n ** 17n, '0.5'],
    [11n * 10n ** 17n, '1.1'],
  ])('signer amount of %s units is %s', (u, t) => expect(amountText(u)).toBe(t));
});

describe('ZR purchase page logic', () => {
  it('loads the sale and the balances', async () => {
    const { page } = await open(healthy);
    expect(page).toMatchObject({
      currentPrice: (2551n * E18).toString(),
      effectivePrice: '2500.0',
      maxZrPerBlock: '100000.0',
      maxDailyPurchaseZr: '1000000.0',
      volatilityThreshold: '700',
      zrBalance: '1.5',
      bnbBalance: '0.25',
      isLoading: false,
    });
    expect(page.thresholdLabel).toBe('7.0% 停止');
  });

  // The limits are read in the same try block as the effective price, so its failure skips them,
  // while the volatility check has its own and still runs. With everything down, zrBalance is
  // "0.0" because a failed token read is formatted as zero, but bnbBalance keeps its initial "0"
  // because the failed balance read leaves before the assignment.
  it('a failed effective price stops the parameter reads; every read failing keeps the zeros', async () => {
    const { page, calls } = await open({ ...healthy, calculateEffectivePrice: new Error('revert') });
    expect(calls).not.toContain('maxZRPerBlock');
    expect(calls).toContain('isPriceVolatile');
    expect(page.maxZrPerBlock).toBe('0');
    const dead = await open({}, new Error('down'));
    expect(dead.page).toMatchObject({ maxZrPerBlock: '0', zrBalance: '0.0', bnbBalance: '0', isLoading: false });
    expect(dead.page.priceLabel).toBe('1 BNB = 0 ZR');
    expect(dead.page.thresholdLabel).toBe('0.0% 停止');
  });

  it('estimates with six decimals and keeps the estimate when the field is cleared; swap and balance shortcut', async () => {
    const { page } = await open(healthy);
    page.setBnb('0.5');
    expect(page.zrText).toBe('1250.000000');
    page.setBnb('');
    expect(page.zrText).toBe('1250.000000');
    page.setBnb('0.5');
    page.swapFields();
    // The swapped-in 1250 counts as BNB and is estimated again: 1250 × 2500 = 3125000.
    expect(page.bnbText).toBe('1250.000000');
    expect(page.zrText).toBe('3125000.000000');
    await page.useFullBalance();
    // 0.25 − 0.000198 = 0.249802 BNB, which at 2500 gives 624.505 ZR.
    expect(page.bnbText).toBe(amountText(25n * 10n ** 16n - FEE));
    expect(page.zrText).toBe('624.505000');
    expect(page.feeNote).toBe('已预留手续费 0.000198 BNB');
    // Text that is not a number returns before the estimate is assigned, so the previous ZR figure
    // stays.
    page.setBnb('abc');
    expect(page.zrText).toBe('624.505000');
  });

  it.each([1234567891234567891n, 123n])(
    'the balance shortcut with %s wei writes text the field accepts and buys no more than the balance less the fee',
    async (balance) => {
      // Reporting an end lets the awaited buy return; "cancelled" does so without a receipt.
      const entry = vi.fn<SignerEntry>(async (...a) => a[1]?.onEnd?.('cancelled'));
      setSignerEntry(entry);
      const { page } = await open(healthy, balance);
      await page.useFullBalance();
      // For 123 wei the fallback reserve also exceeds the balance, so the estimate's error is
      // rethrown and the field stays empty.
      if (balance <= FEE) {
        // the node cannot price a purchase the balance can't pay for: nothing is written
        expect(page.bnbText).toBe('');
        await page.buy();
        expect(entry).not.toHaveBeenCalled();
        return;
      }
      expect(page.bnbText).toBe('1.234369891234567891');
      await page.buy();
      const sent = entry.mock.calls[0]![0].value;
      expect(sent).toBe(balance - FEE);
      // The tenth added to the fee is slack: the amount sent plus the bare gas cost stays 0.000018
      // BNB under the balance.
      expect(sent + GAS * GAS_PRICE).toBeLessThanOrEqual(balance);
    },
  );

  it.each([
    ['above the per-block limit', 100n * E18, 40n * E18, 'execution reverted: ZRPurchase: block limit exceeded'],
    ['while the sale is paused', 25n * 10n ** 16n, 0n, 'execution reverted: Pausable: paused'],
  ])('the balance shortcut %s fills the field, keeping back a fixed purchase gas', async (_n, balance, most, why) => {
    const { page, client } = await open(healthy, balance);
    // the sale refuses any purchase above `most`
    (client.estimateGas as unknown as ReturnType<typeof vi.fn>).mockImplementation(async ({ value }) => {
      if (value > most) throw new Error(why);
      return GAS;
    });
    expect(await page.useFullBalance()).toBe(true);
    // 200,000 × 3 gwei × 1.1 = 0.00066 BNB, so a balance of 100 BNB fills in 99.99934.
    const kept = (PURCHASE_GAS_RESERVE * GAS_PRICE * 11n) / 10n;
    expect(page.bnbText).toBe(amountText(balance - kept));
    expect(page.feeNote).toBe(`已预留手续费 ${unitsToText(kept, 18)} BNB`);
    expect(page.zrText).not.toBe('');
  });

  it('typing while the balance shortcut reads the fee keeps what was typed', async () => {
    const { page } = await open(healthy);
    // Not awaited, so the typing below happens while the fee is still being read; setBnb drops
    // that read, and its late answer resolves to false without touching the field.
    const late = page.useFullBalance();
    page.setBnb('0.1');
    expect(await late).toBe(false);
    expect(page.bnbText).toBe('0.1');
    expect(page.feeNote).toBe('');
  });

  // Each refused text stops at a different check in buy: the empty field, the amount that must be
  // above zero, and the parse that throws.
  it.each([
    ['', 0],
    ['0', 0],
    ['abc', 0],
    ['1', 1],
  ])('buy with %j reaches the signer %i times', async (text, times) => {
    const entry = vi.fn<SignerEntry>(async (...a) => a[1]?.onEnd?.('cancelled'));
    setSignerEntry(entry);
    const { page } = await open(healthy);
    page.setBnb(text);
    await page.buy();
    expect(entry).toHaveBeenCalledTimes(times);
    if (times) {
      const a = entry.mock.calls[0]!;
      expect(a[0]).toEqual({
        kind: 'contractCall',
        chainId: '56',
        symbol: 'BNB',
        sender: USER,
        nodeUrl: ctx.rpcUrl,
        title: 'ZR购买',
        contract: SALE,
        abi: 'assets/assets/ZRPurchase.json',
        func: 'buyZR',
        parameters: [],
        value: 10n ** 18n,
      });
    }
    expect(page.isLoading).toBe(false);
  });

  it('refuses while volatile and reloads only after a confirmed receipt', async () => {
    let cb: NonNullable<Parameters<SignerEntry>[1]> | undefined;
    setSignerEntry(async (...a) => {
      cb = a[1];
    });
    // A volatile price is refused inside buy itself, before the signer, so the disabled button is
    // not the only guard.
    const vol = await open({ ...healthy, isPriceVolatile: true });
    vol.page.setBnb('1');
    await vol.page.buy();
    expect(cb).toBeUndefined();
    expect(vol.page.canBuy).toBe(false);

    const { page, calls } = await open(healthy);
    page.setBnb('0.5');
    const pending = page.buy();
    // The signer entry is reached asynchronously after buy is called, so the test waits for the
    // callbacks to be captured.
    await vi.waitFor(() => expect(cb).toBeDefined());
    const before = calls.length;
    cb?.onPending?.('0xabc');
    // Ending as pending brings no receipt, so nothing is reloaded and the typed amount stays.
    cb?.onEnd?.('pending');
    await pending;
    expect(calls.length).toBe(before);
    expect(page.bnbText).toBe('0.5');

    cb = undefined;
    const bought = page.buy();
    await vi.waitFor(() => expect(cb).toBeDefined());
    // a second tap while the sheet is open starts nothing
    expect(page.canBuy).toBe(false);
    // The cast is needed because TypeScript narrows `cb` to undefined after the reset above and
    // does not see the assignment made inside the entry's closure.
    const first = cb as NonNullable<Parameters<SignerEntry>[1]> | undefined;
    await page.buy();
    expect(cb).toBe(first);
    // Not awaited here: the reload it starts is covered by awaiting `bought`, which is why the new
    // reads can be counted right after.
    void first?.onResult?.({ status: 'success' } as TransactionReceipt);
    first?.onEnd?.('success');
    await bought;
    expect(page.bnbText).toBe('');
    expect(page.zrText).toBe('');
    expect(calls.length).toBeGreaterThan(before);
    expect(page.canBuy).toBe(true);
  });
});
