/*
 * Drives CompensationPageLogic through a settlement: sign-in and list, opening a record, reading
 * the user's output on chain, writing the raised output through the signer, and posting the status
 * with the transaction hash. The service, the chain client, the signer and the journal store are
 * fakes wired by `setup`, which also hands back the recorded requests and writes. The rule tested
 * throughout is that a record whose journal entry stands gets no second write. The signer entry
 * and the toasts are shared by the whole module, so they are reset after each test; the second
 * group covers overlapping taps and late answers.
 */
import type { PublicClient, TransactionReceipt } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LogSink, setLogSink } from '../../../platform/log/index.ts';
import { type SignerEntry, setSignerEntry } from '../../economy/write_call.ts';
import type { AdminSession } from './admin_session.ts';
import { CompensationPageLogic } from './compensation_page_logic.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * vitest lifts `vi.mock` above the imports, so what its factory uses must be hoisted too, or it
 * would not be initialised yet.
 */
const notices = vi.hoisted(() => [] as string[]);
const colours = vi.hoisted(() => new Map<string, string>());
vi.mock('../../economy/toasts.ts', () => ({
  // `push` returns the new length, which is at least 1, so the right side of `&&` runs and the
  // colour is recorded as well.
  redToast: (t: string) => notices.push(t) && colours.set(t, 'red'),
  greenToast: (t: string) => notices.push(t) && colours.set(t, 'green'),
}));

const ADMIN = '0x52908400098527886e0f7030069857d2e4169ee7';
const USER = '0x1111111111111111111111111111111111111111';
const OTHER = '0x8ba1f109551bd432803012645ac136ddd64dba72';
const E18 = 10n ** 18n;
/**
 * Carries the 0x prefix as a receipt does; the journal and the status update are expected to hold
 * the 64 hex digits without it.
 */
const HASH = `0x${'ab'.repeat(32)}`;
const ctx = walletCtx(ADMIN);
/**
 * The service's own field names; the page maps them, so ID reads as `id`. With the default output
 * of 1200 the amount of 150 gives the new output of 1350 used in many expectations.
 */
const record = { ID: 7, UserAddress: USER, MiningLevel: 3, CompensationAmount: 150, IsCompensated: false };

/**
 * What the fake node answers. The client reads this object at each call, so a test can change
 * `receipt` after `setup` and the next retry sees it. `receipt` and `known` are separate because a
 * known transaction without a receipt is still waiting, while an unknown one can free its record.
 */
type Chain = {
  receipt: 'none' | 'success' | 'reverted';
  known: boolean;
  /** The user's total output on chain (1200 USD unless given). */
  output?: bigint;
  /** The admin's transaction count: [pending, latest]. */
  nonces?: [number, number];
};

/**
 * Builds one page over fresh fakes. Passing the `store` of an earlier page stands for a restart
 * over the same journal. It also installs a signer that confirms at once, so a test with a signer
 * of its own must set it after this call.
 */
function setup(
  updateReplies: { status: number; body: unknown }[],
  chain: Chain = { receipt: 'success', known: true },
  store = new Map<string, string>(),
) {
  const requests: { path: string; body: Record<string, unknown>; auth: string | undefined }[] = [];
  const fakeFetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = url.replace('http://svc', '');
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    requests.push({ path, body, auth: (init.headers as Record<string, string>).Authorization });
    // Each update takes the next queued reply and gets a plain success once the queue is empty.
    // Other paths get the list of one record, so a reload shows the same record again.
    const reply =
      path === '/mining/compensation/update'
        ? (updateReplies.shift() ?? { status: 200, body: { error: false, success: true } })
        : { status: 200, body: { error: false, compensations: [record] } };
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  }) as unknown as typeof fetch;
  // Already signed in: it makes no requests, so the first recorded one is the page's own. The
  // fixed token is a word the log test can search for.
  const session = {
    ensure: async () => 'tok',
    authorization: async () => ({ Authorization: 'Bearer tok' }),
    forget: () => undefined,
  } as unknown as AdminSession;
  // By default both transaction counts are 41, which means nothing is waiting. A pending count
  // above the latest one, such as 42 against 41, means a sent transaction is not mined yet.
  const client = {
    readContract: vi.fn(async () => [true, chain.output ?? 1200n * E18, 0n, 0n, 0n]),
    getTransactionCount: vi.fn(async ({ blockTag }: { blockTag: string }) =>
      blockTag === 'pending' ? (chain.nonces?.[0] ?? 41) : (chain.nonces?.[1] ?? 41),
    ),
    getTransactionReceipt: vi.fn(async ({ hash }: { hash: string }) => {
      // viem reports a missing receipt by throwing, not by returning null, so the fake does the
      // same; the missing transaction below follows the same rule.
      if (chain.receipt === 'none') throw new Error(`Transaction receipt with hash "${hash}" could not be found.`);
      return { status: chain.receipt, transactionHash: hash };
    }),
    getTransaction: vi.fn(async ({ hash }: { hash: string }) => {
      if (!chain.known) throw new Error(`Transaction with hash "${hash}" could not be found.`);
      return { hash };
    }),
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
  // Holds the contract parameters of each request that reached the signer, in the order user,
  // level, new output in wei. Its length is the number of writes the operator would have been
  // asked to sign.
  const writes: unknown[][] = [];
  const signer: SignerEntry = async (request, callbacks = {}) => {
    writes.push(request.parameters as unknown[]);
    // The callbacks come in a microtask, after the signer's own synchronous part, and the receipt
    // is reported before the end.
    queueMicrotask(() => {
      void callbacks.onResult?.({ status: 'success', transactionHash: HASH } as TransactionReceipt);
      callbacks.onEnd?.('success');
    });
  };
  setSignerEntry(signer);
  return { page, requests, writes, store, client };
}

