// The one log of the app. Every argument passes through redaction before it reaches the sink, so
// a token, signature, key or mnemonic that slips into a message is never written.
import { redactText, redactValue } from './redact.ts';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Where redacted lines go: the scope, the level and the already-redacted arguments. */
export type LogSink = (level: LogLevel, scope: string, args: unknown[]) => void;

/* Writing to the browser's or Node's console is this module's job; nothing else calls it. Lines keep
   their arguments as given (the scope goes to custom sinks only), so the console reads as before. */
const consoleSink: LogSink = (level, _scope, args) => {
  const c = globalThis.console;
  const write = level === 'error' ? c.error : level === 'warn' ? c.warn : level === 'info' ? c.log : c.debug;
  write.apply(c, args);
};

let sink: LogSink = consoleSink;
let threshold: LogLevel = 'debug';

/** Replaces the sink (tests capture lines here); returns the previous one. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

/** Lines below this level are dropped. */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export interface Log {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

function write(level: LogLevel, scope: string, args: unknown[]): void {
  if (RANK[level] < RANK[threshold]) return;
  const safe = args.map((a) => (typeof a === 'string' ? redactText(a) : redactValue(a)));
  try {
    sink(level, scope, safe);
  } catch {
    // A failing sink never breaks the caller.
  }
}

/** A log whose lines carry `scope` (e.g. "imsdk", "wallet"). */
export function logger(scope: string): Log {
  return {
    debug: (...args) => write('debug', scope, args),
    info: (...args) => write('info', scope, args),
    warn: (...args) => write('warn', scope, args),
    error: (...args) => write('error', scope, args),
  };
}
