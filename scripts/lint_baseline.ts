// A ratchet for a lint check whose findings are being worked off: the findings kept for now are listed in
// a JSON file by file and key (not by line, so edits around them don't churn it). A finding beyond the list
// fails, and so does a listed one that no longer occurs, so the list can only shrink.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface KeyedFinding {
  file: string;
  /** What the finding is, independent of its line (the rule and the member, the expression). */
  key: string;
  line: number;
  message: string;
}

type Baseline = Record<string, Record<string, number>>;

function countsOf(findings: readonly KeyedFinding[]): Baseline {
  const out: Baseline = {};
  for (const f of findings) {
    out[f.file] ??= {};
    out[f.file]![f.key] = (out[f.file]![f.key] ?? 0) + 1;
  }
  return out;
}

export interface BaselineReport {
  /** Findings beyond the list: new ones. */
  fresh: KeyedFinding[];
  /** Listed entries that occur less often than listed: mended, so the list must shrink. */
  stale: string[];
}

export function compareWithBaseline(findings: readonly KeyedFinding[], baseline: Baseline): BaselineReport {
  const counts = countsOf(findings);
  const fresh = findings.filter((f) => (counts[f.file]?.[f.key] ?? 0) > (baseline[f.file]?.[f.key] ?? 0));
  const stale: string[] = [];
  for (const [file, keys] of Object.entries(baseline)) {
    for (const [key, n] of Object.entries(keys)) {
      const now = counts[file]?.[key] ?? 0;
      if (now < n) stale.push(`${file}: ${key} (listed ${n}, found ${now})`);
    }
  }
  return { fresh, stale };
}

export function readBaseline(path: string): Baseline {
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Baseline) : {};
}

export function writeBaseline(path: string, findings: readonly KeyedFinding[]): void {
  const counts = countsOf(findings);
  const sorted: Baseline = {};
  for (const file of Object.keys(counts).sort()) {
    sorted[file] = Object.fromEntries(Object.entries(counts[file]!).sort(([a], [b]) => a.localeCompare(b)));
  }
  writeFileSync(path, `${JSON.stringify(sorted, null, 2)}\n`);
}

/** The command-line end of a check: `--write-baseline` lists what is found now; otherwise compare. */
export function runWithBaseline(findings: readonly KeyedFinding[], path: string, what: string, hint: string): void {
  if (process.argv.includes('--write-baseline')) {
    writeBaseline(path, findings);
    console.log(`${what}: ${findings.length} finding(s) listed in ${path}`);
    return;
  }
  const { fresh, stale } = compareWithBaseline(findings, readBaseline(path));
  for (const f of fresh) console.error(`${f.file}:${f.line}: ${f.message}`);
  for (const s of stale) console.error(`listed but mended (remove it from ${path}): ${s}`);
  if (fresh.length > 0) console.error(`${fresh.length} new ${what} finding(s); ${hint}`);
  if (fresh.length > 0 || stale.length > 0) process.exitCode = 1;
  else console.log(`${what}: nothing new (${findings.length} listed for later in ${path})`);
}

/** The repository-relative paths (forward slashes) of the files under `dir` that `keep` accepts. */
export function sourceFiles(root: string, dir: string, keep: (path: string) => boolean): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const rel = relative(root, path).split(sep).join('/');
        if (keep(rel)) out.push(rel);
      }
    }
  };
  walk(join(root, dir));
  return out.sort();
}
