// Reads of the operators' pages: the referral-tree area's own reader and ABI assets under the
// names these pages use, and a boolean output.
import { addressAt, type ContractReader, contractReader, newReader, TreeAbi, uintAt } from '../tree/tree_chain.ts';

export const AdminAbi = {
  tree: TreeAbi.tree,
  lock: TreeAbi.lock,
  nftSale: TreeAbi.nftSale,
  erc20: TreeAbi.erc20,
} as const;

export type AdminReader = ContractReader;
export const adminReader = contractReader;
export const newAdminReader = newReader;
/** A uint output at `i`; anything else fails the read. */
export const uintOut = uintAt;
export const addressOut = addressAt;

export function boolOut(out: readonly unknown[], i: number, what: string): boolean {
  const v = out[i];
  if (typeof v !== 'boolean') throw new Error(`${what}: result ${i} is no boolean`);
  return v;
}
