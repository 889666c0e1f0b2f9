import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../platform/files/index.ts';
import { memoryFilesBackend } from '../../platform/testing/files_memory.ts';
import { ImageCache, MEMORY_ENTRIES } from './media_util_image.ts';
import {
  compressFormatOf,
  compressImageAndGetFile,
  compressVideoAndGetFile,
  createTempDir,
  createTempFile,
  extensionOf,
  getMediaType,
  getVideoThumbnail,
  hashName,
  type ImageCompressor,
  MediaBackends,
  scaledSize,
} from './media_util.ts';

const bytes = (...b: number[]) => new Uint8Array(b);

beforeEach(() => {
  Files.useBackend(memoryFilesBackend());
});

describe('getMediaType', () => {
  // The folder part is cut off before the last dot is sought, so "dir.d/README" has no extension.
  // Only the final suffix counts: "archive.tar.gz" is looked up as ".gz", which the table lacks.
  // Lookup ignores case.
  it.each([
    ['/a/b/photo.JPG', 'image/jpeg'],
    ['x.jpeg', 'image/jpeg'],
    ['x.jpe', 'image/jpeg'],
    ['x.png', 'image/png'],
    ['x.bmp', 'image/bmp'],
    ['x.gif', 'image/gif'],
    ['x.json', 'application/json'],
    ['x.svgz', 'image/svg+xml'],
    ['x.mp3', 'audio/mpeg'],
    ['x.mp4', 'video/mp4'],
    ['clip.mov', 'video/mov'],
    ['x.HTML', 'text/html'],
    ['x.css', 'text/css'],
    ['x.csv', 'text/csv'],
    ['notes.in', 'text/plain'],
    ['x.log', 'text/plain'],
    ['archive.tar.gz', null],
    ['README', null],
    ['dir.d/README', null],
    ['x.webp', null],
  ])('%s → %s', (path, type) => {
    expect(getMediaType(path)).toBe(type);
  });

  it('takes the extension from the file name only', () => {
    expect(extensionOf('/a.b/c')).toBeNull();
    expect(extensionOf('/a/c.TXT')).toBe('.txt');
  });
});

describe('compression format and size', () => {
  // Unlike the MIME lookup, the ending is compared case-sensitively, so "a.PNG" misses the PNG
  // branch and ends in the JPEG default, as "a.bmp" does.
  it.each([
    ['a.jpg', 'jpeg'],
    ['a.jpeg', 'jpeg'],
    ['a.JPG', 'jpeg'],
    ['a.png', 'png'],
    ['a.PNG', 'jpeg'],
    ['a.heic', 'heic'],
    ['a.webp', 'webp'],
    ['a.bmp', 'jpeg'],
  ])('%s compresses as %s', (name, format) => {
    expect(compressFormatOf(name)).toBe(format);
  });

  // The smaller of the two side ratios is the divisor. For 4000 × 3000 they are 4000/480 ≈ 8.33
  // and 3000/800 = 3.75, giving 1066.67, rounded to 1067, by 800. For 400 × 300 the smaller ratio
  // is 0.375, raised to 1 so the picture isn't enlarged.
  it.each([
    [4000, 3000, 1067, 800],
    [3000, 4000, 600, 800],
    [960, 1600, 480, 800],
    [400, 300, 400, 300],
    [480, 800, 480, 800],
  ])('%i × %i is scaled to %i × %i', (w, h, ew, eh) => {
    expect(scaledSize(w, h, 480, 800)).toEqual({ width: ew, height: eh });
  });
});

describe('temporary files', () => {
  it('creates the folder and an empty file, and refuses names that leave it', async () => {
    const dir = await createTempDir();
    expect(dir).toBe('/temp/pic');
    const path = await createTempFile('a.jpg');
    expect(path).toBe('/temp/pic/a.jpg');
    expect(await Files.readFile(path)).toEqual(new Uint8Array(0));
    // Puts content in the file so that the second call shows an existing file is not emptied.
    await Files.writeFile(path, bytes(1));
    await createTempFile('a.jpg');
    expect(await Files.readFile(path)).toEqual(bytes(1));
    // The name is resolved before the existence check and the write, so a refused name creates no
    // file.
    await expect(createTempFile('../documents/x')).rejects.toThrow();
    await expect(createTempFile('/abs')).rejects.toThrow();
  });

  it('names cache files by the digest of the full address', () => {
    expect(hashName('https://a/x.png')).toMatch(/^[0-9a-f]{64}$/);
    // Both addresses end in the same file name and differ only in host, which a name taken from
    // the last path segment would confuse.
    expect(hashName('https://a/x.png')).not.toBe(hashName('https://b/x.png'));
  });
});

