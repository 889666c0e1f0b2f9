/*
 * Drives the console controller with a fake chain client and a fake signer, so neither a network
 * nor a wallet sheet takes part. `open` builds a controller whose reads come from a fixed table,
 * and `fakeSigner` installs a signer entry that records each request and reports its end a
 * microtask later. Toasts land in the shared `notices` array, which is emptied after each test
 * together with the signer entry. The tests fill fields through `set`, call an action, then
 * compare the recorded requests with the page's state. The last two hold read promises back to
 * choose which answer arrives first.
 */
import type { PublicClient, TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SignerEntry, setSignerEntry } from '../../economy/write_call.ts';
import { VelmorPageLogic } from './velmor_page_logic.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';

/**
 * `vi.mock` is hoisted above the other statements, so the array its factory uses is created
 * through `vi.hoisted` to exist by then.
 */
const notices = vi.hoisted(() => [] as { text: string; color?: string; ms?: number }[]);
vi.mock('../../economy/toasts.ts', () => ({
  redToast: (text: string, ms?: number) => notices.push({ text, color: 'red', ms }),
  greenToast: (text: string, ms?: number) => notices.push({ text, color: 'green', ms }),
  colorToast: (text: string, o?: { color?: string; durationMs?: number }) =>
    notices.push({ text, color: o?.color, ms: o?.durationMs }),
}));

const USER = '0x52908400098527886e0f7030069857d2e4169ee7';
const TOKEN = '0x00000000000000000000000000000000000a00f2';
const A = '0x1111111111111111111111111111111111111111';
const ctx = walletCtx(USER);

/**
 * The default supply is 1234567890000000000000, which is 1234.56789 at 18 decimals; it reads
 * 1234.5678 when cut and would read 1234.5679 if rounded.
 */
function open(decimals: number, supply = 123456789n * 10n ** 13n) {
  const reads: Record<string, unknown> = {
    name: 'VELMOR',
    symbol: 'VELMOR',
    decimals,
    totalSupply: supply,
    isMinter: true,
  };
  // Answers by function name alone and ignores the arguments, so `isMinter` is true for any
  // address here.
  const client = {
    readContract: vi.fn(async ({ functionName }: { functionName: string }) => reads[functionName]),
  } as unknown as PublicClient;
  return new VelmorPageLogic(ctx, { client, token: TOKEN, reloadDelayMs: 1 });
}

type Sent = { func: string; parameters: unknown[] };
function fakeSigner(succeed = true) {
  const sent: Sent[] = [];
  const entry: SignerEntry = async (request, callbacks) => {
    sent.push({ func: String(request.func), parameters: [...request.parameters] });
    // The microtask lets the entry return before its callbacks fire. A success hands over the
    // receipt first and then the end; a failure reports only the end, so no receipt reaches the
    // page.
    if (succeed)
      queueMicrotask(() => {
        void callbacks.onResult?.({ status: 'success', transactionHash: `0x${'1'.repeat(64)}` } as TransactionReceipt);
        callbacks.onEnd?.('success');
      });
    else queueMicrotask(() => callbacks.onEnd?.('reverted'));
  };
  setSignerEntry(entry);
  return sent;
}

afterEach(() => {
  setSignerEntry(null);
  // Emptied in place, because the mocked toast functions hold this same array.
  notices.length = 0;
});

