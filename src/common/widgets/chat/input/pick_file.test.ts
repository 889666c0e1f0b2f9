import { describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES, pickFile } from './pick_file.ts';

/** A file of the given size that holds no bytes. */
const sized = (name: string, size: number) => ({ name, size }) as File;

/**
 * Passing null or an empty list plays a cancelled dialog; copyFails makes the copy step throw.
 */
async function run(files: File[] | null, copyFails = false) {
  const toasts: string[] = [];
  const copied: string[] = [];
  const r = await pickFile(
    async () => files,
    async (f) => {
      if (copyFails) throw new Error('disk full');
      copied.push(f.name);
      return `/temp/x/${f.name}`;
    },
    (t) => toasts.push(t),
  );
  return { r, toasts, copied };
}

describe('toolbox file pick', () => {
  it('accepts exactly the limit and refuses one byte more before copying', async () => {
    expect(await run([sized('a.bin', MAX_FILE_BYTES)])).toEqual({
      r: { filePath: '/temp/x/a.bin', fileName: 'a.bin' },
      toasts: [],
      copied: ['a.bin'],
    });
    // The empty copied list proves that the size check comes before the copy.
    expect(await run([sized('b.bin', MAX_FILE_BYTES + 1)])).toEqual({
      r: null,
      toasts: ['文件大小超过300MB限制'],
      copied: [],
    });
  });

  it.each([
    [null, 'No file selected'],
    [[], 'No file selected'],
  ])('a cancelled pick (%j) toasts and hands nothing on', async (files, toast) => {
    expect(await run(files)).toEqual({ r: null, toasts: [toast], copied: [] });
  });

  it('a failed copy toasts the error', async () => {
    // The three-byte file passes the size check, so the failure can only come from the copy.
    const { r, toasts } = await run([sized('c.txt', 3)], true);
    expect(r).toBeNull();
    expect(toasts).toEqual(['Error selecting file: disk full']);
  });
});
