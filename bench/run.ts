// Builds the app, prints its start JavaScript against bench/budget.json and each route's own chunks,
// then one line per figure, each a ratio measured within this one run. `npm run bench`; `npm run bench --
// startup` runs only the figures whose name starts with one of the words given; `npm run bench -- --quick`
// runs every figure from few samples (`npm test` does, so that none stops being measurable) and fails when
// one cannot be measured. Compare ratios from full runs only.
// To add a figure: write `export async function myFigure(env: BenchEnv): Promise<string>` in its own
// file and add one line to `figures` below.
import { budgetFaults, describeSizes, readBudget } from './bundle.ts';
import { type BenchEnv, QUICK, startBenchEnv } from './harness.ts';
import { imHistoryFigure } from '../src/platform/imsdk/testing/history_bench.ts';
import { routePushFigure } from './route_push.ts';
import { startupFigure } from './startup.ts';

const figures: { name: string; run: (env: BenchEnv) => Promise<string> }[] = [
  { name: 'startup.first_paint', run: startupFigure },
  {
    name: 'startup.returning_home_list',
    run: (env) => import('./returning_start.ts').then((m) => m.returningStartFigure(env)),
  },
  { name: 'route.push_cold_chunk', run: routePushFigure },
  { name: 'imsdk.history_first_page', run: () => imHistoryFigure() },
  { name: 'add_network', run: (env) => import('./add_network.ts').then((m) => m.addNetworkFigure(env)) },
  { name: 'chat.list_5000_vs_50', run: (env) => import('./chat_list.ts').then((m) => m.chatListFigure(env)) },
  {
    name: 'contacts.list_5000_vs_50',
    run: (env) => import('./contacts_list.ts').then((m) => m.contactsListFigure(env)),
  },
  {
    name: 'conversations.list_2000_vs_20',
    run: (env) => import('./conversations.ts').then((m) => m.conversationsFigure(env)),
  },
  { name: 'community.feed_dom', run: (env) => import('./community_feed.ts').then((m) => m.communityFeedFigure(env)) },
  { name: 'wallet.refresh', run: () => import('./wallet_refresh.ts').then((m) => m.walletRefreshFigure()) },
  { name: 'search.global', run: () => import('./search_global.ts').then((m) => m.globalSearchFigure()) },
  { name: 'swap.quote_500_vs_5', run: () => import('./swap_quote.ts').then((m) => m.swapQuoteFigure()) },
  { name: 'history.list_5000_vs_50', run: (env) => import('./history_list.ts').then((m) => m.historyListFigure(env)) },
  {
    name: 'tree_query.add_user_2000_vs_20',
    run: (env) => import('./tree_query.ts').then((m) => m.treeQueryFigure(env)),
  },
  { name: 'team.walk_2000_vs_50', run: () => import('./team_walk.ts').then((m) => m.teamWalkFigure()) },
  { name: 'wallet.vault_unlock', run: () => import('./vault_unlock.ts').then((m) => m.vaultUnlockFigure()) },
];

/** The longest a figure may take: far above its time on a loaded machine. */
const FIGURE_LIMIT_S = QUICK ? 300 : 900;

async function main(): Promise<number> {
  const env = await startBenchEnv();
  let failed = 0;
  const onSignal = () => {
    void env.stop().then(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const budget = readBudget();
    console.log(describeSizes(env.build, budget).join('\n'));
    for (const fault of budgetFaults(env.build, budget)) {
      failed++;
      console.log(`budget: ${fault}`);
    }
    const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
    for (const figure of figures) {
      if (only.length && !only.some((w) => figure.name.startsWith(w))) continue;
      const began = performance.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // a figure that hangs (a page that never answers) fails instead of stalling the run
        const limit = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${FIGURE_LIMIT_S} s`)), FIGURE_LIMIT_S * 1000);
        });
        console.log(await Promise.race([figure.run(env), limit]));
        if (QUICK) console.log(`  (${figure.name}: ${((performance.now() - began) / 1000).toFixed(1)} s)`);
      } catch (e) {
        failed++;
        console.log(`${figure.name} failed: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        clearTimeout(timer);
      }
    }
  } finally {
    await env.stop();
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
