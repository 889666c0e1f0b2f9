// The object store's TLS certificate: self-signed for localhost and its sub-domains, made with openssl
// at the first start and kept in the database, so every later start serves the same one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../core/db.ts';

export interface TlsPair {
  key: string;
  cert: string;
}

function makeSelfSigned(names: string[]): TlsPair {
  const dir = mkdtempSync(join(tmpdir(), 'object-store-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    const san = ['DNS:localhost', 'DNS:*.localhost', ...names.map((n) => `DNS:${n}`), 'IP:127.0.0.1'].join(',');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '3650',
        '-subj',
        '/CN=localhost',
        '-addext',
        `subjectAltName=${san}`,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The stored pair, made on first use; `names` are extra host names (the buckets' sub-domains). */
export function tlsPair(db: Db, names: string[]): TlsPair {
  db.exec('CREATE TABLE IF NOT EXISTS os_tls (id INTEGER PRIMARY KEY CHECK (id = 1), key TEXT, cert TEXT)');
  const row = db.prepare('SELECT key, cert FROM os_tls WHERE id = 1').get() as TlsPair | undefined;
  if (row) return row;
  const pair = makeSelfSigned(names);
  db.prepare('INSERT OR IGNORE INTO os_tls (id, key, cert) VALUES (1, ?, ?)').run(pair.key, pair.cert);
  return db.prepare('SELECT key, cert FROM os_tls WHERE id = 1').get() as TlsPair;
}
