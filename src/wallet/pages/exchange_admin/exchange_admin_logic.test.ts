/*
 * Exercises the exchange console's logic: exact amount parsing, loading of the contract's values,
 * refusal of non-owners, the owner's writes and leaving the page in the middle of a write.
 * Contract reads come from a fixed fake and token reads from a stub client, while a fake signer
 * entry stands where transactions would be sent. Each page is opened, awaited until its first load
 * is done, and closed at the end. The signer entry is shared by the whole module, so it is reset
 * after each test.
 */
import type { PublicClient, TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSignerEntry, type SignerEntry } from '../../economy/write_call.ts';
import { ExchangeAdminLogic, type ExchangeReads, parseAmount } from './exchange_admin_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

const E18 = 10n ** 18n;
/**
 * Kept in lower case because the fake isOwner lower-cases its argument before comparing.
 */
const OWNER = '0x52908400098527886e0f7030069857d2e4169ee7';
const EX = '0x59b670e9fa9d0a427751af201d676719a970857b';
const USD6 = '0x00000000000000000000000000000000000000c6';
const ctx = (address: string) => ({
  localChain: [{ chainId: 56, nativeCurrency: { symbol: 'bnb', decimals: 18 } }],
  rpcUrl: 'http://127.0.0.1:8545',
  chainIndex: '0',
  addressList: [{ address }],
  walletIndex: 0,
});

/**
 * Fixed answers for one contract, with just the paused flag open to the test. Price, fee and
 * balances differ from one another where a mix-up would matter.
 */
function reads(paused = false): ExchangeReads {
  return {
    contractAddressText: EX,
    init: async () => {},
    getPriceVelmorToZr: async () => 2n * E18,
    getFixedFeeAmount: async () => E18,
    isPaused: async () => paused,
    getOwner: async () => OWNER,
    // The second figure is the one the load test expects in contractZr.
    getContractBalances: async () => [3n * E18, 4n * E18],
    getGlobalStats: async () => ({
      totalTokenABurned: 0n,
      totalTokenBPurchased: 0n,
      totalFeesCollected: 0n,
      totalTransactions: 7n,
      priceAtoB: 0n,
    }),
    isOwner: async (a: string) => a.toLowerCase() === OWNER,
  };
}

/**
 * Answers 6 to every read, whichever function is asked for, so a decimals read finds a token with
 * 6 decimals.
 */
const client = { readContract: vi.fn(async () => 6) } as unknown as PublicClient;

/**
 * Waiting for `started` matters: the load writes the price and fee fields and the owner flag, and
 * a test acting earlier could have its input overwritten. The zero delay keeps the reload after a
 * write from slowing the tests.
 */
async function open(user: string, paused = false) {
  const page = new ExchangeAdminLogic(ctx(user), { client, exchange: reads(paused), reloadAfterWriteMs: 0 });
  page.onInit();
  await page.started;
  return page;
}

afterEach(() => setSignerEntry(null));

