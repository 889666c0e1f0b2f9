// The chain's saved state in the data folder, kept so that a crash never leaves the stack unable to start.
//   state.json       the last good state; only ever replaced by a rename of a complete, checked file
//   state.prev.json  the state.json before the last one (a hard link, so no copy is made)
//   state.loaded.json  the state the last start loaded successfully (a hard link too)
//   state.dump.json  anvil's own working file (periodic and exit dumps); a torn write only ruins this one
// A file that doesn't parse is renamed `<name>.damaged-<time>.json` and never deleted.
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { SET_ASIDE_NAME, setAsideName } from '../core/set_aside.ts';

export const STATE_FILES = {
  dump: 'state.dump.json',
  state: 'state.json',
  prev: 'state.prev.json',
  loaded: 'state.loaded.json',
} as const;
export type StateSlot = keyof typeof STATE_FILES;

export interface FileCheck {
  status: 'missing' | 'good' | 'damaged';
  /** Last write, for files that exist. */
  mtimeMs?: number;
}

export type StateChecks = Record<StateSlot, FileCheck>;

export type StartPlan =
  /** Nothing saved and nothing that refers to a chain: a new chain. */
  | { kind: 'new'; setAside: [] }
  /**
   * Load state.json after `copy` has been put in its place (when set). `recoveredFrom`: the slot whose
   * copy is used in place of a damaged newer file.
   */
  | { kind: 'load'; copy: Exclude<StateSlot, 'state'> | null; setAside: StateSlot[]; recoveredFrom: StateSlot | null }
  /** No usable state, but other data refers to the chain it held. */
  | { kind: 'refuse'; setAside: StateSlot[] };

/** True when `text` is a whole state document as anvil writes it. */
export function isStateText(text: string): boolean {
  if (text.length === 0) return false;
  try {
    const doc = JSON.parse(text) as unknown;
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return false;
    const accounts = (doc as { accounts?: unknown }).accounts;
    return typeof accounts === 'object' && accounts !== null && !Array.isArray(accounts);
  } catch {
    return false;
  }
}

/**
 * What to start from. The newest good file wins: anvil's working dump when it is newer than state.json
 * (a run that ended before its last dump was taken over), then state.json, the one before it, and the
 * last loaded one.
 * Every damaged file is set aside. `dependentData`: the deployment record or the stand-ins' data exist;
 * `latestRefused`: anvil refused the newest state, already set aside.
 */
export function planStart(checks: StateChecks, dependentData: boolean, latestRefused = false): StartPlan {
  const setAside = (Object.keys(STATE_FILES) as StateSlot[]).filter((s) => checks[s].status === 'damaged');
  const { dump, state } = checks;
  // the saved state or anvil's latest dump was damaged: whatever loads is an older copy
  const damagedLatest = latestRefused || setAside.includes('dump') || setAside.includes('state');
  const pick = (slot: StateSlot): StartPlan => ({
    kind: 'load',
    copy: slot === 'state' ? null : slot,
    setAside,
    recoveredFrom: damagedLatest ? slot : null,
  });
  // a write time equal to state.json's is newer too: file times are coarse, and a dump identical to
  // state.json (one already taken over) is not looked at
  if (dump.status === 'good' && (state.status !== 'good' || (dump.mtimeMs ?? 0) >= (state.mtimeMs ?? 0))) {
    return pick('dump');
  }
  for (const slot of ['state', 'prev', 'loaded'] as const) {
    if (checks[slot].status === 'good') return pick(slot);
  }
  if (setAside.length > 0 || latestRefused || dependentData) return { kind: 'refuse', setAside };
  return { kind: 'new', setAside: [] };
}

/** A local time stamp, as the start prints it. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Renames `path` aside (never deletes it); returns the new path. */
export function setAside(path: string, nowMs: number): string {
  const target = setAsideName(path, nowMs);
  renameSync(path, target);
  return target;
}

function fsyncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // not every platform opens folders
  }
}

