// Message signatures of the signer: personal messages (EIP-191), typed data (EIP-712 by the version-4
// rules) and raw 32-byte hashes. secp256k1 with RFC 6979 nonces and low s; v is 27 or 28.
import { type Hex, hashTypedData, hexToBytes, type TypedDataDefinition } from 'viem';
import { sign, signMessage } from 'viem/accounts';
import { hexBytesOf } from './amounts.ts';

export type SignatureKind = 5 | 6 | 7 | 8;

/** A message or typed-data text larger than this is refused: it could not be read before signing. */
export const MAX_SIGNED_BYTES = 64 * 1024;

interface TypedDataJson {
  types: Record<string, { name: string; type: string }[]>;
  primaryType: string;
  domain?: Record<string, unknown>;
  message?: Record<string, unknown>;
}

/** The typed-data JSON text of a request, checked for its four parts. */
export function parseTypedData(text: unknown): TypedDataJson {
  if (typeof text !== 'string') throw new Error('typed data is not a JSON text');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('typed data is not valid JSON');
  }
  const td = value as TypedDataJson;
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof td.types !== 'object' ||
    td.types === null ||
    typeof td.primaryType !== 'string' ||
    (td.domain !== undefined && (typeof td.domain !== 'object' || td.domain === null)) ||
    (td.primaryType !== 'EIP712Domain' && (typeof td.message !== 'object' || td.message === null))
  ) {
    throw new Error('typed data needs "types", "primaryType", "domain" and "message"');
  }
  return td;
}

/** The domain members a typed-data hash covers: its `EIP712Domain` type, else the standard ones given. */
const STANDARD_DOMAIN = ['name', 'version', 'chainId', 'verifyingContract', 'salt'];

export function signedDomainKeys(td: TypedDataJson): string[] {
  const declared = td.types.EIP712Domain;
  if (Array.isArray(declared)) return declared.map((t) => t.name);
  const domain = td.domain ?? {};
  return STANDARD_DOMAIN.filter((k) => domain[k] !== undefined && domain[k] !== null);
}

/** Refuses a domain with a member the hash would leave out: it would read as signed and is not. */
function checkDomainSigned(td: TypedDataJson): void {
  const signed = signedDomainKeys(td);
  const extra = Object.keys(td.domain ?? {}).filter(
    (k) => !signed.includes(k) && td.domain![k] !== undefined && td.domain![k] !== null,
  );
  if (extra.length > 0) {
    throw new Error(`typed data domain members not covered by its EIP712Domain type: ${extra.join(', ')}`);
  }
}

/** The EIP-712 hash of typed data (version-4 rules). */
export function typedDataHash(td: TypedDataJson): Hex {
  return hashTypedData({
    types: td.types,
    primaryType: td.primaryType,
    domain: td.domain ?? {},
    message: td.message ?? {},
  } as unknown as TypedDataDefinition);
}

/**
 * Checks the request data of a signature kind before any prompt: hexadecimal bytes for 5 and 8
 * (exactly 32 for 8), typed data for 6 and 7, whose domain members must all be signed and whose domain
 * "chainId" (when given) must be the call's.
 */
export function checkSignatureData(kind: SignatureKind, data: unknown, chainId: number): void {
  const size =
    typeof data !== 'string'
      ? 0
      : kind === 5 || kind === 8
        ? (data.length - 2) / 2
        : new TextEncoder().encode(data).length;
  if (size > MAX_SIGNED_BYTES) throw new Error(`the data to sign is larger than ${MAX_SIGNED_BYTES} bytes`);
  if (kind === 5) hexBytesOf(data);
  else if (kind === 8) {
    const bytes = hexToBytes(hexBytesOf(data));
    if (bytes.length !== 32) throw new Error(`a raw signature takes exactly 32 bytes, not ${bytes.length}`);
  } else {
    const td = parseTypedData(data);
    checkDomainSigned(td);
    if (kind === 7 && td.domain?.chainId !== undefined && td.domain.chainId !== null) {
      const asked = Number(td.domain.chainId);
      if (asked !== chainId) throw new Error(`typed data for chain ${String(td.domain.chainId)}, not ${chainId}`);
    }
    typedDataHash(td);
  }
}

/** The signature text ("0x", r, s, v: 132 characters) of the request data under the key. */
export async function signatureOf(kind: SignatureKind, data: unknown, privateKey: Hex, chainId: number): Promise<Hex> {
  checkSignatureData(kind, data, chainId);
  switch (kind) {
    case 5:
      return signMessage({ message: { raw: hexBytesOf(data) }, privateKey });
    case 6:
      return signMessage({ message: { raw: typedDataHash(parseTypedData(data)) }, privateKey });
    case 7:
      return sign({ hash: typedDataHash(parseTypedData(data)), privateKey, to: 'hex' });
    case 8:
      return sign({ hash: hexBytesOf(data), privateKey, to: 'hex' });
  }
}