afterEach(() => {
  setSignerEntry(null);
  // Emptied in place, because the mocked toasts push into this same array. `colours` is keyed by
  // text and keeps its entries from one test to the next.
  notices.length = 0;
});

/** A signer whose transaction is sent but not confirmed while it waits. */
function pendingSigner(writes: unknown[][]) {
  // Replaces the signer that `setup` installed, so it must be called after `setup`. The caller
  // passes the `writes` array to keep both signers counting in one place.
  setSignerEntry(async (request, callbacks = {}) => {
    writes.push(request.parameters as unknown[]);
    queueMicrotask(() => {
      // Upper case on purpose of the check: the tests expect the journal to hold this hash in
      // lower case and without 0x.
      callbacks.onPending?.(`0x${'CD'.repeat(32)}`);
      callbacks.onEnd?.('pending');
    });
  });
}

/**
 * The whole way of one settlement. The order matters: the new output is calculated from the output
 * read for the selected record. The promise ends only when the signer has ended, so tests whose
 * signer never calls `onEnd` start this without awaiting it.
 */
async function settle(page: CompensationPageLogic) {
  await page.confirmAdmin();
  await page.select(page.records[0]!);
  await page.viewUserCurrentOutput();
  await page.executeSetNewOutput(page.checkNewOutput()!);
}

const updates = <R extends { path: string }>(requests: R[]) =>
  requests.filter((r) => r.path === '/mining/compensation/update');

