// Starts and stops the local chain: anvil from its npm package, on 127.0.0.1 only.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ARCH: Record<string, string> = { x64: 'amd64', arm64: 'arm64' };

/** The platform binary itself: the package's launcher does not wait for its child on a signal. */
function anvilBinary(): string {
  const native = join(
    ROOT,
    `node_modules/@foundry-rs/anvil-${process.platform}-${ARCH[process.arch] ?? process.arch}/bin/anvil`,
  );
  return existsSync(native) ? native : join(ROOT, 'node_modules/.bin/anvil');
}

export const ANVIL_BIN = anvilBinary();
export const LOCAL_CHAIN_ID = 56;

export interface AnvilOptions {
  port: number;
  chainId?: number;
  /** A saved state to start from (a whole, checked file: see saved_state.ts). */
  loadState?: string;
  /** Where anvil writes its state every `stateInterval` seconds and on exit. */
  dumpState?: string;
  /** Seconds between state writes (default 5). */
  stateInterval?: number;
  /** Print anvil's own output. */
  verbose?: boolean;
  /**
   * A new chain (no state loaded) starts this many seconds behind the wall clock, so that a deployment
   * that moves its clock forward by as much ends level with it.
   */
  startBehindSeconds?: number;
}

/** Seconds the deployment moves the chain's clock forward (the mining module's price history). */
export const DEPLOY_CLOCK_ADVANCE_SECONDS = 180;

export interface Anvil {
  rpcUrl: string;
  port: number;
  chainId: number;
  pid: number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // a crashed or interrupted test process takes its chains with it
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

export async function rpc<T = unknown>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await res.json()) as { result?: T; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result as T;
}

export async function startAnvil(opts: AnvilOptions): Promise<Anvil> {
  if (!existsSync(ANVIL_BIN)) throw new Error(`anvil not found at ${ANVIL_BIN}: run npm install`);
  const chainId = opts.chainId ?? LOCAL_CHAIN_ID;
  const args = [
    '--host',
    '127.0.0.1',
    '--port',
    String(opts.port),
    '--chain-id',
    String(chainId),
    '--balance',
    '100000',
  ];
  if (opts.loadState) args.push('--load-state', opts.loadState);
  else if (opts.startBehindSeconds) {
    args.push('--timestamp', String(Math.floor(Date.now() / 1000) - opts.startBehindSeconds));
  }
  if (opts.dumpState) {
    mkdirSync(dirname(opts.dumpState), { recursive: true });
    args.push('--dump-state', opts.dumpState, '--state-interval', String(opts.stateInterval ?? 5));
  }
  if (!opts.verbose) args.push('--silent');
  installExitHook();
  const child = spawn(ANVIL_BIN, args, { stdio: ['ignore', opts.verbose ? 'inherit' : 'ignore', 'pipe'] });
  running.add(child);
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000);
    if (opts.verbose) process.stderr.write(d);
  });
  const exited = new Promise<void>((res) => {
    child.once('exit', () => {
      running.delete(child);
      res();
    });
  });
  const rpcUrl = `http://127.0.0.1:${opts.port}`;

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`anvil exited (${child.exitCode}): ${stderr.trim()}`);
    try {
      const id = await rpc<string>(rpcUrl, 'eth_chainId');
      if (Number(id) !== chainId) {
        await stop();
        throw new Error(`port ${opts.port} answers with chain id ${Number(id)}, not ${chainId}`);
      }
      break;
    } catch (e) {
      if ((e as Error).message.startsWith('port ')) throw e;
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`anvil did not answer on ${rpcUrl}: ${stderr.trim()}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return { rpcUrl, port: opts.port, chainId, pid: child.pid ?? -1, stop };
}
