/*
 * Checks the sticker, quick text and saved file readers, their grouping and labelling helpers, and
 * the cache placed in front of a store. Each test starts from a fresh in-memory file backend,
 * writes small files under the real store paths, calls a reader and passes its items on to the
 * chip or group helpers. Grouping cases that need no files build their items by hand instead. The
 * cache tests use counting or failing read functions, so they touch no files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../../platform/testing/files_memory.ts';
import { EMOJI_ROOT } from '../../../services/emoji_download_service.ts';
import {
  availableCategories,
  avatarColor,
  categorizeEmojis,
  categorizeFiles,
  type EmojiItem,
  type FileItem,
  FILES_DIR,
  fileIcon,
  formatAge,
  readEmojis,
  readFiles,
  readTexts,
  sizeText,
  StoreCache,
  TEXTS_DIR,
} from './panel_stores.ts';

/**
 * One byte is enough, because the readers judge an image by its extension and do not open the
 * picture.
 */
const png = new Uint8Array([1]);
const fav = (file: string): EmojiItem => ({
  stickerPath: `${EMOJI_ROOT}/favorites/${file}`,
  groupLabel: '我的收藏',
  originKind: 'favorite',
});
/**
 * The folder is derived from the file, not from the package name, so a package can carry a fixed
 * chip's name while its path stays distinct.
 */
const pack = (name: string, file: string): EmojiItem => ({
  stickerPath: `${EMOJI_ROOT}/p_${file}/${file}`,
  groupLabel: name,
  originKind: 'package',
});

// The "creates nothing" test below depends on this: files left by an earlier test would make its
// folders exist.
beforeEach(() => Files.useBackend(memoryFilesBackend()));

