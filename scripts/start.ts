// `npm start`: the local chain (with its contracts), the stand-in services and the app's dev server in
// one process, on the fixed ports. Data lives in data/ and survives a restart; `npm start -- --fresh`
// starts from nothing. Ctrl-C stops everything.
import { join } from 'node:path';
import { ROOT, type Stack, startStack } from '../server/harness.ts';

const args = process.argv.slice(2);
if (args.includes('--help')) {
  process.stdout.write('npm start [-- --fresh] [--verbose]\n  --fresh    start from empty data (removes data/)\n');
  process.exit(0);
}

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
    ports: 'fixed',
    web: true,
    dataDir: join(ROOT, 'data'),
    fresh: args.includes('--fresh'),
    testHooks: false,
    echo: args.includes('--verbose'),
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
