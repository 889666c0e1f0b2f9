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

/** Longest text kept of one logged string; the rest is cut before any pattern runs. */
export const LOG_TEXT_CAP = 4096;

// The names as they appear in text: `token=…`, `"token":"…"`, `token: …`, `Authorization: Bearer …`.
// A name is a bounded run of name characters, tested for a secret word in code, so no pattern has
// two unbounded parts around a keyword (every pattern here runs in time linear in the text).
const SECRET_WORD =
  /token|signature|verifycode|password|passwd|secret|private|mnemonic|menoword|seed|authorization|cookie|apikey|api_key|credential|certificate/i;
/** "sig" as a whole query or JSON name; in a header or message also as the last part of one ("x-sig"). */
const SIG_NAME = /^sig$/i;
const SIG_NAME_TAIL = /(?:^|[+-])sig$/i;
const NAME = '[A-Za-z0-9_+\\-]{1,64}';

const isSecretTextName = (name: string) => SECRET_WORD.test(name) || SIG_NAME.test(name);
const isSecretHeaderName = (name: string) => SECRET_WORD.test(name) || SIG_NAME_TAIL.test(name);

/** `name=` in a query string or form body, after its separator. */
const QUERY_NAME = new RegExp(`(^|[?&;\\s])(${NAME})=`, 'g');
const QUERY_VALUE = /[^&#\s"']*/y;
/** `"name":` in JSON text. */
const JSON_NAME = new RegExp(`"(${NAME})"\\s{0,16}:\\s{0,16}`, 'g');
const JSON_STRING = /"(?:[^"\\]|\\.)*"/y;
const JSON_BARE = /[^,}\]\s]+/y;
/** `name: value` in a header dump or a message such as `token: abc`. */
const HEADER_NAME = new RegExp(`\\b(${NAME})\\s{0,16}[:=]\\s{0,16}`, 'g');
const HEADER_SCHEME = /(?:Bearer|Basic)\s+/iy;
const HEADER_VALUE = /[^\s,;&"'}]+/y;

/** The length of the sticky pattern's match at `at`, or -1. */
function matchAt(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  const m = pattern.exec(text);
  return m ? m[0].length : -1;
}

/**
 * Replaces the value after each secret name. `valueEnd` gives where the value that starts at its
 * argument ends, or -1 to leave it; `put` the text that stands for it.
 */
function replaceAfterNames(
  text: string,
  names: RegExp,
  nameGroup: number,
  isSecret: (name: string) => boolean,
  valueEnd: (at: number) => number,
  put: string,
): string {
  let out = '';
  let copied = 0;
  names.lastIndex = 0;
  for (let m = names.exec(text); m !== null; m = names.exec(text)) {
    const at = m.index + m[0].length;
    if (!isSecret(m[nameGroup] ?? '')) {
      // the text after a plain name may hold the next pair
      names.lastIndex = Math.max(at, m.index + 1);
      continue;
    }
    const end = valueEnd(at);
    if (end < 0) {
      names.lastIndex = Math.max(at, m.index + 1);
      continue;
    }
    out += text.slice(copied, at) + put;
    copied = end;
    names.lastIndex = Math.max(end, m.index + 1);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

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
  // Runs of twelve or more mnemonic words (English or single-character Chinese words) under one
  // separator throughout: spaces, new lines, commas, a JSON list's quotes.
  /\b[a-z]{3,8}([\s,;"']{1,4})(?:[a-z]{3,8}\1){10,}[a-z]{3,8}\b/g,
  /[\u4e00-\u9fff]([\s,;"']{1,4})(?:[\u4e00-\u9fff]\1){10,}[\u4e00-\u9fff]/g,
];

/** A run of mnemonic-shaped words at the end of a text, and one at its start (what a cut would split). */
const WORDS_AT_END = /(?:\b[a-z]{3,8}[\s,;"'[\]]{0,4}){1,24}$|(?:[\u4e00-\u9fff][\s,;"'[\]]{0,4}){1,24}$/;
const WORDS_AT_START = /^(?:[\s,;"'[\]]{0,4}[a-z]{3,8}\b){1,24}|^(?:[\s,;"'[\]]{0,4}[\u4e00-\u9fff]){1,24}/;
const countWords = (run: string) => run.match(/[a-z]{3,8}|[\u4e00-\u9fff]/g)?.length ?? 0;

/**
 * The first LOG_TEXT_CAP characters, without a trailing run of value characters (which may be the
 * first part of a secret the cut made unrecognisable), and a note of what was cut.
 */
function cutForLog(text: string): string {
  if (text.length <= LOG_TEXT_CAP) return text;
  let kept = text.slice(0, LOG_TEXT_CAP);
  // a mnemonic the cut would split is cut before, so no part of it is left to read
  const tail = WORDS_AT_END.exec(kept)?.[0] ?? '';
  const rest = WORDS_AT_START.exec(text.slice(LOG_TEXT_CAP, LOG_TEXT_CAP + 256))?.[0] ?? '';
  if (tail !== '' && countWords(tail) + countWords(rest) >= 12) kept = kept.slice(0, kept.length - tail.length);
  kept = kept.replace(/[A-Za-z0-9+/=_\-.~]{1,256}$/, '');
  return `${kept}…[${text.length - kept.length} more characters]`;
}

/** Free text, cut to LOG_TEXT_CAP, with every secret-looking value replaced. */
export function redactText(text: string): string {
  let out = cutForLog(text);
  out = replaceAfterNames(out, QUERY_NAME, 2, isSecretTextName, (at) => at + matchAt(QUERY_VALUE, out, at), REDACTED);
  out = replaceAfterNames(
    out,
    JSON_NAME,
    1,
    isSecretTextName,
    (at) => {
      const n = matchAt(JSON_STRING, out, at);
      if (n > 0) return at + n;
      const bare = matchAt(JSON_BARE, out, at);
      return bare > 0 ? at + bare : -1;
    },
    `"${REDACTED}"`,
  );
  out = replaceAfterNames(
    out,
    HEADER_NAME,
    1,
    isSecretHeaderName,
    (at) => {
      if (out.startsWith(REDACTED, at)) return -1;
      // the scheme's word, in any case, goes with the value; alone it is the value
      const scheme = Math.max(0, matchAt(HEADER_SCHEME, out, at));
      const n = matchAt(HEADER_VALUE, out, at + scheme);
      if (n > 0) return at + scheme + n;
      const bare = matchAt(HEADER_VALUE, out, at);
      return bare > 0 ? at + bare : -1;
    },
    REDACTED,
  );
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