describe('compressImageAndGetFile', () => {
  const compressor = vi.fn<ImageCompressor>();
  beforeEach(() => {
    // Clears recorded calls as well as behaviour, since later cases count calls and read the first
    // one.
    compressor.mockReset();
    MediaBackends.compressor = compressor;
  });

  it('leaves a GIF as it is', async () => {
    await Files.writeFile('/temp/pic/anim.gif', bytes(1, 2));
    expect(await compressImageAndGetFile('/temp/pic/anim.gif')).toBe('/temp/pic/anim.gif');
    expect(compressor).not.toHaveBeenCalled();
  });

  it('writes each result under a fresh name, so pictures of the same name never overwrite each other', async () => {
    await Files.writeFile('/documents/a/photo.jpg', bytes(1));
    await Files.writeFile('/documents/b/photo.jpg', bytes(2));
    // The second output byte repeats the first source byte, so each stored result can be traced to
    // its own picture.
    compressor.mockImplementation(async (data) => ({ bytes: bytes(9, data[0]!), format: 'jpeg' }));
    const first = await compressImageAndGetFile('/documents/a/photo.jpg');
    const second = await compressImageAndGetFile('/documents/b/photo.jpg');
    expect(first).not.toBe(second);
    // The 36 characters are a UUID with its hyphens; nothing of the source name is kept.
    expect(first).toMatch(/^\/temp\/pic\/[0-9a-f-]{36}\.jpg$/);
    expect(await Files.readFile(first)).toEqual(bytes(9, 1));
    expect(await Files.readFile(second)).toEqual(bytes(9, 2));
    expect(compressor).toHaveBeenCalledWith(bytes(1), { format: 'jpeg', minWidth: 480, minHeight: 800, quality: 90 });
  });

  it.each([
    ['shot.png', 'png', 'png', '.png'],
    ['shot.PNG', 'jpeg', 'jpeg', '.jpg'],
    ['shot.webp', 'webp', 'webp', '.webp'],
    // the canvas can't write HEIC: the compressor answers with its nearest format
    ['shot.heic', 'heic', 'jpeg', '.jpg'],
  ] as const)('%s asks for %s and is stored by the written format', async (name, asked, written, ext) => {
    await Files.writeFile(`/documents/${name}`, bytes(5));
    compressor.mockResolvedValue({ bytes: bytes(6), format: written });
    const out = await compressImageAndGetFile(`/documents/${name}`);
    expect(compressor.mock.calls[0]![1].format).toBe(asked);
    expect(out.endsWith(ext)).toBe(true);
  });

  it('gives back the source when the compressor gives nothing, and tries a failing one up to five more times', async () => {
    await Files.writeFile('/documents/p.jpg', bytes(1));
    // A null answer ends the retry loop at once, hence a single call.
    compressor.mockResolvedValue(null);
    expect(await compressImageAndGetFile('/documents/p.jpg')).toBe('/documents/p.jpg');
    expect(compressor).toHaveBeenCalledTimes(1);
    compressor.mockReset();
    // Only a rejection is retried: attempts 0 to 5 make six calls before the source path is
    // returned.
    compressor.mockRejectedValue(new Error('decode failed'));
    expect(await compressImageAndGetFile('/documents/p.jpg')).toBe('/documents/p.jpg');
    expect(compressor).toHaveBeenCalledTimes(6);
    compressor.mockReset();
    // The first attempt fails and the second succeeds, so the loop stops there and a new file is
    // written.
    compressor.mockRejectedValueOnce(new Error('busy')).mockResolvedValue({ bytes: bytes(3), format: 'jpeg' });
    expect(await compressImageAndGetFile('/documents/p.jpg')).toMatch(/^\/temp\/pic\//);
  });

  it('gives back the source when it can not be read', async () => {
    expect(await compressImageAndGetFile('/documents/missing.jpg')).toBe('/documents/missing.jpg');
  });
});

describe('video', () => {
  it('keeps the source as the compressed video, or null when there is none', async () => {
    await Files.writeFile('/documents/v.mp4', bytes(1));
    expect(await compressVideoAndGetFile('/documents/v.mp4')).toBe('/documents/v.mp4');
    expect(await compressVideoAndGetFile('/documents/none.mp4')).toBeNull();
  });

  it('writes the thumbnail at quality 20 under a fresh name', async () => {
    await Files.writeFile('/documents/v.mp4', bytes(1, 2, 3));
    const thumb = vi.fn(async () => bytes(0xff, 0xd8));
    MediaBackends.videoThumbnailer = thumb;
    // Two calls on the same video, to show that the target name doesn't depend on the source path.
    const a = await getVideoThumbnail('/documents/v.mp4');
    const b = await getVideoThumbnail('/documents/v.mp4');
    expect(thumb).toHaveBeenCalledWith(bytes(1, 2, 3), 20);
    expect(a).not.toBe(b);
    expect(await Files.readFile(a)).toEqual(bytes(0xff, 0xd8));
  });
});

describe('picture cache', () => {
  it('keeps at most its limit in memory, dropping the least recently used first', async () => {
    Files.useBackend(memoryFilesBackend());
    // The cache is shared by the whole module, so entries left in it would distort the size and
    // the eviction order.
    ImageCache.clearMemory();
    const fetched: string[] = [];
    ImageCache.fetcher = async (url) => {
      fetched.push(url);
      // The result must not be empty, because a zero-length disk copy is ignored and the address
      // would be fetched again.
      return new Uint8Array([1]);
    };
    await ImageCache.network('https://h/0');
    // Together with picture 0 this loads one address more than fits. Before the last step the
    // order is 1, 2, … up to the limit minus one, then 0; adding the last picture pushes out 1.
    for (let i = 1; i <= MEMORY_ENTRIES; i++) {
      await ImageCache.network(`https://h/${i}`);
      // the first picture stays in use
      await ImageCache.network('https://h/0');
    }
    expect(ImageCache.memorySize).toBe(MEMORY_ENTRIES);
    expect(fetched.filter((u) => u === 'https://h/0')).toHaveLength(1);
    // the picture used longest ago came back from the disk copy, not the network
    await ImageCache.network('https://h/1');
    expect(fetched.filter((u) => u === 'https://h/1')).toHaveLength(1);
    // Bringing picture 1 back pushes out picture 2, now the oldest, so the size stays at the
    // limit.
    expect(ImageCache.memorySize).toBe(MEMORY_ENTRIES);
    ImageCache.clearMemory();
  });
});
