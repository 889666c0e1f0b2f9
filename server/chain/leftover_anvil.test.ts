// Which leftover process a start stops: only anvil dumping into this data folder whose starter is gone.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../core/app.ts';
import { type Anvil, startAnvil } from './anvil.ts';
import { ANVIL_RECORD, processInfo, recordAnvil, stopLeftoverAnvil } from './leftover_anvil.ts';

/**
 * Optional chaining makes a missing process give undefined, which is not false, so both a vanished
 * pid and a fully exited zombie count as not running.
 */
const running = (pid: number) => processInfo(pid)?.zombie === false;

describe('stopping an anvil an earlier start left running', () => {
  let dir: string;
  let chainDir: string;
  // Shared by all the tests and emptied by none: afterAll tells an Anvil from a plain child
  // process by its `stop` method.
  const started: (Anvil | ChildProcess)[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'leftover-'));
    chainDir = join(dir, 'chain');
    mkdirSync(chainDir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  afterAll(async () => {
    for (const p of started) 'stop' in p ? await p.stop() : p.kill('SIGKILL');
  });
  // a starter that has exited: no process has this pid's parent
  const GONE_OWNER = 2_000_000_001;
  // Written by hand because recordAnvil puts this process's own pid in as owner, and these cases
  // need an owner that is nobody's parent.
  const record = (pid: number, owner: number) =>
    writeFileSync(join(chainDir, ANVIL_RECORD), JSON.stringify({ pid, owner }));

  it('does nothing without a record, or when the recorded process has ended', async () => {
    expect(await stopLeftoverAnvil(chainDir)).toBeNull();
    const ended = spawn('true');
    // Node emits 'exit' once the child has been reaped, so processInfo finds nothing under this
    // pid and the stale record is dropped.
    await new Promise((r) => ended.once('exit', r));
    record(ended.pid!, GONE_OWNER);
    expect(await stopLeftoverAnvil(chainDir)).toBeNull();
    expect(existsSync(join(chainDir, ANVIL_RECORD))).toBe(false);
  });

  it('never stops another program that now has the recorded pid, nor the anvil of another folder', async () => {
    const other = spawn('sleep', ['60']);
    started.push(other);
    const elsewhere = await startAnvil({ port: await freePort(), dumpState: join(dir, 'other/state.dump.json') });
    started.push(elsewhere);
    // With a gone owner the parent check can't protect these two, so only the command line does:
    // `sleep` fails on the program name, the second anvil on its --dump-state path, which lies
    // outside chainDir.
    for (const pid of [other.pid!, elsewhere.pid]) {
      record(pid, GONE_OWNER);
      expect(await stopLeftoverAnvil(chainDir)).toBeNull();
      expect(running(pid)).toBe(true);
      expect(existsSync(join(chainDir, ANVIL_RECORD))).toBe(false);
    }
  });

  it.skipIf(process.platform !== 'linux')(
    'counts a process as ended only when all its threads are: until then it still holds its port',
    async () => {
      // the main thread ends first (as anvil's may while its workers still shut down)
      const p = spawn('python3', [
        '-c',
        'import ctypes,threading,time\nthreading.Thread(target=time.sleep,args=(60,)).start()\nprint("up",flush=True)\nctypes.CDLL(None).pthread_exit(None)',
      ]);
      started.push(p);
      await new Promise((r) => p.stdout!.once('data', r));
      const deadline = Date.now() + 10_000;
      // The state letter follows the name's closing parenthesis in the stat line. The loop gives
      // up after ten seconds, and the expect after it then reports that Z never came.
      while (!readFileSync(`/proc/${p.pid}/stat`, 'utf8').includes(') Z ') && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(readFileSync(`/proc/${p.pid}/stat`, 'utf8')).toContain(') Z ');
      // State Z alone isn't enough: /proc/<pid>/task still lists the sleeping thread, so
      // processInfo finds more than one task and reports a live process.
      expect(processInfo(p.pid!)?.zombie).toBe(false);
      p.kill('SIGKILL');
      await new Promise((r) => p.once('exit', r));
      // A reaped process has no info at all, which counts as ended just as a zombie does.
      expect(processInfo(p.pid!)?.zombie ?? true).toBe(true);
    },
  );

  it('refuses, and stops nothing, while the start that owns the anvil still runs', async () => {
    const live = await startAnvil({ port: await freePort(), dumpState: join(chainDir, 'state.dump.json') });
    started.push(live);
    // The owner recorded here is this test process, which is also the anvil's parent, so
    // stopLeftoverAnvil throws before it sends a signal or removes the record.
    recordAnvil(chainDir, live.pid);
    await expect(stopLeftoverAnvil(chainDir)).rejects.toThrow(
      `the stack started by process ${process.pid} still runs on ${chainDir}: stop it first`,
    );
    expect(running(live.pid)).toBe(true);
    expect(existsSync(join(chainDir, ANVIL_RECORD))).toBe(true);
  });
});
