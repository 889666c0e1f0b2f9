// A stack over a data folder that runs until it is killed, for the crash tests: prints one line
// "ready {json}" once started, then keeps the chain moving so that every state write differs.
// Usage: node --import tsx server/chain/saved_state_child.ts <dataDir> <stateIntervalSeconds>
import { rpc } from './anvil.ts';
import { startStack } from '../harness.ts';

const [dataDir, interval] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: saved_state_child.ts <dataDir> <stateIntervalSeconds>');
const notices: string[] = [];
const stack = await startStack({
  ports: 'free',
  dataDir,
  stateInterval: Number(interval ?? 1),
  onNotice: (line) => notices.push(line),
});
const block = Number(await rpc<string>(stack.urls.rpc, 'eth_blockNumber'));
process.stdout.write(
  `ready ${JSON.stringify({ block, deployment: stack.deployment, notices, chainPort: stack.ports.chain, anvilPid: stack.chain?.pid })}\n`,
);
setInterval(() => {
  rpc(stack.urls.rpc, 'anvil_mine', ['0x1']).catch(() => undefined);
}, 100);
