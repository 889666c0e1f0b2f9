// The statistics client over the shared HTTP client, against a real local server: the same request,
// the same refusals and the same time limit as with an injected fetch.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TreeStatsClient, TreeStatsPath } from './tree_stats_client.ts';

/**
 * Mixed case on purpose: the first test expects the body to carry this address lower-cased, so a
 * client that passed it through unchanged would fail.
 */
const ACCOUNT = '0x52908400098527886E0F7030069857D2E4169EE7';

let server: Server;
let base = '';
/**
 * One entry per request, pushed once its body has fully arrived. Every test in the file that
 * reaches the server adds to it, so a test that compares the whole list has to empty it first.
 */
const seen: { method: string; url: string; type: string; body: string }[] = [];
/** How the server answers each path. */
const answers: Record<string, (res: ServerResponse) => void> = {
  '/user/referrals/directcount': (res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"count":"1234567891"}'),
  '/user/events/recent': (res) => res.writeHead(200).end('{"events":[]}'),
  '/user/balance/today': (res) => res.writeHead(502).end('{"error":"upstream"}'),
  '/user/balance/range': (res) => res.writeHead(200).end('[1,2]'),
  '/user/balance/subordinate': () => {}, // never answers
  '/user/nfts/holderscount': (res) => res.writeHead(200).end('not json'),
};

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', type: req.headers['content-type'] ?? '', body });
      // A path without an entry in `answers` gets no reply at all, just like the handler that does
      // nothing, so a request to it ends only through the client's time limit.
      answers[req.url ?? '']?.(res);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // `base` must be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` alone waits for connections that are still in use, such as one whose request was never
  // answered; dropping them first lets the server end.
  server.closeAllConnections();
  server.close();
});

describe('statistics client over the shared HTTP client', () => {
  it('posts the account in lower case as JSON and reads the object; the events go without a body', async () => {
    seen.length = 0;
    const c = new TreeStatsClient(base);
    expect(await c.post(TreeStatsPath.directCount, ACCOUNT)).toEqual({ count: '1234567891' });
    expect(await c.post(TreeStatsPath.recentEvents)).toEqual({ events: [] });
    // The order is checked as well as the content. For the events path the client sets neither
    // headers nor body, so the type may be empty or a transport default, as long as it is not
    // JSON.
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/user/referrals/directcount',
        type: 'application/json',
        body: JSON.stringify({ UserAddress: ACCOUNT.toLowerCase() }),
      },
      { method: 'POST', url: '/user/events/recent', type: expect.not.stringContaining('json'), body: '' },
    ]);
  });

  it.each([
    ['a status outside 2xx', TreeStatsPath.balanceToday, '/user/balance/today: status 502'],
    ['a list reply', TreeStatsPath.balanceRange, '/user/balance/range: not an object'],
    ['no answer in time', TreeStatsPath.balanceSubordinate, '/user/balance/subordinate: no answer within 0.2 s'],
  ] as const)('%s rejects with the path named', async (_n, path, message) => {
    // The limit of 200 ms gives the "0.2 s" in the third message (200 / 1000). `undefined` keeps
    // the default fetch, so these cases also run through the shared HTTP client.
    await expect(new TreeStatsClient(base, undefined, 200).post(path, ACCOUNT)).rejects.toThrow(message);
  });

  // The parse error of the reply's `json()` comes out unchanged, because the client rewrites
  // errors only after its own time limit has aborted the call.
  it('a reply that is no JSON rejects', async () => {
    await expect(new TreeStatsClient(base).post(TreeStatsPath.nftHoldersCount)).rejects.toThrow(SyntaxError);
  });

  // Port 1 on the loopback address normally has no listener, so the connection is refused. The
  // error's text belongs to the transport, so only the rejection is checked.
  it('a server that is not there rejects', async () => {
    await expect(new TreeStatsClient('http://127.0.0.1:1').post(TreeStatsPath.directCount, ACCOUNT)).rejects.toThrow();
  });
});