/** Writes `path` so that it is either the old file or the whole new one, also after a crash. */
export function writeFileAtomic(path: string, data: string | Buffer): void {
  const tmp = `${path}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    const buf = typeof data === 'string' ? Buffer.from(data) : data;
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
  fsyncDir(dirname(path));
}

export function checkStateFile(path: string): FileCheck {
  if (!existsSync(path)) return { status: 'missing' };
  const mtimeMs = statSync(path).mtimeMs;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return { status: 'damaged', mtimeMs };
  }
  return { status: isStateText(text) ? 'good' : 'damaged', mtimeMs };
}

/**
 * The file's content when it was not written to while it was read and is a whole state document,
 * else null (anvil is writing it, or a write was torn).
 */
export function readSettledState(path: string): { text: string; mtimeMs: number } | null {
  try {
    const before = statSync(path);
    const buf = readFileSync(path);
    const after = statSync(path);
    if (before.ino !== after.ino || before.mtimeMs !== after.mtimeMs || buf.length !== after.size) return null;
    const text = buf.toString('utf8');
    return isStateText(text) ? { text, mtimeMs: after.mtimeMs } : null;
  } catch {
    return null;
  }
}

export interface Prepared {
  /** The file to hand to anvil's --load-state, or null for a new chain. */
  load: string | null;
  /** The slot whose document `load` holds (state.json itself, or the copy put in its place). */
  from: StateSlot | null;
  /** The lines to show the user. */
  notices: string[];
  /** The names damaged files were given in this start. */
  keptAs: string[];
}

export class NoUsableStateError extends Error {
  constructor(
    readonly keptAs: string[],
    readonly dependentData: boolean,
  ) {
    super(noStateText(keptAs, dependentData));
    this.name = 'NoUsableStateError';
  }
}

function keptText(names: string[]): string {
  if (names.length === 1) return `the damaged file is kept as ${names[0]}`;
  return `the damaged files are kept as ${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

function noStateText(keptAs: string[], dependentData: boolean): string {
  const what =
    keptAs.length > 0
      ? `no usable saved chain state is left (${keptText(keptAs)})`
      : 'the saved chain state is missing';
  const why = dependentData ? ", while the deployment record and the stand-ins' data describe that chain" : '';
  return `${what}${why}; \`npm start -- --fresh\` starts the chain and the stand-ins fresh together`;
}

export interface PrepareOptions {
  /** The deployment record or the stand-ins' data exist (they describe the saved chain). */
  dependentData: boolean;
  /** The newest write of the stand-ins' data, to say when it is newer than a recovered copy. */
  dependentsMtimeMs?: number;
  /** Files already set aside in this start (states anvil refused). */
  alreadyKept?: string[];
  nowMs?: number;
}

/** Sets damaged files aside and puts the newest good state at state.json; throws NoUsableStateError. */
export function prepareChainState(chainDir: string, opts: PrepareOptions): Prepared {
  const path = (slot: StateSlot) => join(chainDir, STATE_FILES[slot]);
  const checks = {
    dump: checkStateFile(path('dump')),
    state: checkStateFile(path('state')),
    prev: checkStateFile(path('prev')),
    loaded: checkStateFile(path('loaded')),
  };
  if (checks.dump.status === 'good' && checks.state.status === 'good' && sameBytes(path('dump'), path('state'))) {
    checks.dump = { status: 'missing' };
  }
  // our own writes cut short by a crash: the file they were writing is still whole
  for (const name of existsSync(chainDir) ? readdirSync(chainDir) : []) {
    if (/^(state(\.prev|\.loaded)?|anvil\.pid)\.json\.\d+\.tmp$/.test(name))
      rmSync(join(chainDir, name), { force: true });
  }
  const already = opts.alreadyKept ?? [];
  const plan = planStart(checks, opts.dependentData, already.length > 0);
  const now = opts.nowMs ?? Date.now();
  const keptAs = [...already, ...plan.setAside.map((slot) => basename(setAside(path(slot), now)))];
  if (plan.kind === 'refuse') throw new NoUsableStateError(keptAs, opts.dependentData);
  if (plan.kind === 'new') return { load: null, from: null, notices: [], keptAs };
  if (plan.copy === 'dump') {
    if (checks.state.status === 'good') linkAs(chainDir, 'prev');
    renameSync(path('dump'), path('state'));
  } else if (plan.copy) writeFileAtomic(path('state'), readFileSync(path(plan.copy)));
  const notices: string[] = [];
  if (plan.recoveredFrom) {
    const at = checks[plan.recoveredFrom].mtimeMs ?? now;
    notices.push(`the saved chain state was damaged; started from the copy of ${formatTime(at)}; ${keptText(keptAs)}`);
    if (opts.dependentsMtimeMs !== undefined && opts.dependentsMtimeMs > at) {
      notices.push(
        `the stand-ins' data was written after ${formatTime(at)} and may refer to chain activity this copy lacks; ` +
          '`npm start -- --fresh` starts both fresh together',
      );
    }
  } else if (keptAs.length > 0) {
    notices.push(`an older copy of the saved chain state was damaged; ${keptText(keptAs)}`);
  }
  return { load: path('state'), from: plan.copy ?? 'state', notices, keptAs };
}

function sameBytes(a: string, b: string): boolean {
  return readFileSync(a).equals(readFileSync(b));
}

/** Points `slot` at the file state.json is now (a hard link), in one rename. */
function linkAs(chainDir: string, slot: 'prev' | 'loaded'): void {
  const target = join(chainDir, STATE_FILES[slot]);
  const state = join(chainDir, STATE_FILES.state);
  // already that file: a rename between two names of one file does nothing and would leave tmp behind
  if (existsSync(target) && statSync(target).ino === statSync(state).ino) return;
  const tmp = `${target}.${process.pid}.tmp`;
  rmSync(tmp, { force: true });
  linkSync(state, tmp);
  renameSync(tmp, target);
}

/**
 * Sets the document anvil refused aside, so the next preparation falls back to an older copy. When it
 * came from a copy slot, that copy is the one kept and state.json (the same bytes) goes.
 */
export function setAsideRefused(chainDir: string, from: StateSlot, nowMs = Date.now()): string {
  const source = from === 'prev' || from === 'loaded' ? from : 'state';
  const kept = basename(setAside(join(chainDir, STATE_FILES[source]), nowMs));
  if (source !== 'state') rmSync(join(chainDir, STATE_FILES.state), { force: true });
  return kept;
}

/**
 * Takes anvil's working dumps over into state.json while the chain runs: a dump is copied only when it
 * was read whole and unchanged, then written with a rename, so state.json is never half-written.
 */
export class StateKeeper {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly chainDir: string,
    private readonly everyMs = 1000,
  ) {}

  private path(slot: StateSlot): string {
    return join(this.chainDir, STATE_FILES[slot]);
  }

  /** After anvil has started from state.json: keep it as the last loaded copy. */
  markLoaded(): void {
    linkAs(this.chainDir, 'loaded');
    fsyncDir(this.chainDir);
  }

  /** Takes the working dump over when it is newer than state.json and whole; true when it did. */
  takeDump(): boolean {
    const dump = this.path('dump');
    const state = this.path('state');
    if (!existsSync(dump)) return false;
    // equal times are compared by content: two writes within one tick of the file clock get the same time
    if (existsSync(state) && statSync(dump).mtimeMs < statSync(state).mtimeMs) return false;
    const read = readSettledState(dump);
    if (!read) return false;
    if (existsSync(state) && readFileSync(state, 'utf8') === read.text) return false;
    if (existsSync(state)) linkAs(this.chainDir, 'prev');
    writeFileAtomic(state, read.text);
    return true;
  }

  /** Saves the chain's state now, over anvil_dumpState (the same document, gzipped). */
  async saveFrom(rpcUrl: string): Promise<void> {
    const res = await fetch(rpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'anvil_dumpState', params: [] }),
    });
    const body = (await res.json()) as { result?: string; error?: { message: string } };
    if (typeof body.result !== 'string') throw new Error(`anvil_dumpState: ${body.error?.message ?? 'no state'}`);
    const text = gunzipSync(Buffer.from(body.result.replace(/^0x/, ''), 'hex')).toString('utf8');
    if (!isStateText(text)) throw new Error('anvil_dumpState: not a state document');
    writeFileAtomic(this.path('state'), text);
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.takeDump();
      } catch {
        // the next round tries again; state.json keeps the last good state
      }
    }, this.everyMs);
    this.timer.unref();
  }

  /** After anvil has exited (and written its last dump): take that over. */
  finish(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.takeDump();
  }
}

/**
 * Empties the data folder for a fresh start but keeps every file set aside as damaged: they were
 * announced as kept.
 */
export function clearDataKeepingSetAside(dir: string): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (SET_ASIDE_NAME.test(entry.name)) continue;
    if (entry.isDirectory()) {
      clearDataKeepingSetAside(p);
      if (readdirSync(p).length === 0) rmdirSync(p);
    } else {
      unlinkSync(p);
    }
  }
}