describe('compensation console', () => {
  it('signs in with the current account and sends its address and bearer token', async () => {
    const { page, requests } = setup([]);
    expect(await page.confirmAdmin()).toBe(true);
    // The operator's address goes in the body and the token in the header; the list request needs
    // both.
    expect(requests[0]).toEqual({
      path: '/mining/compensation/records',
      body: { admin_address: ADMIN },
      auth: 'Bearer tok',
    });
    expect(page.records.map((r) => [r.id, r.is_compensated])).toEqual([[7, false]]);
  });

  it.each([
    ['the calculated text', 1200005000000000000000n, null, 1350005000000000000000n],
    [
      'the calculated text, an output with a sub-cent remainder',
      1200099900000000000000n,
      null,
      1350099900000000000000n,
    ],
    ['a typed text', 1200005000000000000000n, '1400.5', 14005n * 10n ** 17n],
  ])('writes the exact new output for %s', async (_n, output, typed, written) => {
    // The text field shows two decimals, so a value read back from it would lose the rest. In the
    // first row the output is 1200.005 and the amount 150, so exactly 1350.005 USD in wei must be
    // written, not 1350.00. A typed text replaces the calculation: 1400.5 is 14005 times 10^17
    // wei.
    const { page, writes } = setup([], { receipt: 'success', known: true, output });
    await page.confirmAdmin();
    await page.select(page.records[0]!);
    await page.viewUserCurrentOutput();
    if (typed !== null) page.setNewOutput(typed);
    const wei = page.checkNewOutput();
    expect(wei).toBe(written);
    await page.executeSetNewOutput(wei!);
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    // The third parameter is the new output; it must equal the checked value to the last wei.
    expect(writes[0]![2]).toBe(written);
  });

  it('a calculated new output of 0 is refused like a typed one', async () => {
    const amount = record.CompensationAmount;
    // The fake service serialises this shared object at each list request, so changing it here is
    // enough. The `finally` block puts 150 back, or later tests would calculate with 0.
    record.CompensationAmount = 0;
    try {
      const { page, writes } = setup([], { receipt: 'success', known: true, output: 0n });
      await page.confirmAdmin();
      await page.select(page.records[0]!);
      await page.viewUserCurrentOutput();
      // 0 on chain plus 0 compensation still fills the field, so the refusal has to come from the
      // check of the value, not from an empty text.
      expect(page.newOutputText).toBe('0.00');
      expect(page.checkNewOutput()).toBeNull();
      expect(notices.at(-1)).toBe('新产量必须大于0');
      expect(writes).toHaveLength(0);
    } finally {
      record.CompensationAmount = amount;
    }
  });

  it('raises the output once: a failed status update is retried with the journaled hash, never a second write', async () => {
    // Only the first update fails. The queue is empty after it, so the retry further down gets the
    // default success.
    const { page, requests, writes } = setup([{ status: 500, body: { error: true, message: 'down' } }]);
    await page.confirmAdmin();
    const rec = page.records[0]!;
    await page.select(rec);
    await page.viewUserCurrentOutput();
    expect(page.newOutputText).toBe('1350.00');
    const wei = page.checkNewOutput();
    expect(wei).toBe(1350n * E18);
    await page.executeSetNewOutput(wei!);
    await vi.waitFor(() => expect(requests.filter((r) => r.path === '/mining/compensation/update')).toHaveLength(1));
    // Level 3 goes out as a bigint, and 1200 plus 150 as 1350 times 10^18 wei.
    expect(writes).toEqual([[USER, 3n, 1350n * E18]]);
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
    // Calls the write directly with a valid amount. It is the journal entry that stops it, so the
    // count stays at 1.
    await page.executeSetNewOutput(wei!);
    expect(writes).toHaveLength(1);
    await page.retryStatus();
    expect(requests.filter((r) => r.path === '/mining/compensation/update')).toHaveLength(2);
    // A successful retry closes the record and removes its entry, which is why opening it again
    // finds nothing journaled.
    expect(page.selected).toBeNull();
    await page.select(rec);
    expect(page.journaled).toBeNull();
  });

  it.each([['150.5', { ...record, CompensationAmount: 150.5 }]])(
    'refuses a fractional amount (%s) before any write',
    async (_n, rec) => {
      const { page, writes } = setup([]);
      // The record is mapped by hand and opened without a sign-in, since the fake service serves
      // only the whole amount of 150.
      await page.select({ ...(await import('./compensation_rules.ts')).mapRecord(rec) });
      await page.viewUserCurrentOutput();
      // With 150.5 no calculation is made at all, so there is no value for the check to pass on
      // and no write can start.
      expect(page.calculation).toBeNull();
      expect(page.checkNewOutput()).toBeNull();
      expect(writes).toEqual([]);
    },
  );

  it('a pending settlement keeps its hash; the retry posts it only once the receipt exists', async () => {
    // Kept in a variable because the test changes it midway: first the node knows the transaction
    // but has no receipt, later the receipt exists.
    const chain: Chain = { receipt: 'none', known: true };
    const { page, requests, writes } = setup([], chain);
    pendingSigner(writes);
    await settle(page);
    await vi.waitFor(() => expect(page.journaled?.hash).toBe('cd'.repeat(32)));
    // still in the node's pool: nothing posted, no second write
    await page.retryStatus();
    expect(notices.at(-1)).toBe('交易结果未确认，请稍后重试');
    // The unconfirmed transaction may still be mined, so a second write here could raise the
    // output twice. The entry has to refuse it.
    await page.executeSetNewOutput(1350n * E18);
    expect([writes.length, updates(requests).length]).toEqual([1, 0]);
    // From here the same client finds the receipt, and the next retry may post the hash.
    chain.receipt = 'success';
    await page.retryStatus();
    expect(updates(requests).map((r) => r.body.transaction_hash)).toEqual(['cd'.repeat(32)]);
    expect(notices).toContain('补偿状态自动更新成功！');
    expect([colours.get('补偿状态自动更新成功！'), colours.get('交易结果未确认，请稍后重试')]).toEqual([
      'green',
      'red',
    ]);
    expect(writes).toHaveLength(1);
  });

  it('the hash is journaled as the bytes go out, so a retry after the app died while polling finds it', async () => {
    const chain: Chain = { receipt: 'none', known: true };
    const { page, requests, writes, store } = setup([], chain);
    // sent, then nothing: the app is gone before the polling ends
    setSignerEntry(async (request, callbacks = {}) => {
      // This signer reports only that the transaction was sent. No pending, result or end callback
      // follows, so a hash in the journal can have come from `onSent` alone.
      writes.push(request.parameters as unknown[]);
      queueMicrotask(() => callbacks.onSent?.(`0x${'EF'.repeat(32)}`));
    });
    // Not awaited: the signer never ends, so this promise would stay open.
    void settle(page);
    await vi.waitFor(() => expect(page.journaled?.hash).toBe('ef'.repeat(32)));
    // a new run of the console over the same stored journal
    chain.receipt = 'success';
    // A second page with its own requests and writes. The only things it shares with the first are
    // the stored journal and the chain state.
    const again = setup([], chain, store);
    await again.page.confirmAdmin();
    await again.page.select(again.page.records[0]!);
    await again.page.retryStatus();
    expect(updates(again.requests).map((r) => r.body.transaction_hash)).toEqual(['ef'.repeat(32)]);
    expect(notices).not.toContain('无法获取交易哈希，请手动更新补偿状态');
    // The update came from the second page, and neither page wrote again: one write in the first
    // run, none in the second, and no update from the first.
    expect([writes.length, again.writes.length, updates(requests).length]).toEqual([1, 0, 0]);
  });

  it.each([
    ['reverted', { receipt: 'reverted', known: true }, '交易已失败，可重新设置新产量'],
    ['unknown to the node', { receipt: 'none', known: false }, '交易未上链，可重新设置新产量'],
  ] as const)('a pending settlement whose transaction is %s frees the record', async (_n, c, text) => {
    const { page, requests, writes } = setup([], { ...c });
    pendingSigner(writes);
    await settle(page);
    await vi.waitFor(() => expect(page.journaled?.hash).toBe('cd'.repeat(32)));
    // The two rows reach the same result by different reads. A reverted receipt settles it alone;
    // without a receipt, the node must also not know the transaction before the entry is dropped.
    await page.retryStatus();
    expect(notices.at(-1)).toBe(text);
    expect(page.journaled).toBeNull();
    expect(updates(requests)).toEqual([]);
    // a new write may go out now
    await page.viewUserCurrentOutput();
    // With the entry gone the write is allowed again, so the signer is reached a second time,
    // after a new read of the output.
    await page.executeSetNewOutput(page.checkNewOutput()!);
    expect(writes).toHaveLength(2);
  });

  it('a confirmation after the page closed keeps the hash and signs nothing in', async () => {
    const { page, requests, writes, store } = setup([]);
    let confirm: (() => void) | null = null;
    setSignerEntry(async (request, callbacks = {}) => {
      writes.push(request.parameters as unknown[]);
      // Keeps the confirmation in hand, so that the page can be closed between the opening of the
      // signer and its result.
      confirm = () => {
        void callbacks.onResult?.({ status: 'success', transactionHash: HASH } as TransactionReceipt);
        callbacks.onEnd?.('success');
      };
    });
    const done = settle(page);
    await vi.waitFor(() => expect(confirm).not.toBeNull());
    // Closed while the transaction is out. The result that arrives next must still be journaled,
    // or a later visit could not find the hash.
    closePage(page);
    confirm!();
    await done;
    expect(page.processing).toBe(false);
    await vi.waitFor(() => expect(notices).toContain('新产量设置成功！'));
    // Read from the store and not from the page, because the entry has to outlive the page. The
    // save is asynchronous, hence the wait.
    await vi.waitFor(() => expect([...store.values()].join()).toContain('ab'.repeat(32)));
    // An update would need the session's token, and a closed page must not start a sign-in. The
    // update is left to a later retry.
    expect(updates(requests)).toEqual([]);
    expect(writes).toHaveLength(1);
  });

  it.each([
    ['the sign-in', 'this address is not an admin', '加载补偿记录失败: 该地址不是管理员'],
    ['the sign-in', 'something else went wrong', '加载补偿记录失败: something else went wrong'],
  ])('a refusal of %s reads in the page language: %s', async (_w, message, text) => {
    const { AdminRefused } = await import('./admin_session.ts');
    const page = new CompensationPageLogic(ctx, {
      base: 'http://svc',
      fetch: vi.fn() as unknown as typeof fetch,
      session: {
        // The sign-in itself is refused, so the list is never requested and a bare mock is enough
        // for `fetch`.
        ensure: async () => {
          throw new AdminRefused(message);
        },
        forget: () => undefined,
      } as unknown as AdminSession,
      journal: { getString: async () => null, putString: async () => true },
    });
    expect(await page.confirmAdmin()).toBe(false);
    // Exactly one toast. A known service message is put into the page's language, an unknown one
    // is kept as it came, and both follow the same prefix.
    expect(notices).toEqual([text]);
    expect(colours.get(text)).toBe('red');
  });

  it('a list refusal reads in the page language', async () => {
    const { readListReply } = await import('./compensation_rules.ts');
    // A 403 is also flagged as unauthorised, so the caller can tell a lost sign-in from other
    // failures; the text is translated as for the sign-in.
    expect(readListReply('pending', 403, { message: 'this address is no longer an admin' })).toMatchObject({
      ok: false,
      toast: '加载补偿记录失败: 该地址已不是管理员',
      unauthorised: true,
    });
  });

  it('a signer failure before its sheet is told with the page prefix and frees the record', async () => {
    const { page, writes } = setup([]);
    // Fails before any callback, so neither a hash nor an outcome is reported. The rejection alone
    // has to clear the journal entry and the busy state.
    setSignerEntry(async () => {
      throw new Error('gas price query failed');
    });
    await settle(page);
    expect(notices.at(-1)).toBe('设置新产量失败: gas price query failed');
    expect(colours.get('设置新产量失败: gas price query failed')).toBe('red');
    await page.select(page.records[0]!);
    expect(page.journaled).toBeNull();
    expect(page.processing).toBe(false);
    // the record may be raised once the signer works again
    setSignerEntry(async (request, callbacks = {}) => {
      writes.push(request.parameters as unknown[]);
      callbacks.onEnd?.('cancelled');
    });
    await page.viewUserCurrentOutput();
    await page.executeSetNewOutput(page.checkNewOutput()!);
    // The throwing signer recorded nothing, so this single entry is the second attempt, which
    // shows that the record was freed.
    expect(writes).toEqual([[USER, 3n, 1350n * E18]]);
  });

  it.each([
    ['nothing was sent: the record is freed', { nonces: [41, 41] }, '交易未上链，可重新设置新产量', false],
    ['the output already raised: kept', { output: 1350n * E18 }, '无法获取交易哈希，请手动更新补偿状态', true],
    ['a transaction still waiting: kept', { nonces: [42, 41] }, '交易结果未确认，请稍后重试', true],
  ] as const)('a settlement journaled without a hash, %s', async (_n, c, text, kept) => {
    // Without a hash the retry can judge only by the chain. Counts of 41 and 41 with the output
    // still at 1200 mean nothing went out, and the record is freed. An output of 1350 equals the
    // journaled target, so the write has happened. Counts of 42 and 41 mean something still waits.
    // In the last two cases the entry stays.
    const { page, requests, writes, store } = setup([], { receipt: 'none', known: false, ...c } as Chain);
    // the wallet stopped before the signer reported a hash
    store.set(
      'mining_compensation_journal',
      JSON.stringify([{ id: '7', user: USER, level: 3, newOutput: (1350n * E18).toString() }]),
    );
    await page.confirmAdmin();
    await page.select(page.records[0]!);
    expect(page.journaled?.hash).toBeUndefined();
    await page.retryStatus();
    // The three rows end in different texts, so the operator can tell whether to write again,
    // update by hand or wait.
    expect(notices.at(-1)).toBe(text);
    expect(colours.get(text)).toBe('red');
    expect(page.journaled !== null).toBe(kept);
    expect(updates(requests)).toEqual([]);
    await page.viewUserCurrentOutput();
    const wei = page.checkNewOutput();
    // A kept record may offer no value to write, so the call is made only when there is one.
    // Either way the journal entry must hold the number of writes at 0.
    if (wei !== null) await page.executeSetNewOutput(wei);
    expect(writes.length).toBe(kept ? 0 : 1);
  });

  it('a write journals its sender; the retry of a hashless entry reads that account, an old entry the current one', async () => {
    const writes: unknown[][] = [];
    const { page, store } = setup([], { receipt: 'none', known: false });
    // Never ends, so the journal is looked at while the sheet is still open.
    setSignerEntry(async (request) => {
      writes.push([...request.parameters]);
    });
    void settle(page);
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    const saved = JSON.parse(store.get('mining_compensation_journal')!) as { sender?: string }[];
    // The sender has to be stored with the entry, because the operator may switch accounts before
    // the retry, and transaction counts belong to one account.
    expect(saved.map((e) => e.sender)).toEqual([ADMIN]);
  });

  it.each([
    // the operator switched from OTHER to ADMIN: OTHER's transaction still waits, ADMIN has none
    ['sent by another account that still waits: kept', OTHER, [42, 41], [41, 41], '交易结果未确认，请稍后重试', true],
    [
      'sent by another account, nothing waiting: freed',
      OTHER,
      [41, 41],
      [42, 41],
      '交易未上链，可重新设置新产量',
      false,
    ],
    [
      'an old entry without its sender: the current account',
      undefined,
      [42, 41],
      [41, 41],
      '交易未上链，可重新设置新产量',
      false,
    ],
  ] as const)('a hashless settlement %s', async (_n, sender, otherCounts, adminCounts, text, kept) => {
    const { page, store, client, requests } = setup([], { receipt: 'none', known: false });
    const entry = { id: '7', user: USER, level: 3, newOutput: (1350n * E18).toString(), ...(sender ? { sender } : {}) };
    store.set('mining_compensation_journal', JSON.stringify([entry]));
    // Notes whose transaction counts are read, so the test can check the account as well as the
    // outcome.
    const asked: string[] = [];
    vi.mocked(client.getTransactionCount).mockImplementation((async ({
      address,
      blockTag,
    }: {
      address: string;
      blockTag: string;
    }) => {
      asked.push(address);
      // The two accounts get different pairs, so asking the wrong one would turn the result round.
      // In the first row OTHER has 42 pending against 41 and is kept, while ADMIN's 41 and 41
      // would free the record.
      const [pending, latest] = address === OTHER ? otherCounts : adminCounts;
      return blockTag === 'pending' ? pending : latest;
    }) as never);
    await page.confirmAdmin();
    await page.select(page.records[0]!);
    await page.retryStatus();
    // Compared as a set, because the same account may be asked for both the pending and the latest
    // count.
    expect(new Set(asked)).toEqual(new Set([sender ?? ADMIN]));
    expect(notices.at(-1)).toBe(text);
    expect(page.journaled !== null).toBe(kept);
    expect(updates(requests)).toEqual([]);
  });

  it('a settlement writes its debug lines in order, and never the admin token', async () => {
    const lines: string[] = [];
    // Keeps the lines of this console's scope only and joins their arguments as text, so other
    // modules cannot disturb the order.
    const sink: LogSink = (_l, scope, args) => {
      if (scope === 'mining-admin') lines.push(args.map(String).join(' '));
    };
    const previous = setLogSink(sink);
    try {
      // The reply has `Success` with a capital inside `data`. The expected lines follow that path:
      // lower-case `success` reads undefined, then the capital form decides.
      const { page } = setup([{ status: 200, body: { error: false, data: { Success: true, Message: 'ok' } } }]);
      await settle(page);
      await vi.waitFor(() => expect(notices).toContain('补偿状态自动更新成功！'));
      // The second list reply comes from the reload after the update. Waiting for it makes sure
      // that the last expected line has been written.
      await vi.waitFor(() => expect(lines.filter((l) => l.startsWith('API响应数据: '))).toHaveLength(2));
      const expected = [
        'API响应数据: {"error":false,"compensations":[{"ID":7,',
        '字段名转换完成:',
        '第一条记录示例: {"id":7,"user_address":"0x1111111111111111111111111111111111111111","mining_level":3,',
        '获取用户 0x1111111111111111111111111111111111111111 等级 3 矿机信息成功:',
        '总产量: 1200 USD',
        '已释放: 0 USD',
        '开始计算补偿数量...',
        '补偿计算完成:',
        '补偿金额(wei): 150',
        '补偿金额(USD): 150',
        '当前产量(USD): 1200',
        '新产量(USD): 1350',
        '准备设置新产量: 1350 USD',
        '开始执行设置新产量交易...',
        '新产量(wei): 1350000000000000000000',
        '设置新产量成功，交易收据: {"status":"success","transactionHash":',
        '交易收据类型: Map',
        '交易收据键: status, transactionHash',
        '开始自动更新补偿状态...',
        '处理交易收据，类型: Map',
        '从Map获取交易哈希，可用键: status, transactionHash',
        '提取的交易哈希: ',
        '自动提交补偿状态更新，交易哈希: ',
        `管理员地址: ${ADMIN}`,
        '记录ID: 7',
        '请求体: {"admin_address":"0x52908400098527886e0f7030069857d2e4169ee7","id":7,"compensation_type":"usdt",',
        '补偿状态更新API响应: {"error":false,"data":{"Success":true,"Message":"ok"}}',
        '响应状态码: 200',
        '响应头: {',
        '检查API响应结构...',
        "data['error']: false",
        'data[\'data\']: {"Success":true,"Message":"ok"}',
        "data['data']['success']: undefined",
        '从data.data.Success获取成功状态',
        '解析结果: success=true, message=ok',
        'API响应数据: ',
      ];
      let at = 0;
      // Each wanted text is a prefix and is searched from just after the last match. Other lines
      // may stand between, but a wrong order fails, and a text wanted twice needs two separate
      // lines.
      for (const want of expected) {
        const found = lines.findIndex((l, i) => i >= at && l.startsWith(want));
        expect(found, want).toBeGreaterThanOrEqual(0);
        at = found + 1;
      }
      // Looks for the fake token as a whole word and for the scheme name, over the lines of the
      // full settlement.
      expect(lines.some((l) => /Bearer|\btok\b/.test(l))).toBe(false);
    } finally {
      setLogSink(previous);
    }
  });

  it.each([
    [
      'a status 500',
      { status: 500, body: { message: 'db down' } },
      ['补偿状态更新HTTP状态码: 500', '补偿状态更新响应体: {"message":"db down"}'],
    ],
    [
      'a refusal',
      { status: 200, body: { error: true, message: 'no' } },
      ['解析结果: success=false, message=未知错误', '错误信息: "no"', '错误状态: true'],
    ],
  ] as const)('a status update with %s logs why it failed', async (_n, reply, want) => {
    const lines: string[] = [];
    // `setLogSink` returns the sink it replaces. It is put back in `finally`, so a failing
    // expectation does not leave this one installed.
    const previous = setLogSink((_l, scope, args) => {
      if (scope === 'mining-admin') lines.push(args.map(String).join(' '));
    });
    try {
      const { page } = setup([reply]);
      await settle(page);
      // The wait is on the last wanted line; the others are then checked without waiting. In the
      // second row the parsed message is the unknown-error text, while the service's own "no" is
      // logged separately.
      await vi.waitFor(() => expect(lines).toContain(want.at(-1)));
      for (const w of want) expect(lines).toContain(w);
    } finally {
      setLogSink(previous);
    }
  });

  it('a settlement without a hash that is mined while the retry reads the chain is not freed', async () => {
    const { page, writes, store, client } = setup([], { receipt: 'none', known: false });
    store.set(
      'mining_compensation_journal',
      JSON.stringify([{ id: '7', user: USER, level: 3, newOutput: (1350n * E18).toString() }]),
    );
    await page.confirmAdmin();
    await page.select(page.records[0]!);
    // the write is mined right after the first read of the chain
    let mined = false;
    // The first read, whichever it is, still sees the state before mining, and later reads see it
    // mined. Reading the output first would give 1200 and then counts of 42 and 42, which looks
    // like a write that never went out. Reading the counts first leaves a sign: either 42 against
    // 41, or an output already at 1350.
    vi.mocked(client.getTransactionCount).mockImplementation((async ({ blockTag }: { blockTag: string }) => {
      const counts = mined ? 42 : blockTag === 'pending' ? 42 : 41;
      // Set in a microtask, after this answer has been computed, so the change falls between two
      // reads and not inside one.
      queueMicrotask(() => (mined = true));
      return counts;
    }) as never);
    vi.mocked(client.readContract).mockImplementation(async () => {
      const output = mined ? 1350n * E18 : 1200n * E18;
      queueMicrotask(() => (mined = true));
      return [true, output, 0n, 0n, 0n];
    });
    await page.retryStatus();
    // Either of the two keeping outcomes is acceptable here, so the test only rules out the text
    // that frees the record.
    expect(notices).not.toContain('交易未上链，可重新设置新产量');
    expect(page.journaled).not.toBeNull();
    await page.viewUserCurrentOutput();
    const wei = page.checkNewOutput();
    if (wei !== null) await page.executeSetNewOutput(wei);
    expect(writes).toEqual([]);
  });

  it('the retry of a settlement whose signer has not ended on this page reads nothing and frees nothing', async () => {
    // Equal counts and an unchanged output would free a hashless entry, so a chain read here would
    // give the wrong answer: the open sheet may still send.
    const { page, writes, client } = setup([], { receipt: 'none', known: false, nonces: [41, 41] });
    setSignerEntry(async (request) => {
      writes.push([...request.parameters]);
    });
    void settle(page);
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    await page.select(page.records[0]!);
    await page.retryStatus();
    // The retry has to stop before the chain is read, since an open signer on this page already
    // settles the question.
    expect(client.getTransactionCount).not.toHaveBeenCalled();
    expect(notices.at(-1)).toBe('交易结果未确认，请稍后重试');
    expect(page.journaled).not.toBeNull();
  });
});

