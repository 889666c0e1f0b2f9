// Starts and stops the local stack for `npm start`, Node tests and end-to-end runs: the chain
// (anvil + deployment), the stand-in services and, when asked, the app's dev server. Everything
// started is stopped by `stop()`, also after a failed start; a test calls it in afterAll.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ViteDevServer } from 'vite';
import { type Anvil, DEPLOY_CLOCK_ADVANCE_SECONDS, startAnvil } from './chain/anvil.ts';
import { type Deployment, loadOrDeploy } from './chain/deploy.ts';
import { forgetAnvil, recordAnvil, stopLeftoverAnvil } from './chain/leftover_anvil.ts';
import { CHAIN_MODULES } from './chain/modules/index.ts';
import { createFaucet } from './chain/faucet.ts';
import {
  STATE_FILES,
  StateKeeper,
  clearDataKeepingSetAside,
  prepareChainState,
  setAsideRefused,
} from './chain/saved_state.ts';
import { defaultCorsOrigins, freePort, portInUse, startAgainIfPortTaken } from './core/app.ts';
import { FIXED_SERVICE_PORTS, type RunningServices, type ServicePorts, startServices } from './main.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StackPorts extends ServicePorts {
  chain: number;
  web: number;
}

export const FIXED_PORTS: StackPorts = { ...FIXED_SERVICE_PORTS, chain: 8545, web: 5173 };

export interface StackOptions {
  /** Start anvil and deploy (default true). */
  chain?: boolean;
  /** Start the stand-in services (default true). */
  services?: boolean;
  /** Start the app's dev server (default false); needs the fixed service ports the app derives. */
  web?: boolean;
  /** 'free' (default), 'fixed', or fixed ports with some replaced (0 = free). */
  ports?: 'free' | 'fixed' | Partial<StackPorts>;
  /** Folder kept across runs; default a temporary folder removed at stop. */
  dataDir?: string;
  /** Empty `dataDir` before starting (files set aside as damaged stay). */
  fresh?: boolean;
  /** Seconds between anvil's state writes into `dataDir` (default 5). */
  stateInterval?: number;
  /** Lines that tell what a start recovered (default: written to stderr). */
  onNotice?: (line: string) => void;
  /** Register the stand-ins' "/__test" hooks (default true; `npm start` turns them off). */
  testHooks?: boolean;
  /** Print requests and the dev server's output. */
  echo?: boolean;
  /** Let the dev server follow source edits (default false: a journey runs against the code it started with). */
  hmr?: boolean;
  /** Origins the services accept besides the app's usual ones (a preview served on a port of its own). */
  extraOrigins?: string[];
}

export interface StackUrls {
  appServer: string;
  imRest: string;
  imGateway: string;
  services: string;
  rpc: string;
  web: string;
}

export interface Stack {
  ports: StackPorts;
  urls: StackUrls;
  dataDir: string;
  deployment: Deployment | null;
  services: RunningServices | null;
  chain: Anvil | null;
  web: ViteDevServer | null;
  /** The VITE_* settings that point the app at this stack. */
  appEnv: Record<string, string>;
  stop(): Promise<void>;
}

async function choosePorts(choice: StackOptions['ports']): Promise<StackPorts> {
  if (choice === 'fixed') return { ...FIXED_PORTS };
  const wanted: StackPorts =
    choice === undefined || choice === 'free'
      ? { app: 0, imRest: 0, imGateway: 0, services: 0, chain: 0, web: 0 }
      : { ...FIXED_PORTS, ...choice };
  const out = { ...wanted };
  const taken = new Set(Object.values(out).filter((p) => p !== 0));
  for (const key of Object.keys(out) as (keyof StackPorts)[]) {
    if (out[key] !== 0) continue;
    // two listeners never get the same free port
    let port = await freePort();
    while (taken.has(port)) port = await freePort();
    taken.add(port);
    out[key] = port;
  }
  return out;
}

/** The settings the deploy modules contribute to one of the app's contract settings. */
function moduleSettings(d: Deployment, kind: 'walletContracts' | 'appContracts'): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of CHAIN_MODULES) {
    const rec = d.modules?.[m.name];
    if (rec !== undefined) Object.assign(out, m[kind]?.(rec) ?? {});
  }
  return out;
}

