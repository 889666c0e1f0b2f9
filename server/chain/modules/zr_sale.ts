// The ZR sale: sells ZR for BNB at the local router's ZR/WBNB price less the premium. Owned by the test
// operator and funded with ZR by the deployer.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Abi, type Address, erc20Abi, parseEther } from 'viem';
import { CONTRACTS_DIR, compileContracts } from '../compile.ts';
import { assertNoOverloads, contract } from './compiled.ts';
import { defineModule } from './types.ts';

export interface ZrSaleRecord {
  sale: Address;
}

export const ZR_SALE_SOURCES = join(CONTRACTS_DIR, 'zr_sale');
/** ZR the sale holds after deployment. */
export const ZR_SALE_FUNDING = parseEther('5000000');

export const ZR_SALE_ABI_FILE = join(
  fileURLToPath(new URL('.', import.meta.url)),
  '../../../src/wallet/pages/zr_purchase/abi/ZRPurchase.json',
);

/** The sale's ABI as the app ships it (each function name once). */
export function zrSaleAbi(): Abi {
  const { abi } = contract(compileContracts(ZR_SALE_SOURCES), 'ZRPurchase');
  assertNoOverloads(abi, 'ZRPurchase');
  return abi;
}

export const zrSaleModule = defineModule<ZrSaleRecord>({
  name: 'zr_sale',
  async deploy(ctx) {
    const c = contract(ctx.compile(ZR_SALE_SOURCES), 'ZRPurchase');
    const { operator, zr, router } = ctx.base;
    const sale = await ctx.deploy(c.abi, c.bytecode, [operator, zr, router]);
    await ctx.write(zr, erc20Abi, 'transfer', [sale, ZR_SALE_FUNDING]);
    return { sale };
  },
  addresses: (r) => [r.sale],
  walletContracts: (r) => ({ zrSaleContract: r.sale }),
});

// `npx tsx server/chain/modules/zr_sale.ts` rewrites the app's ABI asset.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(ZR_SALE_ABI_FILE, `${JSON.stringify(zrSaleAbi(), null, 2)}\n`);
}
