// The ABI descriptions a signer call may name, by their asset path. Only listed assets load; a page
// that writes to its own contract adds its asset here.
import type { Abi } from 'viem';

const ASSETS = new Map<string, () => Promise<Abi>>([
  ['assets/assets/abi.json', async () => (await import('../abi/abi.json')).default as Abi],
  ['assets/erc721.json', async () => (await import('./abi/erc721.json')).default as Abi],
  ['assets/gastoken.json', async () => (await import('./abi/gastoken.json')).default as Abi],
]);

/** Adds (or replaces) the loader of an ABI asset. */
export function registerAbiAsset(path: string, load: () => Promise<Abi>): void {
  ASSETS.set(path, load);
}

/** The ABI of an asset path; fails for a path that is not listed. */
export async function loadAbiAsset(path: unknown): Promise<Abi> {
  const load = typeof path === 'string' ? ASSETS.get(path) : undefined;
  if (!load) throw new Error(`unknown ABI asset: ${String(path)}`);
  return load();
}

/** Every listed ABI that loads (for decoding call data); one that fails to load is left out. */
export async function loadKnownAbis(): Promise<Abi[]> {
  const loaded = await Promise.all([...ASSETS.values()].map((load) => load().catch(() => null)));
  return loaded.filter((abi): abi is Abi => Array.isArray(abi));
}
