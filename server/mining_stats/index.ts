// The mining statistics service: the three leaderboards under "/api/v1/mining-stats/", computed from
// an index of the mining contracts' events that catches up before every answer.
import type { FastifyInstance } from 'fastify';
import { miningModule } from '../chain/modules/mining.ts';
import { moduleRecord } from '../chain/modules/types.ts';
import type { ServiceMount } from '../services.ts';
import { adminAuthOf } from '../admin_auth/admins.ts';
import { MiningIndexer } from './indexer.ts';
import { PERIODS, type Period, performanceRanking, periodStart, smallAreaRanking, teams } from './rankings.ts';
import { registerSyncStats } from './sync_stats.ts';

export interface MiningStatsOptions {
  /** The clock of the period rankings (tests move it). */
  now?: () => Date;
}

/**
 * Registers the three leaderboard routes. They exist without an indexer too, and then answer
 * successfully with an empty list.
 */
export function registerMiningStats(
  app: FastifyInstance,
  indexer: MiningIndexer | null,
  opts: MiningStatsOptions = {},
) {
  const now = opts.now ?? (() => new Date());
  // Takes a callback so that the rows are built after the catch-up. If the sync fails the request
  // fails, and no older figures are served.
  const answer = async (build: (ix: MiningIndexer) => unknown) => {
    if (!indexer) return { success: true, message: 'no chain is indexed', data: { top_users: [] } };
    await indexer.sync();
    return { success: true, message: 'ok', data: { top_users: build(indexer) } };
  };
  app.get('/api/v1/mining-stats/performance-ranking', () =>
    answer((ix) => performanceRanking(teams(ix.links(), ix.purchases()))),
  );
  app.get('/api/v1/mining-stats/small-area-ranking', () =>
    answer((ix) => smallAreaRanking(teams(ix.links(), ix.purchases()))),
  );
  app.get('/api/v1/mining-stats/performance-ranking-by-time', async (req, reply) => {
    const period = (req.query as Record<string, unknown>).time_period;
    // The type test comes first because a parameter given twice arrives as an array.
    if (typeof period !== 'string' || !PERIODS.includes(period as Period)) {
      return reply.code(400).send({ success: false, message: 'time_period must be today, thisweek or thismonth' });
    }
    // Only purchases are cut to the period; the links are complete, so a team keeps its shape and
    // just its spending shrinks. The clock is read anew for each request.
    return answer((ix) =>
      performanceRanking(teams(ix.links(), ix.purchases(periodStart(period as Period, now()))), period),
    );
  });
}

export const miningStatsMount: ServiceMount = {
  name: 'mining-stats',
  prefix: '/mining',
  async register(app, ctx) {
    const rec = moduleRecord(ctx.chain?.deployment, miningModule);
    // Without a chain, or without a mining record in its deployment, both registrations below get
    // null.
    const indexer = ctx.chain && rec ? new MiningIndexer(ctx.db, ctx.chain.rpcUrl, rec.machine, rec.registry) : null;
    // Closing waits for a catch-up under way, which may still be writing to the database.
    if (indexer) app.addHook('onClose', () => indexer.idle());
    registerMiningStats(app, indexer);
    registerSyncStats(app, indexer, { auth: adminAuthOf(ctx) });
  },
};
