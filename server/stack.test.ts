/*
 * Starts the whole server stack as a real run does and talks to it over HTTP and the chain's RPC.
 * The first group shares one stack on free ports and checks health, static files, the chain list,
 * logos, swap quotes, wallet funding and the request log. The second group starts several stacks
 * one after another on the same temporary folder to see what survives a restart, what a fresh
 * start clears and whether ports and processes are released. Those runs must stay in order,
 * because each one depends on what the previous one left in the folder.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Address, formatEther, formatUnits, parseEther } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readContracts } from '../src/build_settings.ts';
import { rpc } from './chain/anvil.ts';
import { ABIS, type Deployment, chainClients } from './chain/deploy.ts';
import { portInUse } from './core/app.ts';
import { type Stack, type StackPorts, startStack } from './harness.ts';
import { loginBody, postApi, registerWallet, signInSignature } from './test_support.ts';

const health = async (url: string) => (await fetch(url)).json();

/**
 * Reads the native coin and every deployed token of one account, keyed by symbol. Each amount is
 * scaled by its token's own decimals, so 10,000 units read "10000" whether the token has 6 or 18.
 */
async function balances(rpcUrl: string, d: Deployment, who: Address) {
  const { pub } = chainClients(rpcUrl);
  const out: Record<string, string> = { BNB: formatEther(await pub.getBalance({ address: who })) };
  for (const t of d.tokens) {
    const v = (await pub.readContract({
      address: t.address,
      abi: ABIS.erc20,
      functionName: 'balanceOf',
      args: [who],
    })) as bigint;
    out[t.symbol] = formatUnits(v, t.decimals);
  }
  return out;
}

async function assertStopped(ports: StackPorts, pid: number) {
  for (const name of ['app', 'imRest', 'imGateway', 'services', 'chain'] as const) {
    // The port name goes into the message because the loop would otherwise not show which server
    // is still listening.
    expect(await portInUse(ports[name]), `${name} port ${ports[name]}`).toBe(false);
  }
  // Signal 0 delivers nothing and only tests that the process exists, so the throw means it is
  // gone.
  expect(() => process.kill(pid, 0)).toThrow();
}

