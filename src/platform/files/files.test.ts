import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type MemoryFilesBackend, memoryFilesBackend } from '../testing/files_memory.ts';
import { Files, FilesError } from './index.ts';

let backend: MemoryFilesBackend;
let server: Server;
let base = '';
const payload = new Uint8Array(200_000).map((_, i) => i % 251);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/file.bin') {
      res.writeHead(200, { 'content-length': String(payload.length) });
      res.write(payload.subarray(0, 100_000));
      setTimeout(() => res.end(payload.subarray(100_000)), 30);
    } else if (req.url === '/hang') {
      res.writeHead(200, { 'content-length': '1000' });
      res.write('partial');
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  backend = memoryFilesBackend();
  Files.useBackend(backend);
});

describe('Files', () => {
  it('writes, reads, lists and removes under the documents root', async () => {
    const dir = Files.resolveInside(Files.documentsPath(), 'emoji/pack1');
    await Files.writeFile(dir + '/a.json', '{"x":1}');
    await Files.writeFile(dir + '/b.bin', new Uint8Array([1, 2]));
    await Files.mkdirs(dir + '/sub');
    expect(await Files.readText(dir + '/a.json')).toBe('{"x":1}');
    expect(await Files.readFile(dir + '/b.bin')).toEqual(new Uint8Array([1, 2]));
    expect(await Files.list(dir)).toEqual([
      { name: 'a.json', path: '/documents/emoji/pack1/a.json', isDirectory: false },
      { name: 'b.bin', path: '/documents/emoji/pack1/b.bin', isDirectory: false },
      { name: 'sub', path: '/documents/emoji/pack1/sub', isDirectory: true },
    ]);
    await Files.remove('/documents/emoji');
    expect(await Files.exists(dir + '/a.json')).toBe(false);
    expect(await Files.exists('/documents')).toBe(true);
  });

  it.each(['/etc/passwd', '/documents/../../etc/passwd', 'relative.txt'])('refuses to write %s', async (path) => {
    await expect(Files.writeFile(path, 'x')).rejects.toBeInstanceOf(FilesError);
    expect(backend.files.size).toBe(0);
  });

  it('refuses to remove a root and reports a missing file as not found', async () => {
    await expect(Files.remove('/temp')).rejects.toThrow(/root/);
    await expect(Files.readFile('/temp/none')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('hands a file out as a Blob, also from a backend that only reads whole files', async () => {
    await Files.writeFile('/temp/a/v.mp4', payload);
    const blob = await Files.readBlob('/temp/a/v.mp4');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(payload);
    // the Blob is a copy: a later write does not change what was handed out
    await Files.writeFile('/temp/a/v.mp4', 'x');
    expect(blob.size).toBe(payload.length);
    const { readBlob: _r, ...plain } = backend;
    Files.useBackend(plain);
    expect(await (await Files.readBlob('/temp/a/v.mp4')).text()).toBe('x');
    await expect(Files.readBlob('/temp/none')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('downloads with progress up to the announced total', async () => {
    const seen: [number, number][] = [];
    await Files.download(`${base}/file.bin`, '/temp/dl/file.bin', { onProgress: (r, t) => seen.push([r, t]) });
    expect(await Files.readFile('/temp/dl/file.bin')).toEqual(payload);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toEqual([payload.length, payload.length]);
  });

  it('keeps the old file when a download fails or is aborted', async () => {
    await Files.writeFile('/temp/keep.bin', 'old');
    await expect(Files.download(`${base}/missing`, '/temp/keep.bin')).rejects.toMatchObject({ code: 'http' });
    const controller = new AbortController();
    const pending = Files.download(`${base}/hang`, '/temp/keep.bin', {
      signal: controller.signal,
      onProgress: () => controller.abort(),
    });
    await expect(pending).rejects.toMatchObject({ code: 'aborted' });
    expect(await Files.readText('/temp/keep.bin')).toBe('old');
  });
});
