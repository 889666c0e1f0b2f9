// Vitest global setup for the browser project: the web-app origin, a loopback server on another port (so
// another origin than the tests' page) with the static loader files under "/static" and the test archives under "/test_apps".
// Gives "webAppOrigin" and "webAppAllowUrl" (a POST of an origin adds it to the loader's allow-list).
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
  app.get('/static/pwa/config.json', async () => ({ allowedOrigins: allowed, webAppHost: `${base}/test_apps` }));
  app.post('/allow', async (req, reply) => {
    if (typeof req.body === 'string' && /^https?:\/\/[^/]+$/.test(req.body)) allowed.push(req.body);
    return reply.header('Access-Control-Allow-Origin', '*').send({ allowed });
  });
  app.get<{ Params: { name: string } }>('/test_apps/:name', async (req, reply) => {
    const id = /^([A-Za-z0-9_-]+)\.zip$/.exec(req.params.name)?.[1];
    const zip = id === undefined ? undefined : archives[id];
    if (!zip) return reply.code(404).send('');
    return reply.type('application/zip').send(Buffer.from(zip));
  });
  await app.register(fastifyStatic, { root: STATIC_DIR, prefix: '/static/', index: false, dotfiles: 'deny' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the web-app origin did not listen');
  // Named like the tests' page ("localhost"), so the frame is same-site and may use its own storage.
  base = `http://localhost:${address.port}`;
  project.provide('webAppOrigin' as never, `${base}/static/pwa` as never);
  project.provide('webAppAllowUrl' as never, `${base}/allow` as never);
  return async () => {
    await app.close();
  };
}
