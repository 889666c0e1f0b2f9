import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { cspPlugin } from './scripts/csp.ts';
import { engineEarlyPlugin } from './scripts/engine_early.ts';
import { viteAliases } from './scripts/layer_aliases.ts';

// A lazy chunk's preload list names only what its importer has not loaded already: every chunk the
// importing chunk imports statically ran before it, so listing those again only grows the importer.
let bundle: Rollup.OutputBundle = {};
const loadedWith = new Map<string, Set<string>>();

function staticClosure(file: string): Set<string> {
  let seen = loadedWith.get(file);
  if (seen) return seen;
  seen = new Set();
  const todo = [file];
  while (todo.length) {
    const f = todo.pop()!;
    const chunk = bundle[f];
    if (seen.has(f) || chunk?.type !== 'chunk') continue;
    seen.add(f);
    todo.push(...chunk.imports);
  }
  loadedWith.set(file, seen);
  return seen;
}

const preloadLists: Plugin = {
  name: 'preload-lists',
  apply: 'build',
  generateBundle: {
    order: 'pre',
    handler(_options, output) {
      bundle = output;
      loadedWith.clear();
    },
  },
};

const ROOT = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadLists, engineEarlyPlugin(), cspPlugin(() => loadEnv(mode, ROOT, 'VITE_'))],
  resolve: { alias: viteAliases(ROOT) },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['html-to-image'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    // what the entry loads before its first paint goes in two chunks: the renderer and the rest. Two
    // files arrive and are parsed side by side (a third gains nothing); dozens of small shared chunks
    // would each cost a request and compress worse than the same code in one file
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
              priority: 1,
            },
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
    modulePreload: {
      resolveDependencies: (_url, deps, { hostId, hostType }) => {
        if (hostType !== 'js') return deps;
        const loaded = staticClosure(hostId);
        return deps.filter((d) => !loaded.has(d));
      },
    },
  },
}));
