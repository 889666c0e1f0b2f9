// Gives a wallet test BNB and test tokens on the local chain: BNB through the node's balance
// setter, tokens minted by the deployer so that the transfers show as ERC-20 events.
import { type Address, parseEther, parseUnits, toHex } from 'viem';
import { compileContracts } from './compile.ts';
import { type Deployment, chainClients } from './deploy.ts';

export const FAUCET_BNB = '10';
export const FAUCET_TOKENS = '10000';

export interface Faucet {
  fund(address: Address): Promise<void>;
}

export function createFaucet(rpcUrl: string, deployment: Deployment): Faucet {
  const { pub, wallet } = chainClients(rpcUrl, deployment.chainId);
  const abi = compileContracts().TestToken!.abi;
  let queue: Promise<unknown> = Promise.resolve();

  const fundNow = async (address: Address) => {
    const balance = await pub.getBalance({ address });
    await pub.request({
      method: 'anvil_setBalance' as 'eth_chainId',
      params: [address, toHex(balance + parseEther(FAUCET_BNB))] as never,
    });
    for (const t of deployment.tokens) {
      const hash = await wallet.writeContract({
        address: t.address,
        abi,
        functionName: 'mint',
        args: [address, parseUnits(FAUCET_TOKENS, t.decimals)],
        account: deployment.deployer,
        chain: wallet.chain,
      });
      const receipt = await pub.waitForTransactionReceipt({ hash, pollingInterval: 20, timeout: 30_000 });
      if (receipt.status !== 'success') throw new Error(`faucet mint of ${t.symbol} reverted`);
    }
  };

  return {
    // one funding at a time, so the deployer's transactions keep their order
    fund(address) {
      const run = queue.then(() => fundNow(address));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
