// The stand-in services in one Node process: the application server (10008), the messaging REST API
// (10002), the messaging gateway (10001) and the further services under path prefixes (8600).
// Run directly: `tsx server/main.ts [--data DIR] [--app-port N] [--im-port N] [--gateway-port N]
// [--services-port N] [--test-hooks]`; the same settings are read from STANDIN_* variables
// (STANDIN_CORS_ORIGINS: the app origins, comma-separated).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { type AppServer, createAppServer } from './app_server/index.ts';
import {
  addHealth,
  createServiceApp,
  defaultCorsOrigins,
  freePort,
  listenLoopback,
  startAgainIfPortTaken,
} from './core/app.ts';
import { type Db, openServiceDb } from './core/db.ts';
import { RequestLog } from './core/request_log.ts';
import { type ImServer, createImServer } from './im_server/index.ts';
import { MediaRoomSignalling } from './media_room/index.ts';
import { DEFAULT_STATIC_DIR, SERVICE_MOUNTS, type ServiceContext } from './services.ts';
import { type Clock, clock as processClock } from '../src/platform/clock.ts';

/**
 * Used both for the ports asked for, where 0 means any free one, and for those actually bound.
 */
export interface ServicePorts {
  app: number;
  imRest: number;
  imGateway: number;
  services: number;
}

export const FIXED_SERVICE_PORTS: ServicePorts = { app: 10008, imRest: 10002, imGateway: 10001, services: 8600 };

export interface ServicesOptions {
  /** Port per listener; 0 picks a free one. Defaults: the fixed ports. */
  ports?: Partial<ServicePorts>;
  /** Folder of the database, the log and uploaded files; null keeps everything in memory for this run. */
  dataDir?: string | null;
  /**
   * Left undefined, the default origins apply; an empty list is kept as given.
   */
  corsOrigins?: string[];
  log?: RequestLog;
  /** Runs after each registration at the application server (the faucet). */
  onRegistered?: (address: `0x${string}`) => Promise<void>;
  testHooks?: boolean;
  staticDir?: string;
  /** The local chain, for services that read it (explorer, wallet service, ...). */
  chain?: ServiceContext['chain'];
  /**
   * Has an effect only when no log is passed in, because it is handed to the RequestLog created
   * here.
   */
  echo?: boolean;
  /** The clock every stand-in reads (tokens, challenges, rate limits); default: the process's. */
  clock?: Clock;
  /** Told when a damaged database file was set aside (default: written to stderr). */
  onNotice?: (line: string) => void;
}

export interface ServiceUrls {
  appServer: string;
  imRest: string;
  imGateway: string;
  services: string;
}

/**
 * The handles are usable until stop() runs, which closes the database and the listeners behind
 * them.
 */
export interface RunningServices {
  ports: ServicePorts;
  urls: ServiceUrls;
  log: RequestLog;
  db: Db;
  appServer: AppServer;
  im: ImServer;
  stop(): Promise<void>;
}

export async function startServices(opts: ServicesOptions = {}): Promise<RunningServices> {
  // These two ports are picked before they are bound, because other parts need the address early,
  // so another process can take one in between. A new attempt picks again. For the other two
  // listeners a 0 goes straight to the listen call.
  const picked = opts.ports?.imRest === 0 || opts.ports?.services === 0;
  return startAgainIfPortTaken(picked, () => startServicesOnce(opts));
}

