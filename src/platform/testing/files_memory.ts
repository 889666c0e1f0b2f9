// An in-memory file system for Node tests, with the same rules as the browser one.
import type { FileEntry, FileSink, FilesBackend } from '../files/backend.ts';
import { FilesError, virtualSegments } from '../files/paths.ts';

export interface MemoryFilesBackend extends FilesBackend {
  readonly files: Map<string, Uint8Array>;
  readonly dirs: Set<string>;
}

export function memoryFilesBackend(): MemoryFilesBackend {
  const files = new Map<string, Uint8Array>();
  const times = new Map<string, number>();
  // Both roots exist from the start, so listing one of them in a fresh store gives an empty list
  // instead of a not-found error.
  const dirs = new Set<string>(['/documents', '/temp']);

  // Gives the ancestors of a path, outermost first and without the path itself: segments
  // documents, a, b.txt give /documents and /documents/a.
  const parents = (path: string): string[] => {
    const segs = virtualSegments(path);
    return segs.slice(0, -1).map((_, i) => '/' + segs.slice(0, i + 1).join('/'));
  };
  const makeParents = (path: string) => {
    for (const p of parents(path)) {
      if (files.has(p)) throw new FilesError(`not a directory: ${p}`, 'io');
      dirs.add(p);
    }
  };
  const put = (path: string, data: Uint8Array) => {
    if (dirs.has(path)) throw new FilesError(`is a directory: ${path}`, 'io');
    makeParents(path);
    // The bytes are copied on the way in and again on each read, so a caller that reuses its
    // buffer cannot change the stored file.
    files.set(path, new Uint8Array(data));
    times.set(path, Date.now());
  };

  return {
    files,
    dirs,
    async readFile(path) {
      const data = files.get(path);
      if (!data) throw new FilesError(`no such file or directory: ${path}`, 'not-found');
      return new Uint8Array(data);
    },
    async readBlob(path) {
      const data = files.get(path);
      if (!data) throw new FilesError(`no such file or directory: ${path}`, 'not-found');
      return new Blob([new Uint8Array(data)]);
    },
    async stat(path) {
      const data = files.get(path);
      if (!data) throw new FilesError(`no such file or directory: ${path}`, 'not-found');
      // A file placed straight into the exposed map has no recorded time and reports 0.
      return { size: data.byteLength, modifiedMs: times.get(path) ?? 0 };
    },
    async writeFile(path, data) {
      put(path, data);
    },
    async openWrite(path): Promise<FileSink> {
      makeParents(path);
      const chunks: Uint8Array[] = [];
      // Chunks are held back until close, so until then a reader sees the old file or none. Parent
      // directories are made at opening and remain after an abort.
      return {
        write: async (chunk) => {
          chunks.push(new Uint8Array(chunk));
        },
        close: async () => {
          // Sized to the sum of the chunks, then filled in order: chunks of 3 and 5 bytes make 8,
          // copied at offsets 0 and 3.
          const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
          let at = 0;
          for (const c of chunks) {
            all.set(c, at);
            at += c.byteLength;
          }
          put(path, all);
        },
        abort: async () => {
          chunks.length = 0;
        },
      };
    },
    async exists(path) {
      return files.has(path) || dirs.has(path);
    },
    async remove(path) {
      // The trailing slash limits the removal to what lies below the path: removing /temp/a takes
      // /temp/a/b but leaves /temp/ab. A path that does not exist is no error.
      const prefix = path + '/';
      files.delete(path);
      dirs.delete(path);
      for (const k of [...files.keys()]) if (k.startsWith(prefix)) files.delete(k);
      for (const k of [...dirs]) if (k.startsWith(prefix)) dirs.delete(k);
    },
    async list(dir) {
      if (!dirs.has(dir)) throw new FilesError(`no such file or directory: ${dir}`, 'not-found');
      const prefix = dir + '/';
      const out: FileEntry[] = [];
      // An entry is direct when no slash follows the prefix: in /temp, /temp/a is listed and
      // /temp/a/b is not.
      const direct = (k: string) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/');
      for (const k of dirs) if (direct(k)) out.push({ name: k.slice(prefix.length), path: k, isDirectory: true });
      for (const k of files.keys())
        if (direct(k)) out.push({ name: k.slice(prefix.length), path: k, isDirectory: false });
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async mkdirs(dir) {
      // The added name takes the place of a file, so makeParents creates the directory itself
      // along with its ancestors, and x is not created.
      makeParents(dir + '/x');
    },
  };
}
