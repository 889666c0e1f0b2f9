// One contract write (the signer's contract call, no native value unless given) of a token-economy page. The caller's
// busy state ends when the fee sheet is open (the returned promise); `onSuccess` runs only on a receipt
// with success status; a transaction still unconfirmed when the signer stops polling is the pending
// outcome (the signer shows "已提交，结果未确认" and the short hash) and runs no follow-up; `onEnd`
// is told how every call ended, so a waiting state can end on a cancel or a failure.
import type { Hex, TransactionReceipt } from 'viem';
import type { ContractSigner, SignerOutcome } from '../signer/signer_request.ts';
import type { EconomyTarget } from './page_context.ts';

export interface WriteRequest {
  /** ABI asset path, e.g. "assets/assets/MiningMachine.json". */
  abi: string;
  func: string;
  /** Arguments in ABI order: addresses as text, integers as bigint. */
  parameters: readonly unknown[];
  /** The contract address. */
  to: string;
  /** The operation's title (the signer shows it with "成功"). */
  title: string;
  /** Native coin sent with the call, in wei; none when absent. */
  value?: bigint;
}

export interface WriteHandlers {
  /** After a receipt with success status only. */
  onSuccess?: (receipt: TransactionReceipt) => void | Promise<void>;
  /** The hash of a transaction without a receipt when the polling ended. */
  onPending?: (hash: Hex) => void;
  /** The hash of the signed bytes as they go to the node, before any answer or polling. */
  onSent?: (hash: Hex) => void;
  /** Every ending: success, pending, reverted, failed, cancelled. */
  onEnd?: (outcome: SignerOutcome) => void;
  /** The error of a call that failed before the fee sheet opened, for the page's own message. */
  onError?: (error: unknown) => void;
}

/** The signer's entry point, replaceable in tests. */
export type SignerEntry = ContractSigner;

let signerOverride: SignerEntry | null = null;

/** Tests hand their own signer here; null restores the wallet's. */
export function setSignerEntry(entry: SignerEntry | null): void {
  signerOverride = entry;
}

async function signer(): Promise<SignerEntry> {
  if (signerOverride) return signerOverride;
  const m = await import('../signer/eth_transfer_widget.tsx');
  return m.EthTransferWidget;
}

/**
 * Hands the write to the signer. Resolves true once the fee sheet is open, false when the call failed
 * before it (the signer has toasted why and `onEnd` was told 'failed').
 */
export async function contractWrite(target: EconomyTarget, req: WriteRequest, h: WriteHandlers = {}): Promise<boolean> {
  let ended = false;
  const end = (o: SignerOutcome) => {
    if (ended) return;
    ended = true;
    h.onEnd?.(o);
  };
  // the signer may tell its ending before its call returns (a failure before the sheet): held until
  // then, so the error is reported first
  let returned = false;
  let held: SignerOutcome | null = null;
  const fromSigner = (o: SignerOutcome) => {
    if (returned) end(o);
    else held ??= o;
  };
  try {
    const entry = await signer();
    await entry(
      {
        kind: 'contractCall',
        chainId: target.chainId,
        symbol: target.symbol,
        sender: target.sender,
        nodeUrl: target.rpcUrl,
        title: req.title,
        contract: req.to,
        abi: req.abi,
        func: req.func,
        parameters: [...req.parameters],
        value: req.value ?? 0n,
      },
      {
        onResult: (receipt) => (receipt.status === 'success' ? h.onSuccess?.(receipt) : undefined),
        onPending: (hash) => h.onPending?.(hash),
        onSent: (hash) => h.onSent?.(hash),
        onEnd: fromSigner,
      },
    );
    returned = true;
    if (held) end(held);
    return true;
  } catch (e) {
    returned = true;
    try {
      h.onError?.(e);
    } finally {
      end('failed');
    }
    return false;
  }
}

/**
 * `contractWrite` as a promise of its outcome (and the receipt on success), for chained writes; a call
 * that failed before its fee sheet carries its error.
 */
export function contractWriteOutcome(
  target: EconomyTarget,
  req: WriteRequest,
  onSheetOpen?: () => void,
): Promise<{ outcome: SignerOutcome; receipt?: TransactionReceipt; hash?: Hex; error?: unknown }> {
  return new Promise((resolve) => {
    let receipt: TransactionReceipt | undefined;
    let hash: Hex | undefined;
    let error: unknown;
    void contractWrite(target, req, {
      onSuccess: (r) => {
        receipt = r;
      },
      onPending: (x) => {
        hash = x;
      },
      onError: (e) => {
        error = e;
      },
      onEnd: (outcome) => resolve(error === undefined ? { outcome, receipt, hash } : { outcome, error }),
    }).then((opened) => {
      if (opened) onSheetOpen?.();
    });
  });
}

/**
 * `contractWrite` that settles only once the call has ended on every path: the signer's ending and, on a
 * success receipt, the whole `onSuccess` follow-up. Resolves with the outcome; a page holds its exclusive
 * write over it so no second write starts while the first is still being decided, sent or followed up.
 */
export function contractWriteToEnd(
  target: EconomyTarget,
  req: WriteRequest,
  h: WriteHandlers = {},
  /** Told once the fee sheet is open (true) or the call failed before it (false). */
  started?: (opened: boolean) => void,
): Promise<SignerOutcome> {
  return new Promise((resolve) => {
    let follow: Promise<unknown> = Promise.resolve();
    void contractWrite(target, req, {
      ...h,
      onSuccess: (receipt) => {
        const run = (async () => h.onSuccess?.(receipt))();
        follow = run.catch(() => undefined);
        return run;
      },
      onEnd: (outcome) => {
        try {
          h.onEnd?.(outcome);
        } finally {
          void follow.then(() => resolve(outcome));
        }
      },
    }).then((opened) => started?.(opened));
  });
}
