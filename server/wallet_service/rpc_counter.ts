// A loopback relay in front of a JSON-RPC node that counts the HTTP requests reaching it and the
// calls they carry (a batch is one request with many calls). For tests and benchmarks.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RpcCounter {
  url: string;
  /** HTTP requests seen so far. */
  readonly requests: number;
  /** JSON-RPC calls seen so far, with their methods and params. */
  readonly calls: { method: string; params: unknown[] }[];
  reset(): void;
  close(): Promise<void>;
}

export async function startRpcCounter(target: string): Promise<RpcCounter> {
  let requests = 0;
  const calls: { method: string; params: unknown[] }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Content-Type': 'application/json',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, headers).end();
        return;
      }
      requests++;
      const body = Buffer.concat(chunks).toString('utf8');
      try {
        const parsed = JSON.parse(body) as unknown;
        for (const c of Array.isArray(parsed) ? parsed : [parsed]) {
          const o = c as { method?: unknown; params?: unknown };
          calls.push({ method: String(o.method), params: Array.isArray(o.params) ? o.params : [] });
        }
      } catch {
        // forwarded as it is; the node answers the error
      }
      fetch(target, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
        .then(async (r) => {
          res.writeHead(r.status, headers).end(await r.text());
        })
        .catch(() => res.writeHead(502, headers).end());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get requests() {
      return requests;
    },
    calls,
    reset() {
      requests = 0;
      calls.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
