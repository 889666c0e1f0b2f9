// The red-packet escrow and the batch-transfer contract, both the operator's own.
import { join } from 'node:path';
import type { Address } from 'viem';
import { CONTRACTS_DIR } from '../compile.ts';
import { contract } from './compiled.ts';
import { defineModule } from './types.ts';

export interface RedPacketRecord {
  redPacket: Address;
  batchTransfer: Address;
}

export const REDPACKET_SOURCES = join(CONTRACTS_DIR, 'redpacket');

export const redPacketModule = defineModule<RedPacketRecord>({
  name: 'redpacket',
  // The two deployments are awaited one after the other, so the second is sent only when the first
  // has finished.
  async deploy(ctx) {
    const all = ctx.compile(REDPACKET_SOURCES);
    const packet = contract(all, 'RedPacket');
    const batch = contract(all, 'BatchTransfer');
    return {
      redPacket: await ctx.deploy(packet.abi, packet.bytecode),
      batchTransfer: await ctx.deploy(batch.abi, batch.bytecode),
    };
  },
  // Lists the same two contracts that walletContracts hands to the wallet under its own setting
  // names; a contract added to the record belongs in both if the wallet uses it.
  addresses: (r) => [r.redPacket, r.batchTransfer],
  walletContracts: (r) => ({ redPacketContract: r.redPacket, batchContract56: r.batchTransfer }),
});
