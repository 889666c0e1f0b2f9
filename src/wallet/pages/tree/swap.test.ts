/*
 * Drives SwapLogic without a chain or a wallet: a fake reader answers quotes, allowances and
 * balances, and a fake signer records what would be sent. `setup` builds both and returns the
 * logic with the list of recorded calls, which the tests compare with the expected functions,
 * amounts and order. Several tests start an operation without awaiting it and change the state
 * meanwhile, to prove that late answers are dropped. The signer entry is shared by the module
 * under test, so it is cleared after each test.
 */
import type { TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it } from 'vitest';
import { setSignerEntry } from '../../economy/write_call.ts';
import { unitsToText } from '../../../common/utils/number_text.ts';
import { minOut, payUnits, QUOTE_FAILED, SwapLogic } from './swap_logic.ts';
import type { ContractReader } from './tree_chain.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * Amounts are bigint wei, so expected values are exact and free of floating-point rounding.
 */
const E18 = 10n ** 18n;
/**
 * Each address repeats a different digit, so swapped arguments show up at once in a failed
 * comparison.
 */
const ME = '0x1111111111111111111111111111111111111111';
const ROUTER = '0x2222222222222222222222222222222222222222';
const ZR = '0x3333333333333333333333333333333333333333';
const WBNB = '0x4444444444444444444444444444444444444444';
const ctx = walletCtx(ME, 'http://127.0.0.1:1');

/**
 * `amount` is the call's native value as decimal text with 18 decimals; the call parameters keep
 * their raw bigint values.
 */
type Sent = { func: string; parameters: unknown[]; to: string; title: string; amount: string };

/** A router that pays `rate` (per mille) of the input; `quotes` false makes every quote fail. */
const GAS = 150_000n;
/**
 * With 150,000 gas this makes 750,000,000,000,000 wei, or 0.00075 BNB. A tenth more gives
 * 0.000825, the figure the fee note is expected to show.
 */
const GAS_PRICE = 5_000_000_000n;
/** The fee a buying MAX leaves: the estimate at the node's price, and a tenth more. */
const FEE = (GAS * GAS_PRICE * 11n) / 10n;

/**
 * By default the account holds 2 BNB and 3 ZR, has approved nothing, gets half the input from a
 * quote, and each signature succeeds.
 */
function setup(
  opts: {
    allowance?: bigint;
    /**
     * A function, so a test can move the price between the shown quote and the trade; returning
     * null makes the quote fail.
     */
    rate?: () => bigint | null;
    approval?: string;
    balance?: bigint;
    zrBalance?: bigint;
    /** Answers the BNB balance reads itself (late, out of order). */
    bnbRead?: () => Promise<bigint>;
  } = {},
) {
  const sent: Sent[] = [];
  // Used up by the first approval; later approvals and all other calls succeed.
  const outcomes = opts.approval ? [opts.approval] : [];
  setSignerEntry(async (r, cb) => {
    // Recorded before the outcome is decided, so an approval that stays pending still appears in
    // the list.
    sent.push({
      func: r.func,
      parameters: [...r.parameters],
      to: r.contract,
      title: r.title,
      amount: unitsToText(r.value, 18),
    });
    const o = (r.func === 'approve' ? outcomes.shift() : undefined) ?? 'success';
    // A receipt is delivered on success alone, and awaited before the end is signalled; another
    // outcome reports just its end.
    if (o === 'success') await cb.onResult?.({ status: 'success' } as TransactionReceipt);
    cb.onEnd?.(o as never);
  });
  const rate = opts.rate ?? (() => 500n);
  const reader: ContractReader = {
    async call(_a, _addr, fn, args = []) {
      if (fn === 'getAmountsOut') {
        const r = rate();
        if (r === null) throw new Error('reverted');
        // The result is wrapped in an outer array around the list of amounts, input first. An
        // input of 1.5 × 10^18 at rate 500 yields 0.75 × 10^18; the division rounds down, so 123
        // wei yields 61.
        return [[args[0], ((args[0] as bigint) * r) / 1000n]];
      }
      if (fn === 'allowance') return [opts.allowance ?? 0n];
      if (fn === 'balanceOf') return [opts.zrBalance ?? 3n * E18];
      // A contract read the fake doesn't know fails loudly instead of returning a made-up value.
      throw new Error(fn);
    },
    balance: async () => (opts.bnbRead ? opts.bnbRead() : (opts.balance ?? 2n * E18)),
  };
  // The clock starts at 1000 and advances by one per reading, so a deadline of 1180 means 180
  // seconds after the first reading.
  let t = 1000;
  const logic = new SwapLogic(ctx, {
    reader: () => reader,
    router: ROUTER,
    zr: ZR,
    wbnb: WBNB,
    showLoading: () => () => undefined,
    now: () => t++,
    fees: () => ({ estimateGas: async () => GAS, getGasPrice: async () => GAS_PRICE }),
  });
  return { logic, sent };
}

afterEach(() => setSignerEntry(null));

