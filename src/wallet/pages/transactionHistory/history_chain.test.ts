// The pending check of the history against a local node whose transaction waits in the pool.
import { getAddress, parseEther } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Anvil, rpc, startAnvil } from '../../../../server/chain/anvil.ts';
import { chainClients } from '../../../../server/chain/deploy.ts';
import { freePort } from '../../../../server/core/app.ts';
import { Transaction, Web3ApiService } from '../../utill/TransactionModel.ts';
import { HistoryLogic } from './HistoryLogic.ts';

/**
 * All digits from here to the node go through this checksummed form, since getAddress returns
 * mixed-case text and throws on a malformed address.
 */
const RECEIVER = getAddress('0x7a250d5630b4cf539739df2c5dacb4c659f2488d');
let anvil: Anvil;

beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed: anvil is then still undefined and the teardown
  // must not add an error of its own.
  await anvil?.stop();
});

/**
 * The arguments are positional, so their order must follow the Transaction constructor. The amount
 * matches the 1.5 sent below, and the row starts as 'pending', which is what makes the check look
 * it up.
 */
function pendingRow(hash: string, from: string): Transaction {
  return new Transaction(
    hash,
    from,
    RECEIVER,
    '1.5',
    new Date(),
    false,
    'pending',
    21000,
    1,
    'BNB',
    'BNB',
    '',
    '',
    'transfer',
    'BSC',
    '56',
    undefined,
  );
}

describe('a transaction in the node pool', () => {
  it('stays pending while unmined and completes once mined', async () => {
    const { wallet } = chainClients(anvil.rpcUrl, 56);
    const [from] = await wallet.getAddresses();
    // With automining off the node keeps a sent transaction in its pool until evm_mine, which
    // gives the first check a transaction that is known but has no receipt.
    await rpc(anvil.rpcUrl, 'evm_setAutomine', [false]);
    try {
      const hash = await wallet.sendTransaction({
        account: from!,
        chain: wallet.chain,
        to: RECEIVER,
        value: parseEther('1.5'),
      });
      const web3 = new Web3ApiService(anvil.rpcUrl);
      // the node knows the transaction, without a block
      expect((await web3.getTransactionDetails(hash))?.blockNumber).toBeNull();
      const logic = new HistoryLogic(
        {
          localChain: [{ chainId: 56, name: 'BSC', nativeCurrency: { symbol: 'BNB', name: 'BNB', decimals: 18 } }],
          rpcUrl: anvil.rpcUrl,
          chainIndex: '0',
          addressList: [{ address: from! }],
          currentAddressIndex: 0,
        },
        {
          // The list comes from this stub while receipts come from the real node, so a change of
          // status can only stem from the chain.
          getAllTransactions: async () => [pendingRow(hash, from!)],
          getTransactionReceipt: (h) => web3.getTransactionReceipt(h),
          clearCache: async () => {},
          readSetting: () => null,
          writeSetting: async () => {},
          message: () => {},
          texts: { swap: 'Swap', receive: 'Receive', transfer: 'Transfer' },
        },
      );
      // The load does not hand back the check it starts, so the flag is polled until that check
      // has ended.
      const checked = async () => {
        await expect.poll(() => logic.isVerifyingPending).toBe(false);
      };
      // the page's load runs the pending check itself
      await logic.loadTransactions();
      await checked();
      await logic.verifyPendingTransactions();
      expect(logic.transactions.map((t) => t.status)).toEqual(['pending']);
      // Mining one block by hand puts the pooled transaction on the chain and gives it a receipt.
      await rpc(anvil.rpcUrl, 'evm_mine', []);
      await logic.verifyPendingTransactions();
      await checked();
      // A plain value transfer uses 21000 gas, the figure pendingRow already carries, so the
      // status is what differs from the row before mining.
      expect(logic.transactions.map((t) => [t.status, t.gasUsed])).toEqual([['completed', 21000]]);
    } finally {
      // Runs after a failed expectation too, so the node shared by this file goes back to mining
      // by itself.
      await rpc(anvil.rpcUrl, 'evm_setAutomine', [true]);
    }
  });
});
