// Follows the binary referral tree's and the NFT sale's events into the stand-ins' SQLite file:
// registrations, level upgrades, hashrate additions, the ZR credited up the tree, NFT purchases and
// NFT referral rewards. Test hooks may add rows of their own (block 0, a chosen time).
import { type Address, createPublicClient, http, parseAbiItem, type PublicClient } from 'viem';
import type { Db } from '../core/db.ts';

/**
 * The CHECK keeps the state table to a single row. A transaction hash with its log index names a
 * log uniquely, which lets the same block range be read again without doubles. Amounts are TEXT
 * because uint256 values do not fit SQLite's 64-bit integers.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tree_index_state(id INTEGER PRIMARY KEY CHECK (id = 1), tree TEXT NOT NULL, sale TEXT NOT NULL, last_block INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tree_members(user TEXT PRIMARY KEY, recommender TEXT NOT NULL, parent TEXT NOT NULL, ts INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tree_events(
  tx TEXT NOT NULL, log_index INTEGER NOT NULL, kind TEXT NOT NULL, user TEXT NOT NULL, other TEXT NOT NULL,
  amount TEXT NOT NULL, level INTEGER NOT NULL, token_id INTEGER NOT NULL, seq INTEGER NOT NULL, ts INTEGER NOT NULL,
  PRIMARY KEY(tx, log_index));
CREATE INDEX IF NOT EXISTS tree_events_user ON tree_events(kind, user);
CREATE INDEX IF NOT EXISTS tree_events_other ON tree_events(kind, other);
`;

/** Row kinds: `credit` (user credited, other = the upgrader), `upgrade` (level reached), `hashrate`,
 * `sale` (user = buyer, other = seller, amount = BNB paid to the seller), `reward` (user = referrer,
 * other = buyer, level = 1 direct / 2 indirect). */
export type TreeEventKind = 'credit' | 'upgrade' | 'hashrate' | 'sale' | 'reward';

/**
 * One shape for all kinds: a field that a kind does not use holds 0 or the zero address, not null.
 * `seq` carries the sale index of a purchase.
 */
export interface TreeEvent {
  kind: TreeEventKind;
  user: string;
  other: string;
  amount: bigint;
  level: number;
  tokenId: number;
  seq: number;
  /** Unix seconds. */
  ts: number;
}

const ZERO = '0x0000000000000000000000000000000000000000';
const EV = {
  registered: parseAbiItem(
    'event Registered(address indexed user, address indexed recommender, address indexed parent, uint256 side)',
  ),
  upgraded: parseAbiItem('event LevelUpgraded(address indexed user, uint256 fromLevel, uint256 toLevel, uint256 cost)'),
  hashrate: parseAbiItem('event HashrateAdded(address indexed user, uint256 amount)'),
  credited: parseAbiItem('event BalanceCredited(address indexed to, address indexed from, uint256 amount)'),
  purchased: parseAbiItem(
    'event NFTPurchased(uint256 indexed tokenId, address indexed buyer, address indexed seller, uint256 sellIndex, uint256 sellerPaid)',
  ),
  reward: parseAbiItem(
    'event ReferralRewardPaid(address indexed referrer, address indexed from, uint256 amount, uint256 addType)',
  ),
};

/**
 * Addresses are compared as text in SQL, so they are stored in one letter case. A missing address
 * becomes the zero address: `low(null)` equals `ZERO`.
 */
const low = (a: unknown): string => String(a ?? ZERO).toLowerCase();

export class TreeIndexer {
  private readonly client: PublicClient | null;
  /**
   * The run in progress, shared by callers that arrive meanwhile; null when idle.
   */
  private running: Promise<void> | null = null;
  private seeded = 0;

  constructor(
    private readonly db: Db,
    rpcUrl: string | null,
    private readonly tree: Address | null,
    private readonly sale: Address | null,
  ) {
    this.client = rpcUrl ? createPublicClient({ transport: http(rpcUrl) }) : null;
    db.exec(SCHEMA);
    const state = db.prepare('SELECT tree, sale FROM tree_index_state WHERE id = 1').get() as
      | { tree: string; sale: string }
      | undefined;
    // Missing addresses are stored as the zero address, so a start without a chain compares equal
    // to the previous one and keeps its rows.
    const t = low(tree);
    const s = low(sale);
    // a new deployment starts the index over
    if (!state || state.tree !== t || state.sale !== s) {
      // Seeded rows go as well. A last block of -1 makes the first run begin at block 0.
      db.exec('DELETE FROM tree_members; DELETE FROM tree_events; DELETE FROM tree_index_state;');
      db.prepare('INSERT INTO tree_index_state(id, tree, sale, last_block) VALUES (1, ?, ?, -1)').run(t, s);
    }
  }

