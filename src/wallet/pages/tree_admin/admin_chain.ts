// The operators' pages' ABI assets (the referral-tree area's, under the names these pages use) and a boolean
// output; reads go through the tree area's reader (`tree_chain.ts`).
import { TreeAbi } from '../tree/tree_chain.ts';

export const AdminAbi = {
  tree: TreeAbi.tree,
  lock: TreeAbi.lock,
  nftSale: TreeAbi.nftSale,
  erc20: TreeAbi.erc20,
} as const;

export function boolOut(out: readonly unknown[], i: number, what: string): boolean {
  const v = out[i];
  if (typeof v !== 'boolean') throw new Error(`${what}: result ${i} is no boolean`);
  return v;
}
