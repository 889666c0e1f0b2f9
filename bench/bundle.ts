// The production build's sizes: the JavaScript a phone fetches before the first route can paint (the
// entry and every chunk it imports statically), each lazy route's own chunks, and the engine worker.
// Sizes are gzip at level 9, so the figures are the same on every machine for the same build.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');

export interface Budget {
  /** Gzip bytes of JavaScript fetched before the first route's first paint. */
  startGzipBytes: number;
  /** Packages that must never be in the start chunks. */
  lazyOnly: string[];
}

export function readBudget(): Budget {
  const raw = JSON.parse(readFileSync(join(ROOT, 'bench', 'budget.json'), 'utf8')) as Record<string, unknown>;
  const kb = raw.startGzipKB;
  if (typeof kb !== 'number' || !(kb > 0))
    throw new Error('bench/budget.json: "startGzipKB" must be a positive number');
  const lazyOnly = Array.isArray(raw.lazyOnly) ? raw.lazyOnly.filter((p): p is string => typeof p === 'string') : [];
  return { startGzipBytes: kb * 1024, lazyOnly };
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface FileSize {
  file: string;
  bytes: number;
  gzip: number;
}

export interface RouteChunks {
  route: string;
  /** The chunks this route fetches at its first push beyond the start chunks. */
  files: FileSize[];
  gzip: number;
}

export interface BuildSizes {
  outDir: string;
  start: FileSize[];
  startGzip: number;
  /** Packages (from node_modules) whose code is in the start chunks. */
  startPackages: string[];
  routes: RouteChunks[];
  worker: FileSize[];
  workerGzip: number;
  /** Chunk file name → size, for every JavaScript file of the build. */
  all: Map<string, FileSize>;
}

/** Builds the app into `outDir` with a manifest; the build's own output is kept unless it fails. */
export function buildApp(outDir: string): Promise<void> {
  return viteBuild(['--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']);
}

/** Builds the renderer-only page of the start-up figure into `dir`. */
export function buildFloorPage(dir: string): Promise<void> {
  return viteBuild(['--config', join(ROOT, 'bench', 'floor', 'vite.config.ts'), '--outDir', dir]);
}

function viteBuild(args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build failed (${code}):\n${out.slice(-4000)}`)),
    );
  });
}

function sizeOf(outDir: string, file: string, cache: Map<string, FileSize>): FileSize {
  let s = cache.get(file);
  if (!s) {
    const data = readFileSync(join(outDir, file));
    s = { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
    cache.set(file, s);
  }
  return s;
}

/** Every manifest key reachable from `keys` through static imports. */
function staticClosure(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [...keys];
  while (todo.length) {
    const k = todo.pop()!;
    if (seen.has(k) || !manifest[k]) continue;
    seen.add(k);
    todo.push(...(manifest[k].imports ?? []));
  }
  return seen;
}

/** The packages whose sources a chunk's source map names. */
function packagesOf(outDir: string, file: string): Set<string> {
  const map = join(outDir, `${file}.map`);
  const out = new Set<string>();
  if (!existsSync(map)) return out;
  const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
  for (const s of sources) {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(s);
    if (m) out.add(m[1]!);
  }
  return out;
}

/**
 * The route table's lazy entries: the route name and the modules its loader imports, read from the
 * table's source (each `lazyPage(R.name, ...)` up to the next entry).
 */
function lazyRouteImports(): { route: string; modules: string[] }[] {
  const tableFile = join(ROOT, 'src', 'app', 'routes', 'app_pages.tsx');
  const routesFile = join(ROOT, 'src', 'app', 'routes', 'app_routes.ts');
  const names = new Map<string, string>();
  for (const m of readFileSync(routesFile, 'utf8').matchAll(/^\s+(\w+): '([^']+)',$/gm)) names.set(m[1]!, m[2]!);
  const src = readFileSync(tableFile, 'utf8');
  const starts = [...src.matchAll(/lazyPage\(\s*R\.(\w+)/g)];
  return starts.map((m, i) => {
    const body = src.slice(m.index, starts[i + 1]?.index ?? src.length);
    const modules = [...body.matchAll(/import\('([^']+)'\)/g)].map((x) =>
      posix.normalize(posix.join('src/app/routes', x[1]!)),
    );
    return { route: names.get(m[1]!) ?? m[1]!, modules };
  });
}

/** Reads the sizes of a build made by `buildApp`. */
export function measureBuild(outDir: string): BuildSizes {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const cache = new Map<string, FileSize>();
  const entries = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
  if (!entries.length) throw new Error('the build manifest names no entry');
  const startKeys = staticClosure(manifest, entries);
  const startFiles = new Set([...startKeys].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js')));
  const start = [...startFiles].map((f) => sizeOf(outDir, f, cache)).sort((a, b) => b.gzip - a.gzip);
  const startPackages = new Set<string>();
  for (const f of startFiles) for (const p of packagesOf(outDir, f)) startPackages.add(p);

  const routes: RouteChunks[] = [];
  for (const { route, modules } of lazyRouteImports()) {
    const keys = staticClosure(
      manifest,
      modules.filter((m) => manifest[m]),
    );
    const files = [...new Set([...keys].map((k) => manifest[k]!.file))]
      .filter((f) => f.endsWith('.js') && !startFiles.has(f))
      .map((f) => sizeOf(outDir, f, cache));
    routes.push({ route, files, gzip: files.reduce((n, f) => n + f.gzip, 0) });
  }

  // the engine worker is built on its own: its entry and the chunks it imports
  const workerEntry = Object.values(manifest).find((c) => c.src?.endsWith('engine_worker.ts'))?.file;
  const worker: FileSize[] = [];
  const workerTodo = workerEntry ? [workerEntry] : findFiles(outDir, /^assets\/engine_worker-[\w-]+\.js$/);
  const workerSeen = new Set<string>();
  while (workerTodo.length) {
    const f = workerTodo.pop()!;
    if (workerSeen.has(f) || !existsSync(join(outDir, f))) continue;
    workerSeen.add(f);
    worker.push(sizeOf(outDir, f, cache));
    const code = readFileSync(join(outDir, f), 'utf8');
    for (const m of code.matchAll(/(?:from|import\s*\(?)\s*["'`]\.\/([\w.-]+\.js)["'`]/g))
      workerTodo.push(`assets/${m[1]}`);
  }
  for (const f of findFiles(outDir, /^assets\/.+\.js$/)) sizeOf(outDir, f, cache);
  return {
    outDir,
    start,
    startGzip: start.reduce((n, f) => n + f.gzip, 0),
    startPackages: [...startPackages].sort(),
    routes,
    worker,
    workerGzip: worker.reduce((n, f) => n + f.gzip, 0),
    all: cache,
  };
}

