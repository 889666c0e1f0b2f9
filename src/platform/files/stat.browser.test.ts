/*
 * Runs the storage backend against the browser's real file system: it writes a file, compares its
 * status, asks for a missing one and removes the directory.
 */
import { describe, expect, it } from 'vitest';
import { opfsFilesBackend } from './index.ts';

describe('file status in the origin private file system', () => {
  it('gives the size and the time of the last write without reading, and not-found for a missing file', async () => {
    const fs = opfsFilesBackend();
    const path = '/documents/stat_case/big.bin';
    const before = Date.now();
    await fs.writeFile(path, new Uint8Array(70_000));
    const st = await fs.stat!(path);
    expect(st.size).toBe(70_000);
    // One second of slack allows for a file time coarser than `Date.now()`.
    expect(st.modifiedMs).toBeGreaterThanOrEqual(before - 1000);
    await expect(fs.stat!('/documents/stat_case/none.bin')).rejects.toMatchObject({ code: 'not-found' });
    await fs.remove('/documents/stat_case');
  });
});