describe('the stack on free ports', () => {
  let stack: Stack;
  beforeAll(async () => {
    // Free ports let this run beside a stack that is already up.
    stack = await startStack({ ports: 'free' });
  });
  afterAll(async () => {
    // The stack is undefined when the start failed, and the optional call keeps that first error
    // visible.
    await stack?.stop();
  });

  it('answers on every port', async () => {
    const { urls } = stack;
    expect(await health(`${urls.appServer}/health`)).toEqual({ status: 'ok', service: 'app-server' });
    expect(await health(`${urls.imRest}/health`)).toEqual({ status: 'ok', service: 'im-rest' });
    // The gateway's address is a WebSocket one, but the same port answers plain HTTP for its
    // health check.
    expect(await health(`${urls.imGateway.replace('ws:', 'http:')}/health`)).toEqual({
      status: 'ok',
      service: 'im-gateway',
    });
    expect(await health(`${urls.services}/health`)).toEqual({ status: 'ok', service: 'services' });
    expect(await health(`${urls.services}/static/health`)).toEqual({ status: 'ok', service: 'static' });
    expect((await fetch(`${urls.services}/static/README.txt`)).status).toBe(200);
    expect((await fetch(`${urls.services}/static/../main.ts`)).status).toBe(404);
    // Hex 38 is 56, the chain id the chain list is checked for below.
    expect(await rpc(urls.rpc, 'eth_chainId')).toBe('0x38');
  });

  it('serves the upgrade manifest with links to this run, and the package it names', async () => {
    const manifest = (await (await fetch(`${stack.urls.services}/static/appconfig/version.json`)).json()) as {
      downloadlink?: string;
      link?: string;
    }[];
    // The entry is taken by position, so reordering the manifest breaks this test.
    const update = manifest[2]! as { downloadlink?: string; link?: string; sha256?: string };
    // The stored file names a fixed origin, and this run's address is written in as the file is
    // served. A leftover fixed origin would fail here.
    expect(update.downloadlink).toBe(`${stack.urls.services}/static/appconfig/packages/velmor_sample.apk`);
    expect(update.link?.startsWith(`${stack.urls.services}/static/`)).toBe(true);
    const pkg = await fetch(update.downloadlink!);
    expect(pkg.status).toBe(200);
    const bytes = new Uint8Array(await pkg.arrayBuffer());
    expect(bytes.byteLength).toBeGreaterThanOrEqual(1_000_000);
    // the manifest gives the package's digest, without which the app installs nothing
    expect(update.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('a new chain, once deployed, keeps the wall clock', async () => {
    const block = await rpc<{ timestamp: string }>(stack.urls.rpc, 'eth_getBlockByNumber', ['latest', false]);
    // The block timestamp is a hex string in seconds, which Number parses, while Date.now counts
    // milliseconds. A minute of drift either way is accepted.
    expect(Math.abs(Number(block.timestamp) - Date.now() / 1000)).toBeLessThan(60);
  });

  it('serves the public chain list with the local chain as chain 56, and its icons', async () => {
    const list = (await (await fetch(`${stack.urls.services}/chainlist/rpcs.json`)).json()) as {
      chainId: number;
      rpc: { url: string }[];
      chainSlug: string;
    }[];
    const bsc = list.find((c) => c.chainId === 56)!;
    // The local node is expected among the endpoints of chain 56, not as the only one.
    expect(bsc.rpc.map((r) => r.url)).toContain(stack.urls.rpc);
    const icon = await fetch(`${stack.urls.services}/chainlist/icons/chains/rsz_${bsc.chainSlug}.jpg`);
    expect(icon.status).toBe(200);
    // The path ends in .jpg, but what comes back is SVG markup.
    expect(await icon.text()).toContain('<svg');
    // The encoded slash stays inside one path segment, so the icon name arrives with its dots and
    // slash and has to be refused.
    expect((await fetch(`${stack.urls.services}/chainlist/icons/chains/rsz_..%2Fx.jpg`)).status).toBe(404);
  });

  it('draws every coin logo the history rows name: the native coins, the deployed tokens by address, "?" for others', async () => {
    const d = stack.deployment!;
    const s = `${stack.urls.services}/static`;
    // The spaces in the chain name are percent-encoded by fetch. The server looks the token up by
    // address alone.
    const token = (a: string) =>
      `${s}/trustwallet/assets/master/blockchains/bnb smart chain mainnet/assets/${a}/logo.png`;
    // Each case pairs an address with a piece of markup that tells its drawing from the others.
    // The upper-cased token address shows that the lookup ignores case, and the repeated-digit one
    // belongs to no deployed token, so it gets "?".
    const cases: [string, string][] = [
      [`${s}/logos/binance-coin-bnb-logo.png`, '<rect'],
      [`${s}/logos/polygon-matic-logo.png`, '<path'],
      [`${s}/static/6b935ac0e6194247347855dc3d328e83/13c43/eth-diamond-black.png`, '<path'],
      [token(d.zr), '>ZR</text>'],
      [token(d.velmor.toUpperCase().replace('0X', '0x')), '>V</text>'],
      [token(d.usd6), '>USD6</text>'],
      [token('0x1111111111111111111111111111111111111111'), '>?</text>'],
      // the seeded token rows' logos and the airdrop campaigns' logo
      [`${s}/appconfig/logo.png`, '>ZR</text>'],
      [`${s}/appconfig/velmorlogo.png`, '>V</text>'],
      [`${s}/appconfig/usdtlogo.png`, '>₮</text>'],
      [`${s}/logos/airdrop-campaign.svg`, '<ellipse'],
    ];
    for (const [url, mark] of cases) {
      const r = await fetch(url);
      // The content type has to be SVG even where the name ends in .png, since browsers go by the
      // header.
      expect([r.status, r.headers.get('content-type')], url).toEqual([200, 'image/svg+xml']);
      expect(await r.text(), url).toContain(mark);
    }
  });

  it('has the router quote swaps between the deployed tokens', async () => {
    const d = stack.deployment!;
    const { pub } = chainClients(stack.urls.rpc);
    // Quotes exactly one unit of the first token. The result has one amount per token in the path,
    // starting with the input, so a pair's output is at index 1.
    const quote = async (path: Address[]) =>
      (await pub.readContract({
        address: d.router,
        abi: ABIS.router,
        functionName: 'getAmountsOut',
        args: [parseEther('1'), path],
      })) as bigint[];
    const zrToUsdt = await quote([d.zr, d.usdt]);
    // Three digits of precision accept a difference below 0.0005, so this pins the price the pool
    // was seeded with.
    expect(Number(formatEther(zrToUsdt[1]!))).toBeCloseTo(0.4985, 3);
    const bnbToUsdt = await quote([d.wbnb, d.usdt]);
    expect(Number(formatEther(bnbToUsdt[1]!))).toBeGreaterThan(590);
    // No direct pair is asked for here: the quote goes through ZR, so three tokens give three
    // amounts and the output is the last.
    const route = await quote([d.velmor, d.zr, d.usdt]);
    expect(route).toHaveLength(3);
    expect(route[2]! > 0n).toBe(true);
    // the fixed addresses hold the stable coin and the wrapped token
    const read = (address: Address, functionName: string) =>
      pub.readContract({ address, abi: ABIS.erc20, functionName });
    expect([await read(d.usdt, 'symbol'), await read(d.usdt, 'decimals')]).toEqual(['USDT', 18]);
    expect([await read(d.wbnb, 'symbol'), await read(d.usd6, 'decimals')]).toEqual(['WBNB', 6]);
  });

  it('deploys a fresh chain at the addresses the build settings default to', () => {
    const d = stack.deployment!;
    // Called with undefined, the settings reader returns its defaults. A change to the deployment
    // that moves a contract has to be carried over to those defaults, or this comparison fails.
    expect(readContracts(undefined)).toEqual({
      wbnbToken: d.wbnb,
      usdtToken: d.usdt,
      dexRouter: d.router,
      dexFactory: d.factory,
      zrToken: d.zr,
      velmorToken: d.velmor,
      usd6Token: d.usd6,
    });
  });

  it('funds a wallet at registration and accepts its IM token at the messaging server', async () => {
    const me = await registerWallet(stack.urls.appServer);
    // The amounts are already there when registration returns, so no waiting or polling is needed.
    expect(await balances(stack.urls.rpc, stack.deployment!, me.wallet.address)).toEqual({
      BNB: '10',
      USDT: '10000',
      ZR: '10000',
      VELMOR: '10000',
      USD6: '10000',
    });
    const self = await postApi(`${stack.urls.imRest}/user/get_self_user_info`, {}, { token: me.imToken });
    expect(self.errCode).toBe(0);
    expect(JSON.stringify(self.data)).toContain(me.userID);
    // Registration hands out two tokens that are not interchangeable: the chat token of the same
    // user is refused by the messaging server.
    const bad = await postApi(`${stack.urls.imRest}/user/get_self_user_info`, {}, { token: me.chatToken });
    expect(bad.errCode).toBe(20101);
  });

  it('keeps tokens and signatures out of the request log', async () => {
    const me = await registerWallet(stack.urls.appServer);
    // The login takes a signature over a random string, which has to be requested first for the
    // same address.
    const ch = await postApi(`${stack.urls.appServer}/account/code/WalletAddressRequest`, {
      wallet_address: me.wallet.address,
    });
    const sig = await signInSignature(me.wallet, ch.data.random_string);
    const login = await postApi(`${stack.urls.appServer}/account/web3login`, loginBody(me.wallet.address, sig));
    // Sends the new chat token with a request, so it has passed through the server before the log
    // is read.
    await postApi(`${stack.urls.appServer}/user/find/full`, { userIDs: [me.userID] }, { token: login.data.chatToken });
    const text = stack.services!.log.text();
    // The log has to contain the login path and the user id first. Otherwise an empty log would
    // pass the checks for secrets.
    expect(text).toContain('/account/web3login');
    expect(text).toContain(me.userID);
    // The signature is also searched without its "0x", which would catch a log that writes only
    // the digits.
    for (const secret of [sig, sig.slice(2), me.chatToken, me.imToken, login.data.chatToken, login.data.imToken]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('the stack with a data folder', () => {
  // Created while the tests are being collected, so the folder exists before the first run, and
  // removed after the last.
  const dir = mkdtempSync(join(tmpdir(), 'stack-data-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps users, chain and balances across a restart, starts empty when fresh, and leaves nothing running', async () => {
    const first = await startStack({ ports: 'free', dataDir: dir });
    // Declared outside the block because the two later runs look up this same user.
    let me: Awaited<ReturnType<typeof registerWallet>>;
    try {
      me = await registerWallet(first.urls.appServer);
    } finally {
      // Stopping in `finally` keeps a failed expectation from leaving servers and a chain process
      // behind.
      await first.stop();
    }
    await assertStopped(first.ports, first.chain!.pid);
    // Read from disk after the stop, so this checks what was written to the file, not the log held
    // in memory.
    expect(readFileSync(join(dir, 'services/requests.log'), 'utf8')).not.toContain(me.chatToken);

    const second = await startStack({ ports: 'free', dataDir: dir });
    try {
      // Equal addresses show that the second run picked up the saved deployment.
      expect(second.deployment).toEqual(first.deployment);
      const exists = await postApi(`${second.urls.appServer}/account/checkUserExist`, {
        user: { phoneNumber: me.wallet.address },
      });
      expect(exists.data).toEqual({ userID: me.userID });
      // Exactly 10,000 means the balance was kept and the wallet was not funded a second time.
      expect((await balances(second.urls.rpc, second.deployment!, me.wallet.address)).ZR).toBe('10000');
    } finally {
      await second.stop();
    }
    await assertStopped(second.ports, second.chain!.pid);

    // Uses the same folder as before, so an empty result can come only from the `fresh` option.
    const third = await startStack({ ports: 'free', dataDir: dir, fresh: true });
    try {
      const exists = await postApi(`${third.urls.appServer}/account/checkUserExist`, {
        user: { phoneNumber: me.wallet.address },
      });
      expect(exists.data).toEqual({});
      // The token contract answers on the new chain, but this wallet holds nothing there because
      // nobody registered it in this run.
      expect((await balances(third.urls.rpc, third.deployment!, me.wallet.address)).ZR).toBe('0');
    } finally {
      await third.stop();
    }
  });

  it('refuses to start on a port that is taken and leaves nothing behind', async () => {
    // The chain is left out, as the port conflict needs only the servers.
    const a = await startStack({ ports: 'free', chain: false });
    try {
      // Port 0 asks the system for any free port, so the services port, held by the running stack,
      // is the only one that can collide.
      await expect(
        startStack({ ports: { app: 0, imRest: 0, imGateway: 0, services: a.ports.services, chain: 0, web: 0 } }),
      ).rejects.toThrow(/in use/);
    } finally {
      await a.stop();
    }
    expect(await portInUse(a.ports.app)).toBe(false);
  });
});