/** The app's build settings for a stack (read by src/build_settings.ts). */
export function appEnvFor(ports: StackPorts, deployment: Deployment | null): Record<string, string> {
  const env: Record<string, string> = {
    VITE_SERVER_HOST: '127.0.0.1',
    VITE_SERVICES_BASE: `http://127.0.0.1:${ports.services}`,
    VITE_RPC_URL: `http://127.0.0.1:${ports.chain}`,
    VITE_CHAIN_ID: String(deployment?.chainId ?? 56),
  };
  if (deployment) {
    env.VITE_CONTRACTS = JSON.stringify({
      wbnbToken: deployment.wbnb,
      usdtToken: deployment.usdt,
      dexRouter: deployment.router,
      dexFactory: deployment.factory,
      zrToken: deployment.zr,
      velmorToken: deployment.velmor,
      usd6Token: deployment.usd6,
      ...moduleSettings(deployment, 'appContracts'),
    });
    env.VITE_WALLET_CONTRACTS = JSON.stringify({
      exchangeContract: deployment.exchange,
      ...moduleSettings(deployment, 'walletContracts'),
    });
    // the test operator is the mining pages' admin address
    env.VITE_MINING_ADMINS = deployment.operator;
    // the tree home's operators' row: the test operator and the deployer
    env.VITE_TREE_ADMINS = `${deployment.operator},${deployment.deployer}`;
  }
  return env;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const free = opts.ports === undefined || opts.ports === 'free';
  return startAgainIfPortTaken(free, () => startStackOnce(opts));
}

async function startStackOnce(opts: StackOptions): Promise<Stack> {
  const withChain = opts.chain ?? true;
  const withServices = opts.services ?? true;
  const withWeb = opts.web ?? false;
  const ports = await choosePorts(opts.ports);
  if (withWeb && (ports.app !== 10008 || ports.imRest !== 10002 || ports.imGateway !== 10001)) {
    throw new Error('the app derives ports 10008, 10002 and 10001 from its host: start the web with those ports');
  }
  const used: [string, number][] = [];
  if (withChain) used.push(['chain', ports.chain]);
  if (withServices)
    used.push(
      ['app', ports.app],
      ['imRest', ports.imRest],
      ['imGateway', ports.imGateway],
      ['services', ports.services],
    );
  if (withWeb) used.push(['web', ports.web]);
  const notice = opts.onNotice ?? ((line: string) => process.stderr.write(`${line}\n`));
  // a start killed on its own leaves its anvil running on the folder (and the chain's port)
  if (withChain && opts.dataDir !== undefined) {
    const stopped = await stopLeftoverAnvil(join(resolve(opts.dataDir), 'chain'));
    if (stopped) notice(stopped);
  }
  for (const [name, port] of used) {
    if (await portInUse(port)) throw new Error(`port ${port} (${name}) is in use: is another stack running?`);
  }

  const keepData = opts.dataDir !== undefined;
  const dataDir = keepData ? resolve(opts.dataDir!) : mkdtempSync(join(tmpdir(), 'stack-'));
  if (keepData && opts.fresh) clearDataKeepingSetAside(dataDir);
  mkdirSync(dataDir, { recursive: true });

  let chain: Anvil | null = null;
  let keeper: StateKeeper | null = null;
  let services: RunningServices | null = null;
  let web: ViteDevServer | null = null;
  let deployment: Deployment | null = null;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    const errors: unknown[] = [];
    // anvil writes its last dump as it exits; the keeper then takes it over
    for (const step of [() => web?.close(), () => services?.stop(), () => chain?.stop(), () => keeper?.finish()]) {
      try {
        await step();
      } catch (e) {
        errors.push(e);
      }
    }
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    if (errors.length > 0) throw errors[0];
  };

  try {
    if (withChain) {
      if (keepData) {
        const chainDir = join(dataDir, 'chain');
        chain = await startSavedChain(chainDir, join(dataDir, 'services'), ports.chain, opts.stateInterval, notice);
        const loaded = existsSync(join(chainDir, STATE_FILES.state));
        const deployed = await loadOrDeploy(chain.rpcUrl, join(chainDir, 'deployment.json'));
        deployment = deployed.deployment;
        keeper = new StateKeeper(chainDir);
        // a new deployment is saved at once, so the stand-ins' first data always has its chain on disk
        if (deployed.fresh || !loaded) await keeper.saveFrom(chain.rpcUrl);
        keeper.markLoaded();
        keeper.start();
      } else {
        chain = await startAnvil({ port: ports.chain, startBehindSeconds: DEPLOY_CLOCK_ADVANCE_SECONDS });
        deployment = (await loadOrDeploy(chain.rpcUrl, join(dataDir, 'chain/deployment.json'))).deployment;
      }
    }
    const appEnv = appEnvFor(ports, deployment);
    if (withServices) {
      const faucet = chain && deployment ? createFaucet(chain.rpcUrl, deployment) : null;
      services = await startServices({
        ports,
        dataDir: keepData ? join(dataDir, 'services') : null,
        corsOrigins: [...defaultCorsOrigins([...new Set([5173, 4310, 4173, ports.web])]), ...(opts.extraOrigins ?? [])],
        onRegistered: faucet ? (address) => faucet.fund(address) : undefined,
        testHooks: opts.testHooks ?? true,
        chain: chain && deployment ? { rpcUrl: chain.rpcUrl, deployment } : undefined,
        echo: opts.echo,
        onNotice: notice,
      });
    }
    if (withWeb) {
      // Vite takes VITE_* settings from the environment of the process that starts it
      Object.assign(process.env, appEnv);
      const { createServer } = await import('vite');
      web = await createServer({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        server: {
          host: '127.0.0.1',
          port: ports.web,
          strictPort: true,
          ...(opts.hmr ? {} : { hmr: false, watch: null }),
        },
        logLevel: opts.echo ? 'info' : 'warn',
        clearScreen: false,
      });
      await web.listen();
    }
    const stack: Stack = {
      ports,
      urls: {
        appServer: `http://127.0.0.1:${ports.app}`,
        imRest: `http://127.0.0.1:${ports.imRest}`,
        imGateway: `ws://127.0.0.1:${ports.imGateway}`,
        services: `http://127.0.0.1:${ports.services}`,
        rpc: `http://127.0.0.1:${ports.chain}`,
        web: `http://127.0.0.1:${ports.web}`,
      },
      dataDir,
      deployment,
      services,
      chain,
      web,
      appEnv,
      stop,
    };
    if (deployment) writeFileSync(join(dataDir, 'stack.json'), JSON.stringify(describeStack(stack), null, 2) + '\n');
    return stack;
  } catch (e) {
    await stop().catch(() => undefined);
    throw e;
  }
}

