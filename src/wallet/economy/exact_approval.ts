// An exact ERC-20 approval before a write that pulls the token from the sender: the allowance is
// read first, and only a shortfall sends an approval of exactly the amount.
import { type Address, erc20Abi, type PublicClient } from 'viem';
import type { EconomyTarget } from './page_context.ts';
import { contractWriteOutcome } from './write_call.ts';

/** The signer's ERC-20 ABI asset. */
const ERC20_ASSET = 'assets/assets/abi.json';

/**
 * True when the spender may pull `amount` (already, or after a confirmed approval); false when the
 * approval was cancelled, failed or is unconfirmed. A failed allowance read throws, and so does an
 * approval that failed before its fee sheet opened.
 */
export async function ensureExactAllowance(
  client: PublicClient,
  target: EconomyTarget,
  o: { token: string; spender: string; amount: bigint; title: string; open?: () => boolean },
): Promise<boolean> {
  const allowance = await client.readContract({
    address: o.token as Address,
    abi: erc20Abi,
    functionName: 'allowance',
    args: [target.sender as Address, o.spender as Address],
  });
  if (allowance >= o.amount) return true;
  // the page was left during the read: no approval sheet over another page
  if (o.open && !o.open()) return false;
  const r = await contractWriteOutcome(target, {
    abi: ERC20_ASSET,
    func: 'approve',
    parameters: [o.spender, o.amount],
    to: o.token,
    title: o.title,
  });
  // a failure before the approval's sheet is the caller's to tell, with its own prefix
  if (r.error !== undefined) throw r.error;
  return r.outcome === 'success';
}
