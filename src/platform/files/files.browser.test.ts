import { describe, expect, it } from 'vitest';
import { Files, FilesError, opfsFilesBackend } from './index.ts';

describe('files in the origin private file system', () => {
  it('writes, lists, reads back through a fresh backend and removes', async () => {
    const dir = Files.resolveInside(Files.documentsPath(), 'browser_case');
    await Files.writeFile(`${dir}/a.txt`, 'héllo');
    await Files.writeFile(`${dir}/nested/b.bin`, new Uint8Array([9, 8, 7]));
    expect((await Files.list(dir)).map((e) => [e.name, e.isDirectory])).toEqual([
      ['a.txt', false],
      ['nested', true],
    ]);
    const fresh = opfsFilesBackend();
    expect(new TextDecoder().decode(await fresh.readFile(`${dir}/a.txt`))).toBe('héllo');
    expect(await fresh.readFile(`${dir}/nested/b.bin`)).toEqual(new Uint8Array([9, 8, 7]));

    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    expect(await (await docs.getDirectoryHandle('browser_case')).getFileHandle('a.txt')).toBeTruthy();

    expect(await Files.exists(`${dir}/nested`)).toBe(true);
    expect(await Files.exists(`${dir}/none`)).toBe(false);
    await Files.remove(dir);
    expect(await Files.exists(`${dir}/a.txt`)).toBe(false);
    await expect(Files.readFile(`${dir}/a.txt`)).rejects.toMatchObject({ code: 'not-found' });
  });

  it("hands a file out as the storage's own File, read as it is consumed", async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => i % 13);
    await Files.writeFile('/temp/picked_1/clip.mp4', bytes);
    const blob = await Files.readBlob('/temp/picked_1/clip.mp4');
    // the file system's File, not a copy of its bytes
    expect(blob).toBeInstanceOf(File);
    expect((blob as File).name).toBe('clip.mp4');
    expect(blob.size).toBe(bytes.length);
    expect(new Uint8Array(await blob.slice(299_990).arrayBuffer())).toEqual(bytes.subarray(299_990));
    await expect(Files.readBlob('/temp/picked_1/none.mp4')).rejects.toMatchObject({ code: 'not-found' });
    await Files.remove('/temp/picked_1');
  });

  it('overwrites a file and refuses paths outside its roots', async () => {
    await Files.writeFile('/temp/over.txt', 'a much longer first text');
    await Files.writeFile('/temp/over.txt', 'short');
    expect(await Files.readText('/temp/over.txt')).toBe('short');
    await expect(Files.writeFile('/documents/../../x', 'x')).rejects.toBeInstanceOf(FilesError);
    await expect(Files.writeFile('/elsewhere/x', 'x')).rejects.toBeInstanceOf(FilesError);
  });

  it('downloads into a file, and an aborted download leaves the old content', async () => {
    const bytes = new Uint8Array(50_000).map((_, i) => i % 7);
    const url = URL.createObjectURL(new Blob([bytes]));
    let last = 0;
    await Files.download(url, '/temp/dl.bin', { onProgress: (r) => (last = r) });
    expect(last).toBe(bytes.length);
    expect(await Files.readFile('/temp/dl.bin')).toEqual(bytes);

    await Files.writeFile('/temp/dl.bin', 'old');
    const controller = new AbortController();
    const aborted = Files.download(url, '/temp/dl.bin', {
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expect(aborted).rejects.toMatchObject({ code: 'aborted' });
    expect(await Files.readText('/temp/dl.bin')).toBe('old');
    await expect(Files.download(url, '/temp/dl.bin', { signal: controller.signal })).rejects.toMatchObject({
      code: 'aborted',
    });
    URL.revokeObjectURL(url);
  });
});
