// One refresh of the assets page with 50 tokens against one with 1 token, on the local chain: the
// HTTP requests that reach the node (the batched reads must take at most 2) and the time ratio.
import type { Address } from 'viem';
import { compileContracts } from '../server/chain/compile.ts';
import { chainClients } from '../server/chain/deploy.ts';
import { startStack } from '../server/harness.ts';
import { startRpcCounter } from '../server/wallet_service/rpc_counter.ts';
import { setLogSink } from '../src/platform/log/index.ts';
import { readPass } from '../src/wallet/chain/assets_refresh.ts';
import { chainClient, resetChainClients } from '../src/wallet/chain/chain_client.ts';
import { TokenExchangeContract } from '../src/wallet/chain/token_exchange_contract.ts';
import { median, samples } from './harness.ts';

/**
 * Two of these are the deployment's own tokens and the bench deploys the other 48, so a full pass
 * reads exactly 50.
 */
const TOKENS = 50;
const SAMPLES = samples(7);
const MAX_ROUND_TRIPS = 2;

export async function walletRefreshFigure(): Promise<string> {
  const stack = await startStack({ chain: true, services: false, ports: 'free' });
  // Only the client built on this counter's address is counted. The deployments below go straight
  // to the node and leave the figure alone.
  const counter = await startRpcCounter(stack.urls.rpc);
  // the bench tokens have no pools: their price lines would drown the figure
  const sink = setLogSink(() => {});
  try {
    const d = stack.deployment!;
    const { pub, wallet } = chainClients(stack.urls.rpc);
    const token = compileContracts().TestToken!;
    const extra: Address[] = [];
    for (let i = extra.length; i < TOKENS - 2; i++) {
      const hash = await wallet.deployContract({
        abi: token.abi,
        bytecode: token.bytecode,
        args: [`Bench ${i}`, `B${i}`, 18, d.deployer],
        account: d.deployer,
        chain: wallet.chain,
      });
      // The contract address comes from the receipt, so each deployment must be mined before its
      // token can join the list.
      extra.push((await pub.waitForTransactionReceipt({ hash })).contractAddress as Address);
    }
    const all = [d.zr, d.velmor, ...extra].map((a) => ({ coinAddress: a.toLowerCase(), decimal: 18 }));
    const routes = [{ chainId: '56', router: d.router, usdt: d.usdt, weth: d.wbnb, usdtDecimal: 18 }];
    resetChainClients();
    // With retries on, a request sent twice would count as two round trips and could break the
    // limit of 2.
    const client = chainClient(counter.url, { retryCount: 0 });
    const exchange = new TokenExchangeContract(client);
    exchange.contractAddressText = d.exchange;
    await exchange.init();
    const pass = async (n: number) => {
      const started = performance.now();
      await readPass({
        client,
        chainId: '56',
        nativeDecimals: 18,
        address: d.deployer,
        tokens: all.slice(0, n),
        routes,
        exchange,
      });
      return performance.now() - started;
    };
    // An unmeasured pass first, so that one-time work falls outside both the request count and the
    // timings.
    await pass(TOKENS);
    counter.reset();
    await pass(TOKENS);
    const trips = counter.requests;
    // The count is checked before the timed samples, so a refresh that needs 3 requests fails the
    // bench instead of reporting a ratio.
    if (trips > MAX_ROUND_TRIPS) throw new Error(`a ${TOKENS}-token refresh took ${trips} requests to the node`);
    const one: number[] = [];
    const many: number[] = [];
    // Small and large passes alternate, so a slowdown of the machine during the run weighs on both
    // medians.
    for (let i = 0; i < SAMPLES; i++) {
      one.push(await pass(1));
      many.push(await pass(TOKENS));
    }
    const ratio = median(many) / median(one);
    return `wallet.refresh_${TOKENS}_tokens: ${trips} requests to the node; ${ratio.toFixed(2)}× the time of a 1-token refresh`;
  } finally {
    // Runs after a failure too: logging comes back first, then the counter closes before the node
    // it stands in front of.
    setLogSink(sink);
    await counter.close();
    await stack.stop();
  }
}
