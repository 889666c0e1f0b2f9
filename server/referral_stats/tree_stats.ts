// The referral-statistics paths of the tree pages: balances credited from subordinates, hashrate,
// referral counts, NFT rewards, sales and purchases, holders and the recent events. Every answer
// comes from the tree index, caught up first. "Today" is the UTC date; ranges are of UTC dates.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { treeModule } from '../chain/modules/tree.ts';
import { moduleRecord } from '../chain/modules/types.ts';
import type { ServiceContext } from '../services.ts';
import { type TreeEvent, type TreeEventKind, TreeIndexer } from './tree_indexer.ts';

/**
 * Fills `other` in a seeded row that names no second party.
 */
const ZERO = '0x0000000000000000000000000000000000000000';
/**
 * In seconds, the unit of the event timestamps.
 */
const DAY = 86_400;

/**
 * Only the start of "today" follows this clock. Seeded rows without a timestamp take the process's
 * time instead.
 */
export interface TreeStatsOptions {
  /** The clock of "today" (tests move it). */
  now?: () => Date;
}

/**
 * Marks input errors: the handlers turn this class into a 400 with its message and rethrow
 * anything else to Fastify.
 */
class BadRequest extends Error {}

/**
 * Null, arrays and primitives become an empty object, so the field checks that follow report a
 * missing key instead of failing on a property access.
 */
function body(raw: unknown): Record<string, unknown> {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
}

/** The address of a body key: "0x" + 40 hex digits, any case; answered in lower case. */
function addressOf(raw: unknown, key: string): string {
  const v = body(raw)[key];
  if (typeof v !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(v)) throw new BadRequest(`${key} must be an address`);
  // Members are matched by exact string comparison, so the case has to be settled here.
  return v.toLowerCase();
}

/** A "YYYY-MM-DD" date as the Unix second of its UTC midnight. */
function dateOf(raw: unknown, key: string): number {
  const v = body(raw)[key];
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null;
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
  // Date.UTC rolls a day past the month's end into the next month: 2025-02-30 becomes 2 March,
  // whose day 2 differs from the given 30, and is refused.
  if (!m || Number.isNaN(t) || new Date(t).getUTCDate() !== Number(m[3])) {
    throw new BadRequest(`${key} must be a date YYYY-MM-DD`);
  }
  return t / 1000;
}

const iso = (ts: number) => new Date(ts * 1000).toISOString();
/**
 * Adds as bigint to keep full precision and returns a decimal string, because JSON cannot carry a
 * bigint. An empty list gives "0".
 */
const sum = (list: TreeEvent[]) => list.reduce((a, e) => a + e.amount, 0n).toString();

/** The members below `user` by recommendation, with their depth (1 = direct). */
function recommendedBelow(members: { user: string; recommender: string }[], user: string): Map<string, number> {
  // Groups the members by recommender once, so the walk below looks children up instead of
  // scanning the list for each member.
  const children = new Map<string, string[]>();
  for (const m of members) children.set(m.recommender, [...(children.get(m.recommender) ?? []), m.user]);
  const out = new Map<string, number>();
  let front = [user];
  // Walks breadth first, one generation per round. For a line top, mid, low starting at top, round
  // 1 records mid with depth 1, round 2 low with depth 2, and round 3 finds nobody and ends the
  // loop.
  for (let depth = 1; front.length > 0; depth++) {
    const next: string[] = [];
    for (const u of front) {
      for (const c of children.get(u) ?? []) {
        // Skips members already placed and the starting user, so a member who recommends itself,
        // or a cycle, cannot keep the walk going.
        if (out.has(c) || c === user) continue;
        out.set(c, depth);
        next.push(c);
      }
    }
    front = next;
  }
  return out;
}

/**
 * Counts the members at every depth below `user`, following the `parent` link instead of the
 * recommender. The two can differ, as a seeded member may name a separate parent.
 */
function binaryBelow(members: { user: string; parent: string }[], user: string): number {
  const children = new Map<string, string[]>();
  for (const m of members) children.set(m.parent, [...(children.get(m.parent) ?? []), m.user]);
  const seen = new Set<string>([user]);
  const queue = [user];
  while (queue.length > 0) {
    for (const c of children.get(queue.shift() as string) ?? []) {
      if (!seen.has(c)) {
        seen.add(c);
        queue.push(c);
      }
    }
  }
  // The starting user was put in the set to stop cycles and is taken off the count again.
  return seen.size - 1;
}

