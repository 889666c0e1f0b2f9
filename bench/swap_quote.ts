// One swap quote (route search, scoring and the router's answer) on a pair graph of 500 pairs against
// one of 5, on the local chain: the scoring reads at most 10 candidates whatever the graph holds, so
// the ratio must stay small. Also counts the contract reads of one quote on each graph.
import { type Address, getAddress, type PublicClient } from 'viem';
import { startStack } from '../server/harness.ts';
import { getSwapQuote } from '../src/wallet/pages/swap/swap_graph.ts';
import { addEdge, countPairs } from '../src/wallet/pages/swap/swap_model.ts';
import { makeHarness } from '../src/wallet/pages/swap/testing/swap_test_support.ts';
import { median, samples } from './harness.ts';

const SAMPLES = samples(7);

export async function swapQuoteFigure(): Promise<string> {
  const stack = await startStack({ chain: true, services: false, ports: 'free' });
  try {
    const d = stack.deployment!;
    let reads = 0;
    const counting = (c: PublicClient) =>
      new Proxy(c, {
        get(target, prop, receiver) {
          const v = Reflect.get(target, prop, receiver);
          if (prop !== 'readContract' || typeof v !== 'function') return v;
          return (...a: unknown[]) => {
            reads++;
            return (v as (...x: unknown[]) => unknown).apply(target, a);
          };
        },
      });
    const quoteOn = async (pairs: number) => {
      const h = makeHarness({ rpcUrl: stack.urls.rpc, deployment: d, account: d.deployer, client: counting });
      await h.page.loadChainConfig();
      await h.page.loadRecommendedTokens();
      const g = h.page.tokenPairGraph;
      for (const [a, b] of [
        [d.wbnb, d.usdt],
        [d.zr, d.usdt],
        [d.zr, d.wbnb],
        [d.velmor, d.usdt],
        [d.velmor, d.zr],
      ]) {
        addEdge(g, a, b);
      }
      // further tokens joined to both sides of the quoted pair: each is a two-hop candidate
      for (let i = 0; countPairs(g) < pairs; i++) {
        const t = getAddress(`0x${(i + 1).toString(16).padStart(40, 'b')}`) as Address;
        addEdge(g, t, d.wbnb);
        if (countPairs(g) < pairs) addEdge(g, t, d.usdt);
      }
      if (countPairs(g) !== pairs) throw new Error(`graph of ${countPairs(g)} pairs`);
      reads = 0;
      const started = performance.now();
      await getSwapQuote(h.page, '1', true);
      const ms = performance.now() - started;
      if (Object.keys(h.page.currentQuote).length === 0) throw new Error(`no quote on ${pairs} pairs`);
      return { ms, reads };
    };
    await quoteOn(500);
    const small: number[] = [];
    const large: number[] = [];
    let readsSmall = 0;
    let readsLarge = 0;
    for (let i = 0; i < SAMPLES; i++) {
      const s = await quoteOn(5);
      const l = await quoteOn(500);
      small.push(s.ms);
      large.push(l.ms);
      readsSmall = s.reads;
      readsLarge = l.reads;
    }
    const ratio = median(large) / median(small);
    return `swap.quote_500_vs_5_pairs: ${ratio.toFixed(2)}× the time of a quote on 5 pairs; ${readsLarge} vs ${readsSmall} contract reads`;
  } finally {
    await stack.stop();
  }
}
