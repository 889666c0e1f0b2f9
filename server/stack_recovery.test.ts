// The stack over a kept data folder after crashes: damaged saved chain states and a damaged stand-ins
// database never stop it from starting, the damaged files are kept, and what it did is said.
// Many stack starts per test, so the ceilings are generous: a loaded machine runs many files at once.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Address, formatUnits } from 'viem';
import { afterAll, describe, expect, it } from 'vitest';
import { rpc } from './chain/anvil.ts';
import { ABIS, type Deployment, chainClients } from './chain/deploy.ts';
import { ANVIL_RECORD, processInfo, stopLeftoverAnvil } from './chain/leftover_anvil.ts';
import { NoUsableStateError } from './chain/saved_state.ts';
import { ROOT, type Stack, startStack } from './harness.ts';
import { postApi, registerWallet } from './test_support.ts';

async function zr(rpcUrl: string, d: Deployment, who: Address): Promise<string> {
  const { pub } = chainClients(rpcUrl);
  const v = (await pub.readContract({
    address: d.zr,
    abi: ABIS.erc20,
    functionName: 'balanceOf',
    args: [who],
  })) as bigint;
  return formatUnits(v, 18);
}

async function userExists(appServer: string, address: Address): Promise<boolean> {
  const r = await postApi(`${appServer}/account/checkUserExist`, { user: { phoneNumber: address } });
  return r.data?.userID !== undefined;
}

const DAMAGED_ANY =
  /^the saved chain state was damaged; started from the copy of \d{4}-\d\d-\d\d \d\d:\d\d:\d\d; the damaged file is kept as (state\S*\.damaged-\S+\.json)$/;
const DAMAGED_LINE =
  /^the saved chain state was damaged; started from the copy of \d{4}-\d\d-\d\d \d\d:\d\d:\d\d; the damaged file is kept as (state\.damaged-\S+\.json)$/;

describe('the stack after a damaged saved state', () => {
  const dir = mkdtempSync(join(tmpdir(), 'stack-recovery-'));
  const chainDir = join(dir, 'chain');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function run<T>(notices: string[], body: (s: Stack) => Promise<T>): Promise<T> {
    const stack = await startStack({ ports: 'free', dataDir: dir, stateInterval: 1, onNotice: (l) => notices.push(l) });
    try {
      return await body(stack);
    } finally {
      await stack.stop();
    }
  }

  it('starts from the last good copy after an empty, a truncated or a refused state.json, and refuses only when none is left', {
    timeout: 240_000,
  }, async () => {
    const first: string[] = [];
    const { me, deployment } = await run(first, async (s) => ({
      me: await registerWallet(s.urls.appServer),
      deployment: s.deployment!,
    }));
    expect(first).toEqual([]);
    // a clean restart says nothing; every copy it leaves holds the funded wallet
    const second: string[] = [];
    await run(second, async (s) => expect(await zr(s.urls.rpc, s.deployment!, me.wallet.address)).toBe('10000'));
    expect(second).toEqual([]);

    const whole = readFileSync(join(chainDir, 'state.json'), 'utf8');
    for (const [what, damaged] of [
      ['empty', ''],
      ['truncated', whole.slice(0, Math.floor(whole.length / 2))],
      // whole JSON that anvil itself refuses
      ['refused by anvil', '{"accounts":{"0xnot-an-address":{}}}'],
    ] as const) {
      writeFileSync(join(chainDir, 'state.json'), damaged);
      const notices: string[] = [];
      await run(notices, async (s) => {
        expect(s.deployment, what).toEqual(deployment);
        expect(await userExists(s.urls.appServer, me.wallet.address), what).toBe(true);
        expect(await zr(s.urls.rpc, s.deployment!, me.wallet.address), what).toBe('10000');
      });
      expect(notices[0], what).toMatch(DAMAGED_LINE);
      const kept = DAMAGED_LINE.exec(notices[0]!)![1]!;
      expect(readFileSync(join(chainDir, kept), 'utf8'), what).toBe(damaged);
    }

    // every copy damaged: no new chain under the old stand-ins' data, but the way out is named
    const keptBefore = readdirSync(chainDir).filter((n) => n.includes('.damaged-'));
    for (const name of ['state.json', 'state.prev.json', 'state.loaded.json', 'state.dump.json']) {
      writeFileSync(join(chainDir, name), '{"accounts":{');
    }
    const refused = startStack({ ports: 'free', dataDir: dir, onNotice: () => undefined });
    await expect(refused).rejects.toBeInstanceOf(NoUsableStateError);
    await expect(refused).rejects.toThrow(/no usable saved chain state is left .*`npm start -- --fresh`/);
    const keptAll = readdirSync(chainDir).filter((n) => n.includes('.damaged-'));
    expect(keptAll.length).toBe(keptBefore.length + 4);

    // the fresh start keeps the files it had set aside
    const fresh = await startStack({ ports: 'free', dataDir: dir, fresh: true, onNotice: () => undefined });
    try {
      expect(await userExists(fresh.urls.appServer, me.wallet.address)).toBe(false);
      expect(await zr(fresh.urls.rpc, fresh.deployment!, me.wallet.address)).toBe('0');
    } finally {
      await fresh.stop();
    }
    expect(
      readdirSync(chainDir)
        .filter((n) => n.includes('.damaged-'))
        .sort(),
    ).toEqual(keptAll.sort());
  });

  it("sets a stand-ins' database that won't open aside and keeps the chain", { timeout: 120_000 }, async () => {
    const first: string[] = [];
    const me = await run(first, async (s) => registerWallet(s.urls.appServer));
    const db = join(dir, 'services/standins.sqlite');
    writeFileSync(db, Buffer.alloc(16384, 0x5a));
    const notices: string[] = [];
    await run(notices, async (s) => {
      expect(await userExists(s.urls.appServer, me.wallet.address)).toBe(false);
      expect(await zr(s.urls.rpc, s.deployment!, me.wallet.address)).toBe('10000');
    });
    expect(notices).toHaveLength(1);
    const m =
      /^the stand-ins' database could not be opened \(.+\); it is kept as (standins\.damaged-\S+\.sqlite) and the stand-ins start with empty data$/.exec(
        notices[0]!,
      );
    expect(m, notices[0]).not.toBeNull();
    expect(readFileSync(join(dir, 'services', m![1]!))).toEqual(Buffer.alloc(16384, 0x5a));
  });
});

