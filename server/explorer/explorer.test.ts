/*
 * Runs the account index against two real Anvil nodes and compares what accountQuery answers with
 * the transactions just sent. Each test opens its own in-memory database, so indexing begins at
 * block 0, but the nodes are shared and keep their blocks from one test to the next. A test sends
 * a transaction, lets the indexer catch up and only then queries, because accountQuery reads the
 * index and does not sync by itself.
 */
import { parseEther } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnvil, type Anvil } from '../chain/anvil.ts';
import { chainClients } from '../chain/deploy.ts';
import { freePort } from '../core/app.ts';
import { openServiceDb } from '../core/db.ts';
import { accountQuery, ChainIndexer } from './index.ts';

/**
 * Written in mixed case while the index stores lower case, so each query also shows that
 * accountQuery folds the case.
 */
const RECEIVER = '0x976EA74026E726554dB657fA54763abd0C3a0aa9';

async function send(rpcUrl: string, eth: string): Promise<`0x${string}`> {
  const { pub, wallet } = chainClients(rpcUrl, 56);
  const [from] = await wallet.getAddresses();
  const hash = await wallet.sendTransaction({
    to: RECEIVER,
    value: parseEther(eth),
    account: from!,
    chain: wallet.chain,
  });
  // Waiting for the receipt means the block exists before the caller syncs.
  await pub.waitForTransactionReceipt({ hash });
  return hash;
}

describe('the explorer index', () => {
  let first: Anvil;
  let second: Anvil;
  beforeAll(async () => {
    first = await startAnvil({ port: await freePort() });
    // The second port is asked for once the first node is up, so the two cannot be given the same
    // one.
    second = await startAnvil({ port: await freePort() });
  });
  afterAll(async () => {
    // The optional call covers a start that failed and left the variable unset.
    await first?.stop();
    await second?.stop();
  });

  it('keeps what it indexed and starts over when the chain under it is a new one', async () => {
    const db = openServiceDb(':memory:');
    const q = { module: 'account', action: 'txlist', address: RECEIVER, sort: 'desc' };
    const a = await send(first.rpcUrl, '1');
    const one = new ChainIndexer(db, '56', first.rpcUrl);
    await one.sync();
    // The list holds exactly one hash because nothing else has been sent to the receiver on the
    // first node so far; the next test adds to that chain, so it has to come later.
    expect((accountQuery(db, one, q).result as { hash: string }[]).map((r) => r.hash)).toEqual([a]);
    // the same chain again: nothing indexed twice
    await one.sync();
    expect(accountQuery(db, one, q).result).toHaveLength(1);

    // another chain behind the same id: the old rows go
    const b = await send(second.rpcUrl, '2');
    // Same database and chain id, another node: the indexer finds the first chain's saved block,
    // sees a different hash at that height and drops the rows.
    const two = new ChainIndexer(db, '56', second.rpcUrl);
    await two.sync();
    expect(
      (accountQuery(db, two, q).result as { hash: string; value: string }[]).map((r) => [r.hash, r.value]),
    ).toEqual([[b, parseEther('2').toString()]]);
    db.close();
  });

  it('lists a pool transaction as pending, then mined; pages and the empty answer', async () => {
    const db = openServiceDb(':memory:');
    const idx = new ChainIndexer(db, '56', first.rpcUrl);
    const { pub, wallet } = chainClients(first.rpcUrl, 56);
    const [from] = await wallet.getAddresses();
    // With automining off the transaction stays in the pool. The casts only get Anvil's own method
    // names past viem's types.
    await pub.request({ method: 'evm_setAutomine' as 'eth_chainId', params: [false] as never });
    try {
      const hash = await wallet.sendTransaction({ to: RECEIVER, value: 5n, account: from!, chain: wallet.chain });
      await idx.sync();
      const q = { module: 'account', action: 'txlist', address: RECEIVER, sort: 'desc' };
      // The clock is passed in as 1000, so the time of the pending row can be compared exactly.
      const held = accountQuery(db, idx, q, await idx.pending(), 1000).result as Record<string, string>[];
      expect(held[0]).toMatchObject({
        hash,
        blockNumber: '',
        confirmations: '0',
        txreceipt_status: '',
        timeStamp: '1000',
      });
      await pub.request({ method: 'evm_mine' as 'eth_chainId' });
      await idx.sync();
      // The hash is in the index after the sync, and pending() leaves out what is indexed.
      expect(await idx.pending()).toEqual([]);
      const mined = accountQuery(db, idx, q).result as Record<string, string>[];
      // The transaction is in the newest indexed block, and that block itself counts as one
      // confirmation.
      expect(mined[0]).toMatchObject({ hash, txreceipt_status: '1', confirmations: '1' });
      // one row a page, oldest first
      const paged = (page: string) =>
        (accountQuery(db, idx, { ...q, sort: 'asc', page, offset: '1' }).result as { hash: string }[]).map(
          (r) => r.hash,
        );
      expect(paged('1')).toHaveLength(1);
      expect(paged('1')).not.toEqual(paged('2'));
      expect(accountQuery(db, idx, { ...q, address: `0x${'9'.repeat(40)}` })).toEqual({
        status: '0',
        message: 'No transactions found',
        result: [],
      });
    } finally {
      // The node is shared, so mining is switched on again even when an expectation above fails.
      await pub.request({ method: 'evm_setAutomine' as 'eth_chainId', params: [true] as never });
      db.close();
    }
  });

  it('refuses malformed queries', () => {
    const db = openServiceDb(':memory:');
    const idx = new ChainIndexer(db, '56', first.rpcUrl);
    expect(accountQuery(db, idx, { module: 'proxy' }).message).toBe('NOTOK');
    expect(accountQuery(db, idx, { module: 'account', action: 'balance', address: RECEIVER }).message).toBe('NOTOK');
    expect(accountQuery(db, idx, { module: 'account', action: 'txlist', address: "x' OR 1=1" }).message).toBe('NOTOK');
    // The page ends up in the SQL text and is not a bound value, so anything but digits has to be
    // refused before the query is built.
    expect(
      accountQuery(db, idx, { module: 'account', action: 'txlist', address: RECEIVER, page: '1; DROP' }).message,
    ).toBe('NOTOK');
    db.close();
  });
});