/** The newest write of the stand-ins' files, or undefined when there are none. */
function servicesMtime(servicesDir: string): number | undefined {
  let newest: number | undefined;
  for (const name of ['standins.sqlite', 'standins.sqlite-wal']) {
    const p = join(servicesDir, name);
    if (existsSync(p)) newest = Math.max(newest ?? 0, statSync(p).mtimeMs);
  }
  return newest;
}

/**
 * Anvil on the newest good saved state of `chainDir`; a state anvil itself refuses is set aside and the
 * next copy is tried. Throws NoUsableStateError when none is left but other data describes that chain.
 */
async function startSavedChain(
  chainDir: string,
  servicesDir: string,
  port: number,
  stateInterval: number | undefined,
  notice: (line: string) => void,
): Promise<Anvil> {
  const dependentsMtimeMs = servicesMtime(servicesDir);
  const dependentData = dependentsMtimeMs !== undefined || existsSync(join(chainDir, 'deployment.json'));
  const kept: string[] = [];
  for (;;) {
    const prepared = prepareChainState(chainDir, { dependentData, dependentsMtimeMs, alreadyKept: kept });
    try {
      const chain = await startAnvil({
        port,
        loadState: prepared.load ?? undefined,
        startBehindSeconds: DEPLOY_CLOCK_ADVANCE_SECONDS,
        dumpState: join(chainDir, STATE_FILES.dump),
        stateInterval,
      });
      for (const line of prepared.notices) notice(line);
      try {
        recordAnvil(chainDir, chain.pid);
      } catch (e) {
        await chain.stop();
        throw e;
      }
      const stopAnvil = chain.stop;
      return {
        ...chain,
        stop: async () => {
          await stopAnvil();
          forgetAnvil(chainDir, chain.pid);
        },
      };
    } catch (e) {
      if (!prepared.load || !/--load-state/.test((e as Error).message)) throw e;
      // anvil refused a file that parses: set it aside too and try the next copy
      kept.splice(0, kept.length, ...prepared.keptAs, setAsideRefused(chainDir, prepared.from!));
    }
  }
}

/** What a test process (an e2e worker) needs to know of a running stack. */
export interface StackInfo {
  urls: StackUrls;
  ports: StackPorts;
  deployment: Deployment | null;
  appEnv: Record<string, string>;
}

export function describeStack(stack: Stack): StackInfo {
  return { urls: stack.urls, ports: stack.ports, deployment: stack.deployment, appEnv: stack.appEnv };
}