export function registerTreeStats(app: FastifyInstance, ix: TreeIndexer, opts: TreeStatsOptions = {}): void {
  const now = opts.now ?? (() => new Date());
  // Worked out per request, so the day changes at UTC midnight without a restart.
  const todayStart = () => {
    const d = now();
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) / 1000;
  };
  // Takes the highest level among the user's upgrades, whatever their order, and 0 when there are
  // none.
  const levelOf = (user: string) => ix.events('upgrade', 'user', user).reduce((a, e) => Math.max(a, e.level), 0);
  // Wraps the statistics handlers: the index catches up first, then `build` reads it
  // synchronously. Validation happens inside `build`, so even a malformed request waits for the
  // sync. A failed sync is rethrown, not answered from old rows.
  const route = (path: string, build: (raw: unknown) => unknown) =>
    app.post(path, async (req, reply: FastifyReply) => {
      try {
        await ix.sync();
        return build(req.body);
      } catch (e) {
        if (e instanceof BadRequest) return reply.code(400).send({ error: true, message: e.message });
        throw e;
      }
    });
  // Without bounds this covers the user's whole history. `since` and `until` are Unix seconds.
  const credits = (user: string, since = 0, until?: number) => ix.events('credit', 'user', user, since, until);
  const nftList = (kind: TreeEventKind, where: 'user' | 'other', user: string, since = 0) =>
    ix.events(kind, where, user, since);

  route('/user/balance/today', (b) => ({ todayTotalBalance: sum(credits(addressOf(b, 'UserAddress'), todayStart())) }));
  route('/user/balance/range', (b) => {
    const user = addressOf(b, 'UserAddress');
    const start = dateOf(b, 'StartDate');
    const end = dateOf(b, 'EndDate');
    // Equal dates pass and mean that single day.
    if (end < start) throw new BadRequest('EndDate is before StartDate');
    // EndDate is the midnight its day starts, so one day is added to take in the whole of it: an
    // end of 2025-02-28 reaches to 2025-03-01 00:00 UTC.
    return { rangeTotalBalance: sum(credits(user, start, end + DAY)) };
  });
  route('/user/balance/subordinate', (b) => {
    const list = credits(addressOf(b, 'UserAddress'));
    return {
      balanceAdditions: list.map((e) => ({
        Amount: e.amount.toString(),
        FromUser: { String: e.other, Valid: true },
        CreatedAt: iso(e.ts),
      })),
      totalBalance: sum(list),
    };
  });
  route('/user/hashrate/subordinate', (b) => {
    const below = recommendedBelow(ix.members(), addressOf(b, 'UserAddress'));
    // Passing null reads the hashrate rows of all users. The filter keeps members at any depth
    // below the user and leaves out the user's own rows.
    const list = ix.events('hashrate', null).filter((e) => below.has(e.user));
    return {
      hashrateAdditions: list.map((e) => ({
        UserAddress: e.user,
        Hashrate: e.amount.toString(),
        CreatedAt: iso(e.ts),
      })),
      totalHashrate: sum(list),
    };
  });
  route('/user/referrals/directcount', (b) => {
    const user = addressOf(b, 'UserAddress');
    // A member recorded as its own recommender is not its own referral.
    const direct = ix.members().filter((m) => m.recommender === user && m.user !== user);
    return {
      count: direct.length,
      referrals: direct.map((m) => ({ UserAddress: m.user, MemberLevel: levelOf(m.user) })),
    };
  });
  route('/user/referrals/indirectcount', (b) => {
    const below = recommendedBelow(ix.members(), addressOf(b, 'UserAddress'));
    // Depth 1 is a direct referral, so only deeper members count.
    return { count: [...below.values()].filter((d) => d > 1).length };
  });
  route('/user/referrals/binarycount', (b) => ({ count: binaryBelow(ix.members(), addressOf(b, 'UserAddress')) }));
  route('/user/referrals/levelcount', (b) => {
    const below = recommendedBelow(ix.members(), addressOf(b, 'UserAddress'));
    const levelCounts: Record<string, number> = {};
    // Levels 1 to 10 appear even when nobody holds them, which gives callers a fixed set of keys.
    for (let l = 1; l <= 10; l++) levelCounts[String(l)] = 0;
    for (const u of below.keys()) {
      const l = levelOf(u);
      // Members who never upgraded have level 0 and are left out. A level above 10 would get a key
      // of its own.
      if (l >= 1) levelCounts[String(l)] = (levelCounts[String(l)] ?? 0) + 1;
    }
    return { levelCounts };
  });
  // In a reward row the `level` field carries the kind of reward, not a member level: 1 for the
  // buyer's direct recommender, 2 for the one above.
  const rewardRecord = (e: TreeEvent) => ({
    Amount: e.amount.toString(),
    FromUser: e.other,
    CreatedAt: iso(e.ts),
    AddType: String(e.level),
  });
  route('/user/nfts/rewards/referral', (b) => {
    const list = nftList('reward', 'user', addressOf(b, 'referrer_address'));
    return { rewardRecords: list.map(rewardRecord), totalRewards: sum(list) };
  });
  route('/user/nfts/rewards/nft/today', (b) => {
    const list = nftList('reward', 'user', addressOf(b, 'referrer_address'), todayStart());
    return { rewardRecords: list.map(rewardRecord), todayTotal: sum(list) };
  });
  route('/user/nfts/whosell', (b) => {
    // In a sale row `user` is the buyer and `other` the seller, hence the search by `other`. Rows
    // with a zero amount brought the seller nothing and are dropped.
    const list = nftList('sale', 'other', addressOf(b, 'user_address')).filter((e) => e.amount > 0n);
    return {
      nfts: list.map((e) => ({
        Price: e.amount.toString(),
        BuyerAddress: e.user,
        CreatedAt: iso(e.ts),
        TokenID: e.tokenId,
      })),
      total_price: sum(list),
    };
  });
  route('/user/nfts/todaysales', (b) => ({
    total_price: sum(nftList('sale', 'other', addressOf(b, 'user_address'), todayStart()).filter((e) => e.amount > 0n)),
  }));
  // The buyer's side keeps sales of any amount, including zero.
  route('/user/nfts/whobuy', (b) => ({
    nfts: nftList('sale', 'user', addressOf(b, 'user_address')).map((e) => ({
      TokenID: e.tokenId,
      BuyerAddress: e.user,
      SellerAddress: e.other,
      SellIndexd: e.seq,
      CreatedAt: iso(e.ts),
    })),
  }));
  // Counts distinct buyers over all sales, so one who bought several tokens counts once.
  route('/user/nfts/holderscount', () => ({
    holdersCount: new Set(ix.events('sale', null).map((e) => e.user)).size,
  }));
  route('/user/events/recent', () => {
    const ups = ix
      .events('upgrade', null)
      .map((e) => ({ ts: e.ts, ev: { user_address: e.user, event_type: 2, member_level: e.level } }));
    const buys = ix.events('sale', null).map((e) => ({ ts: e.ts, ev: { user_address: e.user, event_type: 3 } }));
    // Newest first, at most 20. The sort is stable, so among equal timestamps upgrades come before
    // purchases. The timestamp serves only the ordering and is stripped at the end.
    return {
      events: [...ups, ...buys]
        .sort((a, b) => b.ts - a.ts)
        .slice(0, 20)
        .map((x) => x.ev),
    };
  });
}

