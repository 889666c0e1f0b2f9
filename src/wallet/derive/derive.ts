// Account derivation from the wallet's mnemonic: EVM at m/44'/60'/0'/0/i, TRON with the same key,
// Bitcoin at m/44'/0'/0'/0/i (compressed key, pay-to-public-key-hash). Keys stay in memory only.
import { abbreviate, ShortForms } from '../../common/utils/short_address.ts';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { privateKeyToAddress } from 'viem/accounts';
import type { AddressRow } from '../storage/sql_helper.ts';

export type AccountKind = 'evm' | 'tron' | 'btc';

const base58check = createBase58check(sha256);

/** The row chainId of each kind. */
export const ROW_CHAIN_ID: Readonly<Record<AccountKind, string>> = Object.freeze({
  evm: '1',
  tron: 'tron',
  btc: 'btc',
});

/** The kind of a row chainId: "tron", "btc", anything else EVM. */
export function kindOfRowChainId(chainId: unknown): AccountKind {
  const id = String(chainId ?? '');
  return id === 'tron' ? 'tron' : id === 'btc' ? 'btc' : 'evm';
}

/** "[w1, w2, ...]" back to "w1 w2 ...": brackets dropped, commas to spaces, double spaces to one. */
export function phraseOfWordList(plain: string): string {
  return plain.replaceAll('[', '').replaceAll(']', '').replaceAll(',', ' ').replaceAll('  ', ' ').trim();
}

/** The words of a word-list text: first and last character dropped, split at ", ". */
export function wordsOfWordList(plain: string): string[] {
  return plain.slice(1, -1).replaceAll(', ', ' ').split(' ');
}

/** The BIP-32 root of a phrase (BIP-39 seed with the empty passphrase). */
export function masterKeyOf(phrase: string): HDKey {
  const seed = mnemonicToSeedSync(phrase, '');
  try {
    return HDKey.fromMasterSeed(seed);
  } finally {
    seed.fill(0);
  }
}

export function derivationPath(kind: AccountKind, addressIndex: number): string {
  return `m/44'/${kind === 'btc' ? '0' : '60'}'/0'/0/${addressIndex}`;
}

export interface DerivedAccount {
  kind: AccountKind;
  addressIndex: number;
  address: string;
  /** The label stored as the row's initial name. */
  name: string;
  privateKey: Uint8Array;
  /** Bitcoin: the RIPEMD-160 of SHA-256 of the compressed public key, as hex. */
  pubKeyHash?: string;
}

/** The 20 address bytes of an EVM private key. */
function evmAddressOf(privateKey: Uint8Array): string {
  return privateKeyToAddress(`0x${bytesToHex(privateKey)}`).toLowerCase();
}

/** TRON address of a 20-byte EVM address ("0x" + 40 hex digits). */
export function tronAddressOf(evmAddress: string): string {
  const body = evmAddress.toLowerCase().replace(/^0x/, '');
  const payload = new Uint8Array(21);
  payload[0] = 0x41;
  for (let i = 0; i < 20; i++) payload[i + 1] = Number.parseInt(body.slice(i * 2, i * 2 + 2), 16);
  return base58check.encode(payload);
}

/** Bitcoin P2PKH address and public-key hash of a 33-byte compressed public key. */
export function btcAddressOf(compressedPublicKey: Uint8Array): { address: string; hash: string } {
  const hash = ripemd160(sha256(compressedPublicKey));
  const payload = new Uint8Array(21);
  payload.set(hash, 1);
  return { address: base58check.encode(payload), hash: bytesToHex(hash) };
}

/** Derives the account of a kind at an address index. */
export function deriveAccount(root: HDKey, kind: AccountKind, addressIndex: number): DerivedAccount {
  const node = root.derive(derivationPath(kind, addressIndex));
  if (!node.privateKey || !node.publicKey) throw new Error('key derivation gave no key');
  const privateKey = node.privateKey;
  if (kind === 'btc') {
    const { address, hash } = btcAddressOf(node.publicKey);
    return {
      kind,
      addressIndex,
      address,
      name: `btc: ${abbreviate(hash, ShortForms.accountName)}`,
      privateKey,
      pubKeyHash: hash,
    };
  }
  const evm = evmAddressOf(privateKey);
  if (kind === 'tron') {
    const address = tronAddressOf(evm);
    return {
      kind,
      addressIndex,
      address,
      name: `tron: ${abbreviate(address.toLowerCase(), ShortForms.accountName)}`,
      privateKey,
    };
  }
  return { kind, addressIndex, address: evm, name: abbreviate(evm, ShortForms.accountName), privateKey };
}

/** The account row of a derived account. */
export function accountRow(account: DerivedAccount): AddressRow {
  return {
    address: account.address,
    name: account.name,
    accountIndex: 0,
    addressIndex: account.addressIndex,
    chainId: ROW_CHAIN_ID[account.kind],
    balance: '0',
  };
}

/** Wallet import format of a compressed Bitcoin key: 0x80, the key, 0x01, base58check. */
export function toWif(privateKey: Uint8Array): string {
  const payload = new Uint8Array(34);
  payload[0] = 0x80;
  payload.set(privateKey, 1);
  payload[33] = 0x01;
  return base58check.encode(payload);
}

/** The key text shown to the owner: Bitcoin WIF, TRON bare hex, EVM "0x" hex. */
export function keyDisplay(kind: AccountKind, privateKey: Uint8Array): string {
  if (kind === 'btc') return toWif(privateKey);
  const hex = bytesToHex(privateKey);
  return kind === 'tron' ? hex : `0x${hex}`;
}
