// The dApp host: web pages for the in-app browser on an origin of their own (its own port), so a
// dApp never reaches the app's or the web apps' storage. Every page starts with the wallet's page
// bridge and provider, the browser build's stand-in for the phone's document-start script.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { pageBridgeScript } from '../../src/platform/webview/page_bridge.ts';
import { providerScript } from '../../src/wallet/dapp/provider_script.ts';
import { createServiceApp, defaultCorsOrigins, freePort, listenLoopback } from '../core/app.ts';
import type { ServiceMount } from '../services.ts';
import { registerExplorerSite } from './explorer_site.ts';

export const DAPP_HOST_SITE = join(dirname(fileURLToPath(import.meta.url)), 'site');
/** The dApp host's port next to the fixed services port (8600). */
export const FIXED_DAPP_HOST_PORT = 8601;
/** The address the static files write for the dApp host; replaced by the running one when served. */
export const DAPP_HOST_ORIGIN = 'http://127.0.0.1:8601';

/**
 * A static file's text with the dApp host's addresses made this run's: the host origin itself and
 * the dApps' own origins under it ("http://testdapp.localhost:8601", which the browser resolves to
 * loopback), so that each dApp of the directory is a site of its own.
 */
export function withDappHost(text: string, base: string | undefined): string {
  if (!base) return text;
  const port = new URL(base).port;
  return text.replaceAll(DAPP_HOST_ORIGIN, base).replace(/(\/\/[a-z0-9-]+\.localhost):8601(?![0-9])/g, `$1:${port}`);
}

/** The port the host takes: STANDIN_DAPP_PORT, else 8601 beside the fixed services port, else a free one. */
async function hostPort(servicesBase: string): Promise<number> {
  const env = process.env.STANDIN_DAPP_PORT;
  if (env !== undefined && env !== '') return Number(env);
  return servicesBase.endsWith(':8600') ? FIXED_DAPP_HOST_PORT : freePort();
}

export const dappHostMount: ServiceMount = {
  name: 'dapphost',
  prefix: '/dapphost',
  async register(sub, ctx) {
    const appOrigins = (process.env.STANDIN_APP_ORIGINS?.split(',') ?? defaultCorsOrigins()).filter(Boolean);
    const host = await createServiceApp({ name: 'dapp-host', corsOrigins: appOrigins, log: ctx.log });
    const bridge = `${pageBridgeScript(appOrigins)}\n${providerScript({
      name: 'Velmor',
      icon: `${ctx.servicesBase}/static/appconfig/logo.png`,
      description: 'Velmor - Your Gateway to Web3',
    })}\n`;
    host.get('/__wallet/bridge.js', async (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(bridge),
    );
    // a document link of the test dApp: served as a file, never as a page
    host.get('/testdapp/whitepaper.pdf', async (_req, reply) =>
      reply.type('application/pdf').send(Buffer.from('%PDF-1.4\n% test document\n%%EOF\n')),
    );
    registerExplorerSite(host, ctx.chain?.rpcUrl);
    await host.register(fastifyStatic, { root: DAPP_HOST_SITE, prefix: '/', index: ['index.html'], dotfiles: 'deny' });
    const port = await listenLoopback(host, await hostPort(ctx.servicesBase));
    ctx.dappHostBase = `http://127.0.0.1:${port}`;
    sub.addHook('onClose', async () => {
      await host.close();
    });
    sub.get('/address', async () => ({ base: ctx.dappHostBase }));
  },
};
