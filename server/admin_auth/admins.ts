// Who counts as an operator admin: the addresses of the setting STANDIN_ADMIN_ADDRESSES
// (comma-separated) when it is given, else the mining-machine contract's owner and admins on chain.
import { type Address, createPublicClient, http, parseAbi } from 'viem';
import { miningModule } from '../chain/modules/mining.ts';
import { moduleRecord } from '../chain/modules/types.ts';
import type { ServiceContext } from '../services.ts';
import { AdminAuth, sharedAdminAuth } from './index.ts';

const MACHINE_ROLES = parseAbi([
  'function owner() view returns (address)',
  'function isAdmin(address) view returns (bool)',
]);

export type AdminCheck = (address: string) => Promise<boolean>;

export function listAdminCheck(list: readonly string[]): AdminCheck {
  const set = new Set(list.map((a) => a.trim().toLowerCase()).filter((a) => a.length > 0));
  return async (address) => set.has(address.toLowerCase());
}

/** The owner or an admin of the mining-machine contract; a failed read refuses. */
export function machineAdminCheck(rpcUrl: string, machine: Address): AdminCheck {
  const client = createPublicClient({ transport: http(rpcUrl) });
  return async (address) => {
    try {
      const [owner, admin] = await Promise.all([
        client.readContract({ address: machine, abi: MACHINE_ROLES, functionName: 'owner' }),
        client.readContract({
          address: machine,
          abi: MACHINE_ROLES,
          functionName: 'isAdmin',
          args: [address as Address],
        }),
      ]);
      return admin || owner.toLowerCase() === address.toLowerCase();
    } catch {
      return false;
    }
  };
}

export function adminCheckOf(ctx: ServiceContext, setting = process.env.STANDIN_ADMIN_ADDRESSES): AdminCheck {
  if (setting !== undefined && setting.trim() !== '') return listAdminCheck(setting.split(','));
  const rec = moduleRecord(ctx.chain?.deployment, miningModule);
  if (ctx.chain && rec) return machineAdminCheck(ctx.chain.rpcUrl, rec.machine);
  return async () => false;
}

/** The process's one admin sign-in (shared by every admin service of the stand-in). */
export function adminAuthOf(ctx: ServiceContext): AdminAuth {
  return sharedAdminAuth(ctx, () => new AdminAuth({ isAdmin: adminCheckOf(ctx), now: ctx.now }));
}
