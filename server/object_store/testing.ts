// Node tests' way to the object store: HTTPS to "<bucket>.localhost:<port>" resolved to loopback,
// trusting the store's own certificate (Node does not resolve sub-domains of localhost by itself).
import { type Agent, request } from 'node:https';
import { Agent as HttpsAgent } from 'node:https';
import type { LookupFunction } from 'node:net';

const loopback: LookupFunction = (_host, opts, cb) => {
  if ((opts as { all?: boolean }).all)
    (cb as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
  else cb(null, '127.0.0.1', 4);
};

/** An agent that sends every host to 127.0.0.1 and trusts `certificate`. */
export function loopbackAgent(certificate: string): Agent {
  return new HttpsAgent({ ca: certificate, lookup: loopback, keepAlive: false });
}

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export function httpsCall(
  agent: Agent,
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: Uint8Array,
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent, servername: new URL(url).hostname }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body) req.end(Buffer.from(body));
    else req.end();
  });
}
