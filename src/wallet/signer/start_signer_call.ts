// The signer call as pages are handed it: `EthTransferWidget` without its context.
import type { SignerCallbacks, TransferRequest } from './signer_call.ts';

export type StartSignerCall = (
  chainId: string,
  symbol: string,
  request: TransferRequest,
  decimals: number,
  sender: string,
  amount: string,
  nodeUrl: string,
  title: string,
  to: string,
  kind: number,
  callbacks: SignerCallbacks,
) => Promise<void>;
