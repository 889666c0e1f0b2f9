import { type Abi, type Address, createWalletClient, http } from 'viem';
import type { LocalAccount } from 'viem/accounts';
import { chainClients } from './deploy.ts';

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
  const wallet = createWalletClient({ account: from, chain: clients.wallet.chain, transport: http(rpcUrl) });
  const call = { address, abi, functionName, args, value, account: from } as never;
  // a margin over the estimate: time-dependent state (accruals, price accumulators) costs more when
  // the write lands in a later second than its estimate
  const gas = await clients.pub.estimateContractGas(call);
  const hash = await wallet.writeContract({
    address,
    abi,
    functionName,
    args,
    value,
    chain: clients.wallet.chain,
    gas: gas + gas / 4n,
  } as never);
  const r = await clients.pub.waitForTransactionReceipt({ hash });
  if (r.status !== 'success') throw new Error(`${functionName} reverted`);
  return r;
}