/** Test hooks: members and statistics rows that no chain event made. */
function registerTreeSeed(app: FastifyInstance, ix: TreeIndexer): void {
  const KINDS: TreeEventKind[] = ['credit', 'upgrade', 'hashrate', 'sale', 'reward'];
  app.post('/test/tree/seed', async (req, reply) => {
    const b = body(req.body);
    try {
      const member = b.member === undefined ? null : body(b.member);
      // A member without a parent is placed under its recommender. The value is wrapped under the
      // key `p` to reuse the address check, so an error about it names `p`.
      const m: [string, string, string, number] | null = member
        ? [
            addressOf(member, 'user'),
            addressOf(member, 'recommender'),
            addressOf({ p: member.parent ?? member.recommender }, 'p'),
            Math.floor(Date.now() / 1000),
          ]
        : null;
      // Every row is parsed before anything is stored, so one bad row refuses the whole request.
      const events = (Array.isArray(b.events) ? b.events : []).map((raw): TreeEvent => {
        const e = body(raw);
        if (!KINDS.includes(e.kind as TreeEventKind)) throw new BadRequest('kind is not known');
        // Amounts come as decimal strings, since large ones would lose digits as JSON numbers.
        // Anything else counts as 0.
        const amount = typeof e.amount === 'string' && /^\d+$/.test(e.amount) ? BigInt(e.amount) : 0n;
        const ts = typeof e.ts === 'number' && Number.isInteger(e.ts) ? e.ts : Math.floor(Date.now() / 1000);
        return {
          kind: e.kind as TreeEventKind,
          user: addressOf(e, 'user'),
          other: e.other === undefined ? ZERO : addressOf(e, 'other'),
          amount,
          level: Number.isInteger(e.level) ? (e.level as number) : 0,
          tokenId: Number.isInteger(e.tokenId) ? (e.tokenId as number) : 0,
          seq: Number.isInteger(e.seq) ? (e.seq as number) : 0,
          ts,
        };
      });
      ix.seed(m, events);
      return { ok: true, events: events.length };
    } catch (e) {
      if (e instanceof BadRequest) return reply.code(400).send({ error: true, message: e.message });
      throw e;
    }
  });
}

/** The tree routes as one entry of the referral-statistics service. */
export function treeStatsRoutes(app: FastifyInstance, ctx: ServiceContext, opts: TreeStatsOptions = {}): void {
  // Without a chain, or without the tree module in its deployment, the indexer gets nulls for what
  // is missing and the routes are still registered.
  const rec = moduleRecord(ctx.chain?.deployment, treeModule);
  const ix = new TreeIndexer(
    ctx.db,
    ctx.chain && rec ? ctx.chain.rpcUrl : null,
    rec?.tree ?? null,
    rec?.nftSale ?? null,
  );
  app.addHook('onClose', () => ix.idle());
  registerTreeStats(app, ix, opts);
  // The seeding route exists only when the context turns test hooks on.
  if (ctx.testHooks) registerTreeSeed(app, ix);
}
