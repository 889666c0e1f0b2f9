// The signer's exact readings of typed amounts, token ids, web-page values and hexadecimal data.
import { getAddress, type Hex, isAddress } from 'viem';
import { textToUnits } from '../../common/utils/number_text.ts';

/** What a signer call signs: 1 native coin, 2 ERC-20, 3 ERC-721, 4 web-page transaction, 5–8 signatures, 201 contract call. */
export type TransferKind = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 201;

export const TRANSFER_KINDS: readonly TransferKind[] = [1, 2, 3, 4, 5, 6, 7, 8, 201];

export function isTransferKind(kind: number): kind is TransferKind {
  return (TRANSFER_KINDS as readonly number[]).includes(kind);
}

const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * A decimal amount in base units, exactly: digits with at most one point and no more fraction
 * digits than `decimals` ("1.1" at 18 gives 1100000000000000000n). Anything else fails.
 */
export function decimalUnits(text: string, decimals: number): bigint {
  const t = text.trim();
  if (!DECIMAL.test(t)) throw new Error(`not a decimal amount: "${t}"`);
  const fraction = t.split('.')[1] ?? '';
  if (fraction.length > decimals) throw new Error(`"${t}" has more than ${decimals} decimals`);
  return textToUnits(t, decimals);
}

/** A token id: decimal digits only. */
export function tokenIdOf(text: string): bigint {
  const t = text.trim();
  if (!/^\d+$/.test(t)) throw new Error(`not a token id: "${t}"`);
  return BigInt(t);
}

const MAX_UINT256 = 2n ** 256n - 1n;

/** Base units handed to the signer: a whole number from 0 to 2^256 - 1, what a transaction can carry. */
export function unitsOf(units: unknown, what: string): bigint {
  if (typeof units !== 'bigint') throw new Error(`${what} is not a whole number of base units`);
  if (units < 0n) throw new Error(`${what} is below 0: ${units}`);
  if (units > MAX_UINT256) throw new Error(`${what} is above 2^256 - 1: ${units}`);
  return units;
}

/** A value in wei: decimal digits, or "0x" and hexadecimal digits. */
export function weiOf(text: string): bigint {
  const t = text.trim();
  if (/^\d+$/.test(t)) return BigInt(t);
  if (/^0x[0-9a-fA-F]+$/.test(t)) return BigInt(t);
  throw new Error(`not a value in wei: "${t}"`);
}

/** "0x"-prefixed hexadecimal bytes (an even number of digits; "0x" alone is no bytes). */
export function hexBytesOf(text: unknown, what = 'data'): Hex {
  if (typeof text !== 'string' || !/^0x(?:[0-9a-fA-F]{2})*$/.test(text)) {
    throw new Error(`${what} is not "0x"-prefixed hexadecimal bytes`);
  }
  return text.toLowerCase() as Hex;
}

/** The toast of a recipient that is not a valid address (the batch page's text). */
export const invalidRecipientText = (address: string) => `收款地址格式错误: ${address}`;

/**
 * An EVM address, checked: all lower case, all upper case, or mixed case with a right EIP-55
 * checksum. A mixed-case address with a wrong checksum is a typo and fails. `invalid` gives the
 * error text (default: an English one naming `what`).
 */
export function addressOf(text: unknown, what: string, invalid?: (address: string) => string): Hex {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!isAddress(t, { strict: false }) || !checksumHolds(t)) {
    throw new Error(invalid ? invalid(t) : `${what} is not a valid address: "${t}"`);
  }
  return t.toLowerCase() as Hex;
}

function checksumHolds(address: string): boolean {
  const digits = address.slice(2);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  return getAddress(address) === address;
}
