// The anvil that runs on a data folder is recorded there (its pid and the pid of the process that
// started it), so that a start after that process was killed can stop the anvil it left running.
// Only a process that is anvil dumping into this folder, and whose starter is gone, is ever stopped.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { STATE_FILES, writeFileAtomic } from './saved_state.ts';

export const ANVIL_RECORD = 'anvil.pid.json';

interface AnvilRecord {
  pid: number;
  owner: number;
}

export interface ProcessInfo {
  ppid: number;
  /** The command line, its arguments joined by spaces. */
  command: string;
  /** Exited, all its threads too: only its exit status is left, it holds no file or port. */
  zombie: boolean;
}

/** What the system says of a running process, or null when there is none. */
export function processInfo(pid: number): ProcessInfo | null {
  if (process.platform === 'linux') {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold spaces and parentheses
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0$/, '').replaceAll('\0', ' ');
      // the main thread shows Z while the others still exit and hold its files (the chain's port)
      const zombie = state === 'Z' && readdirSync(`/proc/${pid}/task`).length <= 1;
      return { ppid: Number(ppid), command, zombie };
    } catch {
      return null;
    }
  }
  try {
    const out = execFileSync('ps', ['-ww', '-o', 'ppid=,stat=,args=', '-p', String(pid)], { encoding: 'utf8' });
    const m = /^\s*(\d+)\s+(\S+)\s+(.*)$/.exec(out.trim());
    return m ? { ppid: Number(m[1]), command: m[3]!, zombie: m[2]!.startsWith('Z') } : null;
  } catch {
    return null;
  }
}

function running(pid: number): boolean {
  const info = processInfo(pid);
  return info !== null && !info.zombie;
}

/** True when `command` is anvil writing its state into `chainDir`. */
function isAnvilOf(command: string, chainDir: string): boolean {
  const program = command.split(' ')[0] ?? '';
  const dump = join(chainDir, STATE_FILES.dump);
  return basename(program) === 'anvil' && `${command} `.includes(` --dump-state ${dump} `);
}

function readRecord(chainDir: string): AnvilRecord | null {
  try {
    const r = JSON.parse(readFileSync(join(chainDir, ANVIL_RECORD), 'utf8')) as Partial<AnvilRecord>;
    return Number.isInteger(r.pid) && Number.isInteger(r.owner) ? (r as AnvilRecord) : null;
  } catch {
    return null;
  }
}

/** Notes the anvil this process just started on `chainDir`. */
export function recordAnvil(chainDir: string, pid: number): void {
  writeFileAtomic(join(chainDir, ANVIL_RECORD), JSON.stringify({ pid, owner: process.pid }));
}

/** Drops the record after that anvil has stopped. */
export function forgetAnvil(chainDir: string, pid: number): void {
  if (readRecord(chainDir)?.pid === pid) rmSync(join(chainDir, ANVIL_RECORD), { force: true });
}

/** Sends a signal; a process that has just exited is no error. */
function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e;
  }
}

async function waitGone(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (running(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/**
 * Stops the anvil an earlier start on `chainDir` left running after it was killed itself (SIGTERM, so
 * that anvil writes its last state, SIGKILL when it doesn't exit). Returns the line to show, or null
 * when there was none. Throws when the start that owns it still runs.
 */
export async function stopLeftoverAnvil(chainDir: string): Promise<string | null> {
  if (!existsSync(join(chainDir, ANVIL_RECORD))) return null;
  const record = readRecord(chainDir);
  const info = record ? processInfo(record.pid) : null;
  if (!record || !info || info.zombie || !isAnvilOf(info.command, chainDir)) {
    // gone, or the pid now belongs to another program: nothing of ours runs
    rmSync(join(chainDir, ANVIL_RECORD), { force: true });
    return null;
  }
  if (info.ppid === record.owner) {
    throw new Error(`the stack started by process ${record.owner} still runs on ${chainDir}: stop it first`);
  }
  signal(record.pid, 'SIGTERM');
  if (!(await waitGone(record.pid, 10_000))) {
    signal(record.pid, 'SIGKILL');
    if (!(await waitGone(record.pid, 5_000))) throw new Error(`anvil (process ${record.pid}) did not stop`);
  }
  rmSync(join(chainDir, ANVIL_RECORD), { force: true });
  return `the chain an interrupted start left running (process ${record.pid}) was stopped`;
}
