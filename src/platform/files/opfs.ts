// Browser files: the origin private file system, one directory per root ("documents", "temp").
import type { FileEntry, FileSink, FilesBackend } from './backend.ts';
import { FilesError, virtualSegments } from './paths.ts';

type Dir = FileSystemDirectoryHandle;

/**
 * Errors that are already a FilesError pass through unchanged, so the 'invalid' and 'outside'
 * codes of the path checks survive the outer catch blocks. Browser failures are told apart by
 * their `name`, and any other thrown value ends as 'io'.
 */
function wrap(e: unknown, path: string): FilesError {
  if (e instanceof FilesError) return e;
  const name = (e as { name?: string })?.name;
  if (name === 'NotFoundError') return new FilesError(`no such file or directory: ${path}`, 'not-found');
  if (name === 'TypeMismatchError') return new FilesError(`wrong kind of entry (file or directory): ${path}`, 'io');
  return new FilesError(`${path}: ${String(e)}`, 'io');
}

/**
 * Tests that the function exists without calling it, and the `typeof` guard keeps this from
 * throwing where there is no `navigator` global.
 */
export function opfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

export function opfsFilesBackend(): FilesBackend {
  const root = () => navigator.storage.getDirectory();

  // Walks down one level at a time, since a directory handle opens only its direct children. With
  // `create` false a missing level rejects with NotFoundError; with true it is made on the way. An
  // empty list gives the storage root itself.
  const dirAt = async (segments: string[], create: boolean): Promise<Dir> => {
    let dir = await root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  };

  // A file needs a root and a name: "/documents/a.txt" gives the handle of "documents" and
  // "a.txt", while "/documents" alone is refused as 'invalid'.
  const parentAndName = async (path: string, create: boolean): Promise<[Dir, string]> => {
    const segs = virtualSegments(path);
    if (segs.length < 2) throw new FilesError(`not a file path: ${path}`, 'invalid');
    return [await dirAt(segs.slice(0, -1), create), segs.at(-1)!];
  };

  // Written chunks are staged by the stream and reach the file when `close` succeeds; `abort`
  // drops them. Missing parent directories are created first.
  const sink = async (path: string): Promise<FileSink> => {
    const [dir, name] = await parentAndName(path, true);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    return {
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  };

  return {
    async readFile(path) {
      try {
        const [dir, name] = await parentAndName(path, false);
        const file = await (await dir.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        throw wrap(e, path);
      }
    },
    async readBlob(path) {
      try {
        const [dir, name] = await parentAndName(path, false);
        // a File of this file system is read from disk as it is consumed
        return await (await dir.getFileHandle(name)).getFile();
      } catch (e) {
        throw wrap(e, path);
      }
    },
    async stat(path) {
      try {
        const [dir, name] = await parentAndName(path, false);
        const file = await (await dir.getFileHandle(name)).getFile();
        return { size: file.size, modifiedMs: file.lastModified };
      } catch (e) {
        throw wrap(e, path);
      }
    },
    async writeFile(path, data) {
      try {
        const s = await sink(path);
        try {
          await s.write(data);
          await s.close();
        } catch (e) {
          // A failing abort is swallowed so that the caller sees the first error, not the one from
          // the clean-up.
          await s.abort().catch(() => {});
          throw e;
        }
      } catch (e) {
        throw wrap(e, path);
      }
    },
    async openWrite(path) {
      try {
        return await sink(path);
      } catch (e) {
        throw wrap(e, path);
      }
    },
    async exists(path) {
      // Split outside the `try`, so a malformed path throws here instead of being answered with
      // false.
      const segs = virtualSegments(path);
      try {
        const parent = await dirAt(segs.slice(0, -1), false);
        const name = segs.at(-1)!;
        // For a bare root such as "/temp" the parent is the storage root, and the entry can only
        // be a directory.
        if (segs.length === 1) {
          await parent.getDirectoryHandle(name);
          return true;
        }
        try {
          await parent.getFileHandle(name);
          return true;
        } catch (e) {
          if ((e as { name?: string })?.name !== 'TypeMismatchError') return false;
          return true; // a directory by that name
        }
      } catch {
        return false;
      }
    },
    async remove(path) {
      const segs = virtualSegments(path);
      try {
        const parent = await dirAt(segs.slice(0, -1), false);
        await parent.removeEntry(segs.at(-1)!, { recursive: true });
      } catch (e) {
        // An entry or parent that is already gone counts as removed, so calling this twice is
        // fine.
        if ((e as { name?: string })?.name !== 'NotFoundError') throw wrap(e, path);
      }
    },
    async list(dirPath) {
      try {
        const segs = virtualSegments(dirPath);
        const dir = await dirAt(segs, false);
        const out: FileEntry[] = [];
        for await (const [name, handle] of dir.entries()) {
          // Built from the cleaned segments, not from `dirPath`: listing "/temp//x/" gives paths
          // such as "/temp/x/a.txt".
          out.push({ name, path: `/${segs.join('/')}/${name}`, isDirectory: handle.kind === 'directory' });
        }
        // Compares UTF-16 code units, independent of locale, so "B" comes before "a".
        return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      } catch (e) {
        throw wrap(e, dirPath);
      }
    },
    async mkdirs(dirPath) {
      try {
        await dirAt(virtualSegments(dirPath), true);
      } catch (e) {
        throw wrap(e, dirPath);
      }
    },
  };
}
