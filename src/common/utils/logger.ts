// The developer log, written through the platform log, which redacts tokens, keys and signatures.
import { type Log, logger } from '../../platform/log/index.ts';

const imApp = logger('IM-App');
const errorLog = logger('error');

const line = (args: unknown[], isError: boolean) => `** ${args.map(String).join(' ')}, isError [${isError}]`;

/** The app's developer log: every line under the name "IM-App", as "** " + text + ", isError [" + flag + "]". */
export const appLog: Log = {
  debug: (...args) => imApp.debug('IM-App', line(args, false)),
  info: (...args) => imApp.info('IM-App', line(args, false)),
  warn: (...args) => imApp.warn('IM-App', line(args, false)),
  error: (...args) => imApp.error('IM-App', line(args, true)),
};

/** The app's diagnostics call: "** " + text + ", isError [" + flag + "]" under the name "IM-App". */
export const Logger = {
  print(text: unknown, isError = false): void {
    if (isError) appLog.error(text);
    else appLog.info(text);
  },
};

/** Debug-log line of a caught error: "e:" + error + " s:" + stack. */
export function logError(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  errorLog.error(`e:${errorText(error)} s:${stack ?? ''}`);
}

/** Longest error text made: a message or reason is cut to it before anything else runs on it. */
export const ERROR_TEXT_CAP = 4096;

const cut = (text: string) => (text.length > ERROR_TEXT_CAP ? `${text.slice(0, ERROR_TEXT_CAP)}…` : text);

/**
 * A short text for an error, safe to log or show: its short or full message (never its stack), led by a
 * node's revert reason when the message lacks it, with every URL replaced by "<url>" and every "apikey="
 * value by "<key>". Each part is cut to ERROR_TEXT_CAP first; the replacing is linear in the text.
 */
export function errorText(error: unknown): string {
  const message = cut(messageOf(error));
  const r = revertReason(error);
  const reason = r === undefined ? undefined : cut(r);
  const text = reason !== undefined && !message.includes(reason) ? `${reason} | ${message}` : message;
  return withoutUrls(text).replace(/apikey=[^&\s]*/gi, 'apikey=<key>');
}

const SCHEME_CHAR = /[a-z0-9+.-]/i;
const LETTER = /[a-z]/i;
const URL_END = /[\s"'<>]/;
/** Longest scheme looked back for before a "://". */
const MAX_SCHEME = 32;

/**
 * Every "scheme://…" replaced by "<url>": the scheme is a letter and scheme characters before the
 * "://", the address runs to a blank, a quote or an angle bracket. Each character is looked at a
 * bounded number of times.
 */
function withoutUrls(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf('://'); at >= 0; at = text.indexOf('://', at + 3)) {
    let start = at;
    while (start > copied && at - start < MAX_SCHEME && SCHEME_CHAR.test(text[start - 1]!)) start--;
    while (start < at && !LETTER.test(text[start]!)) start++;
    if (start === at) continue;
    let end = at + 3;
    while (end < text.length && !URL_END.test(text[end]!)) end++;
    out += `${text.slice(copied, start)}<url>`;
    copied = end;
    at = end - 3;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The revert reason on the error or one of its causes (viem keeps it on the reverted call's error). */
function revertReason(error: unknown): string | undefined {
  let x = error;
  for (let depth = 0; depth < 10 && x !== null && typeof x === 'object'; depth++) {
    const reason = (x as { reason?: unknown }).reason;
    if (typeof reason === 'string' && reason !== '') return reason;
    x = (x as { cause?: unknown }).cause;
  }
  return undefined;
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'shortMessage' in error && typeof error.shortMessage === 'string') {
    return error.shortMessage;
  }
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
