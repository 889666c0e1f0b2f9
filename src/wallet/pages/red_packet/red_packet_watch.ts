// Red-packet transactions that outlive their screens: a write the wallet stopped waiting for is looked up
// here until its receipt lands (or the node no longer knows it), and a claim in flight is known to every
// claim dialog of the same packet and wallet, so that no second claim is signed while it runs. A creation
// the wallet stopped waiting for is kept until its chat message is sent, and resumed after a restart.
import type { Hex, PublicClient, TransactionReceipt } from 'viem';
import type { RedPacketResult } from '../../../common/widgets/chat/input/red_packet_slot.tsx';
import { Prefs } from '../../../platform/prefs/index.ts';
import { packetIdFromReceipt } from './red_packet_chain.ts';
import { type CreationRecord, type CreationStore, prefsCreationStore, readCreation } from './red_packet_creations.ts';

export interface WatchTiming {
  /** First wait between look-ups; it doubles up to `maxPollMs`. */
  pollMs: number;
  maxPollMs: number;
  /** Look-ups in a row in which the node knows neither a receipt nor the transaction: dropped. */
  unknownLimit: number;
  /** Tries of a packet message that is not sent, this many ms apart; then it waits for the next start. */
  sendTries: number;
  sendRetryMs: number;
}

const DEFAULT_TIMING: WatchTiming = {
  pollMs: 3000,
  maxPollMs: 30_000,
  unknownLimit: 5,
  sendTries: 4,
  sendRetryMs: 20_000,
};

/** How the chat's packet message is made and sent (the app provides it). */
export interface PacketSender {
  /** Makes the message of a created packet, not sent yet (its JSON). */
  prepare(values: RedPacketResult): Promise<string>;
  /** Sends a message made by `prepare` to the group; rejects when it did not go. The same message goes once. */
  send(groupID: string, message: string): Promise<void>;
}

/** How a kept creation ended. `unsent`: the packet exists, its message waits for a later try. */
export type CreationEnd =
  | { kind: 'sent' | 'unsent'; hash: Hex; packetId: string }
  | { kind: 'reverted' | 'noPacket'; hash: Hex; receipt: TransactionReceipt }
  | { kind: 'dropped'; hash: Hex };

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
  private readonly creations = new Map<string, Promise<CreationEnd>>();
  private readonly kept: CreationStore;

  /** The one instance of the app. */
  static get instance(): RedPacketWatch {
    RedPacketWatch.single ??= new RedPacketWatch();
    return RedPacketWatch.single;
  }

  constructor(
    timing: Partial<WatchTiming> = {},
    store: ClaimStore = prefsClaimStore,
    creations: CreationStore = prefsCreationStore,
  ) {
    this.timing = { ...DEFAULT_TIMING, ...timing };
    this.store = store;
    this.kept = creations;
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

  /** Keeps a creation the wallet stopped waiting for; false when it could not be stored (or read back). */
  creationPending(record: CreationRecord): Promise<boolean> {
    return this.keep(record);
  }

  /** Stores a creation that reads back as one; anything else is followed in memory only. */
  private keep(record: CreationRecord): Promise<boolean> {
    if (!readCreation(JSON.stringify(record))) return Promise.resolve(false);
    return this.kept.put(record).catch(() => false);
  }

  /**
   * Follows a kept creation to its end: once it landed its message is sent exactly once and the record
   * goes; a reverted or dropped one goes without a message. One run per creation; a second call joins it.
   */
  followCreation(client: PublicClient, record: CreationRecord, sender: PacketSender): Promise<CreationEnd> {
    const key = creationKey(record);
    let running = this.creations.get(key);
    if (!running) {
      running = this.runCreation(client, record, sender).finally(() => this.creations.delete(key));
      this.creations.set(key, running);
    }
    return running;
  }

  /**
   * Follows every kept creation of `wallet` (after a start, once the messaging session is signed in).
   * Creations already followed are left to their follower, which reports their end.
   */
  resumeCreations(client: PublicClient, wallet: string, sender: PacketSender): Promise<CreationEnd>[] {
    return this.kept
      .list(wallet)
      .filter((r) => !this.creations.has(creationKey(r)))
      .map((r) => this.followCreation(client, r, sender));
  }

  private async runCreation(client: PublicClient, kept: CreationRecord, sender: PacketSender): Promise<CreationEnd> {
    const { hash } = kept;
    let record = kept;
    if (!record.values[9]) {
      const receipt = await this.receipt(client, hash);
      const id = receipt?.status === 'success' ? packetIdFromReceipt(receipt, record.escrow) : null;
      if (!receipt || !id) {
        await this.kept.remove(record.wallet, hash).catch(() => false);
        if (!receipt) return { kind: 'dropped', hash };
        return { kind: receipt.status === 'success' ? 'noPacket' : 'reverted', hash, receipt };
      }
      const values = [...record.values] as RedPacketResult;
      values[9] = id;
      record = { ...record, values };
      await this.keep(record);
    }
    const packetId = record.values[9];
    for (let tries = 1; ; tries++) {
      try {
        if (record.message === undefined) {
          record = { ...record, message: await sender.prepare(record.values) };
          // kept before it is sent: a try after a restart sends this same message, which goes once
          await this.keep(record);
        }
        await sender.send(record.groupID, record.message!);
        await this.kept.remove(record.wallet, hash).catch(() => false);
        return { kind: 'sent', hash, packetId };
      } catch {
        if (tries >= this.timing.sendTries) return { kind: 'unsent', hash, packetId };
        await new Promise((r) => setTimeout(r, this.timing.sendRetryMs));
      }
    }
  }
}

/** The key of a followed creation: its wallet and hash. */
const creationKey = (r: CreationRecord) => `${r.wallet.trim()}|${r.hash}`.toLowerCase();

/** The key of a claim: the escrow, the packet and the claiming wallet. */
export function claimKey(escrow: string, packetId: string, wallet: string): string {
  return `${escrow.trim()}|${packetId.trim().replace(/^0x/i, '')}|${wallet.trim()}`.toLowerCase();
}
