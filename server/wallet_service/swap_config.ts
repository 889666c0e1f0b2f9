// The swap configuration "/appconfig/swapconfig.json", generated from the running deployment. Chain
// "56" is served in its "v2" form (the V2 router and factory) unless the stand-in is switched to "v3"
// (the V3 swap router, quoter and position manager; the V2 factory stays, the route search needs it):
// `npm start -- --swap-v3` (STANDIN_SWAP_VERSION=v3) at start, or POST "/static/__test/swap_version"
// {"version": "v2" | "v3"} with test hooks on.
import type { FastifyInstance } from 'fastify';
import type { Deployment } from '../chain/deploy.ts';
import { moduleRecord } from '../chain/modules/types.ts';
import { swapV3Module } from '../chain/modules/swap_v3.ts';
import { bodyObject } from '../core/validate.ts';
import type { ServiceContext } from '../services.ts';

export type SwapVersion = 'v2' | 'v3';

const ZERO = '0x0000000000000000000000000000000000000000';
const versions = new WeakMap<ServiceContext, SwapVersion>();

/** The version a stand-in starts with: STANDIN_SWAP_VERSION ("v3"), else "v2". */
export function startVersion(env: NodeJS.ProcessEnv = process.env): SwapVersion {
  return env.STANDIN_SWAP_VERSION === 'v3' ? 'v3' : 'v2';
}

export function swapVersionOf(ctx: ServiceContext): SwapVersion {
  return versions.get(ctx) ?? startVersion();
}

/** The configuration body for a deployment (no chains without one). */
export function swapConfigFor(d: Deployment | undefined, servicesBase: string, version: SwapVersion): unknown {
  if (!d) return { chains: {} };
  const logo = (name: string) => `${servicesBase}/static/appconfig/${name}`;
  const token = (address: string, symbol: string, name: string, logoURI: string) => ({
    address,
    symbol,
    name,
    decimals: 18,
    logoURI,
    chain_id: d.chainId,
  });
  const recommendedTokens = [
    { ...token(ZERO, 'BNB', 'BNB', `${servicesBase}/chainlist/icons/chains/rsz_binance.jpg`), wrappedAddress: d.wbnb },
    token(d.usdt.toLowerCase(), 'USDT', 'Tether USD', logo('usdtlogo.png')),
    token(d.zr, 'ZR', 'ZR', logo('logo.png')),
    token(d.velmor, 'VELMOR', 'VELMOR', logo('velmorlogo.png')),
  ];
  const v3 = moduleRecord(d, swapV3Module);
  if (version === 'v3' && !v3) throw new Error('the deployment has no V3 exchange');
  const entry =
    version === 'v3' && v3
      ? {
          version: 'v3',
          routerAddress: v3.swapRouter,
          factoryAddress: d.factory,
          quoterAddress: v3.quoter,
          nftManagerAddress: v3.positionManager,
          feeStructure: { medium: 3000 },
          wrappedNativeToken: d.wbnb,
          recommendedTokens,
        }
      : {
          version: 'v2',
          routerAddress: d.router,
          factoryAddress: d.factory,
          quoterAddress: '',
          nftManagerAddress: '',
          feeStructure: { medium: 3000 },
          wrappedNativeToken: d.wbnb,
          recommendedTokens,
        };
  return { chains: { [String(d.chainId)]: entry } };
}

/** Registers the configuration (and, with test hooks, its switch) on the static files' scope. */
export function registerSwapConfig(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/appconfig/swapconfig.json', async (_req, reply) => {
    try {
      return reply.send(swapConfigFor(ctx.chain?.deployment, ctx.servicesBase, swapVersionOf(ctx)));
    } catch (e) {
      return reply.code(500).send({ error: (e as Error).message });
    }
  });
  if (!ctx.testHooks) return;
  app.post('/__test/swap_version', async (req, reply) => {
    const version = bodyObject(req.body ?? {}).version;
    if (version !== 'v2' && version !== 'v3') return reply.code(400).send({ error: 'version must be "v2" or "v3"' });
    if (version === 'v3' && !(ctx.chain && moduleRecord(ctx.chain.deployment, swapV3Module))) {
      return reply.code(409).send({ error: 'the deployment has no V3 exchange' });
    }
    versions.set(ctx, version);
    return { version };
  });
}
