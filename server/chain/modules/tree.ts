// The referral-tree area: the binary referral tree, the token lock and the NFT sale with its exit
// lock, all administered by the test operator, who is also the tree's default referrer. Each contract
// holds ZR for what it pays out (referral rewards, lock releases, exit records).
import { join } from 'node:path';
import { type Address, erc20Abi, parseEther } from 'viem';
import { CONTRACTS_DIR } from '../compile.ts';
import { contract } from './compiled.ts';
import { defineModule } from './types.ts';

export interface TreeRecord {
  tree: Address;
  lock: Address;
  nftSale: Address;
  /** The registered root every referrer-less registration lands under. */
  defaultReferrer: Address;
}

export const TREE_SOURCES = join(CONTRACTS_DIR, 'tree');

/** The level prices of V1…V10 in whole ZR: 150 doubling (the contract charges exactly these). */
export const LEVEL_PRICES_ZR = [150, 300, 600, 1200, 2400, 4800, 9600, 19200, 38400, 76800] as const;

const ZR_RESERVE = parseEther('1000000');

export const treeModule = defineModule<TreeRecord>({
  name: 'tree',
  async deploy(ctx) {
    const all = ctx.compile(TREE_SOURCES);
    const { operator, zr } = ctx.base;
    const t = contract(all, 'ReferralTree');
    const l = contract(all, 'LockCoins');
    const s = contract(all, 'NFTAutoSale');
    const tree = await ctx.deploy(t.abi, t.bytecode, [operator, zr, operator]);
    const lock = await ctx.deploy(l.abi, l.bytecode, [operator, zr]);
    const nftSale = await ctx.deploy(s.abi, s.bytecode, [operator, zr, tree]);
    for (const to of [tree, lock, nftSale]) await ctx.write(zr, erc20Abi, 'transfer', [to, ZR_RESERVE]);
    return { tree, lock, nftSale, defaultReferrer: operator };
  },
  addresses: (r) => [r.tree, r.lock, r.nftSale],
  walletContracts: (r) => ({
    treeContract: r.tree,
    lockContract: r.lock,
    nftSaleContract: r.nftSale,
    treeDefaultReferrer: r.defaultReferrer,
  }),
});
