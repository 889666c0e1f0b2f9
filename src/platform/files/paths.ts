// Virtual paths ("/documents/...", "/temp/...") and the one resolver that keeps a relative path inside its base.

export type FilesErrorCode = 'outside' | 'invalid' | 'not-found' | 'io' | 'aborted' | 'http';

export class FilesError extends Error {
  override name = 'FilesError';
  constructor(
    message: string,
    readonly code: FilesErrorCode,
  ) {
    super(message);
  }
}

export const DOCUMENTS = '/documents';
export const TEMP = '/temp';
const ROOTS = new Set(['documents', 'temp']);

/**
 * Joins `relative` to `baseDir` and refuses (throws) any path that would end outside it: absolute paths ("/abs",
 * "\\abs", "C:/x"), ".." steps that climb past the base ("../x", "a/../../x"), and NUL characters. Backslashes count
 * as separators, as archives made on Windows use them.
 */
export function resolveInside(baseDir: string, relative: string): string {
  if (typeof relative !== 'string' || relative === '') throw new FilesError('empty relative path', 'invalid');
  if (relative.includes('\0') || baseDir.includes('\0'))
    throw new FilesError('path contains a NUL character', 'invalid');
  if (/^[/\\]/.test(relative) || /^[A-Za-z]:/.test(relative)) {
    throw new FilesError(`absolute path not allowed here: ${relative}`, 'outside');
  }
  const kept: string[] = [];
  for (const part of relative.split(/[/\\]/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (kept.length === 0) throw new FilesError(`path leaves its directory: ${relative}`, 'outside');
      kept.pop();
    } else kept.push(part);
  }
  const base = baseDir.replace(/[/\\]+$/, '');
  return kept.length === 0 ? base || '/' : `${base}/${kept.join('/')}`;
}

/** Splits an absolute virtual path into its segments; the first is a root ("documents" or "temp"). */
export function virtualSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new FilesError(`not an absolute app path: ${path}`, 'invalid');
  if (path.includes('\0') || path.includes('\\'))
    throw new FilesError(`invalid characters in path: ${path}`, 'invalid');
  const kept: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (kept.length <= 1) throw new FilesError(`path leaves its directory: ${path}`, 'outside');
      kept.pop();
    } else kept.push(part);
  }
  if (kept.length === 0 || !ROOTS.has(kept[0]!)) {
    throw new FilesError(`path is outside the app's directories: ${path}`, 'outside');
  }
  return kept;
}

export function normalizePath(path: string): string {
  return '/' + virtualSegments(path).join('/');
}
