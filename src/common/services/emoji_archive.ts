// Unpacking a downloaded emoji package: the archive is read entry by entry (fflate's streaming
// Unzip), so only one inflated entry is held at a time, and the inflated total is capped. Entries
// whose path is absolute or climbs with ".." are skipped, as is anything that would land outside
// the package folder.
import { Files } from '../../platform/files/index.ts';
import { logger } from '../../platform/log/index.ts';
import { concatBytes } from '../utils/bytes.ts';

const log = logger('emoji');

/** The most an unpacked package may take, all entries together (bytes). */
export const PACKAGE_MAX_BYTES = 50 * 1024 * 1024;
/** How much of the archive is handed to the inflater at a time. */
const PUSH_BYTES = 64 * 1024;

/** An entry's path inside the package, or null when it must be skipped (absolute, "..", a folder). */
export function archiveEntryPath(name: string): string | null {
  if (name === '' || name.includes('\0')) return null;
  if (/^[/\\]/.test(name) || /^[A-Za-z]:/.test(name)) return null;
  const segments = name.split(/[/\\]/);
  if (segments.includes('..')) return null;
  if (name.endsWith('/') || name.endsWith('\\')) return null;
  const kept = segments.filter((s) => s !== '' && s !== '.');
  return kept.length === 0 ? null : kept.join('/');
}

export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

/**
 * The number of entries (folders included) named by the archive's end-of-central-directory record;
 * null when there is none (a download cut short).
 */
function endRecordEntries(bytes: Uint8Array): number | null {
  // the record is 22 bytes plus a comment of at most 65535
  const from = Math.max(0, bytes.length - 22 - 0xffff);
  for (let i = bytes.length - 22; i >= from; i--) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 5 && bytes[i + 3] === 6)
      return bytes[i + 10]! | (bytes[i + 11]! << 8);
  }
  return null;
}

/**
 * Unpacks the ZIP at `zipPath` into `folder`; the paths written. Fails past `maxBytes` inflated.
 * `onStart` is told the archive's entry count (folders included) before the first entry is written.
 */
export async function unpackEmojiArchive(
  zipPath: string,
  folder: string,
  maxBytes = PACKAGE_MAX_BYTES,
  onStart: (entries: number) => void = () => {},
): Promise<string[]> {
  const bytes = await Files.readFile(zipPath);
  const sig = bytes.subarray(0, 4);
  const isZip =
    sig[0] === 0x50 && sig[1] === 0x4b && ((sig[2] === 3 && sig[3] === 4) || (sig[2] === 5 && sig[3] === 6));
  if (!isZip) throw new ArchiveError('the package is not a ZIP archive');
  const entries = endRecordEntries(bytes);
  if (entries === null) throw new ArchiveError('the package archive is cut short');
  onStart(entries);
  const { Unzip, UnzipInflate } = await import('fflate');
  let total = 0;
  // set from the inflater's callbacks
  const state: { failure: Error | null } = { failure: null };
  const ready: { path: string; parts: Uint8Array[]; size: number }[] = [];
  const unzip = new Unzip((file) => {
    if (state.failure) return;
    const rel = archiveEntryPath(file.name);
    let target: string | null = null;
    if (rel !== null) {
      try {
        target = Files.resolveInside(folder, rel);
      } catch {
        target = null;
      }
    }
    if (target === null || target === folder) {
      // never started: its data is passed over
      if (!file.name.endsWith('/')) log.warn(`skipped an archive entry outside the package: ${file.name}`);
      return;
    }
    const path = target;
    const parts: Uint8Array[] = [];
    let size = 0;
    file.ondata = (err, chunk, final) => {
      if (state.failure) return;
      if (err) {
        state.failure = err;
        return;
      }
      total += chunk.length;
      size += chunk.length;
      if (total > maxBytes) {
        state.failure = new ArchiveError(`the package unpacks to more than ${maxBytes} bytes`);
        file.terminate();
        return;
      }
      parts.push(chunk);
      if (final) ready.push({ path, parts, size });
    };
    try {
      file.start();
    } catch (e) {
      state.failure = e instanceof Error ? e : new ArchiveError(String(e));
    }
  });
  unzip.register(UnzipInflate);
  const written: string[] = [];
  for (let at = 0; at < bytes.length; at += PUSH_BYTES) {
    try {
      unzip.push(bytes.subarray(at, at + PUSH_BYTES), at + PUSH_BYTES >= bytes.length);
    } catch (e) {
      state.failure ??= e instanceof Error ? e : new ArchiveError(String(e));
    }
    if (state.failure) throw state.failure;
    // what finished in this piece goes to disk before the next piece is inflated
    while (ready.length > 0) {
      const entry = ready.shift()!;
      await Files.writeFile(entry.path, concatBytes(entry.parts, entry.size));
      written.push(entry.path);
    }
  }
  return written;
}
