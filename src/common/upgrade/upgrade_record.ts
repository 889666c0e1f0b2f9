// The update record of the upgrade manifest and the pure rules around it: version test, processor
// architecture, package address and package file name.
import { compareVersion } from '../utils/im_utils_base.ts';

/** Element 2 of "/appconfig/version.json", as read. */
export interface UpgradeRecord {
  version: string;
  link?: string | null;
  name?: string | null;
  info?: string | null;
  needForceUpdate: boolean;
  downloadv8a?: string | null;
  downloadv7a?: string | null;
  downloadx86_64?: string | null;
  downloadlink?: string | null;
  /** SHA-256 (hex) of the package at "downloadlink" and of each architecture's package. */
  sha256?: string | null;
  sha256v8a?: string | null;
  sha256v7a?: string | null;
  sha256x86_64?: string | null;
}

export type Architecture = 'v8a' | 'v7a' | 'x86_64' | 'x86' | 'unknown';

export class UpgradeRecordError extends Error {
  override name = 'UpgradeRecordError';
}

const OPTIONAL_TEXTS = [
  'link',
  'name',
  'info',
  'downloadv8a',
  'downloadv7a',
  'downloadx86_64',
  'downloadlink',
  'sha256',
  'sha256v8a',
  'sha256v7a',
  'sha256x86_64',
] as const;

/**
 * Checks the record: "version" must be text and "needForceUpdate" a boolean (the flag decides the buttons
 * and the back rule, so a record without it is not shown). Optional texts of another type count as absent.
 */
export function readUpgradeRecord(raw: unknown): UpgradeRecord {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new UpgradeRecordError('the update record is not a JSON object');
  }
  const o = raw as Record<string, unknown>;
  if (typeof o.version !== 'string') throw new UpgradeRecordError('the update record has no text "version"');
  if (typeof o.needForceUpdate !== 'boolean') {
    throw new UpgradeRecordError('the update record has no boolean "needForceUpdate"');
  }
  const out: UpgradeRecord = { version: o.version, needForceUpdate: o.needForceUpdate };
  for (const key of OPTIONAL_TEXTS) {
    const v = o[key];
    if (typeof v === 'string') out[key] = v;
  }
  return out;
}

/** True when the installed version is lower than the offered one; throws on a place that is not a number. */
export function isNewer(installed: string, offered: string): boolean {
  return compareVersion(installed, offered) < 0;
}

const FIRST: Record<string, Architecture> = {
  'arm64-v8a': 'v8a',
  'armeabi-v7a': 'v7a',
  x86_64: 'x86_64',
  x86: 'x86',
};

/** The short architecture name from the supported ABIs, best first. */
export function architectureFromAbis(abis: readonly string[]): Architecture {
  if (abis.length === 0) return 'unknown';
  const first = FIRST[abis[0]!];
  if (first) return first;
  if (abis.includes('arm64-v8a')) return 'v8a';
  if (abis.includes('armeabi-v7a')) return 'v7a';
  if (abis.includes('x86_64')) return 'x86_64';
  return 'unknown';
}

const OWN_KEY: Partial<Record<Architecture, 'downloadv8a' | 'downloadv7a' | 'downloadx86_64'>> = {
  v8a: 'downloadv8a',
  v7a: 'downloadv7a',
  x86_64: 'downloadx86_64',
};

/** The package address for the architecture: its own key, else "downloadlink", else the empty text. */
export function architectureDownloadUrl(record: UpgradeRecord, architecture: Architecture): string {
  const own = OWN_KEY[architecture];
  const value = own ? record[own] : undefined;
  if (typeof value === 'string') return value;
  return typeof record.downloadlink === 'string' ? record.downloadlink : '';
}

const OWN_DIGEST: Partial<Record<Architecture, 'sha256v8a' | 'sha256v7a' | 'sha256x86_64'>> = {
  v8a: 'sha256v8a',
  v7a: 'sha256v7a',
  x86_64: 'sha256x86_64',
};

/**
 * The SHA-256 the manifest gives for the package `architectureDownloadUrl` picks (its own key's digest, else
 * the one of "downloadlink"), lower case; null when the manifest gives none.
 */
export function architecturePackageDigest(record: UpgradeRecord, architecture: Architecture): string | null {
  const own = OWN_KEY[architecture];
  const ownDigest = OWN_DIGEST[architecture];
  const digest = own && typeof record[own] === 'string' ? (ownDigest ? record[ownDigest] : null) : record.sha256;
  return typeof digest === 'string' && digest.trim() !== '' ? digest.trim().toLowerCase() : null;
}

/** "velmor_" + version + "_" + architecture + ".apk"; the architecture part is left out when unknown. */
export function packageFileName(version: string | null | undefined, architecture: Architecture): string {
  // The version comes from the manifest: keep it to name characters so it can't form a path.
  const v = (version || 'unknown').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return architecture === 'unknown' ? `velmor_${v}.apk` : `velmor_${v}_${architecture}.apk`;
}

/** The smallest package counted as valid: 1,000,000 bytes. */
export const MIN_PACKAGE_BYTES = 1_000_000;