describe('sticker store', () => {
  it('orders chips and groups by code units after 全部 and 我的收藏, skipping metadata and non-images', async () => {
    await Files.writeFile(`${EMOJI_ROOT}/favorites/1.PNG`, png);
    await Files.writeFile(`${EMOJI_ROOT}/favorites/notes.txt`, png);
    await Files.writeFile(`${EMOJI_ROOT}/pb/package_info.json`, '{"id":"pb","name":"B"}');
    await Files.writeFile(`${EMOJI_ROOT}/pb/s/1.png`, png);
    // This name ends in .png, so only the "/._" path check keeps it out; the next file is likewise
    // stopped only by "__MACOSX" in its path.
    await Files.writeFile(`${EMOJI_ROOT}/pb/s/._1.png`, png);
    await Files.writeFile(`${EMOJI_ROOT}/pb/__MACOSX/s/2.png`, png);
    await Files.writeFile(`${EMOJI_ROOT}/pa/package_info.json`, '{"id":"pa","name":"A"}');
    await Files.writeFile(`${EMOJI_ROOT}/pa/x.gif`, png);
    // Lower-case "a" separates code unit order from alphabetical order: it is 97 and "B" is 66, so
    // it must come last.
    await Files.writeFile(`${EMOJI_ROOT}/pz/package_info.json`, '{"id":"pz","name":"a"}');
    await Files.writeFile(`${EMOJI_ROOT}/pz/x.webp`, png);
    // An image in a folder without an info file is left out, since that folder does not count as a
    // package.
    await Files.writeFile(`${EMOJI_ROOT}/noinfo/x.png`, png);
    const items = await readEmojis();
    // Both sides are sorted because readEmojis promises no order; ordering is the job of the two
    // helpers checked next.
    expect(items.map((i) => i.stickerPath).sort()).toEqual(
      [
        `${EMOJI_ROOT}/favorites/1.PNG`,
        `${EMOJI_ROOT}/pa/x.gif`,
        `${EMOJI_ROOT}/pb/s/1.png`,
        `${EMOJI_ROOT}/pz/x.webp`,
      ].sort(),
    );
    expect(availableCategories(items)).toEqual(['全部', '我的收藏', 'A', 'B', 'a']);
    expect(categorizeEmojis(items, '全部').map((g) => g.groupHeading)).toEqual(['我的收藏', 'A', 'B', 'a']);
    // Three .png files were written under pb, and the count of one shows that two were filtered
    // out.
    expect(categorizeEmojis(items, 'B').map((g) => g.emojiItems.length)).toEqual([1]);
    // an info file without "name" empties the whole read
    await Files.writeFile(`${EMOJI_ROOT}/pc/package_info.json`, '{"id":"pc"}');
    await expect(readEmojis()).rejects.toThrow();
  });

  it.each([
    {
      name: 'a package named 全部, with favourites',
      items: [fav('f1'), pack('全部', 'x1'), pack('Zoo', 'z1')],
      chips: ['全部', '我的收藏', 'Zoo'],
      // groups by code units: "Zoo" before "全部"
      groups: { 全部: ['我的收藏:f1', 'Zoo:z1', '全部:x1'], 我的收藏: ['我的收藏:f1'], Zoo: ['Zoo:z1'] },
    },
    {
      name: 'a package named 我的收藏, without favourites',
      items: [pack('我的收藏', 'm1'), pack('Zoo', 'z1')],
      chips: ['全部', '我的收藏', 'Zoo'],
      groups: { 全部: ['我的收藏:m1', 'Zoo:z1'], 我的收藏: ['我的收藏:m1'] },
    },
    {
      name: 'a package named 我的收藏, with favourites',
      items: [fav('f1'), pack('我的收藏', 'm1'), pack('Zoo', 'z1')],
      chips: ['全部', '我的收藏', 'Zoo'],
      groups: { 全部: ['我的收藏:f1,m1', 'Zoo:z1'], 我的收藏: ['我的收藏:f1,m1'] },
    },
  ])('$name: each chip shows what 全部 shows under its heading', ({ items, chips, groups }) => {
    // Chips are compared as whole lists, so a duplicate chip for a package sharing a fixed name
    // would fail here.
    expect(availableCategories(items)).toEqual(chips);
    for (const [chip, want] of Object.entries(groups)) {
      // Each group is flattened to "heading:file,file" from the last path segment, so favourites
      // f1 and package file m1 under one heading read "我的收藏:f1,m1".
      const got = categorizeEmojis(items, chip).map(
        (g) => `${g.groupHeading}:${g.emojiItems.map((i) => i.stickerPath.split('/').pop()).join(',')}`,
      );
      expect(got, chip).toEqual(want);
    }
  });

  it('no folder gives no items and creates nothing', async () => {
    expect(await readEmojis()).toEqual([]);
    expect(await readTexts()).toEqual([]);
    expect(await readFiles()).toEqual([]);
    // Reading must not create the root as a side effect.
    expect(await Files.exists(EMOJI_ROOT)).toBe(false);
    // The chip for everything is present even with no items.
    expect(availableCategories([])).toEqual(['全部']);
  });
});

describe('quick texts', () => {
  it('reads both writers key orders, newest first, and ignores non-json files', async () => {
    await Files.writeFile(
      `${TEXTS_DIR}/1.json`,
      '{"id":"1","title":"Ann","content":"old","createdAt":"2024-01-01T10:00:00.000"}',
    );
    // Here avatar comes before createdAt and the seconds have six decimals; both forms must parse.
    await Files.writeFile(
      `${TEXTS_DIR}/2.json`,
      '{"id":"2","title":"Bo","content":"new","avatar":"http://x/a.png","createdAt":"2024-02-01T10:00:00.000123"}',
    );
    await Files.writeFile(`${TEXTS_DIR}/readme.txt`, 'x');
    const list = await readTexts();
    // The file without an avatar yields an empty string, not undefined.
    expect(list.map((t) => [t.content, t.avatar])).toEqual([
      ['new', 'http://x/a.png'],
      ['old', ''],
    ]);
    // Without createdAt the item cannot be placed in the order, and this one file makes the whole
    // read reject.
    await Files.writeFile(`${TEXTS_DIR}/3.json`, '{"id":"3","title":"x","content":"y"}');
    await expect(readTexts()).rejects.toThrow();
  });

  it.each([
    [59_000, '刚刚'],
    [61_000, '1分钟前'],
    [2 * 3_600_000, '2小时前'],
    [25 * 3_600_000, '1天前'],
    [-5_000, '刚刚'],
  ])('an age of %i ms reads %s', (ms, text) => {
    // The clock is fixed and the age subtracted from it, so the row of -5000 gives a creation time
    // five seconds in the future.
    const now = new Date('2024-05-01T12:00:00');
    expect(formatAge(new Date(now.getTime() - ms), now)).toBe(text);
  });

  it('the avatar colour is the same for the same title', () => {
    expect(avatarColor('Ann')).toBe(avatarColor('Ann'));
    // The codes 97 to 102 modulo the 17 colours give 12, 13, 14, 15, 16 and 0, so these titles do
    // differ.
    expect(new Set(['a', 'b', 'c', 'd', 'e', 'f'].map(avatarColor)).size).toBeGreaterThan(1);
  });
});

