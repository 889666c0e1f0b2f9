/*
 * Runs the rate lookup against an HTTP server on loopback and checks which replies give a rate and
 * which fail. The server picks its canned answer by the `to_currency` field and logs each query in
 * `asked`. `beforeAll` starts the server, mocks the address module with the server's origin and
 * then imports the code under test; that order is needed, because the port is known only once the
 * server listens.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

let server: Server;
const asked: URLSearchParams[] = [];
/** What the rate service answers, by the code asked for. */
const answers: Record<string, [number, string]> = {
  EUR: [200, JSON.stringify({ 'Realtime Currency Exchange Rate': { '5. Exchange Rate': '0.92000000' } })],
  GBP: [500, 'Internal Server Error'],
  KRW: [200, JSON.stringify({ Information: 'Our standard API rate limit is 25 requests per day.' })],
  TWD: [200, JSON.stringify({ 'Realtime Currency Exchange Rate': { '5. Exchange Rate': 32.1 } })],
  JPY: [200, 'not json'],
};
/**
 * Filled by the dynamic import in `beforeAll`; a static import would load the real address module
 * first.
 */
let getCurrencyRate: (code: string) => Promise<string>;

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds just path and query, so any base will do to parse it.
    const q = new URL(req.url ?? '', 'http://x').searchParams;
    asked.push(q);
    // A code outside the table, such as XYZ, gets status 200 with an error body, so the lookup has
    // to notice the missing rate itself.
    const [status, body] = answers[q.get('to_currency') ?? ''] ?? [
      200,
      JSON.stringify({ 'Error Message': 'Invalid currency code.' }),
    ];
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
  // Port 0 lets the system choose a free port, which `address()` reports after the listen
  // callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `doMock` is not hoisted, so its factory may use `origin`; it affects imports made after it.
  vi.doMock('./url_class.ts', () => ({
    walletUrls: { exchangeRateUrl: `${origin}/query?function=CURRENCY_EXCHANGE_RATE&apikey=LOCALSTANDINKEY0` },
  }));
  // Drops modules already loaded, so that the import below evaluates them again with the mock in
  // place.
  vi.resetModules();
  ({ getCurrencyRate } = await import('./get_currency.ts'));
});
afterAll(async () => {
  vi.doUnmock('./url_class.ts');
  await new Promise<void>((r) => server.close(() => r()));
});

describe('the exchange rate of a display currency', () => {
  it.each([
    ['a rate', 'EUR', '0.92000000'],
    ['a 500', 'GBP', /status code 500/],
    ['a refusal inside a 200', 'KRW', 'the exchange-rate reply has no rate'],
    ['a rate that is no text', 'TWD', 'the exchange-rate reply has no rate'],
    ['a body that is no JSON', 'JPY', /JSON|Unexpected token/],
    ['an unknown code', 'XYZ', 'the exchange-rate reply has no rate'],
  ])('%s (%s)', async (_what, code, outcome) => {
    // A string that starts with a digit is an expected rate; other strings and the patterns are
    // matched against the error message.
    if (typeof outcome === 'string' && /^\d/.test(outcome)) {
      await expect(getCurrencyRate(code)).resolves.toBe(outcome);
    } else {
      await expect(getCurrencyRate(code)).rejects.toThrow(outcome);
    }
  });

  it('a stored code with query text in it is sent as one value: the key and the other fields stay', async () => {
    // Emptied so that `asked[0]` is this test's own request.
    asked.length = 0;
    // Put into the query unencoded, "&" would start new fields and "#" would cut off the rest;
    // U+202E is the right-to-left override character.
    const hostile = 'EUR&apikey=STOLEN&to_currency=JPY#\u202e';
    await expect(getCurrencyRate(hostile)).rejects.toThrow('the exchange-rate reply has no rate');
    const q = asked[0]!;
    // `getAll` would show a second `to_currency` or `apikey`, which `get` hides by returning the
    // first.
    expect([q.getAll('to_currency'), q.getAll('apikey'), q.get('function'), q.get('from_currency')]).toEqual([
      [hostile],
      ['LOCALSTANDINKEY0'],
      'CURRENCY_EXCHANGE_RATE',
      'USD',
    ]);
  });
});
