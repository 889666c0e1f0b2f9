/*
 * Checks the whitelist tree against hashes worked out here with viem: the leaf encoding, the trees
 * of one and three addresses, and the inputs that give no proof.
 */
import { concatHex, keccak256 } from 'viem';
import { describe, expect, it } from 'vitest';
import { generateMerkleProof, generateMerkleRoot, leafOf, merkleLevels } from './red_packet_merkle.ts';

const A = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';
const B = '0xAb8483F64d9C6d1EcF9b849Ae677dD3315835cb2';
const C = '0x4B20993Bc481177ec7E8f571ceCaE8A9e22C02db';

describe('the whitelist tree', () => {
  it('hashes the bare 20 address bytes; a checksummed address equals its lower-case form', () => {
    expect(leafOf(A)).toBe(keccak256(A.toLowerCase() as `0x${string}`));
    expect(leafOf(A)).toBe(leafOf(A.toLowerCase().slice(2)));
    expect(leafOf(A)).toMatch(/^0x[0-9a-f]{64}$/);
    expect(() => leafOf('0x1234')).toThrow(/not a wallet address/);
  });

  it('one address: the root is its leaf and its proof is empty', () => {
    expect(generateMerkleRoot([A])).toBe(leafOf(A));
    expect(generateMerkleProof(A, [A])).toEqual([]);
  });

  it("three addresses: the third sorted leaf's proof is the parent of the first two", () => {
    const [l0, l1, l2] = [A, B, C].map(leafOf).sort();
    const parent = keccak256(l0! < l1! ? concatHex([l0!, l1!]) : concatHex([l1!, l0!]));
    const third = [A, B, C].find((x) => leafOf(x) === l2)!;
    // Index 2 has no sibling in a level of 3, so that level adds nothing; the leaf moves up to
    // index 1, whose sibling 0 is the parent.
    expect(generateMerkleProof(third, [A, B, C])).toEqual([parent]);
    // The parent is a fresh hash and can fall on either side of the third leaf, so the order is
    // decided again.
    const root = keccak256(parent < l2! ? concatHex([parent, l2!]) : concatHex([l2!, parent]));
    // Another list order gives the same root because the leaves are sorted first.
    expect(generateMerkleRoot([C, A, B])).toBe(root);
    expect(merkleLevels([A, B, C]).map((l) => l.length)).toEqual([3, 2, 1]);
  });

  it.each([
    ['an address off the list', [A, B], C],
    ['an empty list', [], A],
    ['no address at all', [A, B], 'nobody'],
  ])('%s gives an empty proof', (_, list, own) => {
    expect(generateMerkleProof(own, list)).toEqual([]);
  });
});
