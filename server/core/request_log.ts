// The stand-ins' shared request log. Credentials never reach it: header values, query values and
// field values whose names carry tokens, signatures, keys or passwords are replaced before anything
// is kept or written.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface LogEntry {
  time: string;
  service: string;
  kind: 'request' | 'event';
  message: string;
  fields: Record<string, unknown>;
}

export const REDACTED = '[redacted]';

const SECRET_NAME =
  /token|signature|verifycode|password|passwd|secret|private|mnemonic|authorization|cookie|apikey|api_key|credential|x-amz-|^sig$|^pri\+/i;

/** True for a field, header or query name whose value must never be logged. */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** A copy of `value` with every secret-named member replaced, however deep. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = isSecretName(k) ? REDACTED : redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** The URL with the values of secret-named query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const parts: string[] = [];
  for (const [k, v] of params) {
    parts.push(`${encodeURIComponent(k)}=${isSecretName(k) ? REDACTED : encodeURIComponent(v)}`);
  }
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

export interface RequestLogOptions {
  /** JSON lines are appended here when given. */
  file?: string;
  /** Entries kept in memory (oldest dropped first). */
  keep?: number;
  /** Echo one line per entry to stdout. */
  echo?: boolean;
}

export class RequestLog {
  private readonly items: LogEntry[] = [];
  private readonly keep: number;

  constructor(private readonly options: RequestLogOptions = {}) {
    this.keep = options.keep ?? 2000;
    if (options.file) mkdirSync(dirname(options.file), { recursive: true });
  }

  /** One answered request; `fields` must already hold only what may be logged, and is redacted again. */
  request(service: string, method: string, url: string, fields: Record<string, unknown> = {}): void {
    this.add({
      time: new Date().toISOString(),
      service,
      kind: 'request',
      message: `${method} ${redactUrl(url)}`,
      fields: redact(fields) as Record<string, unknown>,
    });
  }

  /** A service's own note; secret-named fields are redacted. */
  event(service: string, message: string, fields: Record<string, unknown> = {}): void {
    this.add({
      time: new Date().toISOString(),
      service,
      kind: 'event',
      message,
      fields: redact(fields) as Record<string, unknown>,
    });
  }

  entries(): readonly LogEntry[] {
    return this.items;
  }

  /** The whole in-memory log as JSON lines. */
  text(): string {
    return this.items.map((e) => JSON.stringify(e)).join('\n');
  }

  private add(entry: LogEntry): void {
    this.items.push(entry);
    if (this.items.length > this.keep) this.items.splice(0, this.items.length - this.keep);
    const line = JSON.stringify(entry);
    if (this.options.file) {
      try {
        appendFileSync(this.options.file, line + '\n');
      } catch {
        // a full disk must not take the services down
      }
    }
    if (this.options.echo) {
      const status = entry.fields.status === undefined ? '' : ` ${entry.fields.status}`;
      process.stdout.write(`[${entry.service}] ${entry.message}${status}\n`);
    }
  }
}
