// Runs the messaging stand-in for the browser tests: `npx tsx src/platform/imsdk/testing/serve_im.ts <restPort> <wsPort>`.
// Adds one loopback-only test route, POST /__test/user, that registers a user and answers an IM token.
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createServiceApp, listenLoopback } from '../../../../server/core/app.ts';
import { RequestLog } from '../../../../server/core/request_log.ts';
import { createImServer } from '../../../../server/im_server/index.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export async function serveIm(restPort: number, wsPort: number) {
  const dir = mkdtempSync(join(tmpdir(), 'im-browser-'));
  const db = new Database(join(dir, 'im.sqlite'));
  const log = new RequestLog();
  const origins = [/^http:\/\/(localhost|127\.0\.0\.1):\d+$/] as unknown as string[];
  const rest = await createServiceApp({ name: 'im-rest', corsOrigins: origins, log });
  const gw = await createServiceApp({ name: 'im-gateway', corsOrigins: origins, log });
  const restBound = restPort === 0 ? await freePort() : restPort;
  const im = createImServer({ db, publicBaseUrl: `http://127.0.0.1:${restBound}`, filesDir: join(dir, 'files'), log });
  await im.registerRest(rest);
  await im.registerGateway(gw);
  let n = 0;
  rest.post('/__test/user', async (request) => {
    const nickname = String((request.body as { nickname?: unknown } | null)?.nickname ?? 'user');
    const userID = `${Date.now() % 1_000_000_000}${++n}`;
    im.registerUser({ userID, nickname, faceURL: '' });
    return { userID, token: im.issueToken(userID, 2) };
  });
  const r = await listenLoopback(rest, restBound);
  const w = await listenLoopback(gw, wsPort);
  return { rest: r, ws: w, close: async () => Promise.all([rest.close(), gw.close()]) };
}

if (process.argv[1]?.endsWith('serve_im.ts')) {
  const [rp, wp] = process.argv.slice(2).map(Number);
  serveIm(rp || 0, wp || 0).then((s) => console.log(`im stand-in: rest ${s.rest} gateway ${s.ws}`));
}
