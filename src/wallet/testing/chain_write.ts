// Sends a signer's contract write on the local test chain, as the real signer does once confirmed.
import { type Abi, getAddress, type LocalAccount } from 'viem';
import type { chainClients } from '../../../server/chain/deploy.ts';
import type { ContractWrite } from '../pages/red_packet/red_packet_chain.ts';

/** Writes `w` from `account`: `onSuccess` with the receipt when it lands, then `onEnd` with the outcome. */
export async function writeOnChain(
  clients: ReturnType<typeof chainClients>,
  account: LocalAccount,
  w: ContractWrite,
  abi: Abi,
): Promise<void> {
  try {
    const hash = await clients.wallet.writeContract({
      account,
      address: getAddress(w.to),
      abi,
      functionName: w.func,
      args: w.parameters,
      value: w.value,
    } as never);
    const receipt = await clients.pub.waitForTransactionReceipt({ hash });
    if (receipt.status === 'success') w.onSuccess?.(receipt);
    w.onEnd?.(receipt.status === 'success' ? 'success' : 'reverted');
  } catch {
    w.onEnd?.('failed');
  }
}
