import { beforeAll, describe, expect, it } from 'vitest';
import { Files } from '../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../test_support/files_memory.ts';
import { HOST_CASES, HOST_FILES } from './host_cases.ts';
import { answerRequest } from './web_app_store.ts';
import { archiveUrl, checkAppId, entryTarget, getPortForAppId, servedFile } from './web_app_rules.ts';

const DIR = '/documents/web_apps';
const ROOT = `${DIR}/app1`;

describe('web-app id', () => {
  it.each(['app1', 'A-b_9', 'x'.repeat(64)])('accepts %s', (id) => {
    expect(checkAppId(id)).toBe(id);
  });

  it.each(['', '../evil', 'a/b', 'a.b', 'a b', 'x'.repeat(65), '%2e%2e', 7, null, undefined])('refuses %j', (id) => {
    expect(() => checkAppId(id)).toThrow();
  });

  it('forms the archive address from the host and the id', () => {
    expect(archiveUrl('https://apps.example/web_apps/', 'app1')).toBe('https://apps.example/web_apps/app1.zip');
    expect(() => archiveUrl('https://apps.example', '../x')).toThrow();
  });
});

describe('archive entries', () => {
  it.each([
    ['app1/index.html', `${ROOT}/index.html`],
    ['app1/js/main.js', `${ROOT}/js/main.js`],
    ['app1/js/../x.js', `${ROOT}/x.js`],
    ['app1\\win\\a.js', `${ROOT}/win/a.js`],
    ['app1/', null],
    ['app1/js/', null],
    ['../evil.txt', null],
    ['app1/../../evil.txt', null],
    ['app1/../app2/index.html', null],
    ['/etc/passwd', null],
    ['\\abs.txt', null],
    ['C:/abs.txt', null],
    ['app2/index.html', null],
    ['index.html', null],
    ['app10/index.html', null],
  ])('%s goes to %j', (name, target) => {
    expect(entryTarget(DIR, 'app1', name)).toBe(target);
  });
});

describe('served paths', () => {
  beforeAll(async () => {
    Files.useBackend(memoryFilesBackend());
    for (const [name, text] of Object.entries(HOST_FILES)) await Files.writeFile(`${DIR}/${name}`, text);
  });

  it.each(HOST_CASES)('$path', async ({ path, file, type }) => {
    const answer = await answerRequest('app1', path);
    expect(answer.status).toBe(file === null ? 404 : 200);
    expect(answer.contentType).toBe(type);
    expect(new TextDecoder().decode(answer.body)).toBe(file === null ? '' : HOST_FILES[file]);
  });

  it('answers 404 for an id that is not well-formed', async () => {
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
    expect(getPortForAppId('app1')).not.toBe(getPortForAppId('app2'));
  });
});
