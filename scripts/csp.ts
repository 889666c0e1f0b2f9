// The app document's Content-Security-Policy, written into index.html as a <meta> tag by the dev
// server and the build alike (a phone's web view gets no response headers of ours). Scripts come only
// from the app (inline ones only by the hash of what the build itself wrote), no plugins, no <base>
// elsewhere, frames only from the dApp host, the web-app origin and the web host's pages, and connections to the hosts
// this build is set up with. The hosts are read from the same VITE_* settings, with the same
// defaults, as src/build_settings.ts (a test holds the two together).
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

type Env = Record<string, string | undefined>;

const pick = (env: Env, key: string, fallback: string): string => {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
};

const IPV4 = /^((2[0-4]\d|25[0-5]|[01]?\d\d?)\.){3}(2[0-4]\d|25[0-5]|[01]?\d\d?)$/;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost)$/;

/** The origin of an address ("http://h:1"), or null when it is none. */
function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

/** The socket form of an http(s) origin. */
const socketOf = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * An origin and the subdomains of its host on the same port: the dApp host and the web apps each get
 * an origin of their own under it; a loopback host has its subdomains under "localhost".
 */
function withSubdomains(origin: string, anyPort = false): string[] {
  const u = new URL(origin);
  const host = LOOPBACK.test(u.hostname) ? 'localhost' : u.hostname;
  const port = anyPort ? ':*' : u.port ? `:${u.port}` : '';
  return [origin, `${u.protocol}//*.${host}${port}`];
}

/** The frame sources of the web apps: the template's "{app}" label as "*", else the host's subdomains. */
export function webAppFrames(template: string): string[] {
  if (template.includes('{app}')) {
    const origin = originOf(template.replace('{app}', 'app'));
    return origin ? [origin.replace('//app.', '//*.')] : [];
  }
  const origin = originOf(template);
  return origin ? withSubdomains(origin, true) : [];
}