  /**
   * Read from the database each time, so a restarted process goes on where the last commit ended.
   * The constructor makes sure the row exists.
   */
  private get lastBlock(): number {
    return (this.db.prepare('SELECT last_block FROM tree_index_state WHERE id = 1').get() as { last_block: number })
      .last_block;
  }

  /** Reads the events of the blocks not indexed yet; one run at a time. */
  sync(): Promise<void> {
    // Without a node or either contract there is nothing to follow, and the call succeeds without
    // doing anything.
    if (!this.client || !this.tree || !this.sale) return Promise.resolve();
    // A caller who joins a running sync may miss blocks mined after it began, since the newest
    // block is read once at its start. The field is cleared after a failure too, so the next call
    // tries again.
    if (!this.running) this.running = this.catchUp().finally(() => (this.running = null));
    return this.running;
  }

  async idle(): Promise<void> {
    // Waits for a run to end whether it succeeds or fails; the error still reaches those who
    // called `sync`.
    await this.running?.catch(() => undefined);
  }

  private async catchUp(): Promise<void> {
    const client = this.client as PublicClient;
    const tree = this.tree as Address;
    const sale = this.sale as Address;
    // viem caches the block number for a short time by default; zero makes sure a block mined just
    // now is seen.
    const latest = Number(await client.getBlockNumber({ cacheTime: 0 }));
    let from = this.lastBlock + 1;
    // Logs carry no time here, so it is taken from their block. Events of the same block share one
    // request.
    const times = new Map<bigint, number>();
    const timeOf = async (block: bigint | null): Promise<number> => {
      if (block === null) return Math.floor(Date.now() / 1000);
      let t = times.get(block);
      if (t === undefined) {
        t = Number((await client.getBlock({ blockNumber: block })).timestamp);
        times.set(block, t);
      }
      return t;
    };
    while (from <= latest) {
      // Both ends are inclusive, so a step covers 5000 blocks. With the newest block at 12000 the
      // steps are 0–4999, 5000–9999 and 10000–12000.
      const to = Math.min(latest, from + 4999);
      const range = { fromBlock: BigInt(from), toBlock: BigInt(to) };
      // All the queries must succeed before anything is written. If one fails, the run ends with
      // `last_block` still at the previous step, and this range is read again next time.
      const [regs, ups, rates, credits, buys, rewards] = await Promise.all([
        client.getLogs({ address: tree, event: EV.registered, ...range }),
        client.getLogs({ address: tree, event: EV.upgraded, ...range }),
        client.getLogs({ address: tree, event: EV.hashrate, ...range }),
        client.getLogs({ address: tree, event: EV.credited, ...range }),
        client.getLogs({ address: sale, event: EV.purchased, ...range }),
        client.getLogs({ address: sale, event: EV.reward, ...range }),
      ]);
      // Rows are gathered first because the write transaction below runs synchronously and cannot
      // wait for block times.
      const rows: { tx: string; li: number; e: TreeEvent }[] = [];
      const members: [string, string, string, number][] = [];
      for (const l of regs) {
        members.push([low(l.args.user), low(l.args.recommender), low(l.args.parent), await timeOf(l.blockNumber)]);
      }
      const add = async (
        l: { transactionHash: string | null; logIndex: number | null; blockNumber: bigint | null },
        e: Omit<TreeEvent, 'ts'>,
      ) =>
        rows.push({
          tx: String(l.transactionHash),
          li: Number(l.logIndex),
          e: { ...e, ts: await timeOf(l.blockNumber) },
        });
      // Only the level reached and the cost are kept; the starting level is dropped.
      for (const l of ups) {
        await add(l, {
          kind: 'upgrade',
          user: low(l.args.user),
          other: ZERO,
          amount: l.args.cost ?? 0n,
          level: Number(l.args.toLevel),
          tokenId: 0,
          seq: 0,
        });
      }
      for (const l of rates) {
        await add(l, {
          kind: 'hashrate',
          user: low(l.args.user),
          other: ZERO,
          amount: l.args.amount ?? 0n,
          level: 0,
          tokenId: 0,
          seq: 0,
        });
      }
      // The credited address is the `user`, and the one whose action caused the credit is `other`.
      for (const l of credits) {
        await add(l, {
          kind: 'credit',
          user: low(l.args.to),
          other: low(l.args.from),
          amount: l.args.amount ?? 0n,
          level: 0,
          tokenId: 0,
          seq: 0,
        });
      }
      for (const l of buys) {
        await add(l, {
          kind: 'sale',
          user: low(l.args.buyer),
          other: low(l.args.seller),
          amount: l.args.sellerPaid ?? 0n,
          level: 0,
          tokenId: Number(l.args.tokenId),
          seq: Number(l.args.sellIndex),
        });
      }
      for (const l of rewards) {
        await add(l, {
          kind: 'reward',
          user: low(l.args.referrer),
          other: low(l.args.from),
          amount: l.args.amount ?? 0n,
          level: Number(l.args.addType),
          tokenId: 0,
          seq: 0,
        });
      }
      const insertMember = this.db.prepare(
        'INSERT OR REPLACE INTO tree_members(user, recommender, parent, ts) VALUES (?, ?, ?, ?)',
      );
      // The rows and the new `last_block` are committed together. Saved apart, a stop in between
      // could leave the marker past events that were never stored, and they would not be read
      // again.
      this.db.transaction(() => {
        for (const m of members) insertMember.run(...m);
        for (const r of rows) this.insert(r.tx, r.li, r.e);
        this.db.prepare('UPDATE tree_index_state SET last_block = ? WHERE id = 1').run(to);
      })();
      from = to + 1;
    }
  }

