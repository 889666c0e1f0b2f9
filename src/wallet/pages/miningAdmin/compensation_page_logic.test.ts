/*
 * Drives the compensation page through sign-in, record selection, the contract write and the
 * status update, with the service, the contract reads, the session and the signer all replaced by
 * in-memory fakes. `setup` wires them together and returns the logs of HTTP requests and contract
 * writes that the assertions inspect. The rule at stake is that one record leads to at most one
 * write, even when the service fails to record it. The signer is installed module-wide, so it has
 * to be cleared after each test.
 */
import type { PublicClient } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SignerEntry, setSignerEntry } from '../../utill/economy/write_call.ts';
import type { AdminSession } from './admin_session.ts';
import { CompensationPageLogic } from './compensation_page_logic.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';

const ADMIN = '0x52908400098527886e0f7030069857d2e4169ee7';
const USER = '0x1111111111111111111111111111111111111111';
const E18 = 10n ** 18n;
const HASH = `0x${'ab'.repeat(32)}`;
const ctx = walletCtx(ADMIN);
const record = { ID: 7, UserAddress: USER, MiningLevel: 3, CompensationAmount: 150, IsCompensated: false };

function setup(updateReplies: { status: number; body: unknown }[]) {
  const store = new Map<string, string>();
  const requests: { path: string; body: Record<string, unknown>; auth: string | undefined }[] = [];
  const fakeFetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = url.replace('http://svc', '');
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    requests.push({ path, body, auth: (init.headers as Record<string, string>).Authorization });
    // Update calls consume the queued replies in order and succeed once the queue is empty. A list
    // holding a single 500 therefore means that the first update fails and the retry goes through.
    const reply =
      path === '/mining/compensation/update'
        ? (updateReplies.shift() ?? { status: 200, body: { error: false, success: true } })
        : { status: 200, body: { error: false, compensations: [record] } };
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  }) as unknown as typeof fetch;
  const session = {
    ensure: async () => 'tok',
    authorization: async () => ({ Authorization: 'Bearer tok' }),
    forget: () => undefined,
  } as unknown as AdminSession;
  const client = {
    readContract: vi.fn(async () => [true, 1200n * E18, 0n, 0n, 0n]),
  } as unknown as PublicClient;
  const page = new CompensationPageLogic(ctx, {
    client,
    machine: '0x00000000000000000000000000000000000a0006',
    base: 'http://svc',
    fetch: fakeFetch,
    session,
    journal: {
      getString: async (k) => store.get(k) ?? null,
      putString: async (k, v) => {
        store.set(k, v);
        return true;
      },
    },
  });
  const writes: unknown[][] = [];
  const signer: SignerEntry = async (_c, _i, _s, request, _d, _f, _a, _n, _t, _to, _k, callbacks) => {
    writes.push(request.parameters as unknown[]);
    // The receipt arrives in a microtask, after the signer call has been made, so the page has to
    // do its follow-up work in the callback and cannot rely on the signer's return.
    queueMicrotask(() => callbacks.function?.({ status: 'success', transactionHash: HASH }));
  };
  setSignerEntry(signer);
  return { page, requests, writes };
}

afterEach(() => setSignerEntry(null));

describe('compensation console', () => {
  it('signs in with the current account and sends its address and bearer token', async () => {
    const { page, requests } = setup([]);
    expect(await page.confirmAdmin()).toBe(true);
    expect(requests[0]).toEqual({
      path: '/mining/compensation/records',
      body: { admin_address: ADMIN },
      auth: 'Bearer tok',
    });
    expect(page.records.map((r) => [r.id, r.is_compensated])).toEqual([[7, false]]);
  });

  it('raises the output once: a failed status update is retried with the journaled hash, never a second write', async () => {
    const { page, requests, writes } = setup([{ status: 500, body: { error: true, message: 'down' } }]);
    await page.confirmAdmin();
    const rec = page.records[0]!;
    await page.select(rec);
    await page.viewUserCurrentOutput();
    // The fake contract reports 1200 and the record asks for 150, which gives 1350.
    expect(page.newOutputText).toBe('1350.00');
    const wei = page.checkNewOutput();
    expect(wei).toBe(1350n * E18);
    await page.executeSetNewOutput(wei!);
    // The status update starts from the signer's callback and may still be pending when
    // `executeSetNewOutput` resolves, hence the polling.
    await vi.waitFor(() => expect(requests.filter((r) => r.path === '/mining/compensation/update')).toHaveLength(1));
    expect(writes).toEqual([[USER, 3n, 1350n * E18]]);
    // The service gets the hash without its `0x` prefix, and the address of the signed-in admin
    // with it.
    expect(requests.at(-1)?.body).toEqual({
      admin_address: ADMIN,
      id: 7,
      compensation_type: 'usdt',
      transaction_hash: 'ab'.repeat(32),
      remarks: 'mining',
    });

    // reopening the record: it is journaled, so the write is refused and only the update is retried
    await page.select(rec);
    expect(page.journaled?.hash).toBe('ab'.repeat(32));
    await page.executeSetNewOutput(wei!);
    expect(writes).toHaveLength(1);
    await page.retryStatus();
    // The retry is the second update request. It meets the default success reply, after which the
    // page drops both the selection and the journal entry.
    expect(requests.filter((r) => r.path === '/mining/compensation/update')).toHaveLength(2);
    expect(page.selected).toBeNull();
    await page.select(rec);
    expect(page.journaled).toBeNull();
  });

  it.each([['150.5', { ...record, CompensationAmount: 150.5 }]])(
    'refuses a fractional amount (%s) before any write',
    async (_n, rec) => {
      const { page, writes } = setup([]);
      await page.select({ ...(await import('./compensation_logic.ts')).mapRecord(rec) });
      await page.viewUserCurrentOutput();
      // A contract output is available here, so the missing calculation comes from the amount
      // 150.5 alone; without a calculation there is no value to write.
      expect(page.calculation).toBeNull();
      expect(page.checkNewOutput()).toBeNull();
      expect(writes).toEqual([]);
    },
  );
});