/** The chain nodes a build seeds its wallet with (VITE_DEFAULT_CHAIN_RPCS, a JSON list of {"url"}). */
function defaultNodes(env: Env): string[] {
  try {
    const list: unknown = JSON.parse(env.VITE_DEFAULT_CHAIN_RPCS ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.flatMap((i: unknown) =>
      i !== null && typeof i === 'object' && typeof (i as { url?: unknown }).url === 'string'
        ? [(i as { url: string }).url]
        : [],
    );
  } catch {
    return [];
  }
}

/** The hosts a build with these settings talks to. */
export function cspSources(env: Env): { connect: string[]; frame: string[] } {
  const servicesBase = pick(env, 'VITE_SERVICES_BASE', 'http://127.0.0.1:8600');
  const webHost = pick(env, 'VITE_WEB_HOST', `${servicesBase}/static`);
  const serverHost = pick(env, 'VITE_SERVER_HOST', '127.0.0.1');
  const server = IPV4.test(serverHost)
    ? [`http://${serverHost}:10002`, `ws://${serverHost}:10001`, `http://${serverHost}:10008`]
    : [`https://${serverHost}`, `wss://${serverHost}`];
  const objectStore = pick(env, 'VITE_OBJECT_STORE_HOST', 'localhost:8602');
  const dappHost = pick(env, 'VITE_DAPP_HOST_ORIGIN', 'http://127.0.0.1:8601');
  const rpcUrl = pick(env, 'VITE_RPC_URL', 'http://127.0.0.1:8545');
  const servicesPort = /^https?:\/\/[^/]+:(\d+)/.exec(servicesBase)?.[1];
  const webAppOrigin = pick(
    env,
    'VITE_WEB_APP_ORIGIN',
    `http://{app}.webapps.localhost${servicesPort ? `:${servicesPort}` : ''}/static/pwa`,
  );
  const services = [
    servicesBase,
    webHost,
    pick(env, 'VITE_CONFIG_BASE', `${webHost}/appconfig`),
    pick(env, 'VITE_WEB_APP_HOST', `${webHost}/web_apps`),
    pick(env, 'VITE_COMMUNITY_ORIGIN', `${servicesBase}/community`),
    pick(env, 'VITE_WALLET_SERVICE_BASE', `${servicesBase}/wallet`),
    pick(env, 'VITE_AIRDROP_BASE', `${servicesBase}/airdrop`),
    pick(env, 'VITE_EXPLORER_BASE', `${servicesBase}/explorer`),
    pick(env, 'VITE_CHAIN_LIST_URL', `${servicesBase}/chainlist/rpcs.json`),
    rpcUrl,
    pick(env, 'VITE_TREE_QUERY_RPC_URL', rpcUrl),
    pick(env, 'VITE_IPFS_GATEWAY', `${servicesBase}/ipfs/`),
    pick(env, 'VITE_EXCHANGE_RATE_ORIGIN', `${servicesBase}/fx`),
    pick(env, 'VITE_REFERRAL_STATS_BASE', `${servicesBase}/referral/api/v1`),
    pick(env, 'VITE_MINING_STATS_BASE', `${servicesBase}/mining`),
    pick(env, 'VITE_CANDLES_BASE', `${servicesBase}/charts`),
    ...defaultNodes(env),
    pick(env, 'VITE_MEDIA_ROOM_SIGNAL_URL', `${socketOf(servicesBase)}/media_room/signal`),
    dappHost,
  ];
  const connect = new Set<string>();
  for (const address of [...server, ...services]) {
    const origin = originOf(address);
    if (!origin) continue;
    connect.add(origin);
    if (origin.startsWith('http')) connect.add(socketOf(origin));
  }
  // uploaded media are read from "https://<bucket>.<host>/<key>"
  connect.add(`https://*.${objectStore}`);
  const dapp = originOf(dappHost);
  // the dApp browser checks a dApp's own origin before it frames it
  if (dapp) for (const s of withSubdomains(dapp)) connect.add(s);
  const frame = new Set<string>(["'self'"]);
  if (dapp) for (const s of withSubdomains(dapp)) frame.add(s);
  // each web app runs on an origin of its own: "{app}" in the setting stands for its host label
  for (const s of webAppFrames(webAppOrigin)) frame.add(s);
  // the web host's own pages (privacy policy, agreements) open in the in-app browser
  const pages = originOf(webHost);
  if (pages) frame.add(pages);
  return { connect: [...connect], frame: [...frame] };
}

/** The SHA-256 source of an inline script's text. */
export const scriptHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The policy for a build with these settings whose document carries these inline scripts. */
export function contentSecurityPolicy(env: Env, inlineScripts: readonly string[] = []): string {
  const { connect, frame } = cspSources(env);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // WebAssembly: the local database's engine
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...inlineScripts.map(scriptHash)]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-src', frame],
    // chain nodes from the public chain list and call servers named by the messaging server come at
    // run time, always over TLS; plain http and ws only to the hosts above
    // blob: and data: are the app's own bytes: picked files, cached media, drawn pictures
    ['connect-src', ["'self'", 'blob:', 'data:', ...connect, 'https:', 'wss:']],
    // pictures, avatars and media of posts and messages come from any web host
    ['img-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    ['media-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The texts of the document's inline scripts. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1] ?? '');
}

/** Puts the policy at the top of the document's head, after every other plugin wrote its scripts. */
export function cspPlugin(env: () => Env): Plugin {
  return {
    name: 'content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(env(), inlineScriptsOf(html));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
        // the charset first (it must come within the first bytes), then the policy, then every script
        const charset = /<meta\s+charset=[^>]*>\s*/i;
        const charsetTag = html.match(charset)?.[0].trim() ?? '';
        const head = charsetTag ? `${charsetTag}\n    ${meta}` : meta;
        return html.replace(charset, '').replace(/<head>/i, `<head>\n    ${head}`);
      },
    },
  };
}
