// The layer rule: every import of every module, relative or by alias, is resolved to the file it names,
// and both files are given a layer; an import that the layer table doesn't allow is an error, and so are
// an import that names no file and modules that import each other when they load.
// Run by `npm run lint`; `tsx scripts/check_layers.ts [root]` checks another tree.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { LAYER_ALIASES } from './layer_aliases.ts';

export type Layer =
  | 'platform'
  | 'protocol'
  | 'common'
  | 'calls'
  | 'wallet'
  | 'app-core'
  | 'app-pages'
  | 'app'
  | 'entry'
  | 'server'
  | 'tools'
  | 'test';

const TEST_FILE =
  /(^|\/)(testing|test_support|__screenshots__)\/|\.(test|spec)\.tsx?$|^e2e\/|^server\/test_support\.ts$/;

/** The layer of a repository-relative path (forward slashes), or null when it belongs to none. */
export function layerOf(path: string): Layer | null {
  if (TEST_FILE.test(path) || path === 'scripts/browser_test_setup.ts') return 'test';
  // the shared protocol module and the plain records it carries: the engine and the stand-ins both use them
  if (path.startsWith('src/platform/imsdk/protocol/') || path === 'src/platform/imsdk/records.ts') return 'protocol';
  // the one clock, which the app and the stand-ins read alike
  if (path === 'src/platform/clock.ts') return 'protocol';
  if (path.startsWith('src/platform/') || path === 'src/build_settings.ts') return 'platform';
  if (path.startsWith('src/common/')) return 'common';
  if (path.startsWith('src/calls/')) return 'calls';
  if (path.startsWith('src/wallet/')) return 'wallet';
  if (path.startsWith('src/app/core/')) return 'app-core';
  if (path.startsWith('src/app/pages/')) return 'app-pages';
  if (path.startsWith('src/app/')) return 'app';
  if (path.startsWith('src/')) return 'entry';
  if (path.startsWith('server/')) return 'server';
  if (path.startsWith('scripts/') || path.startsWith('bench/') || /^[^/]+\.config\.ts$/.test(path)) return 'tools';
  return null;
}

const BROWSER: Layer[] = ['platform', 'protocol', 'common', 'calls', 'wallet', 'app-core', 'app-pages', 'app'];

/** What each layer may import besides itself. Tests and tools may import anything. */
export const ALLOWED: Readonly<Record<Layer, readonly Layer[]>> = {
  protocol: [],
  platform: ['protocol'],
  common: ['platform', 'protocol'],
  calls: ['common', 'platform', 'protocol'],
  wallet: ['common', 'platform', 'protocol'],
  'app-core': ['calls', 'wallet', 'common', 'platform', 'protocol'],
  'app-pages': ['app', 'app-core', 'calls', 'wallet', 'common', 'platform', 'protocol'],
  app: ['app-pages', 'app-core', 'calls', 'wallet', 'common', 'platform', 'protocol'],
  entry: [...BROWSER],
  server: ['protocol'],
  tools: [...BROWSER, 'entry', 'server', 'test'],
  test: [...BROWSER, 'entry', 'server', 'tools'],
};

/** A screen's logic: it holds state and behaviour and imports no view (no .tsx module). */
const LOGIC = /(_logic|Logic)\.ts$/;

/** The parts of the wallet that the app may use: its pages, its texts and its top-level modules (the facade). */
const WALLET_PUBLIC = /^src\/wallet\/(pages\/|generated\/|[^/]+$)/;
const APP: Layer[] = ['app', 'app-core', 'app-pages', 'entry'];

/**
 * Imports that break the rule today, each with the reason it stays for now. The checker reports an
 * entry that no longer matches any import, so the list only shrinks.
 */
export const ALLOWED_BREAKS: readonly { from: string; to: string; why: string }[] = [
  // the stand-ins admit the Android shell's WebView origin (CORS), read from the shell's own settings file,
  // which imports nothing; so the origin is named once
  { from: 'server/core/app.ts', to: 'capacitor.config.ts', why: 'the shell origin for CORS' },
  // the dApp host serves the app's own frame scripts, in place of the phone's document-start injection
  { from: 'server/dapp_host/index.ts', to: 'src/platform/webview/page_bridge.ts', why: "the web view's page bridge" },
  { from: 'server/dapp_host/index.ts', to: 'src/wallet/dapp/provider_script.ts', why: 'the injected provider' },
];

/** Import cycles that remain for now: a cycle all of whose modules start with `within` is let through. */
export const ALLOWED_CYCLES: readonly { within: string; why: string }[] = [];

export interface Violation {
  from: string;
  to: string;
  specifier: string;
  line: number;
  reason: string;
}

