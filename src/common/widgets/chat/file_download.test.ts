/*
 * Checks that received files sharing a name stay apart on disk, from path building to the listing
 * that includes them. The path test is pure computation, while the download test replaces the
 * network fetch with a write to an in-memory store, so each stored text shows which message wrote
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../../platform/files/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { memoryFilesBackend } from '../../../platform/testing/files_memory.ts';
import { FILES_DIR, readFiles } from './input/panel_stores.ts';
import { defaultTarget, downloadMessageFile, existingCopy } from './file_download.ts';

const file = (sendID: string, clientMsgID: string, fileName: string): Message =>
  ({
    clientMsgID,
    sendID,
    contentType: 105,
    fileElem: { fileName, fileSize: 5, sourceUrl: `https://files.example/${clientMsgID}`, filePath: '' },
  }) as Message;

/**
 * The folder part of the sent name is dropped, so this one also ends in contract.pdf and competes
 * with the others for the same name.
 */
const boss = file('1000000001', 'msg-boss-0001', 'Q3/contract.pdf');
const mallory = file('2000000002', 'msg-mallory-01', 'contract.pdf');
// another sender reusing the boss's message id
const copycat = file('2000000002', 'msg-boss-0001', 'contract.pdf');

// A new backend empties the store, and restoring mocks removes the spy on Files.download, so no
// test sees another's files.
beforeEach(() => {
  Files.useBackend(memoryFilesBackend());
  vi.restoreAllMocks();
});

describe('received files are stored per message', () => {
  it('files of one name from different messages or senders never share a path, nor a saved file’s', () => {
    const paths = [boss, mallory, copycat].map(defaultTarget);
    // Sender and message id are hashed together: copycat shares its id with boss and its sender
    // with mallory, yet must differ from both.
    expect(new Set(paths).size).toBe(3);
    for (const p of paths) {
      expect(p.endsWith('/contract.pdf')).toBe(true);
      expect(p).not.toBe(`${FILES_DIR}/contract.pdf`);
      expect(p.startsWith(`${FILES_DIR}/received/`)).toBe(true);
    }
  });

  it('a download neither overwrites another message’s file nor the saved one, and only its own counts as downloaded', async () => {
    await Files.writeFile(`${FILES_DIR}/contract.pdf`, 'saved by the user');
    vi.spyOn(Files, 'download').mockImplementation(async (url, path) => {
      await Files.writeFile(path, `from ${url}`);
    });
    await downloadMessageFile(boss, null, () => {});
    // At this point two files named contract.pdf exist, the saved one and boss's, and neither may
    // count as mallory's.
    expect(await existingCopy(mallory)).toBeNull();
    await downloadMessageFile(mallory, null, () => {});
    expect(await Files.readText(defaultTarget(boss))).toBe('from https://files.example/msg-boss-0001');
    expect(await Files.readText(defaultTarget(mallory))).toBe('from https://files.example/msg-mallory-01');
    expect(await Files.readText(`${FILES_DIR}/contract.pdf`)).toBe('saved by the user');
    expect(await existingCopy(boss)).toBe(defaultTarget(boss));
    // the saved-files tab lists the saved file and both downloads, each by its own name
    const listed = (await readFiles()).map((f) => [f.displayName, f.storedPath]).sort();
    expect(listed).toEqual(
      [
        ['contract.pdf', `${FILES_DIR}/contract.pdf`],
        ['contract.pdf', defaultTarget(boss)],
        ['contract.pdf', defaultTarget(mallory)],
      ].sort(),
    );
  });
});