async function startServicesOnce(opts: ServicesOptions): Promise<RunningServices> {
  // Ports given by the caller replace the fixed ones singly: { app: 0 } leaves 10002, 10001 and
  // 8600 in place.
  const ports = { ...FIXED_SERVICE_PORTS, ...opts.ports };
  const dataDir = opts.dataDir === undefined ? null : opts.dataDir;
  // Uploaded files need a folder even when the database is in memory, so such a run gets a
  // temporary one that stop() removes.
  const tempDir = dataDir === null ? mkdtempSync(join(tmpdir(), 'standins-')) : null;
  const root = dataDir ?? tempDir!;
  mkdirSync(root, { recursive: true });
  const filesDir = join(root, 'files');
  mkdirSync(filesDir, { recursive: true });
  const log =
    opts.log ?? new RequestLog({ file: dataDir === null ? undefined : join(dataDir, 'requests.log'), echo: opts.echo });
  const db = openServiceDb(dataDir === null ? ':memory:' : join(dataDir, 'standins.sqlite'), {
    onNotice: opts.onNotice,
  });
  const corsOrigins = opts.corsOrigins ?? defaultCorsOrigins();
  const clock = opts.clock ?? processClock;
  // Asks the clock on each call, so a clock that a test moves is followed by every service given
  // this function.
  const now = () => clock.now();
  const apps: FastifyInstance[] = [];
  // Stays null until the signalling exists, so stop() can also run after a failure earlier in the
  // start.
  let mediaRoomRef: MediaRoomSignalling | null = null;

  // Order matters: call sockets are cut first, then the apps close, then the database their
  // handlers use, and last the temporary folder. A second call is harmless, since the list is
  // empty, db.open is false and the removal is forced.
  const stop = async () => {
    mediaRoomRef?.closeAll();
    // A failing close is swallowed so that the remaining apps, the database and the folder are
    // still dealt with.
    for (const app of apps.reverse()) await app.close().catch(() => undefined);
    apps.length = 0;
    if (db.open) db.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };

  try {
    const appApp = await createServiceApp({ name: 'app-server', corsOrigins, log, now });
    const imRest = await createServiceApp({ name: 'im-rest', corsOrigins, log, now });
    const gatewayApp = await createServiceApp({ name: 'im-gateway', corsOrigins, log, now });
    const servicesApp = await createServiceApp({ name: 'services', corsOrigins, log, now });
    // Listed before anything is registered or listening, so a failure in any later step closes all
    // four.
    apps.push(appApp, imRest, gatewayApp, servicesApp);
    // the messaging server's file links point at its REST listener, so its port is fixed first
    const imRestPort = ports.imRest === 0 ? await freePort() : ports.imRest;

    // Comes before the signalling and the application server because both call into it for the
    // parties of a call.
    const im = createImServer({
      db,
      publicBaseUrl: `http://127.0.0.1:${imRestPort}`,
      filesDir: join(filesDir, 'im'),
      log,
      testHooks: opts.testHooks ?? false,
      now,
    });
    // the services know their own address before they register (static files name it)
    const servicesPort = ports.services === 0 ? await freePort() : ports.services;
    // The signalling and the application server need each other. This callback names appServer
    // before its declaration has run, which works because it is called only when a socket sends
    // its join frame, after the listeners are up.
    const mediaRoom = new MediaRoomSignalling({
      verify: (token) => appServer.verifyRoomToken(token),
      parties: (room) => im.callParties(room),
      log,
    });
    mediaRoom.setServicesBase(`http://127.0.0.1:${servicesPort}`);
    mediaRoomRef = mediaRoom;
    const appServer = createAppServer({
      db,
      log,
      im,
      mediaRoom: {
        // A getter, so the address is read at each use and not copied when the object is made.
        get serverUrl() {
          return mediaRoom.serverUrl;
        },
        holdsOtherRoom: (userID, room) => mediaRoom.holdsOtherRoom(userID, room),
        parties: (room) => im.callParties(room),
      },
      onRegistered: opts.onRegistered,
      relation: (viewerID, otherID) => im.relation(viewerID, otherID),
      testHooks: opts.testHooks ?? false,
      clock,
    });
    // All routes are registered before the first listen call, as Fastify accepts no new ones once
    // an app has started.
    await appServer.register(appApp);
    await im.registerRest(imRest);
    await im.registerGateway(gatewayApp);

    const servicesCtx: ServiceContext = {
      db,
      log,
      filesDir,
      staticDir: opts.staticDir ?? DEFAULT_STATIC_DIR,
      servicesBase: `http://127.0.0.1:${servicesPort}`,
      testHooks: opts.testHooks ?? false,
      chain: opts.chain,
      mediaRoom,
      corsOrigins,
      now,
    };
    // Each mount gets its own Fastify scope, so its routes, and the health route added here, fall
    // under its prefix.
    for (const mount of SERVICE_MOUNTS) {
      await servicesApp.register(
        async (sub) => {
          addHealth(sub, mount.name);
          await mount.register(sub, servicesCtx);
        },
        { prefix: mount.prefix },
      );
    }

    // The listeners start one after another in this order. If a later one fails, the catch below
    // closes those already open.
    const bound: ServicePorts = {
      app: await listenOn(appApp, ports.app, 'application server'),
      imRest: await listenOn(imRest, imRestPort, 'messaging REST'),
      imGateway: await listenOn(gatewayApp, ports.imGateway, 'messaging gateway'),
      services: await listenOn(servicesApp, servicesPort, 'services'),
    };
    // The first three use the ports really bound, which matters when 0 was asked for. The services
    // address is the one already given to the mounts.
    const urls: ServiceUrls = {
      appServer: `http://127.0.0.1:${bound.app}`,
      imRest: `http://127.0.0.1:${bound.imRest}`,
      imGateway: `ws://127.0.0.1:${bound.imGateway}`,
      services: servicesCtx.servicesBase,
    };
    return { ports: bound, urls, log, db, appServer, im, stop };
  } catch (e) {
    // Releases whatever was opened before passing the error on, so a new attempt starts from
    // nothing.
    await stop();
    throw e;
  }
}

