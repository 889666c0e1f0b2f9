// The airdrop service: one GET "/api/v1/airdrops" answering the four campaign lists. With test hooks,
// POST "/__test/mode" switches the next answers to a failure the app must survive.
import type { FastifyInstance } from 'fastify';
import type { ServiceMount } from '../services.ts';
import { airdropDocument } from './campaigns.ts';

/**
 * Both the AirdropMode type and the hook's runtime check derive from this list. A mode added here
 * is accepted at once, but answers like "ok" until the switch in the route gets a case for it.
 */
export const AIRDROP_MODES = ['ok', 'unsuccessful', 'wrong_type', 'status_201', 'slow'] as const;
export type AirdropMode = (typeof AIRDROP_MODES)[number];

export interface AirdropOptions {
  logoUrl: string;
  testHooks: boolean;
  /** How long the "slow" mode waits before it answers. */
  slowMs?: number;
}

export function registerAirdrop(app: FastifyInstance, opts: AirdropOptions): void {
  // Held per registration and shared by both routes. A switched mode applies to every later GET
  // until another POST changes it; it does not reset after one answer.
  let mode: AirdropMode = 'ok';
  const slowMs = opts.slowMs ?? 11_000;
  app.get('/api/v1/airdrops', async (_req, reply) => {
    // Built anew for each request, which is why "wrong_type" can overwrite chainId below without
    // spoiling the answers that follow.
    const doc = airdropDocument(opts.logoUrl);
    reply.type('application/json; charset=utf-8');
    switch (mode) {
      case 'unsuccessful':
        return reply.send({ success: false, message: '服务维护中', timestamp: doc.timestamp });
      case 'wrong_type': {
        const data = doc.data as Record<string, Record<string, unknown>[]>;
        const first = data.ongoing?.[0];
        if (first) first.chainId = 56;
        return reply.send(doc);
      }
      case 'status_201':
        return reply.code(201).send(doc);
      case 'slow':
        // Only this request waits; the server goes on answering others meanwhile.
        await new Promise((r) => setTimeout(r, slowMs));
        return reply.send(doc);
      default:
        return reply.send(doc);
    }
  });
  // Without test hooks the POST route does not exist, so mode stays "ok" for the life of the
  // server.
  if (!opts.testHooks) return;
  app.post('/__test/mode', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const next = body.mode;
    // An unknown name is refused before the assignment, so the current mode survives a bad
    // request.
    if (typeof next !== 'string' || !(AIRDROP_MODES as readonly string[]).includes(next)) {
      return reply.code(400).send({ error: `mode must be one of ${AIRDROP_MODES.join(', ')}` });
    }
    mode = next as AirdropMode;
    return { mode };
  });
}

export const airdropMount: ServiceMount = {
  name: 'airdrop',
  prefix: '/airdrop',
  async register(app, ctx) {
    registerAirdrop(app, {
      logoUrl: `${ctx.servicesBase}/static/logos/airdrop-campaign.svg`,
      testHooks: ctx.testHooks,
    });
  },
};
