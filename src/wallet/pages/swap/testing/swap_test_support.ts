// Test support for the swap page's logic: ports over a real local chain, a signer stand-in that sends
// each write from an unlocked node account (or ends it as told), and recorders for toasts and waits.
import { encodeFunctionData, type PublicClient, type TransactionReceipt } from 'viem';
import { chainClients, type Deployment } from '../../../../../server/chain/deploy.ts';
import { swapConfigFor, type SwapVersion } from '../../../../../server/wallet_service/swap_config.ts';
import type { ChainEntry } from '../../../chain/check_node.ts';
import { unitsToText } from '../../../../common/utils/number_text.ts';
import { loadAbiAsset } from '../../../signer/abi_assets.ts';
import type { SignerOutcome } from '../../../signer/signer_call.ts';
import { registerSwapAbis } from '../swap_abis.ts';
import { type SwapDialogs, SwapPageLogic, type SwapPorts } from '../swap_page_logic.ts';

/**
 * Builds a real SwapPageLogic on ports that report into one shared Harness record, so a test
 * drives the page and then reads what it signed, showed or waited for. A write reaches the sign
 * port, is recorded, and then either ends with the next scripted outcome or is sent to the node
 * and reported back through the signer callbacks. Sent writes finish after the port has returned,
 * so tests wait for their effects with the polling helper. Chosen contract reads can be answered
 * by the test through a wrapped client.
 */
export interface SignedCall {
  func: string;
  parameters: unknown[];
  amount: string;
  title: string;
  to: string;
}

export interface Harness {
  page: SwapPageLogic;
  toasts: string[];
  logs: string[];
  waits: number[];
  signed: SignedCall[];
  store: Map<string, string>;
  /** How the next signer calls end ('send' sends on chain); consumed in order, then 'send'. */
  outcomes: (SignerOutcome | 'send')[];
  dialogs: { percent: number | null; results: [string, boolean][]; errors: [string, string][] };
}

export const LOCAL_CHAIN: ChainEntry[] = [
  {
    name: 'BNB Smart Chain Mainnet',
    chain: 'BSC',
    chainId: 56,
    nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 },
  },
];