/**
 * Adds the listener's name and the port to the error, since four listeners start in a row and the
 * bare message may not tell which one failed.
 */
async function listenOn(app: FastifyInstance, port: number, what: string): Promise<number> {
  try {
    return await listenLoopback(app, port);
  } catch (e) {
    throw new Error(`${what} could not listen on 127.0.0.1:${port}: ${(e as Error).message}`);
  }
}

/**
 * The value is the argument right after the name, taken as it stands: ['--data', 'x'] gives 'x'. A
 * missing name, or one at the very end, gives undefined.
 */
function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * The command line wins over the environment variable, and that over the fallback.
 */
function portSetting(args: string[], name: string, env: string, fallback: number): number {
  const raw = flag(args, name) ?? process.env[env];
  // An empty setting must be caught here: Number('') is 0, which would pass the check below and
  // ask for a free port.
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // Rejects fractions, text (NaN) and values outside 0 to 65535; 0 itself is allowed.
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name}: not a port: ${raw}`);
  return n;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // A direct run keeps its data on disk, by default in data/services under the working directory,
  // whereas startServices without dataDir does not.
  const services = await startServices({
    dataDir: resolve(flag(args, '--data') ?? process.env.STANDIN_DATA ?? 'data/services'),
    ports: {
      app: portSetting(args, '--app-port', 'STANDIN_APP_PORT', FIXED_SERVICE_PORTS.app),
      imRest: portSetting(args, '--im-port', 'STANDIN_IM_PORT', FIXED_SERVICE_PORTS.imRest),
      imGateway: portSetting(args, '--gateway-port', 'STANDIN_GATEWAY_PORT', FIXED_SERVICE_PORTS.imGateway),
      services: portSetting(args, '--services-port', 'STANDIN_SERVICES_PORT', FIXED_SERVICE_PORTS.services),
    },
    testHooks: args.includes('--test-hooks') || process.env.STANDIN_TEST_HOOKS === '1',
    corsOrigins: process.env.STANDIN_CORS_ORIGINS ? process.env.STANDIN_CORS_ORIGINS.split(',') : undefined,
    echo: true,
  });
  // Written only once all four listeners are up, so a parent process can take this line as the
  // sign that the services are ready.
  process.stdout.write(`stand-ins: ${JSON.stringify(services.urls)}\n`);
  const stop = () => {
    // Exits with 0 whether or not stopping succeeded.
    services.stop().finally(() => process.exit(0));
  };
  // Registered with once, so a second signal of the same kind gets Node's default handling and
  // ends a shutdown that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the script being run, so importing it starts nothing. The path is
// turned into a file URL because import.meta.url is one.
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  main().catch((e) => {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(1);
  });
}
