// Redaction for everything the app logs. Secrets are found two ways: by the name that carries them
// (a header, query parameter or object member called token, signature, privateKey, mnemonic, …)
// and by their shape in free text (bearer values, JWTs, long hex strings such as private keys and
// signatures, extended keys, WIF keys and runs of mnemonic words).

export const REDACTED = '[redacted]';

const SECRET_NAME =
  /token|signature|verifycode|password|passwd|secret|private|mnemonic|menoword|seed|authorization|cookie|apikey|api_key|credential|certificate|^sig$|^pri\+|^x-amz-/i;

/** True for a field, header or query name whose value must never be logged. */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

// The names as they appear in text: `token=…`, `"token":"…"`, `token: …`, `Authorization: Bearer …`.
const NAME_SOURCE =
  '[A-Za-z0-9_+\\-]*(?:token|signature|verifycode|password|passwd|secret|private|mnemonic|menoword|seed|authorization|cookie|apikey|api_key|credential|certificate)[A-Za-z0-9_\\-]*|sig';

/** `name=value` in a query string or form body. */
const QUERY_PAIR = new RegExp(`([?&;\\s]|^)(${NAME_SOURCE})=([^&#\\s"']*)`, 'gi');
/** `"name": "value"` or `"name": value` in JSON text. */
const JSON_PAIR = new RegExp(`("(?:${NAME_SOURCE})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi');
/** `name: value` in a header dump or a message such as `token: abc`. */
const HEADER_PAIR = new RegExp(
  `(\\b(?:${NAME_SOURCE})\\s*[:=]\\s*)(?!\\[redacted\\])(?:(?:Bearer|Basic)\\s+)?[^\\s,;&"'}]+`,
  'gi',
);

const SHAPES: RegExp[] = [
  // Bearer and Basic credentials wherever they stand.
  /\b(?:Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/g,
  // JSON Web Tokens.
  /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g,
  // 32 bytes or more of hex: private keys, signatures, seeds (addresses, 20 bytes, are kept).
  /\b(?:0x)?[0-9a-fA-F]{64,}\b/g,
  // Extended private keys (BIP32) and WIF private keys.
  /\b[xyzt]prv[1-9A-HJ-NP-Za-km-z]{100,}\b/g,
  /\b[5KL][1-9A-HJ-NP-Za-km-z]{50,51}\b/g,
  // Runs of twelve or more mnemonic words (English or single-character Chinese words).
  /\b(?:[a-z]{3,8}[ \t]+){11,}[a-z]{3,8}\b/g,
  /(?:[\u4e00-\u9fff][ \t]+){11,}[\u4e00-\u9fff]/g,
];

/** Free text with every secret-looking value replaced. */
export function redactText(text: string): string {
  let out = text.replace(QUERY_PAIR, (_m, lead: string, name: string) => `${lead}${name}=${REDACTED}`);
  out = out.replace(JSON_PAIR, (_m, head: string) => `${head}"${REDACTED}"`);
  out = out.replace(HEADER_PAIR, (_m, head: string) => `${head}${REDACTED}`);
  for (const shape of SHAPES) out = out.replace(shape, REDACTED);
  return out;
}

/** The URL with the values of secret-named query parameters (and any secret-shaped text) replaced. */
export function redactUrl(url: string): string {
  return redactText(url);
}

/** A copy of a header map with secret-named headers replaced. */
export function redactHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return redactValue(headers) as Record<string, unknown>;
}

/**
 * A loggable copy of `value`: secret-named members replaced however deep, strings redacted by shape,
 * errors reduced to name, message and stack (their other members, such as a request's headers,
 * are dropped), cycles cut.
 */
export function redactValue(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' ? `[function ${value.name || 'anonymous'}]` : value;
  }
  if (seen.has(value)) return '[cycle]';
  if (depth > 6) return '[deep]';
  seen.add(value);
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: redactText(value.message) };
    if (value.stack) out.stack = redactText(value.stack);
    return out;
  }
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen));
  if (value instanceof Map) {
    return Object.fromEntries(
      [...value.entries()].map(([k, v]) => [
        String(k),
        isSecretName(String(k)) ? REDACTED : redactValue(v, depth + 1, seen),
      ]),
    );
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretName(k) ? REDACTED : redactValue(v, depth + 1, seen);
  }
  return out;
}
