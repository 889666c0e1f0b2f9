// Test support: a small JSON-RPC node that misbehaves on purpose, a second local chain, and a
// fresh wallet store. Used by the node, monitor, network and account tests.
import { KNOWN_CHAINS } from '../chain/known_chains.ts';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Prefs } from '../../platform/prefs/index.ts';
import { memoryPrefsBackend } from '../../platform/testing/prefs_memory.ts';
import { resetNodeEntryMoveForTest } from '../chain/chain_records.ts';
import type { ChainEntry, RpcItem } from '../chain/check_node.ts';
import { WalletPrefs } from '../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls, TokenInfoSql, TokenSqls } from '../storage/sql_helper.ts';

/** How the node answers one request. */
export type NodeBehaviour =
  | { kind: 'forward'; to: string; delayMs?: number }
  | { kind: 'error'; code?: number; message?: string }
  | { kind: 'errorText' }
  | { kind: 'null' }
  | { kind: 'empty' }
  | { kind: 'status'; status: number }
  | { kind: 'notJson' }
  | { kind: 'stall' }
  | { kind: 'stallBody' }
  | { kind: 'answer'; body: unknown };

/**
 * Handle on a running node. `behave` is looked up again for each request, so a test can replace it
 * while the node runs; `methods` and `maxInFlight` accumulate from the start and are not reset.
 */
export interface FakeNode {
  url: string;
  /** Methods received, in order. */
  methods: string[];
  /** Most requests being answered at one time. */
  maxInFlight: number;
  /** Picks the behaviour of each request (by method and the request's number). */
  behave: (method: string, n: number) => NodeBehaviour;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = '';
    req.on('data', (d: Buffer) => {
      s += d.toString();
    });
    req.on('end', () => resolve(s));
  });
}

/**
 * Listens on a loopback port and resolves once `url` can be used. Each request is counted, its
 * body read and its method recorded before `behave` chooses the answer. The caller has to call
 * `close`, or the server stays up.
 */
export async function startFakeNode(behave: FakeNode['behave']): Promise<FakeNode> {
  // Open connections are kept here because `server.close` waits for them to end, and a stalled
  // request would never end by itself.
  const sockets = new Set<import('node:net').Socket>();
  const node: FakeNode = { url: '', methods: [], maxInFlight: 0, behave, close: async () => undefined };
  let inFlight = 0;
  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    inFlight++;
    node.maxInFlight = Math.max(node.maxInFlight, inFlight);
    // 'close' also fires when the client drops the connection, so a stalled request counts as in
    // flight until its client gives up or the node is closed.
    res.on('close', () => {
      inFlight--;
    });
    const body = await readBody(req);
    let method = '';
    // A body that is not JSON is recorded as ''; valid JSON without a method, such as a batch
    // array, is recorded as 'undefined'.
    try {
      method = String((JSON.parse(body) as { method?: string }).method);
    } catch {
      // left empty
    }
    // `push` returns the new length, so `n` is 1 for the first request and counts across all
    // methods, not per method.
    const n = node.methods.push(method);
    const b = node.behave(method, n);
    const json = (o: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(o));
    };
    switch (b.kind) {
      case 'forward': {
        // The wait keeps the request in flight, so overlapping requests show up in `maxInFlight`.
        if (b.delayMs) await new Promise((r) => setTimeout(r, b.delayMs));
        // The body is passed on unchanged, so the reply carries the id the client sent, unlike the
        // built answers below with their fixed id 1. The reply goes out with status 200 whatever
        // status the upstream gave.
        const up = await fetch(b.to, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        json(await up.json());
        return;
      }
      case 'error':
        return json({ jsonrpc: '2.0', id: 1, error: { code: b.code ?? -32601, message: b.message ?? 'boom' } });
      case 'errorText':
        // Here `error` is a bare string, not an object with a code and a message.
        return json({ jsonrpc: '2.0', id: 1, error: 'boom' });
      case 'null':
        return json({ jsonrpc: '2.0', id: 1, result: null });
      case 'empty':
        // Neither `result` nor `error` is present, which a client must tell apart from the
        // explicit null above.
        return json({ jsonrpc: '2.0', id: 1 });
      case 'status':
        res.writeHead(b.status);
        res.end('{}');
        return;
      case 'notJson':
        res.writeHead(200);
        res.end('<html>');
        return;
      // Nothing is sent, not even headers, so the client's request stays pending until it times
      // out or the socket is destroyed.
      case 'stall':
        return;
      // Headers and the start of the JSON arrive but the body never ends: a client's `fetch`
      // resolves, then reading the body hangs. A timeout that covers only the headers would miss
      // this.
      case 'stallBody':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"jsonrpc":"2.0",');
        return;
      case 'answer':
        return json(b.body);
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so test files can run nodes side by side; the real
  // port is known only after listening starts.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  node.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Replaces the placeholder set above. The sockets are destroyed first so that the callback of
  // `server.close` can run.
  node.close = () =>
    new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    });
  return node;
}

let prefsReady = false;

/** Empty preferences and tables for one test. */
export async function freshWalletStore(): Promise<void> {
  // The backend is installed once per module load; later calls only empty it.
  if (!prefsReady) {
    await Prefs.init(memoryPrefsBackend());
    prefsReady = true;
  }
  await Prefs.clear();
  resetNodeEntryMoveForTest();
  await WalletPrefs.getInstance();
  // The first use opens the database and runs its migrations; after that the tables stay and only
  // their rows are deleted.
  await AddressSql.updateDataFromAddressSqlBrel(AddressSqls.deleteAll);
  await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.deleteAll);
}

/** Records the wallet events emitted from now on. */
export function recordEvents(bus: { on(name: string, cb: (arg: unknown) => void): void }, names: readonly string[]) {
  // `seen` is returned as the live array, so names appear in it as events arrive, repeats
  // included. The bus type offers no way to unsubscribe, so `stop` only clears a flag and the
  // listeners stay registered.
  const seen: string[] = [];
  let on = true;
  for (const name of names)
    bus.on(name, () => {
      if (on) seen.push(name);
    });
  return {
    seen,
    stop() {
      on = false;
    },
  };
}

export const WALLET_EVENTS = ['reloadChain', 'reloadCoin', 'reloadMainPage', 'reloadAddress'] as const;

/** A chain record of the public list's form. */
export function chainRecord(
  chainId: number,
  name: string,
  rpc: RpcItem[],
  extra: Record<string, unknown> = {},
): ChainEntry {
  return {
    name,
    chain: name.split(' ')[0],
    rpc,
    faucets: [],
    // a well-known chain's record names its own coin, as the wallet's table has it
    nativeCurrency: {
      name: `${name} coin`,
      symbol: KNOWN_CHAINS.get(String(chainId))?.symbols[0] ?? `C${chainId}`,
      decimals: 18,
    },
    infoURL: 'https://example.invalid',
    shortName: `c${chainId}`,
    chainId,
    networkId: chainId,
    slip44: 60,
    explorers: [{ name: 'scan', url: 'https://scan.example.invalid', standard: 'EIP3091' }],
    tvl: 1,
    chainSlug: `slug${chainId}`,
    ...extra,
  };
}
