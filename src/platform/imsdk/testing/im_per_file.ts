// The messaging stand-in for one test file, started before its tests and stopped after them, with a
// folder of its own for the engines' database files when the file asks for one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type RunningIm, startIm } from './im_fixture.ts';

/** Registers the file's start and stop; `set` receives the server and the folder (empty without `dirPrefix`). */
export function imServerPerFile(set: (server: RunningIm, dir: string) => void, dirPrefix?: string): void {
  let server: RunningIm | undefined;
  let dir = '';
  beforeAll(async () => {
    server = await startIm();
    if (dirPrefix) dir = mkdtempSync(join(tmpdir(), dirPrefix));
    set(server, dir);
  });
  afterAll(async () => {
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
}
