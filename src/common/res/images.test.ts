/*
 * Checks the asset names and the mapping from a name to the URL of its drawing. The last group
 * scans the program's sources for quoted asset names when the suite is collected, then looks for
 * each mapped file on disk. A misspelled or undrawn picture thus fails here instead of showing up
 * as a broken image.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { assetUrl, ImageConstant } from './images.ts';

describe('ImageConstant', () => {
  it.each([
    ['copy', 'copy.png'],
    ['delete', 'delete.png'],
    ['revoke', 'revoke.png'],
    ['reply', 'reply.png'],
    ['forward', 'forward.png'],
    ['select', 'select.png'],
    ['browser', 'browser.png'],
    ['more', 'more.png'],
    ['shuxian', 'shuxian.png'],
    ['shouqi', 'shouqi.png'],
  ] as const)('%s is the icon folder followed by %s', (key, file) => {
    expect(ImageConstant[key]).toBe(`assets/icons/${file}`);
  });

  it('has exactly ten names', () => {
    expect(Object.keys(ImageConstant)).toHaveLength(10);
  });
});

describe('assetUrl', () => {
  // The last two names do not fit the pattern and come back unchanged; in the fourth, the slash
  // after ".." is not allowed within a file name.
  it.each([
    ['assets/images/ic_back_black.webp', '/images/ic_back_black.svg'],
    ['assets/icons/copy.png', '/images/icons/copy.svg'],
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['assets/images/../secret.png', 'assets/images/../secret.png'],
  ])('%s → %s', (name, url) => {
    expect(assetUrl(name)).toBe(url);
  });
});

describe('the drawings of the asset names the code writes', () => {
  // Three levels up from this folder is the directory that holds src and public.
  const root = fileURLToPath(new URL('../../../', import.meta.url));
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = join(dir, e.name);
      // Folders named "testing" are skipped at any depth, and the next line drops test files, so
      // names used only in tests need no drawing.
      if (e.isDirectory()) return e.name === 'testing' ? [] : sources(p);
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
    });
  const names = new Set<string>();
  for (const file of sources(join(root, 'src'))) {
    // names in comments are examples
    const code = readFileSync(file, 'utf8')
      .split('\n')
      .filter((l) => !/^\s*(\/\/|\*|\/\*)/.test(l))
      .join('\n');
    // Finds only whole names in single or double quotes. Names joined at run time, as in
    // ImageConstant, are not collected.
    for (const m of code.matchAll(/['"](assets\/(?:images|icons)\/[A-Za-z0-9_-]+\.[A-Za-z0-9]+)['"]/g)) {
      names.add(m[1]!);
    }
  }

  // Guards the next test, which would pass without checking anything if the scan found no names.
  it('finds the names', () => {
    expect(names).toContain('assets/images/ic_member_add.webp');
  });

  it('every one is a file under public/', () => {
    const missing = [...names].filter((n) => !existsSync(join(root, 'public', assetUrl(n))));
    expect(missing).toEqual([]);
  });
});
