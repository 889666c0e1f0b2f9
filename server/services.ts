// The services that share the further port, each under its own path prefix with its own health
// endpoint ("<prefix>/health"). Add a service here with its prefix and its registration.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deployment } from './chain/deploy.ts';
import { airdropMount } from './airdrop/index.ts';
import { chainListMount } from './chainlist/index.ts';
import { communityMount } from './community/index.ts';
import type { Db } from './core/db.ts';
import { dappHostMount, withDappHost } from './dapp_host/index.ts';
import type { RequestLog } from './core/request_log.ts';
import { explorerMount } from './explorer/index.ts';
import { miningStatsMount } from './mining_stats/index.ts';
import { referralStatsMount } from './referral_stats/index.ts';
import { type MediaRoomSignalling, mediaRoomMount } from './media_room/index.ts';
import { type ObjectStoreHandle, objectStoreMount } from './object_store/index.ts';
import { candleMount, exchangeRateMount, walletServiceMount } from './wallet_service/index.ts';
import { ipfsGatewayMount, nftMetadataMount } from './wallet_service/nft_metadata.ts';
import { registerSwapConfig } from './wallet_service/swap_config.ts';
import { campaignLogoSvg, chainIconSvg, tokenLogoSvg } from './static/coin_art.ts';

export interface ServiceContext {
  db: Db;
  log: RequestLog;
  /** Writable folder of this run (uploads, generated files). */
  filesDir: string;
  /** Folder of the static files served under "/static". */
  staticDir: string;
  /** "http://127.0.0.1:<port>" of the services port. */
  servicesBase: string;
  testHooks: boolean;
  /** The local chain when the stack runs one. */
  chain?: { rpcUrl: string; deployment: Deployment };
  /** The media-room signalling, which checks the application server's room tokens. */
  mediaRoom?: MediaRoomSignalling;
  /** "http://127.0.0.1:<port>" of the dApp host, once it listens. */
  dappHostBase?: string;
  /** The app origins that may call the stand-ins. */
  corsOrigins?: string[];
  /** The stand-ins' clock (tokens, rate limits); default: the process's. */
  now?: () => number;
  /** The object store (its own HTTPS port), once it listens; the community issues its upload grants. */
  objectStore?: ObjectStoreHandle;
}

export interface ServiceMount {
  name: string;
  /** Path prefix without a trailing slash, e.g. "/static". */
  prefix: string;
  register(app: FastifyInstance, ctx: ServiceContext): Promise<void>;
}

export const DEFAULT_STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'static/files');

/** The services' address as the static JSON files write it; replaced by the running one when served. */
export const STATIC_FILES_ORIGIN = 'http://127.0.0.1:8600';

/** "{{deployment.<name>}}" in a static file: that address of the running deployment (the zero address without a chain). */
function fillDeployment(text: string, ctx: ServiceContext): string {
  return text.replace(/\{\{deployment\.([a-zA-Z0-9]+)\}\}/g, (_m, key: string) => {
    const v = (ctx.chain?.deployment as unknown as Record<string, unknown> | undefined)?.[key];
    return typeof v === 'string' ? v : '0x0000000000000000000000000000000000000000';
  });
}

/** Every ".json" file under `dir`, as paths relative to it with "/" separators. */
function jsonFiles(dir: string, sub = ''): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(dir, sub), { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const rel = sub === '' ? e.name : `${sub}/${e.name}`;
    if (e.isDirectory()) out.push(...jsonFiles(dir, rel));
    else if (e.isFile() && e.name.endsWith('.json')) out.push(rel);
  }
  return out;
}

/**
 * The logo pictures the app's history rows name on the logo hosts (here under "/static"): the native
 * coins' and one per token address, the deployment's tokens by their symbol, any other as "?".
 */
function registerCoinLogos(app: FastifyInstance, ctx: ServiceContext): void {
  const svg = (reply: FastifyReply, body: string) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(body);
  app.get('/logos/binance-coin-bnb-logo.png', async (_req, reply) => svg(reply, tokenLogoSvg('BNB')));
  app.get('/logos/polygon-matic-logo.png', async (_req, reply) => svg(reply, chainIconSvg('polygon')));
  // the logos of the wallet's own tokens and of the airdrop campaigns, drawn rather than the stored files
  app.get('/appconfig/logo.png', async (_req, reply) => svg(reply, tokenLogoSvg('ZR')));
  app.get('/appconfig/velmorlogo.png', async (_req, reply) => svg(reply, tokenLogoSvg('VELMOR')));
  app.get('/appconfig/usdtlogo.png', async (_req, reply) => svg(reply, tokenLogoSvg('USDT')));
  app.get('/logos/airdrop-campaign.svg', async (_req, reply) => svg(reply, campaignLogoSvg()));
  app.get('/static/6b935ac0e6194247347855dc3d328e83/13c43/eth-diamond-black.png', async (_req, reply) =>
    svg(reply, tokenLogoSvg('ETH')),
  );
  app.get<{ Params: { chain: string; address: string } }>(
    '/trustwallet/assets/master/blockchains/:chain/assets/:address/logo.png',
    async (req, reply) => {
      const address = req.params.address.toLowerCase();
      const token = ctx.chain?.deployment.tokens.find((t) => t.address.toLowerCase() === address);
      return svg(reply, tokenLogoSvg(token?.symbol ?? '?'));
    },
  );
}

export const SERVICE_MOUNTS: ServiceMount[] = [
  {
    name: 'static',
    prefix: '/static',
    async register(app, ctx) {
      // JSON files carry links to other static files: they point at this run's port
      for (const rel of jsonFiles(ctx.staticDir)) {
        const file = join(ctx.staticDir, rel);
        app.get(`/${rel}`, async (_req, reply) =>
          reply
            .type('application/json; charset=utf-8')
            .send(
              fillDeployment(
                withDappHost(
                  readFileSync(file, 'utf8').replaceAll(STATIC_FILES_ORIGIN, ctx.servicesBase),
                  ctx.dappHostBase,
                ),
                ctx,
              ),
            ),
        );
      }
      registerSwapConfig(app, ctx);
      registerCoinLogos(app, ctx);
      await app.register(fastifyStatic, { root: ctx.staticDir, prefix: '/', index: false, dotfiles: 'deny' });
    },
  },
  chainListMount,
  walletServiceMount,
  ipfsGatewayMount,
  nftMetadataMount,
  exchangeRateMount,
  candleMount,
  explorerMount,
  objectStoreMount,
  communityMount,
  mediaRoomMount,
  dappHostMount,
  miningStatsMount,
  referralStatsMount,
  airdropMount,
];