export function makeHarness(opts: {
  rpcUrl: string;
  deployment: Deployment;
  account: `0x${string}`;
  version?: SwapVersion;
  client?: (c: PublicClient) => PublicClient;
  config?: () => unknown;
  startTokenAddress?: string;
}): Harness {
  registerSwapAbis();
  const { pub, wallet, chain } = chainClients(opts.rpcUrl);
  // Created with an empty page slot because the ports close over this record and the page needs
  // the ports; the slot is filled at the end. The ports look fields up at call time, so a test may
  // change outcomes or the dialog percent later.
  const h: Harness = {
    page: null as unknown as SwapPageLogic,
    toasts: [],
    logs: [],
    waits: [],
    signed: [],
    store: new Map(),
    outcomes: [],
    dialogs: { percent: null, results: [], errors: [] },
  };
  const dialogs: SwapDialogs = {
    removePercent: async () => h.dialogs.percent,
    lpCheckResult: (t, f) => h.dialogs.results.push([t, f]),
    errorDialog: (t, m) => h.dialogs.errors.push([t, m]),
  };
  const client = opts.client ? opts.client(pub as PublicClient) : (pub as PublicClient);
  const ports: SwapPorts = {
    client: () => client,
    fetchConfig: async () =>
      opts.config ? opts.config() : swapConfigFor(opts.deployment, 'http://127.0.0.1:1', opts.version ?? 'v2'),
    sign: async (request, callbacks) => {
      const { sender, title, contract: to, value } = request;
      const amount = unitsToText(value, 18);
      // Recorded before the outcome is chosen, so writes that end badly are listed too. The amount
      // is in whole coins, not wei: 1500000000000000000n reads as 1.5.
      h.signed.push({ func: String(request.func), parameters: [...request.parameters], amount, title, to });
      // With outcomes ['failed'] the first write ends as failed and the second is sent.
      const outcome = h.outcomes.shift() ?? 'send';
      if (outcome !== 'send') {
        // No receipt is delivered here, so the page's `sign` takes its `onOther` path even for a
        // scripted 'success'.
        callbacks.onEnd?.(outcome);
        return;
      }
      // sent in the background, as the signer completes once its sheet is open
      void (async () => {
        const abi = await loadAbiAsset(request.abi);
        try {
          const tx = {
            account: sender as `0x${string}`,
            to: to as `0x${string}`,
            data: encodeFunctionData({
              abi,
              functionName: String(request.func),
              args: request.parameters as unknown[],
            }),
            value,
          };
          // the clients' transport gives the write its margin over the estimate
          const hash = await wallet.sendTransaction({ ...tx, chain });
          const receipt: TransactionReceipt = await pub.waitForTransactionReceipt({ hash, pollingInterval: 20 });
          // A reverted transaction still yields a receipt, so the status has to be checked before
          // success is reported.
          if (receipt.status !== 'success') return callbacks.onEnd?.('reverted');
          // Must come before onEnd: the page's `sign` marks success here and checks that mark when
          // the call ends.
          callbacks.onResult?.(receipt);
          callbacks.onEnd?.('success');
        } catch (e) {
          h.logs.push(`signer: ${(e as Error).message}`);
          callbacks.onEnd?.('failed');
        }
      })();
    },
    toast: (t) => h.toasts.push(t),
    getString: async (k) => h.store.get(k) ?? null,
    putString: async (k, v) => {
      h.store.set(k, v);
      return true;
    },
    // Returns at once, so the page's 2000 ms pause after an approval costs a test no time but can
    // still be asserted.
    sleep: async (ms) => {
      h.waits.push(ms);
    },
    placeholderLogo: 'http://127.0.0.1:1/chainlist/_next/image?url=%2Funknown-logo.png&w=64&q=75',
    dialogs,
    log: (l) => h.logs.push(l),
    now: () => Date.now(),
    // Fixed at 1 January 2026, 09:05:07 local time (month 0 is January), while `now` follows real
    // time.
    clock: () => new Date(2026, 0, 1, 9, 5, 7),
  };
  h.page = new SwapPageLogic(
    {
      localChain: LOCAL_CHAIN,
      rpcUrl: opts.rpcUrl,
      chainIndex: '0',
      addressList: [{ address: opts.account.toLowerCase() }],
      walletIndex: 0,
      ...(opts.startTokenAddress ? { startTokenAddress: opts.startTokenAddress } : {}),
    },
    ports,
  );
  return h;
}

/** A client whose contract reads of the named functions answer from `answers` (others go to the node). */
export function withReads(
  answers: Record<string, (args: readonly unknown[] | undefined, address: string) => unknown>,
  counter?: Map<string, number>,
): (c: PublicClient) => PublicClient {
  return (c) =>
    new Proxy(c, {
      get(target, prop, receiver) {
        if (prop !== 'readContract') return Reflect.get(target, prop, receiver);
        return async (p: { functionName: string; args?: readonly unknown[]; address: string }) => {
          // Counts each contract read, whether answered by the test or forwarded.
          counter?.set(p.functionName, (counter.get(p.functionName) ?? 0) + 1);
          const answer = answers[p.functionName];
          // Inside an async function, so an answer that throws becomes a rejected read, which lets
          // a test simulate a failing node.
          if (answer) return answer(p.args, p.address);
          return target.readContract(p as never);
        };
      },
    });
}

/** Waits until the condition holds (writes complete in the background). */
export async function until(cond: () => boolean, ms = 30_000, logs?: string[]): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    // The condition is tested before the clock, so one that already holds returns without waiting.
    // The error carries the last eight log lines when logs are given.
    if (Date.now() > end) throw new Error(`timed out waiting${logs ? `; log:\n${logs.slice(-8).join('\n')}` : ''}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
