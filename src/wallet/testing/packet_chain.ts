// A local chain for the red-packet and batch-transfer tests: the operator's packet contracts compiled,
// contracts deployed from one account, and a test token minted to it.
import type { Abi, Address, LocalAccount, PublicClient } from 'viem';
import { type Anvil, startAnvil } from '../../../server/chain/anvil.ts';
import { CONTRACTS_DIR, type CompiledContract, compileContracts } from '../../../server/chain/compile.ts';
import { chainClients } from '../../../server/chain/deploy.ts';
import { REDPACKET_SOURCES } from '../../../server/chain/modules/redpacket.ts';
import { freePort } from '../../../server/core/app.ts';
import { chainClient } from '../chain/chain_client.ts';

export interface PacketChain {
  anvil: Anvil;
  clients: ReturnType<typeof chainClients>;
  /** The app's own client on the chain, without retries. */
  client: PublicClient;
  /** The packet contracts, compiled. */
  own: Record<string, CompiledContract>;
  deploy(abi: Abi, bytecode: `0x${string}`, args?: unknown[]): Promise<Address>;
  /** Deploys a test token and mints `supply` of it to the deployer. */
  mintedToken(name: string, symbol: string, decimals: number, supply: bigint): Promise<Address>;
}

export async function startPacketChain(deployer: LocalAccount): Promise<PacketChain> {
  const anvil = await startAnvil({ port: await freePort() });
  try {
    const clients = chainClients(anvil.rpcUrl);
    const client = chainClient(anvil.rpcUrl, { retryCount: 0 });
    const own = compileContracts(REDPACKET_SOURCES);
    const base = compileContracts(CONTRACTS_DIR);
    const tokenAbi = base.TestToken!.abi;
    const deploy = async (abi: Abi, bytecode: `0x${string}`, args: unknown[] = []) => {
      const hash = await clients.wallet.deployContract({ account: deployer, abi, bytecode, args } as never);
      return (await clients.pub.waitForTransactionReceipt({ hash })).contractAddress!;
    };
    const mintedToken = async (name: string, symbol: string, decimals: number, supply: bigint) => {
      const token = await deploy(tokenAbi, base.TestToken!.bytecode, [name, symbol, decimals, deployer.address]);
      const hash = await clients.wallet.writeContract({
        account: deployer,
        address: token,
        abi: tokenAbi,
        functionName: 'mint',
        args: [deployer.address, supply],
      } as never);
      await clients.pub.waitForTransactionReceipt({ hash });
      return token;
    };
    return { anvil, clients, client, own, deploy, mintedToken };
  } catch (e) {
    await anvil.stop();
    throw e;
  }
}
