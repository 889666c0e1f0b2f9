// The add-network page over the public chain list at real size: 5,000 records against 50, as the ratio of
// the time to the first painted cards and of the cards mounted then. A list that renders every record
// grows both with the list; a virtualised one keeps both flat.
import type { Browser } from 'playwright-core';
import { type BenchEnv, median, samples, warmUp } from './harness.ts';

const SAMPLES = samples(5);
const LARGE = 5000;
const SMALL = 50;

/** A public chain list of n records in its schema. */
function chainList(n: number): unknown[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `Bench Chain ${i + 1} Mainnet`,
    chain: `BENCH${i + 1}`,
    rpc: [`https://rpc${i + 1}.bench.invalid`, { url: `https://alt${i + 1}.bench.invalid`, tracking: 'none' }],
    faucets: [],
    nativeCurrency: { name: `Bench ${i + 1}`, symbol: `B${i + 1}`, decimals: 18 },
    infoURL: `https://chain${i + 1}.bench.invalid`,
    shortName: `b${i + 1}`,
    chainId: 100_000 + i,
    networkId: 100_000 + i,
    chainSlug: `bench-${i + 1}`,
    network: i % 3 === 0 ? 'testnet' : 'mainnet',
  }));
}

interface Sample {
  ms: number;
  rows: number;
  total: number;
}

async function sample(browser: Browser, env: BenchEnv, n: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    const body = JSON.stringify(chainList(n));
    await page.route('**/bench-chains.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    // chain icons are not part of the figure
    await page.route('**/icons/chains/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(`${env.baseURL}/bench/empty.html`);
    return await page.evaluate(async (url) => {
      const path = '/bench/add_network_page.tsx';
      const m = await import(/* @vite-ignore */ path);
      return m.mountAddNetwork(url);
    }, `${env.baseURL}/bench-chains.json`);
  } finally {
    await context.close();
  }
}

export async function addNetworkFigure(env: BenchEnv): Promise<string> {
  // one of each first, so that the dev server's first transforms stay out of the samples
  await warmUp(() => sample(env.browser, env, SMALL));
  await warmUp(() => sample(env.browser, env, LARGE));
  const large: Sample[] = [];
  const small: Sample[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    small.push(await sample(env.browser, env, SMALL));
    large.push(await sample(env.browser, env, LARGE));
  }
  if (large.some((s) => s.total !== LARGE) || small.some((s) => s.total !== SMALL)) {
    throw new Error('the page did not list every record');
  }
  const l = median(large.map((s) => s.ms));
  const s = median(small.map((s) => s.ms));
  const lr = median(large.map((s) => s.rows));
  const sr = median(small.map((s) => s.rows));
  return [
    `add_network.first_paint ${(l / s).toFixed(2)}x  (${LARGE} records ${l.toFixed(1)} ms / ${SMALL} records ${s.toFixed(1)} ms to the first painted cards, median of ${SAMPLES}, dev server)`,
    `add_network.mounted_rows ${(lr / sr).toFixed(2)}x  (${lr} cards mounted for ${LARGE} records / ${sr} for ${SMALL})`,
  ].join('\n');
}
