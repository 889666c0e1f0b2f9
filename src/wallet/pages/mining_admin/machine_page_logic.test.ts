/*
 * Drives MachinePageLogic against a fake viem client and a fake signer entry, with no chain behind
 * either. Each client answers readContract by function name or level, so loads can fail, lag or
 * change price on demand. The signer entry records the parameters of each request and decides when
 * and how the write ends. The cases cover what stays on show after failed reads, what reaches the
 * signer, the one-write-at-a-time rule and which of two overlapping loads wins.
 */
import type { PublicClient, TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SignerEntry, setSignerEntry } from '../../economy/write_call.ts';
import { multiplierText } from './machine_admin_rules.ts';
import { MachinePageLogic } from './machine_page_logic.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';

const USER = '0x52908400098527886e0f7030069857d2e4169ee7';
const E18 = 10n ** 18n;
const ctx = walletCtx(USER);

// The signer entry is shared by the whole module, so one test's fake would otherwise answer the
// next test's writes.
afterEach(() => setSignerEntry(null));

describe('machine console', () => {
  it('keeps an earlier good value and shows a dash where a read never succeeded', async () => {
    let failing = new Set<number>();
    const client = {
      readContract: vi.fn(async ({ functionName, args }: { functionName: string; args?: unknown[] }) => {
        if (functionName === 'getAmountsOut') throw new Error('no router');
        // Reads without arguments count as level 0, which is in neither failing set; a failure
        // there would end loadAll before the levels are read.
        const level = Number(args?.[0] ?? 0);
        if (failing.has(level)) throw new Error('execution reverted');
        if (functionName === 'getLevelMultiplier') return 1000n + BigInt(level) * 100n;
        if (functionName === 'getMachinePrice') return BigInt(level) * 1500n * E18;
        return 1200n;
      }),
    } as unknown as PublicClient;
    const page = new MachinePageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    failing = new Set([4]);
    await page.loadAll();
    expect(page.marketPrice).toBeNull();
    // Index 2 is level 3: 1000 + 3 × 100 = 1300 thousandths, shown as "1.3x". Level 4 failed with
    // no earlier value, hence the dash.
    expect(page.multipliers.map(multiplierText).slice(2, 5)).toEqual(['1.3x', '—', '1.5x']);
    failing = new Set([3]);
    await page.loadAll();
    expect(page.multipliers.map(multiplierText).slice(2, 5)).toEqual(['1.3x', '1.4x', '1.5x']);
  });

  it('sends the typed price exactly and nothing for a bad level', async () => {
    const sent: unknown[] = [];
    const entry: SignerEntry = async (request, cb = {}) => {
      sent.push(request.parameters);
      cb.onEnd?.('cancelled');
    };
    setSignerEntry(entry);
    const client = { readContract: vi.fn(async () => 0n) } as unknown as PublicClient;
    const page = new MachinePageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    page.set('level', '11');
    page.set('price', '5000');
    await page.setMachinePrice();
    // The refused write left the price field filled, so only the level changes.
    page.set('level', '3');
    await page.setMachinePrice();
    expect(sent).toEqual([[3n, 5000n * E18]]);
  });

  it('a second write while the first sheet is open is refused; the buttons free once it ended', async () => {
    const sent: unknown[] = [];
    const enders: (() => void)[] = [];
    setSignerEntry(async (request, cb = {}) => {
      sent.push(request.parameters);
      // Keeps the ending in the test's hands: until this runs, the first write stays open and the
      // page busy.
      enders.push(() => {
        void cb.onResult?.({ status: 'success' } as TransactionReceipt);
        cb.onEnd?.('success');
      });
    });
    const client = { readContract: vi.fn(async () => 0n) } as unknown as PublicClient;
    const page = new MachinePageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    page.set('level', '3');
    page.set('price', '5000');
    const first = page.setMachinePrice();
    await vi.waitFor(() => expect(enders).toHaveLength(1));
    await page.setMachinePrice();
    expect(page.busy).toBe(true);
    enders[0]!();
    await first;
    expect(sent).toEqual([[3n, 5000n * E18]]);
    expect(page.busy).toBe(false);
  });

  it.each([
    ['the opening load answers after the reload', true],
    ['the opening load answers before the reload', false],
  ])("%s: the values shown are the reload's", async (_name, openingLast) => {
    // the opening load's reads are held; the reload after a write answers at once with the new values
    let held: (() => void)[] | null = [];
    let price = 1000n * E18;
    const client = {
      readContract: vi.fn(async ({ functionName, args }: { functionName: string; args?: unknown[] }) => {
        if (functionName === 'getAmountsOut') throw new Error('no router');
        // The price is read after the wait, so a held call answers with the price at its release.
        if (held) await new Promise<void>((go) => held!.push(go));
        return functionName === 'getMachinePrice' ? price * BigInt(Number(args?.[0] ?? 0)) : 7n;
      }),
    } as unknown as PublicClient;
    const page = new MachinePageLogic(ctx, client, '0x00000000000000000000000000000000000a0006');
    const opening = page.loadAll();
    // A second reference to the same array: setting held to null lets later reads through, while
    // the read already waiting can still be released.
    const queue = held;
    await vi.waitFor(() => expect(queue).toHaveLength(1));
    held = null;
    price = 1234567891234567891n;
    if (!openingLast) {
      while (queue.length > 0) queue.shift()!();
      await opening;
    }
    await page.loadAll();
    const drain = async () => {
      while (queue.length > 0) {
        queue.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    // the opening load's node lags behind: it still answers the old prices
    price = 1000n * E18;
    // The opening load now finishes last with old prices; its answers must be dropped because the
    // reload began a newer load.
    if (openingLast) await drain();
    await opening;
    // Level 3 at the reload's price, 3703703673703703673, compared as a bigint because a number
    // would lose the last digits.
    expect(page.prices[2]).toBe(3n * 1234567891234567891n);
  });
});
