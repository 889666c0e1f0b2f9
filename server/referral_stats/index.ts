// The referral-statistics service under "/referral/api/v1". Each area adds its own routes to
// `REFERRAL_ROUTES` (a file of its own per area).
import type { FastifyInstance } from 'fastify';
import { miningModule } from '../chain/modules/mining.ts';
import { moduleRecord } from '../chain/modules/types.ts';
import type { ServiceContext, ServiceMount } from '../services.ts';
import { chainOf, registerCompensation } from './compensation.ts';
import { compensationAdminRoutes } from './compensation_admin.ts';
import { treeStatsRoutes } from './tree_stats.ts';

export type ReferralRoutes = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

/**
 * Entries run in list order, and paths add up: '/mining/compensation/records' is served below
 * '/referral/api/v1'.
 */
export const REFERRAL_ROUTES: ReferralRoutes[] = [
  (app, ctx) => {
    // Without a chain or a mining record this is empty, and both calls below get null instead of
    // an address. The routes exist all the same.
    const rec = moduleRecord(ctx.chain?.deployment, miningModule);
    registerCompensation(app, ctx.db, ctx.chain && rec ? chainOf(ctx.chain.rpcUrl, rec.machine) : null);
    compensationAdminRoutes(app, ctx, rec?.machine ?? null);
  },
  (app, ctx) => treeStatsRoutes(app, ctx),
];

export const referralStatsMount: ServiceMount = {
  name: 'referral-stats',
  prefix: '/referral',
  async register(app, ctx) {
    await app.register(
      async (api) => {
        // Each entry is awaited before the next, so an asynchronous one has finished registering
        // when its successor starts.
        for (const routes of REFERRAL_ROUTES) await routes(api, ctx);
      },
      { prefix: '/api/v1' },
    );
  },
};
