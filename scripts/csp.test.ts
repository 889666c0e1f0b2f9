/*
 * Checks the Content-Security-Policy builder from three sides: the policy string parsed back into
 * directives, the source lists for connections and frames, and the HTML the Vite plugin writes.
 * Settings mostly go in as plain VITE_* records, so a case can play another deployment without
 * touching the real environment. One case takes the environment Vitest runs with instead and holds
 * the policy against the addresses in BuildSettings, because the two work out their defaults
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettings } from '../src/build_settings.ts';
import { MediaRoomSettings } from '../src/platform/media_room/index.ts';
import { contentSecurityPolicy, cspPlugin, cspSources, inlineScriptsOf, scriptHash, webAppFrames } from './csp.ts';

/**
 * Turns a policy back into a map from directive name to sources: "object-src 'none'" becomes the
 * key object-src with the list ["'none'"]. A directive given twice would keep its last values
 * here, whereas a browser keeps the first.
 */
const directives = (policy: string) =>
  new Map(
    policy.split(';').map((d) => {
      // Without the trim, each directive after the first would start with the space that follows
      // the semicolon and get an empty name.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values] as const;
    }),
  );

// a stack on other ports and a production-like build on domains
const STACK = {
  VITE_SERVER_HOST: '127.0.0.1',
  VITE_SERVICES_BASE: 'http://127.0.0.1:18600',
  VITE_RPC_URL: 'http://127.0.0.1:18545',
};
/**
 * A host name in VITE_SERVER_HOST gives https and wss on their default port, where the IPv4
 * address in STACK gives the fixed ports 10001, 10002 and 10008.
 */
const DOMAINS = {
  VITE_SERVER_HOST: 'im.vornchat.example',
  VITE_SERVICES_BASE: 'https://svc.vornchat.example',
  VITE_RPC_URL: 'https://bsc-node.example/rpc',
  VITE_DAPP_HOST_ORIGIN: 'https://dapps.vornchat.example',
  VITE_WEB_APP_ORIGIN: 'https://webapps.vornchat.example',
  VITE_OBJECT_STORE_HOST: 'media.vornchat.example',
};