describe('saved files', () => {
  const f = (name: string, size = 1): FileItem => ({
    storedPath: `${FILES_DIR}/${name}`,
    displayName: name,
    byteSize: size,
    modifiedAt: new Date(0),
  });

  it('kinds, icons and sizes', () => {
    // flac is in no kind's list and "archive" has no dot, so both land in the last group in input
    // order; the empty video and audio groups are dropped.
    const groups = categorizeFiles([f('song.flac'), f('Report.PDF'), f('archive'), f('a.png')]);
    expect(groups.map((g) => [g.groupHeading, g.fileItems.map((x) => x.displayName)])).toEqual([
      ['图片', ['a.png']],
      ['文档', ['Report.PDF']],
      ['其他', ['song.flac', 'archive']],
    ]);
    expect(fileIcon(`${FILES_DIR}/Report.PDF`)).toBe('pdf');
    // The values sit on both sides of each unit change. 1,048,575 bytes is still below the MB
    // limit and rounds to 1024.0 KB, and 3 GiB stays in MB because there is no larger unit.
    expect([1023, 1024, 1_048_575, 1_048_576, 3 * 1024 ** 3].map(sizeText)).toEqual([
      '1023 B',
      '1.0 KB',
      '1024.0 KB',
      '1.0 MB',
      '3072.0 MB',
    ]);
  });

  it('lists the files directly in the folder with their sizes', async () => {
    await Files.writeFile(`${FILES_DIR}/a.txt`, new Uint8Array(5));
    // A subfolder other than "received" is not entered, so b.txt must be missing from the list.
    await Files.writeFile(`${FILES_DIR}/sub/b.txt`, png);
    expect((await readFiles()).map((x) => [x.displayName, x.byteSize])).toEqual([['a.txt', 5]]);
  });
});

describe('store cache', () => {
  it('two loads started together read the store once and get the same list', async () => {
    vi.useFakeTimers();
    let reads = 0;
    const c = new StoreCache(async () => {
      reads++;
      await new Promise((r) => setTimeout(r, 250));
      // Returning the counter makes a second read visible, as it would give [2].
      return [reads];
    });
    const a = c.update();
    const b = c.update();
    // The read ends at 250 ms, and the second caller, polling at 100, 200 and 300 ms, sees that at
    // 300; 400 covers both.
    await vi.advanceTimersByTimeAsync(400);
    expect(await a).toEqual([1]);
    expect(await b).toEqual([1]);
    expect(reads).toBe(1);
    vi.useRealTimers();
  });

  it('a failed read keeps the cache and gives an empty list', async () => {
    let fail = false;
    const c = new StoreCache(async () => {
      if (fail) throw new Error('x');
      return [1];
    });
    // Fills the cache first, so that the failure afterwards has something to preserve.
    await c.update();
    fail = true;
    expect(await c.update()).toEqual([]);
    expect(c.cache).toEqual([1]);
  });
});