describe('pay field', () => {
  // payUnits takes up to 18 decimals: the 18-decimal row is converted exactly and the 19-decimal
  // one is null. Nine decimals pass here, although typing a ninth is refused by setPay.
  it.each([
    ['1.5', 15n * 10n ** 17n],
    ['.5', 5n * 10n ** 17n],
    ['0.12345678', 12345678n * 10n ** 10n],
    ['0.123456789', 123456789n * 10n ** 9n],
    ['1.234567891234567891', 1234567891234567891n],
    ['1.2345678912345678912', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
  ])('%j → %s', (text, units) => expect(payUnits(text)).toBe(units));

  it('refuses a 9th decimal, quotes on change and empties to "0"', async () => {
    const { logic } = setup();
    logic.setPay('1.5');
    await logic.quote();
    expect(logic.receive).toBe('0.75000000');
    // The refused text leaves the field as it was, hence the 1.5 expected next.
    logic.setPay('1.123456789');
    expect(logic.pay).toBe('1.5');
    logic.setPay('');
    await logic.quote();
    expect(logic.receive).toBe('0');
  });

  it('the switch swaps the texts and quotes the new pay text in the new direction', async () => {
    const { logic } = setup();
    logic.setPay('2');
    await logic.quote();
    logic.switchDirection();
    // The received 1.00000000 becomes the pay text, so the next quote, again at half, is
    // 0.50000000.
    expect([logic.buying, logic.pay]).toEqual([false, '1.00000000']);
    await logic.quote();
    expect(logic.receive).toBe('0.50000000');
  });

  it('a quote asked before the direction switch is not written after it', async () => {
    const { logic } = setup();
    logic.setPay('1');
    // Not awaited, so the quote is still in flight when the direction changes.
    const asked = logic.quote();
    logic.switchDirection();
    await asked;
    // the buying quote (0.5 ZR) would read "消耗 0 ZR → 得到 0.50000000"
    expect([logic.buying, logic.pay, logic.receive]).toEqual([false, '0', '1']);
  });

  it('MAX when buying leaves the fee of the purchase and says so; typing drops the note', async () => {
    const { logic } = setup();
    await logic.max();
    // 2 BNB less 0.000825 leaves 1.999175 BNB.
    expect(logic.pay).toBe(unitsToText(2n * E18 - FEE, 18));
    expect(logic.feeNote).toBe('已预留手续费 0.000825 BNB');
    logic.setPay('1');
    expect(logic.feeNote).toBe('');
  });

  // The first balance exceeds the reserved fee and is spent down to it; 123 wei cannot cover the
  // fee, so nothing may be signed.
  it.each([1234567891234567891n, 123n])(
    'a buying MAX of %s wei signs no more than the balance less the fee',
    async (balance) => {
      const { logic, sent } = setup({ balance });
      await logic.max();
      await logic.trade();
      // Turns the recorded text back into wei, so the comparison catches a loss of even one wei.
      const signed = sent.map((x) => payUnits(x.amount) ?? 0n);
      for (const v of signed) expect(v + GAS * GAS_PRICE).toBeLessThanOrEqual(balance);
      expect(signed).toEqual(balance > FEE ? [balance - FEE] : []);
    },
  );

  it('a MAX answer arriving after the user typed is dropped', async () => {
    const { logic } = setup();
    // The balance is still being read when the user types, so the typed text must win.
    const late = logic.max();
    logic.setPay('0.5');
    await late;
    expect(logic.pay).toBe('0.5');
  });

  it.each([
    [1234567891234567891n, '1.234567891234567891'],
    [123n, '0.000000000000000123'],
  ])('a selling MAX of %s ZR wei writes %j exactly; it is quoted and traded to the wei', async (balance, text) => {
    // The allowance equals the balance, so no approval is needed and exactly one call is expected.
    const { logic, sent } = setup({ zrBalance: balance, allowance: balance });
    logic.switchDirection();
    await logic.max();
    expect(logic.pay).toBe(text);
    // Eight decimals, rounded half up: the first balance halves to 617283945617283945 wei, shown
    // as 0.61728395, while 61 wei shows as 0.00000000.
    expect(logic.receive).toBe(
      unitsToText((balance * 500n) / 1000n, 18, { maxDecimals: 8, rounding: 'halfUp', trimZeros: false }),
    );
    await logic.trade();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ func: 'swapExactTokensForETH' });
    expect(sent[0]!.parameters[0]).toBe(balance);
    // editing the long text keeps working; more decimals than it had are refused
    logic.setPay(text.slice(0, -1));
    expect(logic.pay).toBe(text.slice(0, -1));
    // Cutting one digit and adding two makes 19 decimals, one more than the MAX text had, so the
    // field keeps the shortened text.
    logic.setPay(`${text.slice(0, -1)}12`);
    expect(logic.pay).toBe(text.slice(0, -1));
  });
});

