/*
 * Checks the web-app host's rules for ids, archive entries, request paths and ports, then runs the
 * shared entry and request tables against the web-app origin's own script. A rule changed on one
 * side alone therefore fails here wherever a table covers it. The request cases go through
 * answerRequest over an in-memory file backend, which must be filled before they run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Files } from '../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../platform/testing/files_memory.ts';
import { ENTRY_CASES, HOST_CASES, HOST_FILES } from '../../testing/web_app_host_cases.ts';
import { answerRequest } from './web_app_store.ts';
import { archiveUrl, checkAppId, entryTarget, getPortForAppId, servedFile } from './web_app_rules.ts';

const DIR = '/documents/web_apps';
const ROOT = `${DIR}/app1`;

describe('web-app id', () => {
  it.each(['app1', 'A-b_9', 'x'.repeat(64)])('accepts %s', (id) => {
    expect(checkAppId(id)).toBe(id);
  });

  // The value of 65 characters is one past the limit, "%2e%2e" fails on "%" without being decoded,
  // and the last three fail the string check before the pattern.
  it.each(['', '../evil', 'a/b', 'a.b', 'a b', 'x'.repeat(65), '%2e%2e', 7, null, undefined])('refuses %j', (id) => {
    expect(() => checkAppId(id)).toThrow();
  });

  it('forms the archive address from the host and the id', () => {
    expect(archiveUrl('https://apps.example/web_apps/', 'app1')).toBe('https://apps.example/web_apps/app1.zip');
    expect(() => archiveUrl('https://apps.example', '../x')).toThrow();
  });
});

describe('archive entries', () => {
  it.each(ENTRY_CASES)('%s goes to %j', (name, target) => {
    expect(entryTarget(DIR, 'app1', name)).toBe(target === null ? null : `${ROOT}/${target}`);
  });
});

describe('served paths', () => {
  beforeAll(async () => {
    Files.useBackend(memoryFilesBackend());
    // Keys are relative to the folder of all apps, so the table can also place files outside app1
    // that a climbing path must not reach.
    for (const [name, text] of Object.entries(HOST_FILES)) await Files.writeFile(`${DIR}/${name}`, text);
  });

  it.each(HOST_CASES)('$path', async ({ path, file, type }) => {
    const answer = await answerRequest('app1', path);
    expect(answer.status).toBe(file === null ? 404 : 200);
    expect(answer.contentType).toBe(type);
    expect(new TextDecoder().decode(answer.body)).toBe(file === null ? '' : HOST_FILES[file]);
  });

  it('answers 404 for an id that is not well-formed', async () => {
    // The promise must resolve with a 404 here; a rejection would fail the test.
    expect((await answerRequest('../app1', '/index.html')).status).toBe(404);
  });

  it.each(['/../x', '/a/../../x', '/%zz', 'index.html'])('refuses %s', (path) => {
    expect(servedFile(ROOT, path)).toBe(null);
  });
});

describe('base port', () => {
  it('is stable, from 8080 to 9079', () => {
    for (const id of ['app1', 'demo', 'x'.repeat(64), 'Z-_']) {
      const port = getPortForAppId(id);
      expect(port).toBe(getPortForAppId(id));
      expect(port).toBeGreaterThanOrEqual(8080);
      expect(port).toBeLessThanOrEqual(9079);
    }
    // The hash of "app1" is 3000880, giving port 8960; "app2" hashes one higher, giving 8961.
    // Other ids can share a port, as there are only 1000.
    expect(getPortForAppId('app1')).not.toBe(getPortForAppId('app2'));
  });
});

// The web-app origin's loader and service worker keep the same rules in a plain script of their own.
const ORIGIN_RULES = '../../../../server/static/files/pwa/rules.js';

interface OriginRules {
  APP_ID: RegExp;
  entrySegments(appId: string, name: string): string[] | null;
  servedSegments(path: string): string[] | null;
  contentTypeFor(path: string): string | null;
}

describe('the web-app origin keeps the same rules', () => {
  let rules: OriginRules;
  beforeAll(async () => {
    rules = (await import(/* @vite-ignore */ ORIGIN_RULES)) as OriginRules;
  });

  it('for ids', () => {
    for (const id of ['app1', 'A-b_9', 'x'.repeat(64)]) expect(rules.APP_ID.test(id)).toBe(true);
    for (const id of ['', '../evil', 'a/b', 'a.b', 'a b', 'x'.repeat(65), '%2e%2e'])
      expect(rules.APP_ID.test(id)).toBe(false);
    // The entry name matches the id's folder, so only a check of the id itself can refuse it.
    expect(rules.entrySegments('../app1', '../app1/index.html')).toBe(null);
  });

  it.each(ENTRY_CASES)('for the entry %s', (name, target) => {
    expect(rules.entrySegments('app1', name)).toEqual(target === null ? null : target.split('/'));
  });

  it.each(HOST_CASES)('for the request $path', ({ path, file, type }) => {
    const segments = rules.servedSegments(path);
    // A path that climbs to a file outside the app's folder must not name one inside it.
    if (file === null) expect(segments === null || !HOST_FILES[`app1/${segments.join('/')}`]).toBe(true);
    else expect(segments).toEqual(file.slice('app1/'.length).split('/'));
    // The type goes by the path's ending, so "/js/main.js?v=3" must lose its query first.
    if (file !== null) expect(rules.contentTypeFor(path.replace(/[?#].*$/, ''))).toBe(type);
  });

  it.each(['/../x', '/a/../../x', '/%zz', 'index.html', '/', '/js/'])('refuses the request %s', (path) => {
    expect(rules.servedSegments(path)).toBe(null);
  });
});
