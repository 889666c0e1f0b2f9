// The decimals an amount of a withdrawn token is scaled by.
import { type Address, erc20Abi } from 'viem';
import { isContractRefusal } from '../chain/chain_client.ts';
import { colorToast, SnackColors } from './toasts.ts';

interface DecimalsClient {
  readContract(args: { address: Address; abi: typeof erc20Abi; functionName: 'decimals' }): Promise<unknown>;
}

/** Said on the page when a token gives no decimals and 18 are used. */
export const ASSUMED_DECIMALS_TEXT = '该代币合约没有 decimals()，按 18 位小数计算';

/**
 * The token's own `decimals()`; 18 when its contract refuses the call (the function is optional), and the
 * page says so. A failure of the node is not an answer and fails.
 */
export async function withdrawalDecimals(client: DecimalsClient, token: string): Promise<number> {
  try {
    return Number(await client.readContract({ address: token as Address, abi: erc20Abi, functionName: 'decimals' }));
  } catch (e) {
    if (!isContractRefusal(e)) throw e;
    colorToast(ASSUMED_DECIMALS_TEXT, { color: SnackColors.warning, durationMs: 3000 });
    return 18;
  }
}