describe('balances', () => {
  // A promise the test settles by hand. The executor runs at once, so `resolve` is set before it
  // is returned.
  const deferred = () => {
    let resolve!: (v: bigint) => void;
    const promise = new Promise<bigint>((r) => (resolve = r));
    return { promise, resolve };
  };

  it.each([
    ['older answered first', [0, 1]],
    ['older answered last', [1, 0]],
  ])('two balance reads in flight (%s): the newest read is shown', async (_name, order) => {
    const asks: ReturnType<typeof deferred>[] = [];
    const { logic } = setup({
      bnbRead: () => {
        const d = deferred();
        asks.push(d);
        return d.promise;
      },
    });
    const reads = [logic.loadBnb(), logic.loadBnb()];
    const values = [1234567891234567891n, 1n];
    // `order` decides which read is answered first. The second read gets 1 wei, and that must be
    // shown in both orders.
    for (const i of order) asks[i]!.resolve(values[i]!);
    await Promise.all(reads);
    expect(logic.bnbBalance).toBe(1n);
  });

  it('a balance answered after the page closed is dropped', async () => {
    const d = deferred();
    const { logic } = setup({ bnbRead: () => d.promise });
    const read = logic.loadBnb();
    // Closes the page between the request and its answer; the balance must then stay at its
    // initial 0.
    closePage(logic);
    d.resolve(5n * E18);
    await read;
    expect(logic.bnbBalance).toBe(0n);
  });
});

describe('trades', () => {
  it('a second tap while the fresh quote is read or the swap is signed starts nothing', async () => {
    const { logic, sent } = setup();
    logic.setPay('1');
    await logic.quote();
    const first = logic.trade();
    // Checked without an await in between: the flag must be set synchronously, or a fast second
    // tap would get through.
    expect(logic.trading).toBe(true);
    await logic.trade();
    await first;
    expect(sent.map((x) => x.func)).toEqual(['swapExactETHForTokens']);
    // A trade after the first has finished goes ahead, which shows the flag is released.
    await logic.trade();
    expect(sent).toHaveLength(2);
    expect(logic.trading).toBe(false);
  });

  it('a purchase quotes again at the press: amountOutMin = fresh quote × 998 / 1000, value exact', async () => {
    let r = 500n;
    const { logic, sent } = setup({ rate: () => r });
    logic.setPay('1.5');
    await logic.quote();
    r = 400n; // the price moved since the shown quote
    await logic.trade();
    // 1.5 BNB at the new rate gives 0.6 × 10^18, so the minimum is 0.5988 × 10^18, not one based
    // on the 0.75 shown earlier.
    const fresh = (15n * 10n ** 17n * 400n) / 1000n;
    expect(sent).toEqual([
      {
        func: 'swapExactETHForTokens',
        parameters: [minOut(fresh), [WBNB, ZR], ME, 1180n],
        to: ROUTER,
        title: '购买ZR代币',
        amount: '1.5',
      },
    ]);
    expect(minOut(1000n)).toBe(998n);
  });

  it.each([
    ['a failed quote', () => null, '1'],
    ['an amount of 0', () => 500n, '0'],
  ])('%s sends nothing', async (_n, rate, pay) => {
    const { logic, sent } = setup({ rate });
    logic.setPay(pay);
    await logic.trade();
    // Repeats the attempt as a sale, which must not even send an approval.
    logic.switchDirection();
    await logic.trade();
    expect(sent).toEqual([]);
    expect(QUOTE_FAILED).toBe('获取报价失败');
  });

  it('a sale of 1.5 ZR approves exactly 1.5 × 10^18, then quotes again and swaps', async () => {
    let r = 500n;
    const { logic, sent } = setup({ rate: () => r });
    logic.switchDirection();
    logic.setPay('1.5');
    await logic.quote();
    r = 300n;
    await logic.trade();
    const amount = 15n * 10n ** 17n;
    // The order matters: the approval goes to the token and names the router, then the swap goes
    // to the router. The fresh quote of 0.45 × 10^18 makes the minimum 0.4491 × 10^18.
    expect(sent.map((s) => [s.func, s.parameters, s.to])).toEqual([
      ['approve', [ROUTER, amount], ZR],
      ['swapExactTokensForETH', [amount, minOut((amount * 300n) / 1000n), [ZR, WBNB], ME, 1180n], ROUTER],
    ]);
  });

  it('the deadline counts from the latest block when the chain runs ahead of the clock', async () => {
    const { logic } = setup();
    expect(await logic.deadline()).toBe(1180n);
    // Replaces the chain time on the built logic, as `setup` supplies none. The later of the two
    // times counts, so 5000 gives 5180.
    (logic as unknown as { ports: { chainTime: () => Promise<number> } }).ports.chainTime = async () => 5000;
    expect(await logic.deadline()).toBe(5180n);
  });

  it('no sale follows an approval that was not confirmed; enough allowance skips the approval', async () => {
    // A pending approval ends without a receipt, and the sale must wait for a confirmed one.
    const a = setup({ approval: 'pending' });
    a.logic.switchDirection();
    a.logic.setPay('1');
    await a.logic.trade();
    expect(a.sent.map((s) => s.func)).toEqual(['approve']);
    // An allowance equal to the amount sold is already enough.
    const b = setup({ allowance: E18 });
    b.logic.switchDirection();
    b.logic.setPay('1');
    await b.logic.trade();
    expect(b.sent.map((s) => s.func)).toEqual(['swapExactTokensForETH']);
  });
});
