// Compiles the local chain's own contracts (server/chain/contracts/*.sol) with the npm solc.
// The output is cached under server/chain/build, keyed by the sources, the compiler and its settings.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Abi, Hex } from 'viem';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(here, '../..');
export const CONTRACTS_DIR = join(here, 'contracts');
export const BUILD_DIR = join(here, 'build');
const NODE_MODULES = join(ROOT, 'node_modules');

export interface CompiledContract {
  abi: Abi;
  bytecode: Hex;
  deployedBytecode: Hex;
}

/**
 * Part of the cache key, so a change here leads to a new compilation. The output selection must
 * cover the fields that compileContracts reads from each contract.
 */
const SETTINGS = {
  optimizer: { enabled: true, runs: 200 },
  evmVersion: 'cancun',
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object'] } },
};

/**
 * Called by solc for imports it does not find among the given sources. Failures come back as an
 * error value instead of an exception, so solc can report them with its other errors. The
 * separator after NODE_MODULES keeps a sibling folder whose name merely begins the same way from
 * matching.
 */
function readImport(path: string): { contents: string } | { error: string } {
  const full = resolve(NODE_MODULES, path);
  if (!full.startsWith(NODE_MODULES + sep) || !path.startsWith('@openzeppelin/')) {
    return { error: `import outside the allowed packages: ${path}` };
  }
  try {
    return { contents: readFileSync(full, 'utf8') };
  } catch {
    return { error: `not found: ${path}` };
  }
}

/** Every contract of the sources folder by name; compiled once per change of the sources. */
export function compileContracts(dir = CONTRACTS_DIR): Record<string, CompiledContract> {
  // An ES module has no built-in require, so one is made here to load solc later.
  const require = createRequire(import.meta.url);
  // Sorted because the order of the files enters the hashed JSON: the same sources must give the
  // same key whatever order the folder is listed in.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sol'))
    .sort();
  const sources: Record<string, { content: string }> = {};
  for (const f of files) sources[f] = { content: readFileSync(join(dir, f), 'utf8') };
  // Imported package sources are not in the hashed sources, so the package version represents them
  // in the key. Editing them in place under the same version still finds the old cache file.
  const ozVersion = (
    JSON.parse(readFileSync(join(NODE_MODULES, '@openzeppelin/contracts/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  const solcVersion = (JSON.parse(readFileSync(join(NODE_MODULES, 'solc/package.json'), 'utf8')) as { version: string })
    .version;
  const key = createHash('sha256')
    .update(JSON.stringify({ sources, SETTINGS, ozVersion, solcVersion }))
    .digest('hex')
    .slice(0, 24);
  const cacheFile = join(BUILD_DIR, `contracts-${key}.json`);
  // A hit returns before solc is loaded, which is why the require comes after this line.
  if (existsSync(cacheFile)) return JSON.parse(readFileSync(cacheFile, 'utf8')) as Record<string, CompiledContract>;

  const solc = require('solc') as { compile(input: string, opts: { import: typeof readImport }): string };
  const output = JSON.parse(
    solc.compile(JSON.stringify({ language: 'Solidity', sources, settings: SETTINGS }), { import: readImport }),
  ) as {
    errors?: { severity: string; formattedMessage: string }[];
    contracts?: Record<
      string,
      Record<string, { abi: Abi; evm: { bytecode: { object: string }; deployedBytecode: { object: string } } }>
    >;
  };
  // Warnings are dropped. An error throws before anything is written, so a failed compilation is
  // not cached.
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(`solc: ${errors.map((e) => e.formattedMessage).join('\n')}`);
  const result: Record<string, CompiledContract> = {};
  // Takes contracts from the folder's own files and leaves out imported ones. Results are keyed by
  // contract name alone, so names must be unique across files.
  for (const f of files) {
    for (const [name, c] of Object.entries(output.contracts?.[f] ?? {})) {
      result[name] = {
        abi: c.abi,
        bytecode: `0x${c.evm.bytecode.object}`,
        deployedBytecode: `0x${c.evm.deployedBytecode.object}`,
      };
    }
  }
  mkdirSync(BUILD_DIR, { recursive: true });
  // Written under a per-process name and then renamed, so another process does not read a
  // half-written cache file.
  const tmp = `${cacheFile}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(result));
  renameSync(tmp, cacheFile);
  return result;
}