  /**
   * A log that is already stored is left as it is. The amount is written as decimal text and
   * turned back into a bigint by `events`.
   */
  private insert(tx: string, li: number, e: TreeEvent): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO tree_events(tx, log_index, kind, user, other, amount, level, token_id, seq, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(tx, li, e.kind, e.user, e.other, e.amount.toString(), e.level, e.tokenId, e.seq, e.ts);
  }

  /** Adds rows that no chain event made (test hooks). */
  seed(member: [string, string, string, number] | null, events: TreeEvent[]): void {
    this.db.transaction(() => {
      if (member) {
        this.db
          .prepare('INSERT OR REPLACE INTO tree_members(user, recommender, parent, ts) VALUES (?, ?, ?, ?)')
          .run(...member);
      }
      // Each row needs a key of its own. The counter separates rows made in the same millisecond,
      // and the time separates them from those of an earlier process, where the counter also began
      // at 0. The prefix keeps them apart from real hashes.
      for (const e of events) this.insert(`seed:${++this.seeded}:${Date.now()}`, 0, e);
    })();
  }

  /** Members by recommender and by binary-tree parent. */
  members(): { user: string; recommender: string; parent: string }[] {
    return this.db.prepare('SELECT user, recommender, parent FROM tree_members').all() as {
      user: string;
      recommender: string;
      parent: string;
    }[];
  }

  /**
   * The time range includes its start and excludes its end, so neighbouring ranges such as 100–200
   * and 200–300 never count an event twice. `who` is compared as given and must be in lower case;
   * it is ignored when `where` is null.
   */
  events(
    kind: TreeEventKind,
    where: 'user' | 'other' | null,
    who = '',
    sinceTs = 0,
    untilTs = Number.MAX_SAFE_INTEGER,
  ): TreeEvent[] {
    // A column name cannot be a bound parameter, so it is put into the text; its type allows just
    // two names. The values are bound, in the order of the placeholders.
    const filter = where ? ` AND ${where} = ?` : '';
    const args: unknown[] = [kind, ...(where ? [who] : []), sinceTs, untilTs];
    // Events of the same second are ordered by `seq`, then by hash and log index, so repeated
    // reads give the same order.
    const rows = this.db
      .prepare(
        `SELECT * FROM tree_events WHERE kind = ?${filter} AND ts >= ? AND ts < ? ORDER BY ts, seq, tx, log_index`,
      )
      .all(...args) as {
      kind: TreeEventKind;
      user: string;
      other: string;
      amount: string;
      level: number;
      token_id: number;
      seq: number;
      ts: number;
    }[];
    return rows.map((r) => ({
      kind: r.kind,
      user: r.user,
      other: r.other,
      amount: BigInt(r.amount),
      level: r.level,
      tokenId: r.token_id,
      seq: r.seq,
      ts: r.ts,
    }));
  }
}
