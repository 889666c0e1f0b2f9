// The whitelist's Merkle tree: leaves are keccak-256 of the 20 address bytes, sorted; each pair is
// hashed smaller node first and a last node without a partner moves up unchanged. A verifier that
// hashes each pair in ascending order accepts the proofs against the root.
import { concatHex, type Hex, keccak256 } from 'viem';

const ADDRESS = /^(?:0x)?([0-9a-fA-F]{40})$/;

/** The leaf of an address (either letter case, "0x" optional) as "0x" + 64 lower-case digits. */
export function leafOf(address: string): Hex {
  const m = ADDRESS.exec(address.trim());
  if (!m) throw new Error(`not a wallet address: "${address}"`);
  return keccak256(`0x${m[1]!.toLowerCase()}` as Hex);
}

function nextLevel(level: Hex[]): Hex[] {
  const up: Hex[] = [];
  for (let i = 0; i < level.length; i += 2) {
    const a = level[i]!;
    const b = level[i + 1];
    if (b === undefined) up.push(a);
    else up.push(keccak256(a < b ? concatHex([a, b]) : concatHex([b, a])));
  }
  return up;
}

/** Every level from the sorted leaves up to the root. */
export function merkleLevels(whitelist: readonly string[]): Hex[][] {
  const levels: Hex[][] = [whitelist.map(leafOf).sort()];
  while (levels[levels.length - 1]!.length > 1) levels.push(nextLevel(levels[levels.length - 1]!));
  return levels;
}

/** The root over a non-empty whitelist. */
export function generateMerkleRoot(whitelist: readonly string[]): Hex {
  if (whitelist.length === 0) throw new Error('the whitelist is empty');
  return merkleLevels(whitelist).at(-1)![0]!;
}

/** The proof of `own` over the whitelist; empty when the list is empty or does not hold the address. */
export function generateMerkleProof(own: string, whitelist: readonly string[]): Hex[] {
  if (whitelist.length === 0 || !ADDRESS.test(own.trim())) return [];
  const levels = merkleLevels(whitelist);
  let index = levels[0]!.indexOf(leafOf(own));
  if (index < 0) return [];
  const proof: Hex[] = [];
  for (const level of levels.slice(0, -1)) {
    const sibling = index % 2 === 1 ? index - 1 : index + 1;
    if (sibling < level.length) proof.push(level[sibling]!);
    index = Math.floor(index / 2);
  }
  return proof;
}
