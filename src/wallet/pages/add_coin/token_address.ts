// EVM address text as typed: 40 hex digits with an optional "0x"; one letter case needs no
// checksum, mixed case must carry a valid EIP-55 one.
import { getAddress } from 'viem';

/** The address with "0x", as typed otherwise; throws on anything else. */
export function parseEvmAddress(text: string): `0x${string}` {
  const body = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]{40}$/.test(body)) throw new Error(`not an address: ${text}`);
  const address = `0x${body}` as const;
  if (body === body.toLowerCase() || body === body.toUpperCase()) return address;
  if (getAddress(address.toLowerCase()) !== address) throw new Error(`wrong checksum: ${text}`);
  return address;
}
