// The address rules of the token-economy pages. Each page names the rule it uses.
import { isAddress } from 'viem';

const HEX40 = /^[0-9a-fA-F]{40}$/;

/** "0x", 42 characters in all, hex after it (lower "0x" only). */
export function isPrefixedHexAddress(text: string): boolean {
  return text.length === 42 && text.startsWith('0x') && HEX40.test(text.slice(2));
}

/**
 * The parser's rule: an optional "0x", 40 hex digits; in mixed case the EIP-55 checksum must hold
 * (all lower or all upper case is accepted as it is).
 */
export function isParsableAddress(text: string): boolean {
  const body = text.startsWith('0x') ? text.slice(2) : text;
  if (!HEX40.test(body)) return false;
  const letters = body.replace(/[0-9]/g, '');
  if (letters === letters.toLowerCase() || letters === letters.toUpperCase()) return true;
  return isAddress(`0x${body}`, { strict: true });
}

/** 42 characters starting "0x"; nothing more is checked. */
export function isLooseAddress(text: string): boolean {
  return text.length === 42 && text.startsWith('0x');
}

/** `^0x[0-9a-fA-F]{40}$`. */
export function isHexAddress(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text);
}

/** The address as "0x" and 40 lower-case digits, or null when the parser's rule refuses it. */
export function parseAddress(text: string): `0x${string}` | null {
  if (!isParsableAddress(text)) return null;
  const body = text.startsWith('0x') ? text.slice(2) : text;
  return `0x${body.toLowerCase()}`;
}

/** Two addresses equal ignoring case. */
export function sameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}
