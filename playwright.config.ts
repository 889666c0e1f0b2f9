import { defineConfig } from '@playwright/test';
import { E2E_APP_PORT } from './e2e/support/stack.ts';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';

/**
 * Journeys that move the shared chain's clock forward (an hour ahead of the wall clock afterwards).
 * They run after the others, whose swap deadlines come from the wall clock; `--no-deps` runs one
 * of them alone.
 */
const CLOCK_MOVERS = ['mining.spec.ts', 'tree.spec.ts'];

// The global setup starts the chain, the stand-in services and the app's dev server (fixed ports:
// the app derives 10008, 10002 and 10001 from its host) and stops them after the run.

export default defineConfig({
  testDir: 'e2e',
  projects: [
    { name: 'journeys', testIgnore: ['support/**', ...CLOCK_MOVERS] },
    { name: 'chain-clock', testMatch: CLOCK_MOVERS, dependencies: ['journeys'] },
  ],
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  globalSetup: './e2e/support/global_setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    viewport: { width: 375, height: 812 },
    // E2E_LOCALE=zh-CN runs the journeys in another language (their texts are the en-US ones)
    ...(process.env.E2E_LOCALE ? { locale: process.env.E2E_LOCALE } : {}),
    // the object-storage stand-in serves HTTPS with a self-signed certificate
    ignoreHTTPSErrors: true,
    // E2E_TRACE=1: a failed journey keeps its trace (actions, DOM, console, network) in its results
    trace: process.env.E2E_TRACE ? 'retain-on-failure' : 'off',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
  },
});
