/*
 * Runs the emoji market controller against a local HTTP server and an in-memory file backend, so
 * that fetching, parsing, listing and deleting take their real paths. Configurations come from a
 * fixed table by request path, while paths under "/held/" stay unanswered until a test replies,
 * which lets it choose the order of the answers. The tests call the loaders directly and await
 * them before looking at the controller's fields. Files and the registry start afresh for each
 * test, but the server and the held responses last for the whole run.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMOJI_ROOT, FAVORITES_DIR, PACKAGE_INFO } from '../../../common/services/emoji_download_service.ts';
import { type EmojiPackage, packageInfoJson } from '../../../common/services/emoji_package.ts';
import { Files } from '../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../platform/testing/files_memory.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { ALL, EmojiMarketLogic, MINE } from './emoji_market_logic.ts';

const pkg = (id: string, categories: string[]): EmojiPackage => ({
  id,
  name: `N-${id}`,
  description: 'd',
  downloadUrl: `http://h/${id}.zip`,
  previewUrl: '',
  categories,
  fileSize: null,
  emojiCount: null,
});

/**
 * Keyed by the whole request path; a path without an entry gets a 404. Package "c" carries a
 * category id that no configured category names, so no chip but "全部" can select it.
 */
const CONFIGS: Record<string, unknown> = {
  '/full.json': {
    packages: [pkg('a', ['hot']), pkg('b', ['cute', 'hot']), pkg('c', ['unlisted'])],
    categories: [
      { id: 'hot', name: '热门' },
      { id: 'cute', name: '可爱' },
      { id: 'mine', name: MINE },
    ],
  },
  '/no_categories.json': { packages: [pkg('a', ['hot'])], categories: [] },
  '/lacks_categories.json': { packages: [pkg('a', ['hot'])] },
};

let server: Server;
/**
 * Known only once the server listens, so the test tables hold bare paths and the prefix is joined
 * inside a running test.
 */
let base = '';
/** Requests under "/held/" wait here, by path, until the test answers them. */
const held = new Map<string, ServerResponse>();
/**
 * The request must have arrived already, hence the waits before each call. Entries stay in the map
 * after the answer.
 */
const answerHeld = (path: string, body: unknown) => {
  const res = held.get(path)!;
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/held/')) {
      // Returning without ending the response keeps the controller's fetch pending.
      held.set(req.url, res);
      return;
    }
    const body = CONFIGS[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' });
    res.end(body ? JSON.stringify(body) : '');
  });
  // Port 0 lets the system pick a free port, which can be read back only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The close callback fires once open connections have ended, so a held request left unanswered
// would stall this hook.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  // The backend is shared by everything that uses Files; without a new one, folders stored by one
  // test would turn up in the next one's listing.
  Files.useBackend(memoryFilesBackend());
  Get.reset();
});

async function market(config: string): Promise<EmojiMarketLogic> {
  const logic = new EmojiMarketLogic();
  // Set before loading, because the read takes its address from this field.
  logic.configUrl = `${base}${config}`;
  await logic._loadMarketConfig();
  return logic;
}

/**
 * Writes a picture and the description that makes the folder count as a package. The default
 * "localPath" equals the folder, which deletion insists on.
 */
async function stored(id: string, localPath = `${EMOJI_ROOT}/${id}`): Promise<void> {
  await Files.writeFile(`${EMOJI_ROOT}/${id}/1.png`, 'x');
  await Files.writeFile(`${EMOJI_ROOT}/${id}/${PACKAGE_INFO}`, packageInfoJson(pkg(id, []), localPath));
}

