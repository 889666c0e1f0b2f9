import { type Abi, type Address, createWalletClient } from 'viem';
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
  if (r.status !== 'success') throw new Error(`${functionName} reverted`);
  return r;
}
