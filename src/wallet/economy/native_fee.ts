// What "MAX" of the native coin may send: the balance less the fee of the very call that sends it,
// priced as the signer prices it (the node's gas estimate × its current gas price), with a tenth more
// for a price that moves before the send.
import type { Address, Hex } from 'viem';

export interface FeeClient {
  getGasPrice(): Promise<bigint>;
  estimateGas(args: { account: Address; to: Address; data?: Hex; value?: bigint }): Promise<bigint>;
}

export interface NativeCall {
  account: string;
  to: string;
  data?: Hex;
}

/**
 * The fee of `call` sending `value`, in wei. A node that refuses to estimate with the whole balance as the
 * value (no room left for gas) is asked again with half of it; the gas used does not depend on the amount.
 */
export async function nativeCallFee(client: FeeClient, call: NativeCall, value: bigint): Promise<bigint> {
  const ask = (v: bigint) =>
    client.estimateGas({ account: call.account as Address, to: call.to as Address, data: call.data, value: v });
  let gas: bigint;
  try {
    gas = await ask(value);
  } catch (e) {
    if (value <= 1n) throw e;
    gas = await ask(value / 2n);
  }
  const price = await client.getGasPrice();
  return (gas * price * 11n) / 10n;
}

/** The most a call may send as its value from `balance` and still pay `fee`; 0 when the fee takes it all. */
export const spendableAfterFee = (balance: bigint, fee: bigint): bigint => (balance > fee ? balance - fee : 0n);
