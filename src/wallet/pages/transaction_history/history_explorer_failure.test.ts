// An explorer that cannot give the list (an HTTP error, a refused key, a rate limit, no answer, no JSON)
// leaves the history failed with its reason and a retry, never "no transactions".
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlockExplorerApiService } from '../../history/transaction_model.ts';
import { HistoryLogic, type HistoryPorts } from './history_logic.ts';

const ME = '0x5c6B0f7Bf3E7ce046039Bd8FABdfD3f9F5021678';
/**
 * Either an HTTP status with its body, or 'silent' for a request that is never answered.
 */
type Reply = [number, unknown] | 'silent';
/**
 * Shared by the server and the tests: the handler reads it at each request, so a test must set it
 * before it loads.
 */
let reply: Reply = [200, {}];
let server: Server;
let base = '';

/**
 * Amounts and times are decimal strings, with the value and the gas price in wei and the time in
 * seconds.
 */
const row = {
  hash: `0x${'ab'.repeat(32)}`,
  from: ME.toLowerCase(),
  to: `0x${'2'.repeat(40)}`,
  value: '1234567891234567891',
  timeStamp: '1766863740',
  isError: '0',
  txreceipt_status: '1',
  gasUsed: '21000',
  gasPrice: '5000000000',
  input: '0x',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // Leaving the request open makes the client's own time-out end the load.
    if (reply === 'silent') return;
    // The host is there only because URL cannot parse a bare path; nothing is sent to it.
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
    // The body { ok: true } is a switch, not an answer: it yields the row for txlist and an empty
    // list for other actions, so the row is served once. Other replies go out unchanged.
    const [status, body] =
      reply[0] === 200 && typeof reply[1] === 'object' && reply[1] !== null && 'ok' in reply[1]
        ? [200, action === 'txlist' ? { status: '1', message: 'OK', result: [row] } : noRows]
        : reply;
    res.writeHead(status, { 'content-type': 'application/json' });
    // A string goes out raw, so the HTML body really is invalid JSON instead of a quoted string.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // The unanswered request may still hold its connection, and server.close waits for open ones, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const noRows = { status: '0', message: 'No transactions found', result: [] };

function open() {
  // The key and the base address are looked up by chain id, so both use the '56' of the chain
  // given to the logic below.
  const explorer = new BlockExplorerApiService({ '56': 'KEY' }, { '56': base }, 400);
  const messages: string[] = [];
  const ports: HistoryPorts = {
    getAllTransactions: (a, id, chain) => explorer.getAllTransactions(a, id, chain),
    getTransactionReceipt: async () => null,
    clearCache: async () => {},
    readSetting: () => null,
    writeSetting: async () => {},
    message: (t) => messages.push(t),
    texts: { swap: 'Swap', receive: 'Receive', transfer: 'Transfer' },
  };
  const logic = new HistoryLogic(
    {
      localChain: [{ chainId: 56, name: 'BSC', nativeCurrency: { symbol: 'BNB', name: 'BNB', decimals: 18 } }],
      rpcUrl: 'http://127.0.0.1:9',
      chainIndex: '0',
      addressList: [{ address: ME }],
      currentAddressIndex: 0,
    },
    ports,
  );
  return { logic, messages };
}

describe('the history when the explorer fails', () => {
  // Four of the five cases come with HTTP 200 or no status at all, so checking the status alone
  // would not catch them.
  it.each<[string, Reply, RegExp]>([
    ['HTTP 503', [503, 'busy'], /HTTP 503/],
    ['a refused key (NOTOK)', [200, { status: '0', message: 'NOTOK', result: 'Invalid API Key' }], /Invalid API Key/],
    [
      'a rate limit',
      [200, { status: '0', message: 'NOTOK', result: 'Max rate limit reached' }],
      /Max rate limit reached/,
    ],
    ['an answer that is no JSON', [200, '<html>busy</html>'], /no JSON/],
    ['no answer (time-out)', 'silent', /timeout/],
  ])('%s: failed with its reason and a retry that loads the list', async (_n, r, why) => {
    reply = r;
    const p = open();
    await p.logic.loadTransactions();
    expect(p.logic.loadFailure).toMatch(why);
    expect([p.logic.isLoading, p.logic.transactions]).toEqual([false, []]);
    // Exactly one message per failed load, whatever number of requests the load made.
    expect(p.messages).toEqual([expect.stringMatching(/^加载交易失败: /)]);
    // The same logic loads again after the server recovers: the reason must go back to null and
    // the row appear, without opening the page anew.
    reply = [200, { ok: true }];
    await p.logic.loadTransactions();
    expect([p.logic.loadFailure, p.logic.transactions.map((t) => t.hash)]).toEqual([null, [row.hash]]);
  });

  it('"No transactions found" is an empty history, not a failure', async () => {
    // This answer shares HTTP 200 and status '0' with the refused key and the rate limit; its
    // message and empty result set it apart from them.
    reply = [200, noRows];
    const p = open();
    await p.logic.loadTransactions();
    expect([p.logic.loadFailure, p.logic.transactions, p.messages]).toEqual([null, [], []]);
  });
});
