// The ZR price from the swap router: 1 ZR → BNB, then 1 BNB → USDT.
import type { Abi, PublicClient } from 'viem';
import { getAddress } from 'viem';
import { walletUrls } from '../../config/url_class.ts';

const ROUTER_ABI: Abi = [
  {
    type: 'function',
    name: 'getAmountsOut',
    stateMutability: 'view',
    inputs: [
      { name: 'amountIn', type: 'uint256' },
      { name: 'path', type: 'address[]' },
    ],
    outputs: [{ name: 'amounts', type: 'uint256[]' }],
  },
];

const E18 = 10n ** 18n;

/** What the router gives for `amountIn` of a two-token path's first token. */
export async function routerAmountOut(client: PublicClient, amountIn: bigint, path: string[]): Promise<bigint> {
  const out = (await client.readContract({
    address: getAddress(walletUrls.dexRouter),
    abi: ROUTER_ABI,
    functionName: 'getAmountsOut',
    args: [amountIn, path.map((p) => getAddress(p))],
  })) as readonly bigint[];
  const v = out[1];
  if (typeof v !== 'bigint') throw new Error('getAmountsOut gave no second amount');
  return v;
}

/** BNB per ZR and USDT per BNB, both 18-decimal. */
export async function routerPrices(client: PublicClient): Promise<{ zrBnb: bigint; bnbUsdt: bigint }> {
  const zrBnb = await routerAmountOut(client, E18, [walletUrls.zrToken, walletUrls.wbnbToken]);
  const bnbUsdt = await routerAmountOut(client, E18, [walletUrls.wbnbToken, walletUrls.usdtToken]);
  return { zrBnb, bnbUsdt };
}
