/*
 * Checks the two path functions as pure string work, with no file system behind them. Tables of
 * inputs go through `resolveInside` and `normalizePath`, covering both the refused forms and the
 * exact cleaned result.
 */
import { describe, expect, it } from 'vitest';
import { FilesError, normalizePath, resolveInside } from './paths.ts';

describe('resolveInside', () => {
  it.each([
    ['../x'],
    ['/abs'],
    ['a/../../x'],
    ['..'],
    ['a/b/../../..'],
    ['..\\x'],
    ['a\\..\\..\\x'],
    ['\\abs'],
    ['C:\\Windows\\x'],
    ['c:/x'],
    [''],
    ['a\0b'],
  ])('refuses %j', (relative) => {
    expect(() => resolveInside('/documents/unzipped', relative)).toThrow(FilesError);
  });

  it.each([
    ['a/b.txt', '/documents/unzipped/a/b.txt'],
    ['./a//b', '/documents/unzipped/a/b'],
    ['a/../b', '/documents/unzipped/b'],
    ['a\\b', '/documents/unzipped/a/b'],
    ['.', '/documents/unzipped'],
    ['..a/b..', '/documents/unzipped/..a/b..'],
  ])('resolves %j inside', (relative, expected) => {
    expect(resolveInside('/documents/unzipped', relative)).toBe(expected);
    // A trailing slash on the base must not change the result or leave a double slash.
    expect(resolveInside('/documents/unzipped/', relative)).toBe(expected);
  });

  it('marks an escape with its own code', () => {
    try {
      resolveInside('/temp', '../x');
    } catch (e) {
      expect((e as FilesError).code).toBe('outside');
      return;
    }
    // Reached only if nothing was thrown; it stands after the `try`, so the catch cannot mistake
    // it for the expected refusal.
    throw new Error('not refused');
  });
});

describe('normalizePath', () => {
  it.each([
    ['/documents/a/./b', '/documents/a/b'],
    ['/temp//x/../y', '/temp/y'],
    ['/documents', '/documents'],
  ])('normalises %s', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  // "/documents/.." is refused because ".." may not remove the root, and "/temp/a\b" because
  // backslashes are separators only for `resolveInside`.
  it.each(['/etc/passwd', 'documents/a', '/documents/../../x', '/documents/..', '/temp/a\\b', '/', ''])(
    'refuses %j',
    (path) => {
      expect(() => normalizePath(path)).toThrow(FilesError);
    },
  );
});