describe('VELMOR console', () => {
  it('reads the token and writes its supply cut to four digits', async () => {
    const page = open(18);
    await page.loadTokenInfo();
    expect([page.name, page.decimals, page.supplyText]).toEqual(['VELMOR', 18, '1234.5678']);
  });

  // "1.5" has one fraction digit, padded on the right to the token's decimals: 1 followed by 5 and
  // 17 zeros at 18 decimals, 1500000 at 6. The spaces around the address must be gone in the
  // request yet stay in the field.
  it.each([
    [18, '1.5', 15n * 10n ** 17n],
    [6, '1.5', 1_500_000n],
  ])('mints exactly at %d decimals and clears the amount after the receipt', async (decimals, text, units) => {
    const sent = fakeSigner();
    const page = open(decimals);
    await page.loadTokenInfo();
    page.set('mintTo', ` ${A} `);
    page.set('mintAmount', text);
    await page.mint();
    expect(sent).toEqual([{ func: 'mint', parameters: [A, units] }]);
    await vi.waitFor(() => expect(page.mintAmount).toBe(''));
    expect(page.mintTo).toBe(` ${A} `);
  });

  it('a mint and a burn tapped together send one write; the other buttons wait until it ended', async () => {
    const sent = fakeSigner();
    const page = open(18);
    await page.loadTokenInfo();
    page.set('mintTo', A);
    page.set('mintAmount', '1');
    page.set('burnAmount', '2');
    const first = page.mint();
    expect(page.writing).toBe(true);
    // The burn's own busy flag is still false, so only the gate shared by all writes can turn it
    // away.
    await Promise.all([page.mint(), page.burn()]);
    await first;
    expect(sent.map((x) => x.func)).toEqual(['mint']);
    expect(page.writing).toBe(false);
  });

  // The page is not loaded here, so amounts are read with the initial 18 decimals. Each bad text
  // throws while the request is being built, before the busy flag is set.
  it.each([
    ['mintAmount', '1.2.3'],
    ['mintAmount', '1e3'],
    ['mintTo', '0x123'],
  ] as const)('sends nothing when %s is %j', async (field, text) => {
    const sent = fakeSigner();
    const page = open(18);
    page.set('mintTo', A);
    page.set('mintAmount', '1');
    page.set(field, text);
    await page.mint();
    expect(sent).toEqual([]);
    expect(page.busy.mint).toBe(false);
  });

  it('keeps the amount when the write fails, and batch-mints equal lists', async () => {
    const failing = fakeSigner(false);
    const page = open(18);
    page.set('burnAmount', '2');
    await page.burn();
    expect(failing.map((s) => s.func)).toEqual(['burn']);
    expect(page.burnAmount).toBe('2');
    const sent = fakeSigner();
    // The two fields may use different separators: a comma with a space here, a semicolon in the
    // amounts. "0.5" becomes 5 followed by 17 zeros.
    page.set('batchAddresses', `${A}, ${USER}`);
    page.set('batchAmounts', '1;0.5');
    await page.batchMint();
    expect(sent).toEqual([
      {
        func: 'batchMint',
        parameters: [
          [A, USER],
          [10n ** 18n, 5n * 10n ** 17n],
        ],
      },
    ]);
  });

  it('toasts a refusal red and a confirmed write on the dark default, each for 3 s', async () => {
    fakeSigner();
    const page = open(18);
    // The amount is still empty, so this burn is refused before it reaches the signer and leaves
    // only the red toast.
    await page.burn();
    page.set('burnAmount', '1234567891.234567891');
    await page.burn();
    await vi.waitFor(() => expect(page.burnAmount).toBe(''));
    expect(notices).toEqual([
      { text: '请输入销毁数量', color: 'red', ms: 3000 },
      { text: '销毁成功', color: 'rgba(0, 0, 0, 0.54)', ms: 3000 },
    ]);
  });

  it.each([
    ['the older check answers last', true],
    ['the older check answers first', false],
  ])('%s: the minter answer is the one for the address asked last', async (_n, olderLast) => {
    // Keyed in lower case, so the lookup below does not depend on the letter case the page passes
    // to the contract.
    const answers = new Map<string, (v: boolean) => void>();
    const client = {
      readContract: vi.fn(({ functionName, args }: { functionName: string; args?: unknown[] }) =>
        functionName === 'isMinter'
          ? new Promise<boolean>((r) => answers.set(String(args?.[0]).toLowerCase(), r))
          : Promise.resolve(functionName === 'decimals' ? 18 : 'VELMOR'),
      ),
    } as unknown as PublicClient;
    const page = new VelmorPageLogic(ctx, { client, token: TOKEN, reloadDelayMs: 1 });
    page.set('queryAddress', A);
    const older = page.queryMinter();
    page.set('queryAddress', USER);
    const newer = page.queryMinter();
    // Each read first awaits the ABI import, so both have to be waiting before the order of the
    // answers can be chosen.
    await vi.waitFor(() => expect(answers.size).toBe(2));
    expect(page.querying).toBe(true);
    const order = olderLast ? [USER, A] : [A, USER];
    // A is answered true and USER false, so a late answer for A that was applied would leave true
    // instead of false.
    for (const a of order) answers.get(a.toLowerCase())!(a === A);
    await Promise.all([older, newer]);
    expect([page.minterAnswer, page.querying]).toEqual([false, false]);
  });

  it('a token load answered after a newer one is dropped, and the loading mark waits for the newer', async () => {
    const held: ((v: unknown) => void)[] = [];
    let supply = 5n;
    const client = {
      readContract: vi.fn(({ functionName }: { functionName: string }) => {
        // The value is fixed when the read is asked, not when it is released: the older load
        // carries 5 and the newer one 1234567891234567891.
        const v = { name: 'VELMOR', symbol: 'VELMOR', decimals: 18, totalSupply: supply }[functionName];
        return new Promise((r) => held.push(() => r(v)));
      }),
    } as unknown as PublicClient;
    const page = new VelmorPageLogic(ctx, { client, token: TOKEN, reloadDelayMs: 1 });
    const older = page.loadTokenInfo();
    await vi.waitFor(() => expect(held).toHaveLength(4));
    // Taking the first four out leaves the array empty, so the next four are the newer load's
    // alone.
    const olderReads = held.splice(0);
    supply = 1234567891234567891n;
    const newer = page.loadTokenInfo();
    await vi.waitFor(() => expect(held).toHaveLength(4));
    for (const go of held.splice(0)) go(undefined);
    await newer;
    for (const go of olderReads) go(undefined);
    await older;
    expect([page.totalSupply, page.loadingInfo]).toEqual([1234567891234567891n, false]);
  });
});
