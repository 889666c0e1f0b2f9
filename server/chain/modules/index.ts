// The deploy modules, in deployment order. A module may read the records of those before it.
import type { ChainModule } from './types.ts';
import { miningModule } from './mining.ts';
import { redPacketModule } from './redpacket.ts';
import { swapV3Module } from './swap_v3.ts';
import { zrSaleModule } from './zr_sale.ts';
import { treeModule } from './tree.ts';
import { fundPoolsModule } from './fund_pools.ts';

export const CHAIN_MODULES: ChainModule<unknown>[] = [
  redPacketModule,
  swapV3Module,
  miningModule,
  treeModule,
  zrSaleModule,
  fundPoolsModule,
];