describe('emoji market', () => {
  it('chips are "全部" and the configured names; a chip selects packages by the names of their category ids', async () => {
    const logic = await market('/full.json');
    expect(logic.categoryChips).toEqual([ALL, '热门', '可爱', MINE]);
    const ids = () => logic.filteredPackages.map((p) => p.id);
    expect(ids()).toEqual(['a', 'b', 'c']);
    logic.selectCategory('热门');
    expect(ids()).toEqual(['a', 'b']);
    logic.selectCategory('可爱');
    expect(ids()).toEqual(['b']);
  });

  // An empty array passes the shape check and yields one chip and one package. A missing key
  // throws before anything is applied, so the chips keep their initial empty list.
  it.each([
    ['an empty category list shows the single chip "全部"', '/no_categories.json', [ALL], 1],
    ['a configuration without "categories" is refused', '/lacks_categories.json', [], 0],
    ['a missing configuration', '/missing.json', [], 0],
  ])('%s', async (_name, config, chips, packages) => {
    const logic = await market(config);
    expect(logic.categoryChips).toEqual(chips);
    expect(logic.marketPackages).toHaveLength(packages);
  });

  it('a failed refresh keeps the chips and empties the market', async () => {
    const logic = await market('/full.json');
    logic.configUrl = `${base}/missing.json`;
    await logic.refreshConfig();
    // Four is "全部" plus the three configured names: a failure replaces the package list only.
    expect(logic.categoryChips).toHaveLength(4);
    expect(logic.filteredPackages).toEqual([]);
  });

  it('lists only folders with a readable description; an unreadable one keeps the earlier list', async () => {
    await stored('one');
    await Files.writeFile(`${EMOJI_ROOT}/bare/1.png`, 'x');
    await Files.writeFile(`${EMOJI_ROOT}/loose.png`, 'x');
    const logic = new EmojiMarketLogic();
    await logic._loadDownloadedPackages();
    expect(logic.downloadedPackages.map((p) => p.id)).toEqual(['one']);
    expect(logic.isPackageDownloaded('one')).toBe(true);
    // Valid JSON, but the numeric id makes the whole listing fail, so "one" is still there from
    // the earlier result rather than from a partial new one.
    await Files.writeFile(`${EMOJI_ROOT}/two/${PACKAGE_INFO}`, '{"id": 2}');
    await logic._loadDownloadedPackages();
    expect(logic.downloadedPackages.map((p) => p.id)).toEqual(['one']);
  });

  it('deleting the only package removes its folder and keeps "/emojis"', async () => {
    await stored('one');
    const logic = new EmojiMarketLogic();
    await logic._loadDownloadedPackages();
    // Uses the listed package rather than a fresh pkg(), since only the stored description carries
    // the "localPath" that deletion compares.
    await logic.deleteEmojiPackage(logic.downloadedPackages[0]!);
    expect(await Files.exists(`${EMOJI_ROOT}/one`)).toBe(false);
    expect(await Files.exists(EMOJI_ROOT)).toBe(true);
    expect(logic.downloadedPackages).toEqual([]);
  });

  it.each([
    ['a "localPath" naming another folder', { ...pkg('one', []), localPath: `${EMOJI_ROOT}/favorites` }],
    ['a "localPath" climbing out', { ...pkg('one', []), localPath: `${EMOJI_ROOT}/one/../../texts` }],
    ['the emoji folder itself', { ...pkg('.', []), localPath: EMOJI_ROOT }],
    ['the favourites', { ...pkg('favorites', []), localPath: FAVORITES_DIR }],
    ['an id with a separator', { ...pkg('one/..', []), localPath: EMOJI_ROOT }],
    ['no "localPath"', pkg('one', [])],
  ])('%s deletes nothing', async (_name, p) => {
    await stored('one');
    await Files.writeFile(`${FAVORITES_DIR}/1.png`, 'fav');
    await Files.writeFile('/documents/texts/1.json', '{}');
    const logic = new EmojiMarketLogic();
    // Refusals are caught and logged inside the controller, so this resolves either way; the
    // surviving files are the proof.
    await logic.deleteEmojiPackage(p);
    for (const f of [`${EMOJI_ROOT}/one/1.png`, `${FAVORITES_DIR}/1.png`, '/documents/texts/1.json'])
      expect(await Files.exists(f)).toBe(true);
  });
});

describe('a refresh while an older read is in flight', () => {
  it('shows the newer configuration whatever order the answers come in, and nothing after close', async () => {
    const logic = new EmojiMarketLogic();
    logic.configUrl = `${base}/held/1`;
    const older = logic.refreshConfig();
    logic.configUrl = `${base}/held/2`;
    const newer = logic.refreshConfig();
    // Two distinct paths show that each refresh took its own address, although the field changed
    // in between.
    await vi.waitFor(() => expect(held.size).toBe(2));
    answerHeld('/held/2', { packages: [pkg('new', ['hot'])], categories: [{ id: 'hot', name: '热门' }] });
    await newer;
    // Arrives last with no categories; if it were applied, the package would be "old" and the
    // chips would shrink to "全部" alone.
    answerHeld('/held/1', { packages: [pkg('old', ['hot'])], categories: [] });
    await older;
    expect(logic.marketPackages.map((p) => p.id)).toEqual(['new']);
    expect(logic.categoryChips).toEqual([ALL, '热门']);

    logic.configUrl = `${base}/held/3`;
    const late = logic.refreshConfig();
    await vi.waitFor(() => expect(held.has('/held/3')).toBe(true));
    // Closing comes before the answer, so "late" must be dropped and the list must stay at "new".
    logic.answers.close();
    answerHeld('/held/3', { packages: [pkg('late', [])], categories: [] });
    await late;
    expect(logic.marketPackages.map((p) => p.id)).toEqual(['new']);
  });
});
