// `npm start`: the local chain (with its contracts), the stand-in services and the app's dev server in
// one process, on the fixed ports. Data lives in data/ and survives a restart, also a crash (a damaged
// saved state is set aside and the last good copy used); `npm start -- --fresh` starts the chain and the
// stand-ins from nothing together. Ctrl-C stops everything.
import { join } from 'node:path';
import { FIXED_PORTS, ROOT, type Stack, startStack } from '../server/harness.ts';

const args = process.argv.slice(2);
if (args.includes('--help')) {
  process.stdout.write(
    [
      'npm start [-- --fresh] [--verbose] [--web-port N] [--chain-port N] [--services-port N]',
      '  --fresh    start the chain and the stand-ins from empty data (empties data/, keeps damaged files set aside)',
      '  --swap-v3  serve the swap configuration in its V3 form',
      '  the app derives 10008, 10002 and 10001 from its host; the other ports follow the flags',
      '',
    ].join('\n'),
  );
  process.exit(0);
}

function port(name: string, fallback: number): number {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    process.stderr.write(`${name}: not a port\n`);
    process.exit(2);
  }
  return n;
}

const ports = {
  ...FIXED_PORTS,
  web: port('--web-port', FIXED_PORTS.web),
  chain: port('--chain-port', FIXED_PORTS.chain),
  services: port('--services-port', FIXED_PORTS.services),
};

// read by the swap configuration stand-in (server/wallet_service/swap_config.ts)
if (args.includes('--swap-v3')) process.env.STANDIN_SWAP_VERSION = 'v3';

let stack: Stack | null = null;
let stopping = false;

async function shutdown(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  process.stdout.write('\nstopping...\n');
  try {
    await stack?.stop();
  } catch (e) {
    process.stderr.write(`stop: ${(e as Error).message}\n`);
    code = 1;
  }
  process.exit(code);
}

process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

try {
  stack = await startStack({
    ports,
    web: true,
    hmr: true,
    dataDir: join(ROOT, 'data'),
    fresh: args.includes('--fresh'),
    testHooks: false,
    echo: args.includes('--verbose'),
    onNotice: (line) => process.stdout.write(`${line}\n`),
  });
  const d = stack.deployment;
  process.stdout.write(
    [
      '',
      `  chain      ${stack.urls.rpc} (chain id ${d?.chainId})`,
      `  app server ${stack.urls.appServer}`,
      `  messaging  ${stack.urls.imRest}  ${stack.urls.imGateway}`,
      `  services   ${stack.urls.services}`,
      `  contracts  ${join('data', 'chain', 'deployment.json')}`,
      '',
      `  App: ${stack.urls.web}/`,
      '',
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
} catch (e) {
  process.stderr.write(`npm start failed: ${(e as Error).message}\n`);
  process.exit(1);
}
