// Vitest global setup for the browser project: the web-app origin, a loopback server on another port (so
// another origin than the tests' page) with the static loader files under "/static" and the test archives under "/test_apps".
// Gives "webAppOrigin" (the template of the apps' own origins, "{app}" for the label), "webAppAllowUrl" (a
// POST of an origin adds it to the loader's allow-list) and "webAppWithholdUrl" (a POST of an id makes its
// archive answer 503).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { TestProject } from 'vitest/node';
import { fixtureArchives } from './web_app_fixtures.ts';

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../../server/static/files');

export default async function setup(project: TestProject) {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const allowed: string[] = [];
  const archives: Record<string, Uint8Array> = {
    ...fixtureArchives(),
    demo: new Uint8Array(readFileSync(join(STATIC_DIR, 'web_apps/demo.zip'))),
  };
  let base = '';
  // the archives on each app's own origin (the same server answers every host)
  app.get('/static/pwa/config.json', async () => ({ allowedOrigins: allowed, webAppHost: '/test_apps' }));
  app.post('/allow', async (req, reply) => {
    if (typeof req.body === 'string' && /^https?:\/\/[^/]+$/.test(req.body)) allowed.push(req.body);
    return reply.header('Access-Control-Allow-Origin', '*').send({ allowed });
  });
  // archives answered 503 from now on, as when the phone is offline
  const withheld = new Set<string>();
  app.post('/withhold', async (req, reply) => {
    if (typeof req.body === 'string') withheld.add(req.body);
    return reply.header('Access-Control-Allow-Origin', '*').send({ withheld: [...withheld] });
  });
  app.get<{ Params: { name: string } }>('/test_apps/:name', async (req, reply) => {
    const id = /^([A-Za-z0-9_-]+)\.zip$/.exec(req.params.name)?.[1];
    if (id !== undefined && withheld.has(id)) return reply.code(503).send('');
    const zip = id === undefined ? undefined : archives[id];
    if (!zip) return reply.code(404).send('');
    return reply.type('application/zip').send(Buffer.from(zip));
  });
  await app.register(fastifyStatic, { root: STATIC_DIR, prefix: '/static/', index: false, dotfiles: 'deny' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the web-app origin did not listen');
  // One origin per app, "<label>.webapps.localhost", which resolves to this loopback server.
  base = `http://localhost:${address.port}`;
  project.provide('webAppOrigin' as never, `http://{app}.webapps.localhost:${address.port}/static/pwa` as never);
  project.provide('webAppAllowUrl' as never, `${base}/allow` as never);
  project.provide('webAppWithholdUrl' as never, `${base}/withhold` as never);
  return async () => {
    await app.close();
  };
}
