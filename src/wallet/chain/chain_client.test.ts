/*
 * Checks the chain client against a local anvil node, with a proxy between them that makes the
 * HTTP traffic visible. Clients are given the proxy's address, so `requests` holds one parsed body
 * per HTTP request, while balances are set on anvil directly and leave no entry. `failNext` says
 * how many of the coming requests are refused. Both are reset before each test, together with the
 * chain clients.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Anvil, rpc, startAnvil } from '../../../server/chain/anvil.ts';
import { freshWalletStore } from '../testing/check_node_test_server.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { ChainClientDefaults, chainClient, currentChainClient, resetChainClients } from './chain_client.ts';

// A loopback proxy in front of anvil that counts the HTTP requests and can fail the next few.
let anvil: Anvil;
let proxy: Server;
let proxyUrl: string;
let requests: unknown[] = [];
let failNext = 0;

beforeAll(async () => {
  // Listening on port 0 makes the system pick a free port; the probe must be closed before anvil
  // can bind that number.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  anvil = await startAnvil({ port });
  proxy = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    // Recorded before the refusal below, so failed attempts count too; a batch is one entry whose
    // value is an array.
    requests.push(JSON.parse(body));
    if (failNext > 0) {
      // Each refusal uses up one, so with 2 set, two requests get a 503 and the third is
      // forwarded.
      failNext--;
      res.writeHead(503).end('busy');
      return;
    }
    const answer = await fetch(anvil.rpcUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(await answer.text());
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await new Promise<void>((r) => proxy?.close(() => r()));
  await anvil?.stop();
});

beforeEach(() => {
  requests = [];
  failNext = 0;
  resetChainClients();
});

const A = '0x00000000000000000000000000000000000000a1';
const B = '0x00000000000000000000000000000000000000b2';

describe('chain client', () => {
  it('sends reads made together as one batch request and answers each one', async () => {
    // 0x2710 is 10,000, the value expected for A below.
    await rpc(anvil.rpcUrl, 'anvil_setBalance', [A, '0x2710']);
    await rpc(anvil.rpcUrl, 'anvil_setBalance', [B, '0x1']);
    const client = chainClient(proxyUrl);
    // The three reads start together, without awaiting one another; awaited in turn they could not
    // share a request.
    const [a, b, block] = await Promise.all([
      client.getBalance({ address: A }),
      client.getBalance({ address: B }),
      client.getBlockNumber(),
    ]);
    expect([a, b]).toEqual([10_000n, 1n]);
    expect(typeof block).toBe('bigint');
    expect(requests).toHaveLength(1);
    expect(Array.isArray(requests[0])).toBe(true);
    expect((requests[0] as unknown[]).length).toBe(3);
  });

  it('retries a request the node refused for a moment, and gives up after the retries', async () => {
    const client = chainClient(proxyUrl);
    // With n retries, n refusals leave the last attempt to succeed, which makes n + 1 requests.
    failNext = ChainClientDefaults.retryCount;
    expect(await client.getBalance({ address: A })).toBeTypeOf('bigint');
    expect(requests).toHaveLength(ChainClientDefaults.retryCount + 1);
    requests = [];
    // One refusal more also uses up the last retry: the count is again n + 1, but the read
    // rejects.
    failNext = ChainClientDefaults.retryCount + 1;
    await expect(client.getBalance({ address: A })).rejects.toThrow();
    expect(requests).toHaveLength(ChainClientDefaults.retryCount + 1);
  });

  it('reads the node the selection saved for the current chain, or the one the caller names', async () => {
    await freshWalletStore();
    expect(await currentChainClient()).toBeNull();
    await WalletPrefs.putString(WalletKeys.currentChainId, '56');
    // The node is stored under its chain's id, so both entries are needed before a client can be
    // made from the saved selection.
    await WalletPrefs.putString(WalletKeys.node('56'), proxyUrl);
    const current = await currentChainClient();
    expect(await current?.getChainId()).toBe(56);
    // Shows that the saved address was used, as only requests through the proxy are recorded.
    expect(requests.length).toBeGreaterThan(0);
    // No node is saved for this chain, and the one saved for 56 does not stand in for it; an
    // address named by the caller still works.
    await WalletPrefs.putString(WalletKeys.currentChainId, 'tron');
    expect(await currentChainClient()).toBeNull();
    const named = await currentChainClient({ url: anvil.rpcUrl });
    expect(await named?.getChainId()).toBe(56);
  });

  it('refuses a node URL that is not http(s)', () => {
    // The refusal is thrown by the call itself and not through a promise, hence the wrapping
    // function.
    expect(() => chainClient('file:///etc/passwd')).toThrow(/http/);
  });
});
