/*
 * Runs the unpacker on archives built in memory, with a memory backend behind Files, so a test can
 * look at everything that was written and not only at the returned paths. The path rules are
 * tested on their own first, then through whole archives, along with the entry count, the size
 * limit and damaged input. Each test starts with an empty backend.
 */
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { Files } from '../../platform/files/index.ts';
import { type MemoryFilesBackend, memoryFilesBackend } from '../../platform/testing/files_memory.ts';
import { ArchiveError, archiveEntryPath, unpackEmojiArchive } from './emoji_archive.ts';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const DIR = '/documents/emojis/pack';

let fs: MemoryFilesBackend;
beforeEach(() => {
  fs = memoryFilesBackend();
  Files.useBackend(fs);
});

/**
 * The archive is stored inside the target folder, so it shows up among the files and the checks
 * have to allow for it. Leaving out max passes undefined, which selects the default limit.
 */
const unpack = async (entries: Record<string, Uint8Array>, max?: number) => {
  await Files.writeFile(`${DIR}/package.zip`, zipSync(entries));
  return unpackEmojiArchive(`${DIR}/package.zip`, DIR, max);
};

describe('archive entry paths', () => {
  // A ".." segment is refused even where the path would stay inside the folder, as in
  // "x/../b.png". Backslashes separate segments just like slashes, and a drive prefix is refused
  // with or without a slash after it.
  it.each([
    ['a.png', 'a.png'],
    ['sub/a.png', 'sub/a.png'],
    ['./sub/./a.png', 'sub/a.png'],
    ['x/../b.png', null],
    ['../evil.png', null],
    ['x/../../up.png', null],
    ['..', null],
    ['/abs.png', null],
    ['\\abs.png', null],
    ['C:/win.png', null],
    ['c:win.png', null],
    ['a\\..\\b.png', null],
    ['dir/', null],
    ['', null],
    ['nul\0.png', null],
  ])('%j → %j', (name, path) => {
    expect(archiveEntryPath(name)).toBe(path);
  });
});

describe('unpacking a package', () => {
  it('writes the safe entries at their paths and skips the hostile ones', async () => {
    const written = await unpack({
      'ok.png': png,
      'sub/a.gif': png,
      'x/../b.png': png,
      '../evil.png': png,
      '/abs.png': png,
      'C:/win.png': png,
      'a\\..\\..\\c.png': png,
      'dir/': new Uint8Array(),
    });
    expect(written.sort()).toEqual([`${DIR}/ok.png`, `${DIR}/sub/a.gif`]);
    // Looks at the whole backend, so an entry that landed outside the package folder would appear
    // here even if the returned list left it out.
    const files = [...fs.files.keys()].filter((p) => !p.endsWith('package.zip')).sort();
    expect(files).toEqual([`${DIR}/ok.png`, `${DIR}/sub/a.gif`]);
    expect(await Files.readFile(`${DIR}/ok.png`)).toEqual(png);
  });

  it("names the archive's entry count, folders and skipped entries included, before writing any", async () => {
    await Files.writeFile(
      `${DIR}/package.zip`,
      zipSync({ 'ok.png': png, 'dir/': new Uint8Array(), '../evil.png': png, 'dir/b.png': png }),
    );
    // Each pair holds the announced count and the number of files stored at that moment.
    const told: [number, number][] = [];
    const written = await unpackEmojiArchive(`${DIR}/package.zip`, DIR, undefined, (n) =>
      told.push([n, fs.files.size]),
    );
    // only the archive itself was on disk when the count came
    expect(told).toEqual([[4, 1]]);
    expect(written.sort()).toEqual([`${DIR}/dir/b.png`, `${DIR}/ok.png`]);
  });

  it('stops past the size limit, also when the entries are small when packed', async () => {
    // 3 MB of zeros packs into a few kilobytes
    const bomb = new Uint8Array(3 * 1024 * 1024);
    // The total is checked before an entry is queued for writing, so the entry that passes the
    // limit never reaches the disk.
    await expect(unpack({ 'a.png': png, 'big.png': bomb }, 1024 * 1024)).rejects.toThrow(ArchiveError);
    expect(fs.files.has(`${DIR}/big.png`)).toBe(false);
    // the limit is the total of all entries
    const parts = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`p${i}.png`, new Uint8Array(300 * 1024)]));
    // Each part is 307200 bytes: three fit into 1048576, the fourth brings the total to 1228800
    // and fails. All five make 1536000, which fits the 2 MB limit below.
    await expect(unpack(parts, 1024 * 1024)).rejects.toThrow(/more than 1048576 bytes/);
    expect(await unpack(parts, 2 * 1024 * 1024)).toHaveLength(5);
  });

  it.each([
    ['not an archive', new TextEncoder().encode('not a zip')],
    ['an empty file', new Uint8Array(0)],
    ['a cut archive', zipSync({ 'a.png': new Uint8Array(5000).fill(7) }).subarray(0, 60)],
  ])('refuses %s', async (_name, bytes) => {
    await Files.writeFile(`${DIR}/package.zip`, bytes);
    // The error is turned into a value so that the disk check at the end applies whichever way the
    // call ends.
    const written = await unpackEmojiArchive(`${DIR}/package.zip`, DIR).catch((e: unknown) => e);
    if (Array.isArray(written)) expect(written).toEqual([]);
    else expect(written).toBeInstanceOf(Error);
    expect([...fs.files.keys()]).toEqual([`${DIR}/package.zip`]);
  });
});
