// A small HTTP server for the download tests: bodies of a given size and status, with or without a length,
// and one that stalls after its first chunk.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestServer {
  url: string;
  /** Routes added by a test: path → [status, body, content type]. */
  routes: Map<string, [number, string | Uint8Array, string]>;
  close(): Promise<void>;
}

/**
 * Listens on a free local port and answers by path: routes added by a test come first, then the
 * built-in kinds, then a 404 page. The map is read at each request, so routes may be added after
 * the start.
 */
export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, [number, string | Uint8Array, string]>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const parts = url.pathname.split('/').filter(Boolean);
    const fixed = routes.get(url.pathname);
    if (fixed) {
      res.writeHead(fixed[0], { 'Content-Type': fixed[2], 'Access-Control-Allow-Origin': '*' });
      res.end(fixed[1]);
      return;
    }
    const [kind, a, b] = parts;
    if (kind === 'bytes') {
      // /bytes/<status>/<size>[?length=0]
      const size = Number(b);
      const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
      // With `length=0` the header is left out, and the client cannot know the total.
      if (url.searchParams.get('length') !== '0') headers['Content-Length'] = size;
      res.writeHead(Number(a), headers);
      const chunk = 64 * 1024;
      // Sends 64 KiB slices: 1,000,000 bytes go out as 15 full ones and a last one of 16,960.
      for (let sent = 0; sent < size; sent += chunk) res.write(Buffer.alloc(Math.min(chunk, size - sent), 7));
      res.end();
      return;
    }
    if (kind === 'redirect') {
      // /redirect?to=<address>
      res.writeHead(302, { Location: url.searchParams.get('to') ?? '/' });
      res.end();
      return;
    }
    // Declares 2,000,000 bytes, sends 1000 and never ends the response, so the client waits until
    // it gives up or the server closes.
    if (kind === 'stall') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': 2_000_000 });
      res.write(Buffer.alloc(1000, 1));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/html' });
    res.end('<html><body>Not Found</body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, and a stalled response would hold it up, so they are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
