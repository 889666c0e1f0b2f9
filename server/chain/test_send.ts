import { type Abi, type Address, createWalletClient, type Hash, type TransactionReceipt } from 'viem';
import type { LocalAccount } from 'viem/accounts';
import { chainClients } from './deploy.ts';
import { marginHttp } from './margin_transport.ts';

/** Signs a contract write as `from` on the node at `rpcUrl`, waits for it, and throws when it reverts. */
export async function sendAs(
  rpcUrl: string,
  from: LocalAccount,
  address: Address,
  abi: Abi,
  functionName: string,
  args: unknown[] = [],
  value?: bigint,
) {
  const clients = chainClients(rpcUrl);
  // the transport gives the write a margin over its estimate
  const wallet = createWalletClient({ account: from, chain: clients.wallet.chain, transport: marginHttp(rpcUrl) });
  const hash = await wallet.writeContract({
    address,
    abi,
    functionName,
    args,
    value,
    chain: clients.wallet.chain,
  } as never);
  const r = await clients.pub.waitForTransactionReceipt({ hash });
  if (r.status !== 'success') throw new Error(`${functionName} reverted: ${await whyReverted(clients, hash, r)}`);
  return r;
}

/** The gas a reverted write used of its limit and, replayed on the state it met, the node's reason. */
async function whyReverted(clients: ReturnType<typeof chainClients>, hash: Hash, r: TransactionReceipt) {
  const tx = await clients.pub.getTransaction({ hash });
  const used = `gas ${r.gasUsed} of ${tx.gas}`;
  try {
    await clients.pub.call({
      account: tx.from,
      to: tx.to,
      data: tx.input,
      value: tx.value,
      gas: tx.gas,
      blockNumber: r.blockNumber - 1n,
    });
    return `${used}; the same call on the state before its block succeeds`;
  } catch (e) {
    return `${used}; ${e instanceof Error ? ((e as { shortMessage?: string }).shortMessage ?? e.message) : String(e)}`;
  }
}