describe('the app document policy', () => {
  it.each([
    ['defaults', {}],
    ['a stack', STACK],
    ['domains', DOMAINS],
  ])('with %s: scripts only from the app, no plugins, no foreign base', (_name, env) => {
    const d = directives(contentSecurityPolicy(env));
    // Whole lists are compared, so one more source in any of these four directives fails the case.
    // No inline script is passed in, hence no hash here.
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    for (const [name, values] of d) {
      expect(values, name).not.toContain("'unsafe-eval'");
      if (name !== 'style-src') expect(values, name).not.toContain("'unsafe-inline'");
      // no directive admits everything
      expect(values, name).not.toContain('*');
    }
    // the app reads its own object URLs (a picked file is copied in through one) and data URIs
    expect(d.get('connect-src')).toEqual(expect.arrayContaining(['blob:', 'data:']));
    // frames never from any web host
    expect(d.get('frame-src')!.some((v) => /^(https?:|\*|data:|blob:)$/.test(v))).toBe(false);
  });

  it('names an inline script the build wrote by its hash only', () => {
    const script = 'import "/@react-refresh";\nwindow.$RefreshReg$ = () => {};';
    const d = directives(contentSecurityPolicy({}, [script]));
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", scriptHash(script)]);
    // SHA-256 yields 32 bytes, which base64 writes as 43 characters and one "=" of padding. The
    // single quotes are part of the source expression.
    expect(scriptHash(script)).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
  });

  it('frames the dApp host, the web-app origin and their own per-page origins', () => {
    // Without settings the web apps take their port, 8600, from the default services base. The
    // dApp host is a loopback address, which can have no subdomains, so its wildcard goes under
    // "localhost". The last entry is the web host's origin with its /static path dropped.
    expect(cspSources({}).frame).toEqual([
      "'self'",
      'http://127.0.0.1:8601',
      'http://*.localhost:8601',
      'http://*.webapps.localhost:8600',
      'http://127.0.0.1:8600',
    ]);
    // This web-app origin has no "{app}" label, so its subdomains are admitted on any port (":*"),
    // while those of the dApp host keep that origin's own port, here the default one.
    expect(cspSources(DOMAINS).frame).toEqual([
      "'self'",
      'https://dapps.vornchat.example',
      'https://*.dapps.vornchat.example',
      'https://webapps.vornchat.example',
      'https://*.webapps.vornchat.example:*',
      'https://svc.vornchat.example',
    ]);
  });

  it('connects in plain http only to the configured hosts', () => {
    const { connect } = cspSources(STACK);
    // STACK sets three hosts only, so 8601 and 8602 are defaults that must still appear beside the
    // configured 18600 and 18545.
    expect(connect).toEqual(
      expect.arrayContaining([
        'http://127.0.0.1:10002',
        'ws://127.0.0.1:10001',
        'http://127.0.0.1:10008',
        'http://127.0.0.1:18600',
        'ws://127.0.0.1:18600',
        'http://127.0.0.1:18545',
        'http://127.0.0.1:8601',
        'https://*.localhost:8602',
      ]),
    );
    // plain http only to loopback: the stand-ins and the dApps' own origins under "localhost"
    expect(
      connect.filter((c) => /^(http|ws):/.test(c)).every((c) => /\/\/(127\.0\.0\.1|\*\.localhost):\d+$/.test(c)),
    ).toBe(true);
    expect(connect).toContain('http://*.localhost:8601');
    const domains = cspSources(DOMAINS).connect;
    expect(domains).toEqual(
      expect.arrayContaining([
        'https://im.vornchat.example',
        'wss://im.vornchat.example',
        'https://svc.vornchat.example',
        'wss://svc.vornchat.example',
        'https://bsc-node.example',
        'https://*.media.vornchat.example',
      ]),
    );
    expect(domains.some((c) => /^(http|ws):/.test(c))).toBe(false);
  });

  it('covers every address the app itself is built with', () => {
    const env = (import.meta as unknown as { env: Record<string, string | undefined> }).env;
    const { connect, frame } = cspSources(env);
    // Collects by value, not by key, so a string address added to BuildSettings later is checked
    // without a change here. Strings without a scheme are passed over.
    const urls = Object.values(BuildSettings).filter((v): v is string => typeof v === 'string' && /^\w+:\/\//.test(v));
    urls.push(MediaRoomSettings.signalUrl);
    for (const url of urls) {
      const origin = new URL(url).origin;
      // The web-app origin is a frame source, not a connection, and is looked for in the frame
      // list below.
      if (url === BuildSettings.webAppOrigin || url === BuildSettings.downloadPageUrl) continue;
      expect(connect, url).toContain(origin);
    }
    expect(frame).toEqual(expect.arrayContaining(webAppFrames(BuildSettings.webAppOrigin)));
    expect(frame).toContain(new URL(BuildSettings.dappHostOrigin).origin);
    // the in-app browser shows the web host's own pages in a frame
    expect(frame).toContain(new URL(BuildSettings.webHost).origin);
    expect(connect).toContain(`https://*.${BuildSettings.objectStorageHost}`);
  });
});

it("connects to the wallet's own configured nodes and statistics hosts, also over plain http", () => {
  // A port of its own for each setting lets a failure point to the one that was lost. The node
  // list's second entry has no "url" and must be dropped without taking the first, 18547, with it.
  const { connect } = cspSources({
    ...STACK,
    VITE_TREE_QUERY_RPC_URL: 'http://127.0.0.1:18546',
    VITE_MINING_STATS_BASE: 'http://127.0.0.1:18700/mining',
    VITE_REFERRAL_STATS_BASE: 'http://127.0.0.1:18701/referral/api/v1',
    VITE_CANDLES_BASE: 'http://127.0.0.1:18702/charts',
    VITE_EXCHANGE_RATE_ORIGIN: 'http://127.0.0.1:18703',
    VITE_IPFS_GATEWAY: 'http://127.0.0.1:18704/ipfs/',
    VITE_DEFAULT_CHAIN_RPCS: JSON.stringify([{ url: 'http://127.0.0.1:18547', tracking: 'none' }, { no: 'url' }]),
  });
  for (const port of [18546, 18547, 18700, 18701, 18702, 18703, 18704]) {
    expect(connect).toContain(`http://127.0.0.1:${port}`);
  }
  // an unreadable node list adds nothing and breaks nothing
  expect(() => cspSources({ VITE_DEFAULT_CHAIN_RPCS: '{not json' })).not.toThrow();
});

describe('the document the plugin writes', () => {
  const transform = (html: string) => {
    // Vite also accepts a bare function for this hook; the cast relies on the plugin using the
    // object form.
    const hook = cspPlugin(() => ({})).transformIndexHtml as { handler: (html: string) => string };
    return hook.handler(html);
  };

  it('puts the charset first, then the policy before every script, hashing the inline ones', () => {
    // The charset stands after two scripts on purpose: the plugin has to move it, not just add the
    // policy beside it.
    const html = `<!doctype html><html><head>
    <script type="module">window.a = 1;</script>
    <script type="module" src="/@vite/client"></script>
    <meta charset="UTF-8" />
    <title>x</title></head><body><script src="/main.js"></script></body></html>`;
    const out = transform(html);
    const head = out.slice(out.indexOf('<head>') + 6).trimStart();
    expect(head.startsWith('<meta charset="UTF-8" />')).toBe(true);
    const metaAt = out.indexOf('http-equiv="Content-Security-Policy"');
    // A policy in a <meta> tag does not govern scripts that come before it, so it must precede the
    // first one.
    expect(metaAt).toBeLessThan(out.indexOf('<script'));
    expect(out.match(/<meta charset/g)).toHaveLength(1);
    expect(inlineScriptsOf(out)).toEqual(['window.a = 1;']);
    expect(out).toContain(scriptHash('window.a = 1;'));
    // A script with a src has no text between its tags; counted as inline, it would add the hash
    // of an empty text.
    expect(out).not.toContain(scriptHash(''));
  });
});

it('frames every web app of a template origin and nothing of the host beside them', () => {
  expect(
    [
      'http://{app}.webapps.localhost:8600/static/pwa',
      'https://{app}.apps.vornchat.example/pwa',
      'http://127.0.0.1:8600/static/pwa',
      'https://webapps.vornchat.example',
    ].map(webAppFrames),
  ).toEqual([
    ['http://*.webapps.localhost:8600'],
    ['https://*.apps.vornchat.example'],
    ['http://127.0.0.1:8600', 'http://*.localhost:*'],
    ['https://webapps.vornchat.example', 'https://*.webapps.vornchat.example:*'],
  ]);
  // "{app}" is swapped for a plain label before the address is parsed and for "*" afterwards.
  // Braces left in would reach the policy as they are or percent-encoded, and match no app.
  const { frame } = cspSources({ VITE_WEB_APP_ORIGIN: 'https://{app}.apps.vornchat.example/pwa' });
  expect(frame).toContain('https://*.apps.vornchat.example');
  expect(frame.some((f) => f.includes('{') || f.includes('%7B'))).toBe(false);
});
