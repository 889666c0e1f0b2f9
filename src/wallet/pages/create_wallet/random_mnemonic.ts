// The process-wide new mnemonic: made once from 16 secure random bytes, the same on every opening.
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

let current: string | null = null;

/** A fresh 12-word English mnemonic from 128 bits of the secure random source. */
export function newMnemonic(): string {
  return entropyToMnemonic(crypto.getRandomValues(new Uint8Array(16)), wordlist);
}

export const RandomMnemonic = {
  get(): string {
    current ??= newMnemonic();
    return current;
  },
  replace(mnemonic: string): void {
    current = mnemonic;
  },
  /** Forgets it (tests). */
  resetForTest(mnemonic: string | null = null): void {
    current = mnemonic;
  },
};
