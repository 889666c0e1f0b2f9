import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium, storagePartitioningArg } from './scripts/chromium.ts';
import { viteAliases } from './scripts/layer_aliases.ts';

const alias = viteAliases(fileURLToPath(new URL('.', import.meta.url)));

const browserProject = () => ({
  plugins: [react()],
  resolve: { alias },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // prepared up front so the browser run doesn't reload midway
    include: [
      '@capacitor/core',
      '@capacitor/preferences',
      'axios',
      'react',
      'react-dom',
      'react-dom/client',
      'mobx',
      'mobx-react-lite',
      'rxjs',
    ],
  },
  worker: { format: 'es' as const },
  test: {
    name: 'browser',
    include: ['src/**/*.browser.test.{ts,tsx}'],
    setupFiles: ['scripts/browser_test_setup.ts'],
    testTimeout: 60_000,
    // the messaging stand-in for the engine's worker test; the web-app origin for the web-app page
    globalSetup: ['src/platform/imsdk/testing/global_setup.ts', 'src/app/testing/web_app_origin_setup.ts'],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: {
          executablePath: findChromium(),
          // framed web apps on origins of their own get (partitioned) storage
          args: [...chromiumArgs(), storagePartitioningArg()],
        },
      }),
      instances: [{ browser: 'chromium' as const }],
      viewport: { width: 375, height: 812 },
    },
  },
});

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
          setupFiles: ['scripts/wait_setup.ts'],
          // generous ceilings: a loaded machine runs many files at once; passing tests don't wait for them
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      browserProject(),
    ],
  },
});
