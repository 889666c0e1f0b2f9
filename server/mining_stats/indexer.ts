// Follows the mining contracts' events into the stand-ins' SQLite file: registrations (who referred
// whom) and batch purchases (who spent how much ZR, when). The rankings are computed from them.
import { type Abi, type Address, createPublicClient, http, parseAbiItem, type PublicClient } from 'viem';
import type { Db } from '../core/db.ts';

/**
 * The check on `id` keeps the state to a single row. Costs are text because a uint256 does not fit
 * SQLite's 64-bit integers. Transaction hash plus log index identifies one event, so the same log
 * cannot be stored twice.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS mining_index_state(id INTEGER PRIMARY KEY CHECK (id = 1), machine TEXT NOT NULL, registry TEXT NOT NULL, last_block INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS mining_links(user TEXT PRIMARY KEY, referrer TEXT NOT NULL, ts INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS mining_purchases(
  tx TEXT NOT NULL, log_index INTEGER NOT NULL, user TEXT NOT NULL, from_level INTEGER NOT NULL, to_level INTEGER NOT NULL,
  cost TEXT NOT NULL, ts INTEGER NOT NULL, PRIMARY KEY(tx, log_index));
CREATE INDEX IF NOT EXISTS mining_purchases_user ON mining_purchases(user);
`;

const REGISTERED = parseAbiItem(
  'event Registered(address indexed user, address indexed referrer, address parent, uint256 time)',
);
const PURCHASED = parseAbiItem(
  'event BatchPurchased(address indexed user, address indexed referrer, uint256 fromLevel, uint256 toLevel, uint256 costZr, uint256 time)',
);

/**
 * A purchase as the rankings read it: `cost` in the token's smallest unit, `ts` in seconds as the
 * event gave it.
 */
export interface Purchase {
  user: string;
  fromLevel: number;
  toLevel: number;
  cost: bigint;
  ts: number;
}

/**
 * Progress lives in the database, so a restart resumes where the last finished window ended;
 * memory holds only the run in progress.
 */
export class MiningIndexer {
  private readonly client: PublicClient;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    rpcUrl: string,
    private readonly machine: Address,
    private readonly registry: Address,
  ) {
    this.client = createPublicClient({ transport: http(rpcUrl) });
    db.exec(SCHEMA);
    const state = db.prepare('SELECT machine, registry FROM mining_index_state WHERE id = 1').get() as
      | { machine: string; registry: string }
      | undefined;
    // a new deployment starts the index over
    if (!state || state.machine !== machine.toLowerCase() || state.registry !== registry.toLowerCase()) {
      // Addresses are stored and compared in lower case, so a different spelling of the same
      // address does not wipe the index.
      db.exec('DELETE FROM mining_links; DELETE FROM mining_purchases; DELETE FROM mining_index_state;');
      // Starting at -1 makes the first catch-up begin at block 0.
      db.prepare('INSERT INTO mining_index_state(id, machine, registry, last_block) VALUES (1, ?, ?, -1)').run(
        machine.toLowerCase(),
        registry.toLowerCase(),
      );
    }
  }

  /**
   * The highest block whose events are stored, or -1 before the first window. The constructor
   * guarantees the row that is read here.
   */
  get lastBlock(): number {
    return (this.db.prepare('SELECT last_block FROM mining_index_state WHERE id = 1').get() as { last_block: number })
      .last_block;
  }

  /** Reads the events of the blocks not indexed yet; one run at a time. */
  sync(): Promise<void> {
    // Callers that come during a run share its promise, and its failure too. Clearing the field at
    // the end, also after an error, lets the next call start a new run.
    if (!this.running) this.running = this.catchUp().finally(() => (this.running = null));
    return this.running;
  }

  /**
   * Waits for a current run without starting one, and ignores its failure, which the callers of
   * `sync` receive.
   */
  async idle(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  private async catchUp(): Promise<void> {
    // `cacheTime: 0` makes viem ask the node again; a cached height could hide blocks mined just
    // before the request.
    const latest = Number(await this.client.getBlockNumber({ cacheTime: 0 }));
    let from = this.lastBlock + 1;
    while (from <= latest) {
      // Both ends are included, so a window has at most 5000 blocks: with latest 12000 and an
      // empty index the windows are 0–4999, 5000–9999 and 10000–12000.
      const to = Math.min(latest, from + 4999);
      const [links, buys] = await Promise.all([
        this.client.getLogs({
          address: this.registry,
          event: REGISTERED,
          fromBlock: BigInt(from),
          toBlock: BigInt(to),
        }),
        this.client.getLogs({ address: this.machine, event: PURCHASED, fromBlock: BigInt(from), toBlock: BigInt(to) }),
      ]);
      // A later registration of the same user replaces the earlier link, while a purchase already
      // stored is left as it is.
      const insertLink = this.db.prepare('INSERT OR REPLACE INTO mining_links(user, referrer, ts) VALUES (?, ?, ?)');
      const insertBuy = this.db.prepare(
        'INSERT OR IGNORE INTO mining_purchases(tx, log_index, user, from_level, to_level, cost, ts) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // Events and the new `last_block` are committed together. If anything throws, the position
      // stays before this window and the next run reads it again. The network reads are finished
      // before the transaction opens.
      this.db.transaction(() => {
        for (const l of links) {
          // A zero referrer means nobody referred the user, so no link is stored.
          if (l.args.referrer && l.args.user && l.args.referrer !== '0x0000000000000000000000000000000000000000') {
            insertLink.run(l.args.user.toLowerCase(), l.args.referrer.toLowerCase(), Number(l.args.time ?? 0n));
          }
        }
        for (const b of buys) {
          insertBuy.run(
            b.transactionHash,
            b.logIndex,
            String(b.args.user).toLowerCase(),
            Number(b.args.fromLevel),
            Number(b.args.toLevel),
            String(b.args.costZr),
            Number(b.args.time),
          );
        }
        this.db.prepare('UPDATE mining_index_state SET last_block = ? WHERE id = 1').run(to);
      })();
      from = to + 1;
    }
  }

  links(): Map<string, string> {
    const rows = this.db.prepare('SELECT user, referrer FROM mining_links').all() as {
      user: string;
      referrer: string;
    }[];
    return new Map(rows.map((r) => [r.user, r.referrer]));
  }

  /**
   * The bound is in seconds and inclusive; the default takes all purchases, oldest first.
   */
  purchases(sinceTs = 0): Purchase[] {
    return (
      this.db
        .prepare('SELECT user, from_level, to_level, cost, ts FROM mining_purchases WHERE ts >= ? ORDER BY ts')
        .all(sinceTs) as { user: string; from_level: number; to_level: number; cost: string; ts: number }[]
    ).map((r) => ({ user: r.user, fromLevel: r.from_level, toLevel: r.to_level, cost: BigInt(r.cost), ts: r.ts }));
  }
}

export type { Abi };