describe('the stack when anvil refuses every copy', () => {
  const dir = mkdtempSync(join(tmpdir(), 'stack-refused-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sets each refused copy aside once and names the way out, instead of trying the same copy again', {
    timeout: 120_000,
  }, async () => {
    const chainDir = join(dir, 'chain');
    mkdirSync(chainDir, { recursive: true });
    // whole documents anvil refuses, as a state written by another anvil version may be
    writeFileSync(join(chainDir, 'state.json'), '');
    writeFileSync(join(chainDir, 'state.prev.json'), '{"accounts":{"0xnot-an-address":{}}}');
    writeFileSync(join(chainDir, 'state.loaded.json'), '{"accounts":{"0xnot-an-address-either":{}}}');
    writeFileSync(join(chainDir, 'deployment.json'), '{}');
    const refused = startStack({ ports: 'free', dataDir: dir, onNotice: () => undefined });
    await expect(refused).rejects.toBeInstanceOf(NoUsableStateError);
    const kept = readdirSync(chainDir)
      .filter((n) => n.includes('.damaged-'))
      .sort();
    expect(kept.map((n) => n.replace(/\.damaged-\S+\.json$/, ''))).toEqual(['state', 'state.loaded', 'state.prev']);
    const prevKept = kept.find((n) => n.startsWith('state.prev.'))!;
    expect(readFileSync(join(chainDir, prevKept), 'utf8')).toBe('{"accounts":{"0xnot-an-address":{}}}');
    expect(existsSync(join(chainDir, 'state.json'))).toBe(false);
  });
});

describe('the stack killed while it writes its state', () => {
  const dir = mkdtempSync(join(tmpdir(), 'stack-kill-'));
  const chainDir = join(dir, 'chain');
  let child: ChildProcess | null = null;
  afterAll(async () => {
    if (child?.pid && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
    // an anvil a failed test left behind its killed node process
    await stopLeftoverAnvil(chainDir).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  interface Ready {
    block: number;
    deployment: Deployment;
    notices: string[];
    chainPort: number;
    anvilPid: number;
  }

  /** Resolves once the process has exited and been reaped (or is a zombie, which holds nothing). */
  async function gone(pid: number): Promise<void> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const info = processInfo(pid);
      if (info === null || info.zombie) return;
      if (Date.now() > deadline) throw new Error(`process ${pid} still runs after 30 s`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Starts the stack in its own process group; resolves with its "ready" line. */
  function startChild(): Promise<Ready> {
    const c = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/chain/saved_state_child.ts'), dir, '1'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    let out = '';
    let err = '';
    return new Promise((resolve, reject) => {
      c.stderr!.on('data', (d: Buffer) => {
        err = (err + d.toString()).slice(-4000);
      });
      c.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const line = out.split('\n').find((l) => l.startsWith('ready '));
        if (line) resolve(JSON.parse(line.slice(6)) as Ready);
      });
      c.once('exit', (code, signal) =>
        reject(new Error(`the stack exited (${code ?? signal}) before it was ready: ${err}`)),
      );
    });
  }

  /** Kills the whole process group (node and anvil) as soon as anvil starts writing its state. */
  async function killDuringWrite(delayMs: number, anvilPid: number): Promise<void> {
    const c = child!;
    const exited = new Promise<void>((r) => c.once('exit', () => r()));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        watcher.close();
        reject(new Error('anvil wrote no state in 30 s'));
      }, 30_000);
      const watcher = watch(chainDir, (_event, name) => {
        if (name !== 'state.dump.json') return;
        watcher.close();
        clearTimeout(timer);
        setTimeout(() => {
          process.kill(-c.pid!, 'SIGKILL');
          resolve();
        }, delayMs);
      });
    });
    await exited;
    // anvil too: the next start begins once it can write nothing more
    await gone(anvilPid);
  }

  it('starts again after every kill -9, on the chain it had', { timeout: 300_000 }, async () => {
    let last = await startChild();
    expect(last.notices).toEqual([]);
    const deployment = last.deployment;
    let torn = 0;
    for (const delayMs of [0, 2, 5, 0, 10]) {
      await killDuringWrite(delayMs, last.anvilPid);
      const next = await startChild();
      // the same contracts, and no block the previous start already had is lost
      expect(next.deployment).toEqual(deployment);
      expect(next.block).toBeGreaterThanOrEqual(last.block);
      // a torn write is set aside and named; the stand-ins' data may have been written after the copy
      for (const line of next.notices) {
        if (line.startsWith("the stand-ins' data was written after ")) continue;
        expect(line).toMatch(DAMAGED_ANY);
        expect(existsSync(join(chainDir, DAMAGED_ANY.exec(line)![1]!))).toBe(true);
      }
      torn += next.notices.length > 0 ? 1 : 0;
      last = next;
    }
    process.stdout.write(`killed 5 times during a state write; ${torn} of the writes were torn\n`);
    const c = child!;
    const exited = new Promise<void>((r) => c.once('exit', () => r()));
    process.kill(-c.pid!, 'SIGKILL');
    await exited;
    await gone(last.anvilPid);
    // the deployment on chain is the recorded one
    const final = await startStack({ ports: 'free', dataDir: dir, onNotice: () => undefined });
    try {
      expect(final.deployment).toEqual(deployment);
      expect(Number(await rpc<string>(final.urls.rpc, 'eth_blockNumber'))).toBeGreaterThanOrEqual(last.block);
    } finally {
      await final.stop();
    }
  });

  it('stops the anvil a start killed on its own left running, and starts on its port with its last state', {
    timeout: 120_000,
  }, async () => {
    const ready = await startChild();
    const c = child!;
    const exited = new Promise<void>((r) => c.once('exit', () => r()));
    // node alone, as a kill -9 of its pid does: anvil goes on running and holds the chain's port
    process.kill(c.pid!, 'SIGKILL');
    await exited;
    expect(processInfo(ready.anvilPid)?.zombie).toBe(false);
    const block = Number(
      await rpc<string>(`http://127.0.0.1:${ready.chainPort}`, 'anvil_mine', ['0x3']).then(() =>
        rpc<string>(`http://127.0.0.1:${ready.chainPort}`, 'eth_blockNumber'),
      ),
    );

    const notices: string[] = [];
    const ports = { app: 0, imRest: 0, imGateway: 0, services: 0, web: 0, chain: ready.chainPort };
    const again = await startStack({ ports, dataDir: dir, onNotice: (l) => notices.push(l) });
    try {
      expect(notices[0]).toBe(`the chain an interrupted start left running (process ${ready.anvilPid}) was stopped`);
      expect(processInfo(ready.anvilPid)?.zombie ?? true).toBe(true);
      expect(again.deployment).toEqual(ready.deployment);
      // anvil was stopped so that it wrote its last state: the blocks mined after the kill are there
      expect(Number(await rpc<string>(again.urls.rpc, 'eth_blockNumber'))).toBeGreaterThanOrEqual(block);
    } finally {
      await again.stop();
    }
    expect(existsSync(join(chainDir, ANVIL_RECORD))).toBe(false);
  });
});