export interface LayerReport {
  files: number;
  imports: number;
  violations: Violation[];
  unresolved: Violation[];
  staleAllowances: { from: string; to: string }[];
  /** Groups of production modules that import each other when they load, each sorted. */
  cycles: string[][];
}

const SOURCE = /\.(ts|tsx|mts)$/;
const SCAN_DIRS = ['src', 'server', 'scripts', 'bench', 'e2e'];
const SKIP_DIRS = new Set(['node_modules', '__screenshots__']);
/** Generated output inside the scanned folders. */
const SKIP_PATHS = new Set(['server/chain/build']);

function walk(root: string, dir: string, out: string[]): void {
  const abs = join(root, dir);
  if (!existsSync(abs)) return;
  for (const name of readdirSync(abs)) {
    const rel = `${dir}/${name}`;
    if (SKIP_DIRS.has(name) || SKIP_PATHS.has(rel) || name.startsWith('.')) continue;
    if (statSync(join(root, rel)).isDirectory()) walk(root, rel, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(rel);
  }
}

/** Every source file of the tree, repository-relative with forward slashes. */
export function sourceFiles(root: string): string[] {
  const out: string[] = [];
  for (const dir of SCAN_DIRS) walk(root, dir, out);
  for (const name of readdirSync(root)) if (/\.config\.ts$/.test(name)) out.push(name);
  return out.sort();
}

interface ImportSite {
  specifier: string;
  offset: number;
  /** Loaded with the module: a static import or re-export that is not type-only. */
  atLoad: boolean;
}

type Node = { type?: unknown; start?: number; [key: string]: unknown };

function literal(n: unknown): string | null {
  const v = n as Node | null;
  return v?.type === 'Literal' && typeof v.value === 'string' ? v.value : null;
}

function isImportMetaUrl(n: unknown): boolean {
  const v = n as Node | null;
  if (v?.type !== 'MemberExpression') return false;
  const obj = v.object as Node;
  return obj?.type === 'MetaProperty' && (v.property as Node)?.name === 'url';
}

/**
 * Every module a file names: imports and re-exports (type-only ones too), `import x = require('x')`,
 * `import()`, `import('x').T`, and `new URL('x', import.meta.url)`.
 */
export function importsOf(code: string, file: string): ImportSite[] {
  const program = parseAst(code, { lang: file.endsWith('.tsx') ? 'tsx' : 'ts' }) as unknown as Node;
  const found: ImportSite[] = [];
  const add = (n: unknown, at: unknown, atLoad = false): void => {
    const s = literal(n);
    if (s !== null) found.push({ specifier: s, offset: (at as Node).start ?? 0, atLoad });
  };
  const visit = (n: unknown): void => {
    if (Array.isArray(n)) {
      for (const c of n) visit(c);
      return;
    }
    if (n === null || typeof n !== 'object') return;
    const v = n as Node;
    switch (v.type) {
      case 'ImportDeclaration':
        add(v.source, v, v.importKind !== 'type');
        break;
      case 'ExportAllDeclaration':
      case 'ExportNamedDeclaration':
        add(v.source, v, v.exportKind !== 'type');
        break;
      case 'ImportExpression':
        add(v.source, v);
        break;
      case 'TSImportEqualsDeclaration': {
        const ref = v.moduleReference as Node;
        if (ref?.type === 'TSExternalModuleReference') add(ref.expression, v, v.importKind !== 'type');
        break;
      }
      case 'TSImportType':
        add((v.argument as Node)?.type === 'TSLiteralType' ? (v.argument as Node).literal : v.source, v);
        break;
      case 'NewExpression': {
        const args = v.arguments as unknown[];
        // a worker or asset beside the module; a directory ('.', '../') names no module
        const dir = /(^|\/)\.{0,2}\/?$/.test(literal(args[0]) ?? '');
        if ((v.callee as Node)?.name === 'URL' && args.length >= 2 && isImportMetaUrl(args[1]) && !dir) add(args[0], v);
        break;
      }
    }
    for (const key in v) if (key !== 'type') visit(v[key]);
  };
  visit(program);
  return found;
}

/** The repository-relative file an import names; undefined for a package, null when nothing matches. */
export function resolveImport(root: string, from: string, specifier: string): string | null | undefined {
  const spec = specifier.replace(/\?.*$/, '');
  let base: string;
  let rest: string;
  const alias = Object.keys(LAYER_ALIASES).find((a) => spec.startsWith(`${a}/`));
  if (alias !== undefined) {
    base = LAYER_ALIASES[alias]!;
    rest = spec.slice(alias.length + 1);
  } else if (spec.startsWith('.')) {
    base = dirname(from);
    rest = spec;
  } else if (spec.startsWith('#')) {
    return null;
  } else {
    return undefined;
  }
  const target = normalize(join(base, rest)).split(sep).join('/');
  if (target.startsWith('../')) return null;
  for (const c of [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`, `${target}/index.tsx`]) {
    const abs = join(root, c);
    if (existsSync(abs) && statSync(abs).isFile()) return c;
  }
  return null;
}

function lineAt(code: string, offset: number): number {
  let n = 1;
  for (let i = 0; i < offset && i < code.length; i++) if (code.charCodeAt(i) === 10) n++;
  return n;
}

/** Why an import from one file to another breaks the rule, or null when it is allowed. */
export function breakOf(from: string, to: string): string | null {
  const a = layerOf(from);
  const b = layerOf(to);
  if (a === null || a === 'test' || a === 'tools') return null;
  if (b === null) return `${a} imports ${to}, which is in no layer`;
  if (LOGIC.test(from) && to.endsWith('.tsx')) return 'a logic imports a view';
  if (APP.includes(a) && b === 'wallet' && !WALLET_PUBLIC.test(to))
    return 'the app reaches into the wallet past its facade';
  if (a === b || ALLOWED[a].includes(b)) return null;
  if (b === 'test') return `${a} imports test code`;
  return `${a} imports ${b}`;
}

export function checkLayers(
  root: string,
  allowed: readonly { from: string; to: string }[] = ALLOWED_BREAKS,
  allowedCycles: readonly { within: string }[] = ALLOWED_CYCLES,
): LayerReport {
  const files = sourceFiles(root);
  const report: LayerReport = {
    files: files.length,
    imports: 0,
    violations: [],
    unresolved: [],
    staleAllowances: [],
    cycles: [],
  };
  const used = new Set<number>();
  const graph = new Map<string, Set<string>>();
  for (const from of files) {
    const code = readFileSync(join(root, from), 'utf8');
    let sites: ImportSite[];
    try {
      sites = importsOf(code, from);
    } catch (e) {
      report.unresolved.push({
        from,
        to: '',
        specifier: '',
        line: 0,
        reason: `cannot parse: ${e instanceof Error ? e.message : e}`,
      });
      continue;
    }
    for (const site of sites) {
      const to = resolveImport(root, from, site.specifier);
      if (to === undefined) continue;
      report.imports++;
      const line = lineAt(code, site.offset);
      if (to === null) {
        report.unresolved.push({ from, to: '', specifier: site.specifier, line, reason: 'names no file' });
        continue;
      }
      if (site.atLoad && to !== from && !TOOLING.includes(layerOf(from)!) && /\.tsx?$/.test(to)) {
        const out = graph.get(from) ?? new Set<string>();
        graph.set(from, out);
        out.add(to);
      }
      const reason = breakOf(from, to);
      if (reason === null) continue;
      const i = allowed.findIndex((e) => e.from === from && e.to === to);
      if (i >= 0) used.add(i);
      else report.violations.push({ from, to, specifier: site.specifier, line, reason });
    }
  }
  report.staleAllowances = allowed.filter((_, i) => !used.has(i)).map(({ from, to }) => ({ from, to }));
  const usedCycles = new Set<number>();
  report.cycles = cyclesOf(graph).filter((c) => {
    const i = allowedCycles.findIndex((a) => c.every((m) => m.startsWith(a.within)));
    if (i >= 0) usedCycles.add(i);
    return i < 0;
  });
  for (const [i, a] of allowedCycles.entries()) {
    if (!usedCycles.has(i)) report.staleAllowances.push({ from: a.within, to: '(cycle)' });
  }
  return report;
}

const TOOLING: (Layer | null)[] = ['test', 'tools', null];

/** The strongly connected groups of more than one module (Tarjan), each sorted, in a stable order. */
export function cyclesOf(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) out.push(group.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return out.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

function main(): void {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const r = checkLayers(root);
  for (const v of [...r.unresolved, ...r.violations]) {
    const where = `${v.from}:${v.line}`;
    console.error(v.to === '' ? `${where}: '${v.specifier}' ${v.reason}` : `${where}: ${v.reason} ('${v.specifier}')`);
  }
  for (const s of r.staleAllowances) console.warn(`allowed break no longer found, remove it: ${s.from} -> ${s.to}`);
  for (const c of r.cycles) console.error(`import cycle: ${c.join(' <-> ')}`);
  const bad = r.violations.length + r.unresolved.length + r.cycles.length;
  if (bad > 0) {
    console.error(`layer rule: ${bad} forbidden or unresolved import(s) or import cycle(s)`);
    process.exitCode = 1;
  } else {
    console.log(`layer rule: ${r.imports} imports in ${r.files} files, all allowed`);
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
