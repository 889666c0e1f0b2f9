// Red-packet transactions that outlive their screens: a write the wallet stopped waiting for is looked up
// here until its receipt lands (or the node no longer knows it), and a claim in flight is known to every
// claim dialog of the same packet and wallet, so that no second claim is signed while it runs.
import type { Hex, PublicClient, TransactionReceipt } from 'viem';
import { Prefs } from '../../../platform/prefs/index.ts';

export interface WatchTiming {
  /** First wait between look-ups; it doubles up to `maxPollMs`. */
  pollMs: number;
  maxPollMs: number;
  /** Look-ups in a row in which the node knows neither a receipt nor the transaction: dropped. */
  unknownLimit: number;
}

const DEFAULT_TIMING: WatchTiming = { pollMs: 3000, maxPollMs: 30_000, unknownLimit: 5 };

/** Where the hash of a claim the wallet stopped waiting for is kept, so that an app restart still knows it. */
export interface ClaimStore {
  get(key: string): string | null;
  set(key: string, hash: string | null): void;
}

const CLAIM_PREFIX = 'redPacketClaim+';

/** The app's preference store (nothing is kept before it is loaded). */
export const prefsClaimStore: ClaimStore = {
  get: (key) => (Prefs.isLoaded ? Prefs.getString(CLAIM_PREFIX + key) : null),
  set: (key, hash) => {
    if (!Prefs.isLoaded) return;
    void (hash === null ? Prefs.remove(CLAIM_PREFIX + key) : Prefs.setString(CLAIM_PREFIX + key, hash));
  },
};

/** How a claim ended: its receipt when it landed (successful or not), else none. */
export interface ClaimEnd {
  receipt: TransactionReceipt | null;
  /** Set when the wallet stopped waiting and the claim was followed here. */
  followedHash?: Hex;
}

const isNotFound = (e: unknown) =>
  e instanceof Error && (e.name === 'TransactionNotFoundError' || /could not be found/i.test(e.message));

export class RedPacketWatch {
  private static single: RedPacketWatch | null = null;
  private readonly receipts = new Map<string, Promise<TransactionReceipt | null>>();
  private readonly claims = new Map<string, Promise<ClaimEnd>>();
  private readonly timing: WatchTiming;
  private readonly store: ClaimStore;

  /** The one instance of the app. */
  static get instance(): RedPacketWatch {
    RedPacketWatch.single ??= new RedPacketWatch();
    return RedPacketWatch.single;
  }

  constructor(timing: Partial<WatchTiming> = {}, store: ClaimStore = prefsClaimStore) {
    this.timing = { ...DEFAULT_TIMING, ...timing };
    this.store = store;
  }

  /** The receipt of `hash` once it lands; null once the node has dropped the transaction. One look-up per hash. */
  receipt(client: PublicClient, hash: Hex): Promise<TransactionReceipt | null> {
    const key = hash.toLowerCase();
    let running = this.receipts.get(key);
    if (!running) {
      running = this.follow(client, hash).finally(() => this.receipts.delete(key));
      this.receipts.set(key, running);
    }
    return running;
  }

  private async follow(client: PublicClient, hash: Hex): Promise<TransactionReceipt | null> {
    let wait = this.timing.pollMs;
    let unknown = 0;
    for (;;) {
      const receipt = await client.getTransactionReceipt({ hash }).catch(() => null);
      if (receipt) return receipt;
      // a node that cannot be reached says nothing about the transaction
      const known = await client.getTransaction({ hash }).then(
        () => true,
        (e: unknown) => !isNotFound(e),
      );
      unknown = known ? 0 : unknown + 1;
      if (unknown >= this.timing.unknownLimit) return null;
      await new Promise((r) => setTimeout(r, wait));
      wait = Math.min(wait * 2, this.timing.maxPollMs);
    }
  }

  /**
   * The claim of `key` still running, if any. With `client`, a claim kept from before a restart is
   * followed again to its end.
   */
  claimInFlight(key: string, client?: PublicClient): Promise<ClaimEnd> | null {
    const running = this.claims.get(key);
    if (running || !client) return running ?? null;
    const hash = this.store.get(key);
    if (!hash || !/^0x[0-9a-fA-F]{64}$/.test(hash)) return null;
    return this.claim(key, () =>
      this.receipt(client, hash as Hex).then((receipt): ClaimEnd => ({ receipt, followedHash: hash as Hex })),
    );
  }

  /** Keeps the hash of the claim of `key` that the wallet stopped waiting for, until that claim ends. */
  claimPending(key: string, hash: Hex): void {
    this.store.set(key, hash);
  }

  /** Runs `sign` as the one claim of `key` until it ends; a claim already running is joined instead. */
  claim(key: string, sign: () => Promise<ClaimEnd>): Promise<ClaimEnd> {
    const running = this.claims.get(key);
    if (running) return running;
    const started = sign()
      .catch((): ClaimEnd => ({ receipt: null }))
      .finally(() => {
        this.claims.delete(key);
        if (this.store.get(key) !== null) this.store.set(key, null);
      });
    this.claims.set(key, started);
    return started;
  }
}

/** The key of a claim: the escrow, the packet and the claiming wallet. */
export function claimKey(escrow: string, packetId: string, wallet: string): string {
  return `${escrow.trim()}|${packetId.trim().replace(/^0x/i, '')}|${wallet.trim()}`.toLowerCase();
}