describe('exchange console', () => {
  // 1.1 is the telling case: multiplied as a double by 10^18 it gives 1100000000000000128, so the
  // parser has to work on the digits.
  it.each([
    ['0.5', 18, 5n * 10n ** 17n],
    ['1.1', 18, 11n * 10n ** 17n],
    ['2.5', 6, 2_500_000n],
  ])('%j in %i decimals is %s exactly', (t, d, v) => expect(parseAmount(t, d)).toBe(v));

  it('loads the values and writes price and fee into their fields', async () => {
    const page = await open(OWNER);
    expect(page).toMatchObject({ isOwner: true, priceField: '2.000000', feeField: '1.000000', contractZr: 4n * E18 });
    expect(page.totalTransactions).toBe(7n);
    closePage(page);
  });

  it('a non-owner is refused on every button and nothing is sent', async () => {
    const entry = vi.fn<SignerEntry>(async () => {});
    setSignerEntry(entry);
    const page = await open('0x00000000000000000000000000000000000000aa');
    // The fields are filled with usable values, so a refusal cannot be put down to empty input.
    page.liquidityField = '5';
    page.tokenField = USD6;
    page.amountField = '1';
    await page.setPrice();
    await page.setFeeConfig();
    await page.addLiquidity();
    await page.emergencyWithdraw();
    await page.togglePause();
    expect(entry).not.toHaveBeenCalled();
    closePage(page);
  });

  it('the owner sends exact amounts; the emergency withdrawal uses the token’s decimals; pause follows the state', async () => {
    const sent: { func: unknown; parameters: unknown }[] = [];
    const cbs: NonNullable<Parameters<SignerEntry>[1]>[] = [];
    // the first emergency withdrawal stays unconfirmed, every other write is confirmed
    let pendingOnce = true;
    setSignerEntry(async (...a) => {
      const req = a[0] as { func: unknown; parameters: unknown };
      sent.push(req);
      cbs.push(a[1]);
      // The callbacks run in a microtask, after the signer has been called and not from within the
      // call, as a real confirmation would.
      queueMicrotask(() => {
        if (req.func === 'emergencyWithdraw' && pendingOnce) {
          pendingOnce = false;
          // The unconfirmed case reports pending and ends without onResult.
          a[1]?.onPending?.('0x1');
          a[1]?.onEnd?.('pending');
          return;
        }
        void a[1]?.onResult?.({ status: 'success' } as TransactionReceipt);
        a[1]?.onEnd?.('success');
      });
    });
    // Opened as paused, which is why togglePause is expected to send 'unpause'.
    const page = await open(OWNER, true);
    page.setField('priceField', '0.5');
    await page.setPrice();
    // This is no number, so setFeeConfig sends nothing and no fee call appears in the expected
    // list.
    page.setField('feeField', 'abc');
    await page.setFeeConfig();
    page.setField('tokenField', USD6);
    page.setField('amountField', '2.5');
    await page.emergencyWithdraw();
    // The withdrawal was not confirmed, so the input stays for another try; after the confirmed
    // one further down the field is empty.
    expect(page.tokenField).toBe(USD6);
    await page.togglePause();
    // a second tap while a write runs is refused
    const again = page.emergencyWithdraw();
    // Called while the previous withdrawal is still running. Just one more emergencyWithdraw shows
    // up in the list, with 2.5 at 6 decimals sent as 2500000.
    await page.emergencyWithdraw();
    await again;
    expect(page.tokenField).toBe('');
    expect(sent.map((s) => [s.func, s.parameters])).toEqual([
      ['setPriceVelmorToZr', [5n * 10n ** 17n]],
      ['emergencyWithdraw', [USD6, 2_500_000n]],
      ['unpause', []],
      ['emergencyWithdraw', [USD6, 2_500_000n]],
    ]);
    expect(page.writing).toBe(false);
    closePage(page);
  });

  // Each row names the method, the read to hold back and the answer it finally gives. The two
  // allowance rows cover both outcomes, 0 being too little and 10 * 10^18 enough for the 5
  // entered.
  it.each([
    ['the ZR token read', 'addLiquidity', 'zrCoin', USD6],
    ['the allowance read, short of the amount', 'addLiquidity', 'allowance', 0n],
    ['the allowance read, enough already', 'addLiquidity', 'allowance', 10n * E18],
    ['the decimals read', 'emergencyWithdraw', 'decimals', 6],
  ] as const)('the page left during %s hands nothing to the signer', async (_n, which, heldRead, held) => {
    const sent: unknown[] = [];
    // Ends the request as cancelled, so a wrongly sent write would finish and fail the expectation
    // instead of hanging the test.
    setSignerEntry(async (request, cb = {}) => {
      sent.push((request as { func: unknown }).func);
      cb.onEnd?.('cancelled');
    });
    let answer: (() => void) | null = null;
    const reading = {
      readContract: vi.fn(({ functionName }: { functionName: string }) => {
        // Reads other than the held one answer at once, so the method gets as far as the read
        // under test.
        if (functionName !== heldRead) return Promise.resolve(functionName === 'zrCoin' ? USD6 : 0n);
        // Keeps the resolver, so the test decides when the answer arrives.
        return new Promise((r) => (answer = () => r(held)));
      }),
    } as unknown as PublicClient;
    const page = new ExchangeAdminLogic(ctx(OWNER), { client: reading, exchange: reads(), reloadAfterWriteMs: 0 });
    page.onInit();
    await page.started;
    page.setField('liquidityField', '5');
    page.setField('tokenField', USD6);
    page.setField('amountField', '2.5');
    const write = page[which]();
    // The page may be closed only after the write has reached the held read; closing earlier would
    // test a different moment. The answer is then released after the close.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    closePage(page);
    answer!();
    await write;
    // The writing flag has to drop as well, even though the write was abandoned.
    expect([sent, page.writing]).toEqual([[], false]);
  });
});