function findFiles(outDir: string, pattern: RegExp): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(outDir, 'assets'))) {
    const rel = `assets/${name}`;
    if (pattern.test(rel)) out.push(rel);
  }
  return out;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** What is over the budget, one line each; empty when the build keeps it. */
export function budgetFaults(sizes: BuildSizes, budget: Budget): string[] {
  const faults: string[] = [];
  if (sizes.startGzip > budget.startGzipBytes) {
    faults.push(
      `start JavaScript ${kb(sizes.startGzip)} gzip is over the budget of ${kb(budget.startGzipBytes)} (bench/budget.json)`,
    );
  }
  const eager = budget.lazyOnly.filter((p) => sizes.startPackages.includes(p));
  if (eager.length) faults.push(`loaded at start but must load with the pages that use them: ${eager.join(', ')}`);
  return faults;
}

/** The report `npm run bench` and the budget check print. */
export function describeSizes(sizes: BuildSizes, budget: Budget): string[] {
  const lines = [
    `bundle.start_js ${kb(sizes.startGzip)} gzip of ${kb(budget.startGzipBytes)} budget (${((100 * sizes.startGzip) / budget.startGzipBytes).toFixed(0)}%; ${sizes.start.map((f) => `${posix.basename(f.file)} ${kb(f.gzip)}`).join(', ')})`,
    `bundle.engine_worker ${kb(sizes.workerGzip)} gzip (${sizes.worker.map((f) => `${posix.basename(f.file)} ${kb(f.gzip)}`).join(', ') || 'not found'})`,
  ];
  const routes = [...sizes.routes].sort((a, b) => b.gzip - a.gzip);
  lines.push(`bundle.routes ${routes.length} lazy routes, own chunks gzip:`);
  for (const r of routes) lines.push(`  ${r.route.padEnd(36)} ${kb(r.gzip).padStart(9)}  (${r.files.length} files)`);
  return lines;
}

export const relativeToRoot = (p: string): string => relative(ROOT, p);
