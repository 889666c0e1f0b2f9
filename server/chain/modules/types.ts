// A deploy module adds one area's contracts to the local chain after the base deployment
// (tokens, V2 router and pairs). Its record is stored under `deployment.modules[name]`.
import type { Abi, Address, Hex } from 'viem';
import type { CompiledContract } from '../compile.ts';
import type { chainClients, Deployment } from '../deploy.ts';

type Clients = ReturnType<typeof chainClients>;

export interface DeployContext {
  rpcUrl: string;
  pub: Clients['pub'];
  wallet: Clients['wallet'];
  deployer: Address;
  chainId: number;
  /** The base deployment and the records of the modules deployed before this one. */
  base: Deployment;
  /** Compiles every .sol file of one folder (cached by source). */
  compile(dir: string): Record<string, CompiledContract>;
  deploy(abi: Abi, bytecode: Hex, args?: unknown[]): Promise<Address>;
  /** Sends a contract write from the deployer and waits for a success receipt. */
  write(address: Address, abi: Abi, functionName: string, args: unknown[], value?: bigint): Promise<void>;
  /** A raw node call (anvil_* methods included). */
  rpc(method: string, params: unknown[]): Promise<unknown>;
}

export interface ChainModule<R = unknown> {
  /** Key of the module's record under `deployment.modules`. */
  name: string;
  deploy(ctx: DeployContext): Promise<R>;
  /** Addresses that must hold code for a stored deployment to be reused. */
  addresses(record: R): Address[];
  /** Members merged into the app's VITE_WALLET_CONTRACTS setting. */
  walletContracts?(record: R): Record<string, string>;
  /** Members merged into the app's VITE_CONTRACTS setting. */
  appContracts?(record: R): Record<string, string>;
}

/** Helper so a module's record type flows through `defineModule`. */
export function defineModule<R>(m: ChainModule<R>): ChainModule<R> {
  return m;
}

/** One module's stored record, or null when the deployment predates it. */
export function moduleRecord<R>(d: Deployment | null | undefined, m: ChainModule<R>): R | null {
  const rec = d?.modules?.[m.name];
  return rec === undefined ? null : (rec as R);
}