describe('compensation console under taps and late answers', () => {
  /** A signer whose sheet opens after `openMs` and which ends with `outcome` once `end()` is called. */
  function lateSigner(writes: unknown[][], openMs = 5) {
    // One function per opened sheet, added after the delay. Waiting for a length of 2 therefore
    // means that the second sheet is open.
    const enders: ((o: 'success' | 'cancelled') => void)[] = [];
    setSignerEntry(async (request, callbacks = {}) => {
      await new Promise((r) => setTimeout(r, openMs));
      writes.push(request.parameters as unknown[]);
      enders.push((o) => {
        // A success delivers the receipt before the end; a cancel delivers the end alone.
        if (o === 'success')
          void callbacks.onResult?.({ status: 'success', transactionHash: HASH } as TransactionReceipt);
        callbacks.onEnd?.(o);
      });
    });
    return enders;
  }

  it.each([
    [
      'a second confirmation while the first waits for its sheet',
      async (page: CompensationPageLogic, enders: ((o: 'success' | 'cancelled') => void)[]) => {
        const wei = page.checkNewOutput()!;
        const first = page.executeSetNewOutput(wei);
        // Started before the first call's sheet has opened, so the refusal cannot rely on anything
        // the signer reports. The second call returns at once, while the first stays busy until
        // its sheet ends.
        const second = page.executeSetNewOutput(wei);
        await second;
        await vi.waitFor(() => expect(enders).toHaveLength(1));
        expect(page.processing).toBe(true);
        enders[0]!('success');
        await first;
      },
      { writes: 1, processing: false },
    ],
    [
      'a confirmation after the first was cancelled',
      async (page: CompensationPageLogic, enders: ((o: 'success' | 'cancelled') => void)[]) => {
        const wei = page.checkNewOutput()!;
        const first = page.executeSetNewOutput(wei);
        await vi.waitFor(() => expect(enders).toHaveLength(1));
        // Refused, because the first sheet is still open. Only the call after the cancel opens
        // another sheet, which makes two writes in all.
        await page.executeSetNewOutput(wei);
        enders[0]!('cancelled');
        await first;
        const again = page.executeSetNewOutput(wei);
        await vi.waitFor(() => expect(enders).toHaveLength(2));
        enders[1]!('cancelled');
        await again;
      },
      { writes: 2, processing: false },
    ],
    [
      'the back key while the sheet is open',
      async (page: CompensationPageLogic, enders: ((o: 'success' | 'cancelled') => void)[]) => {
        const first = page.executeSetNewOutput(page.checkNewOutput()!);
        await vi.waitFor(() => expect(enders).toHaveLength(1));
        closePage(page);
        // The amount is given directly, so it is not a missing value that stops this call on the
        // closed page. The first sheet then ends normally and frees the busy state.
        await page.executeSetNewOutput(1350n * E18);
        enders[0]!('cancelled');
        await first;
      },
      { writes: 1, processing: false },
    ],
  ] as const)('%s: one write, and the buttons free once it ended', async (_n, run, want) => {
    const { page, store } = setup([]);
    const writes: unknown[][] = [];
    await page.confirmAdmin();
    await page.select(page.records[0]!);
    await page.viewUserCurrentOutput();
    // Installed after the record is ready and counting in its own array, so the signer from
    // `setup` takes no part.
    const enders = lateSigner(writes);
    await run(page, enders);
    expect(writes).toHaveLength(want.writes);
    expect(page.processing).toBe(want.processing);
    const journal = JSON.parse(store.get('mining_compensation_journal') ?? '[]') as unknown[];
    // A cancelled run may leave an empty list or no saved list at all, which reads as '[]'. What
    // must not happen is two entries for one record.
    expect(journal.length).toBeLessThanOrEqual(1);
  });

  it('another record opened while the output is read gets no calculation of the first', async () => {
    const { page, client } = setup([]);
    await page.confirmAdmin();
    const first = page.records[0]!;
    let answer: ((v: unknown) => void) | null = null;
    // Holds back one contract read, so that the other record can be opened before the answer
    // arrives.
    vi.mocked(client.readContract).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await page.select(first);
    const read = page.viewUserCurrentOutput();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // Another id and another user, so a calculation made from the first user's 1200 would be wrong
    // for it.
    const second = { ...first, id: 8, user_address: OTHER };
    await page.select(second);
    answer!([true, 1200n * E18, 0n, 0n, 0n]);
    await read;
    expect(page.selected?.id).toBe(8);
    // The late 1200 belongs to record 7. Showing it here would offer 1350 as the new output of
    // another user.
    expect(page.calculation).toBeNull();
    expect(page.newOutputText).toBe('');
  });

  it('a list of the other view answered late is not shown over the view on screen', async () => {
    const { page } = setup([]);
    await page.confirmAdmin();
    expect(page.records).toHaveLength(1);
    // Neither toggle is awaited, so two list requests overlap. The second returns to the pending
    // view, and the answer for the view in between must not replace it.
    const toggle = page.toggleView();
    const back = page.toggleView();
    await Promise.all([toggle, back]);
    expect(page.pendingView).toBe(true);
    // Both loads have ended, so the spinner must be off, even though one answer was not wanted any
    // more.
    expect(page.loading).toBe(false);
  });

  it('a status update ending after another record was opened leaves that record open', async () => {
    const { page, requests } = setup([]);
    const writes: unknown[][] = [];
    await page.confirmAdmin();
    const first = page.records[0]!;
    await page.select(first);
    await page.viewUserCurrentOutput();
    const enders = lateSigner(writes);
    // Left open, so that another record can be selected while the sheet of the first is still up.
    const settling = page.executeSetNewOutput(page.checkNewOutput()!);
    await vi.waitFor(() => expect(enders).toHaveLength(1));
    const second = { ...first, id: 8, user_address: OTHER };
    await page.select(second);
    enders[0]!('success');
    await settling;
    // The update names the record that was written, not the one on screen when the confirmation
    // came.
    expect(updates(requests).map((r) => r.body.id)).toEqual([7]);
    // A finished update closes its own record only, so the one opened since stays selected.
    expect(page.selected?.id).toBe(8);
    expect(page.records).toHaveLength(1);
  });

  it.each([
    ['reverted', '交易已失败，可重新设置新产量'],
    ['none', '交易未上链，可重新设置新产量'],
  ] as const)(
    "a retry freeing the first record (%s) after another was opened keeps the other's journal entry",
    async (receipt, toast) => {
      // Both records have a hash and the same sender, so the entries differ only by id and hash,
      // and mixing them up shows at once.
      const entry = (id: string, hash: string) => ({ id, user: USER, level: 3, newOutput: '1', sender: ADMIN, hash });
      const store = new Map([
        ['mining_compensation_journal', JSON.stringify([entry('7', 'ab'.repeat(32)), entry('8', 'cd'.repeat(32))])],
      ]);
      const { page, client } = setup([], { receipt, known: false }, store);
      await page.confirmAdmin();
      const first = page.records[0]!;
      await page.select(first);
      expect(page.journaled?.id).toBe('7');
      let answer: (() => void) | null = null;
      // The regular answer is kept so that the delayed call can still use it. Passing its promise
      // on also passes on its rejection, which the row without a receipt depends on.
      const original = vi.mocked(client.getTransactionReceipt).getMockImplementation()!;
      vi.mocked(client.getTransactionReceipt).mockImplementationOnce(
        ((args: never) => new Promise((r) => (answer = () => r(original(args))))) as never,
      );
      const retry = page.retryStatus();
      await vi.waitFor(() => expect(answer).not.toBeNull());
      // Opens record 8 while the retry of record 7 waits, so the page now shows the journal entry
      // of record 8.
      await page.select({ ...first, id: 8, user_address: OTHER });
      answer!();
      await retry;
      expect(notices.at(-1)).toBe(toast);
      // The toast tells the outcome of record 7, but the entry shown must remain that of record 8.
      // Clearing it would let record 8 be written a second time.
      expect([page.selected?.id, page.journaled?.id]).toEqual([8, '8']);
    },
  );
});
