// The saved chain state's recovery decisions, and the file operations on real files in a temporary folder.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type FileCheck,
  NoUsableStateError,
  type StartPlan,
  type StateChecks,
  StateKeeper,
  clearDataKeepingSetAside,
  formatTime,
  isStateText,
  planStart,
  prepareChainState,
  readSettledState,
  setAsideRefused,
} from './saved_state.ts';

// a state document of anvil's shape; two of them differ so a test can tell which one was used
function stateDoc(block: number): string {
  // The block number appears in three places, as hex in two of them: 41 becomes 0x29 and 1234
  // becomes 0x4d2. Documents for different blocks therefore differ as text, which the comparisons
  // below rely on.
  return JSON.stringify({
    block: { number: `0x${block.toString(16)}`, timestamp: '0x6b30e7a7', gas_limit: 30000000 },
    accounts: {
      '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266': { nonce: block, balance: '0x1234567891234567891', code: '0x' },
    },
    best_block_number: `0x${block.toString(16)}`,
    blocks: [],
    transactions: [],
    historical_states: null,
  });
}
const OLD = stateDoc(41);
const NEW = stateDoc(1234);

describe('a state document', () => {
  // The cut document loses just its last seven characters, after the accounts are complete, so
  // looking for accounts in the text would not catch it; it has to parse. A list and null need
  // their own cases because typeof calls both of them 'object'.
  it.each([
    ['a whole document', OLD, true],
    ['an empty file', '', false],
    ['a document cut short', NEW.slice(0, NEW.length - 7), false],
    ['a document cut at its first brace', '{', false],
    ['JSON that is no object', '[1,2]', false],
    ['an object without accounts', '{"block":{}}', false],
    ['accounts that are a list', '{"accounts":[]}', false],
    ['null', 'null', false],
  ])('%s → %s', (_what, text, good) => {
    expect(isStateText(text)).toBe(good);
  });
});

describe('what a start loads', () => {
  const missing: FileCheck = { status: 'missing' };
  // The times in these cases are small made-up numbers, since the plan depends on which file is
  // newer and not on real dates.
  const good = (mtimeMs: number): FileCheck => ({ status: 'good', mtimeMs });
  const damaged = (mtimeMs: number): FileCheck => ({ status: 'damaged', mtimeMs });
  // Each case gives the files that are present, whether other data depends on the chain, and the
  // expected plan. In a plan, copy names the file to put in place of state.json, and null means
  // state.json is loaded as it stands. recoveredFrom is filled when damage forced the choice;
  // taking over a newer dump is normal and leaves it null. A damaged file is set aside even when
  // the choice did not need it, as with the bad older copy beside a good state.
  const cases: [string, Partial<StateChecks>, boolean, StartPlan][] = [
    ['nothing saved, nothing else', {}, false, { kind: 'new', setAside: [] }],
    ['nothing saved, but stand-in data', {}, true, { kind: 'refuse', setAside: [] }],
    [
      'a good state',
      { state: good(2000), prev: good(1000) },
      true,
      { kind: 'load', copy: null, setAside: [], recoveredFrom: null },
    ],
    [
      "anvil's dump newer than the state (a crash before it was taken over)",
      { dump: good(3000), state: good(2000) },
      true,
      { kind: 'load', copy: 'dump', setAside: [], recoveredFrom: null },
    ],
    [
      'a dump already taken over',
      { dump: good(1999), state: good(2000) },
      true,
      { kind: 'load', copy: null, setAside: [], recoveredFrom: null },
    ],
    [
      'a dump written within the same tick of the file clock as the state',
      { dump: good(2000), state: good(2000) },
      true,
      { kind: 'load', copy: 'dump', setAside: [], recoveredFrom: null },
    ],
    [
      'a dump torn by a crash',
      { dump: damaged(3000), state: good(2000) },
      true,
      { kind: 'load', copy: null, setAside: ['dump'], recoveredFrom: 'state' },
    ],
    [
      'a damaged state, the last loaded copy good',
      { state: damaged(2000), prev: good(1000) },
      true,
      { kind: 'load', copy: 'prev', setAside: ['state'], recoveredFrom: 'prev' },
    ],
    [
      'a damaged state and dump, the last loaded copy good',
      { dump: damaged(3000), state: damaged(2000), prev: good(1000) },
      false,
      { kind: 'load', copy: 'prev', setAside: ['dump', 'state'], recoveredFrom: 'prev' },
    ],
    [
      'a damaged state and a good dump',
      { dump: good(1500), state: damaged(2000), prev: good(1000) },
      true,
      { kind: 'load', copy: 'dump', setAside: ['state'], recoveredFrom: 'dump' },
    ],
    [
      'a damaged state and copy before it, the last loaded copy good',
      { state: damaged(2000), prev: damaged(1900), loaded: good(1000) },
      true,
      { kind: 'load', copy: 'loaded', setAside: ['state', 'prev'], recoveredFrom: 'loaded' },
    ],
    [
      'only the older copy damaged',
      { state: good(2000), prev: damaged(1000) },
      true,
      { kind: 'load', copy: null, setAside: ['prev'], recoveredFrom: null },
    ],
    [
      'a damaged state and nothing else, even without stand-in data',
      { state: damaged(2000) },
      false,
      { kind: 'refuse', setAside: ['state'] },
    ],
    [
      'all damaged',
      { dump: damaged(3), state: damaged(2), prev: damaged(1) },
      true,
      {
        kind: 'refuse',
        setAside: ['dump', 'state', 'prev'],
      },
    ],
  ];
  it.each(cases)('%s', (_what, given, dependentData, plan) => {
    // Files a case does not mention count as missing, so the spread has to come last to override
    // those defaults.
    const checks: StateChecks = { dump: missing, state: missing, prev: missing, loaded: missing, ...given };
    expect(planStart(checks, dependentData)).toEqual(plan);
  });

  it('takes the last loaded copy when anvil refused the state that parsed', () => {
    // The state is listed as missing although anvil refused it, so nothing is left to set aside;
    // the third argument alone tells the planner about the refusal.
    const checks: StateChecks = { dump: missing, state: missing, prev: good(1000), loaded: missing };
    expect(planStart(checks, true, true)).toEqual({
      kind: 'load',
      copy: 'prev',
      setAside: [],
      recoveredFrom: 'prev',
    });
    // With no files and no dependent data the plan would normally be a new chain. After a refusal
    // it must be 'refuse', because a saved chain did exist.
    expect(planStart({ ...checks, prev: missing }, false, true)).toEqual({ kind: 'refuse', setAside: [] });
  });
});

describe('preparing the chain folder', () => {
  let dir: string;
  // Date.UTC counts months from zero, so 11 is December. This instant becomes the
  // 2026-12-27T10-24-05Z in the names of kept files.
  const NOW = Date.UTC(2026, 11, 27, 10, 24, 5);
  const PREV_AT = Date.UTC(2026, 11, 26, 18, 0, 30);
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'saved-state-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Sets the modification time explicitly where the age of files decides, so the outcome does not
  // hang on how fast the test writes. utimesSync takes seconds, hence the division.
  const put = (name: string, text: string, atMs?: number) => {
    writeFileSync(join(dir, name), text);
    if (atMs !== undefined) utimesSync(join(dir, name), atMs / 1000, atMs / 1000);
  };
  const read = (name: string) => readFileSync(join(dir, name), 'utf8');

  it.each([
    ['empty', ''],
    ['truncated', NEW.slice(0, 60)],
  ])('an %s state.json: starts from the last loaded copy and keeps the damaged file', (_what, damagedText) => {
    put('state.prev.json', OLD, PREV_AT);
    put('state.json', damagedText, PREV_AT + 60_000);
    const prepared = prepareChainState(dir, { dependentData: true, nowMs: NOW });
    const kept = 'state.damaged-2026-12-27T10-24-05Z.json';
    // The path to load is state.json even after a recovery: the older copy is put in its place
    // first.
    expect(prepared.load).toBe(join(dir, 'state.json'));
    expect(prepared.notices).toEqual([
      `the saved chain state was damaged; started from the copy of ${formatTime(PREV_AT)}; the damaged file is kept as ${kept}`,
    ]);
    expect(prepared.keptAs).toEqual([kept]);
    expect(read('state.json')).toBe(OLD);
    // The fallback copy stays where it was, so it is still there if the next start needs it.
    expect(read('state.prev.json')).toBe(OLD);
    expect(read(kept)).toBe(damagedText);
  });

  it("a torn dump: starts from state.json, keeps the dump's remains; a whole newer dump is taken over", () => {
    put('state.json', OLD, PREV_AT);
    // The dump is five seconds newer and would win if it were whole. As it is cut off, state.json
    // is loaded, and the notice gives that file's own time.
    put('state.dump.json', NEW.slice(0, 100), PREV_AT + 5000);
    const first = prepareChainState(dir, { dependentData: true, nowMs: NOW });
    expect(first.notices[0]).toBe(
      `the saved chain state was damaged; started from the copy of ${formatTime(PREV_AT)}; the damaged file is kept as state.dump.damaged-2026-12-27T10-24-05Z.json`,
    );
    expect(read('state.json')).toBe(OLD);
    expect(read('state.dump.damaged-2026-12-27T10-24-05Z.json')).toBe(NEW.slice(0, 100));

    // A whole dump ten seconds newer than the first state takes its place without a notice, the
    // replaced state becomes state.prev.json, and the dump file is gone.
    put('state.dump.json', NEW, PREV_AT + 10_000);
    const second = prepareChainState(dir, { dependentData: true, nowMs: NOW + 1000 });
    expect(second.notices).toEqual([]);
    expect(read('state.json')).toBe(NEW);
    expect(read('state.prev.json')).toBe(OLD);
    expect(existsSync(join(dir, 'state.dump.json'))).toBe(false);
  });

  it('takes a dump with the same write time as state.json over only when it holds another state', () => {
    put('state.prev.json', OLD, PREV_AT - 60_000);
    put('state.json', OLD, PREV_AT);
    put('state.dump.json', OLD, PREV_AT);
    expect(prepareChainState(dir, { dependentData: true }).notices).toEqual([]);
    // Same time and same content means there is nothing to take over, so the dump stays in the
    // folder.
    expect([read('state.json'), read('state.dump.json')]).toEqual([OLD, OLD]);
    // state.prev.json and state.json hold the same text here, so content could not reveal a
    // needless rotation; the unchanged modification time does.
    expect(statSync(join(dir, 'state.prev.json')).mtimeMs).toBe(PREV_AT - 60_000);

    put('state.dump.json', NEW, PREV_AT);
    prepareChainState(dir, { dependentData: true });
    expect([read('state.json'), read('state.prev.json')]).toEqual([NEW, OLD]);
    expect(existsSync(join(dir, 'state.dump.json'))).toBe(false);
  });

  it('says when the stand-ins wrote data after the copy it fell back to', () => {
    put('state.prev.json', OLD, PREV_AT);
    put('state.json', '', PREV_AT + 60_000);
    // The dependent data is 30 seconds newer than the copy fallen back to, so it may mention
    // blocks that copy does not have. That adds a second notice after the one about the damage.
    const prepared = prepareChainState(dir, { dependentData: true, dependentsMtimeMs: PREV_AT + 30_000, nowMs: NOW });
    expect(prepared.notices).toHaveLength(2);
    expect(prepared.notices[1]).toBe(
      `the stand-ins' data was written after ${formatTime(PREV_AT)} and may refer to chain activity this copy lacks; \`npm start -- --fresh\` starts both fresh together`,
    );
    // The first call has already put the good copy in place as state.json, so this start recovers
    // nothing, and the dependent data is now a millisecond older than the copy. Neither notice
    // applies.
    const older = prepareChainState(dir, { dependentData: true, dependentsMtimeMs: PREV_AT - 1, nowMs: NOW });
    expect(older.notices).toEqual([]);
  });

  it('refuses to start a new chain under the old data, names the kept files and offers --fresh', () => {
    put('state.json', '');
    put('state.dump.json', NEW.slice(0, 10));
    put('deployment.json', '{}');
    // The error is caught by hand so that its class and its full message can both be checked. If
    // nothing were thrown, error would stay undefined and the class check would fail.
    let error: unknown;
    try {
      prepareChainState(dir, { dependentData: true, nowMs: NOW });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(NoUsableStateError);
    expect((error as Error).message).toBe(
      'no usable saved chain state is left (the damaged files are kept as state.dump.damaged-2026-12-27T10-24-05Z.json and state.damaged-2026-12-27T10-24-05Z.json), ' +
        "while the deployment record and the stand-ins' data describe that chain; `npm start -- --fresh` starts the chain and the stand-ins fresh together",
    );
    // The damaged files are moved aside even though the start is refused, and the deployment
    // record is left alone. With no damaged file in place any more, the next attempt reports the
    // state as missing.
    expect(readdirSync(dir).sort()).toEqual([
      'deployment.json',
      'state.damaged-2026-12-27T10-24-05Z.json',
      'state.dump.damaged-2026-12-27T10-24-05Z.json',
    ]);
    // the next start sees no state and refuses again instead of starting a new chain
    expect(() => prepareChainState(dir, { dependentData: true, nowMs: NOW + 1000 })).toThrow(
      /^the saved chain state is missing, while .*`npm start -- --fresh`/,
    );
  });

  it('never overwrites a kept file and starts a new chain in an empty folder', () => {
    // Takes the name that the damaged state.json would get at this same instant, which forces the
    // numbered name ending in -2.
    put('state.damaged-2026-12-27T10-24-05Z.json', 'first');
    put('state.prev.json', OLD);
    put('state.json', '{"accounts":');
    prepareChainState(dir, { dependentData: false, nowMs: NOW });
    expect(read('state.damaged-2026-12-27T10-24-05Z.json')).toBe('first');
    expect(read('state.damaged-2026-12-27T10-24-05Z-2.json')).toBe('{"accounts":');

    // The shared folder already holds files, so the empty case needs a second one, removed in its
    // own finally block.
    const empty = mkdtempSync(join(tmpdir(), 'saved-state-empty-'));
    try {
      // A null load path stands for a new chain: there is no file to hand to anvil.
      expect(prepareChainState(empty, { dependentData: false })).toEqual({
        load: null,
        from: null,
        notices: [],
        keptAs: [],
      });
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('after anvil refused a copy, sets that copy aside so the next preparation moves on to an older one', () => {
    // prev and loaded are the same file (hard links share one document), as after a start and a restart
    put('state.json', '');
    put('state.prev.json', OLD, PREV_AT);
    put('state.loaded.json', NEW, PREV_AT - 60_000);
    put('deployment.json', '{}');
    const first = prepareChainState(dir, { dependentData: true, nowMs: NOW });
    // state.json is empty, so the newest usable copy is chosen. The from field remembers its
    // origin, since the loaded path is state.json either way.
    expect(first.from).toBe('prev');
    // Anvil was given state.json, but its content came from state.prev.json, so that source must
    // go. Otherwise the next preparation would pick the same refused document again.
    const refusedPrev = setAsideRefused(dir, first.from!, NOW);
    expect(refusedPrev).toBe('state.prev.damaged-2026-12-27T10-24-05Z.json');
    expect(read(refusedPrev)).toBe(OLD);
    // The refused document also sat in state.json, which is removed along with its source.
    expect(existsSync(join(dir, 'state.json'))).toBe(false);

    const kept = [...first.keptAs, refusedPrev];
    // The names kept by earlier attempts are passed along, because this call finds those files
    // already moved. With state and prev gone, the loaded copy is next.
    const second = prepareChainState(dir, { dependentData: true, alreadyKept: kept, nowMs: NOW });
    expect([second.from, read('state.json')]).toEqual(['loaded', NEW]);
    const refusedLoaded = setAsideRefused(dir, second.from!, NOW);
    // Once the last copy is refused too, nothing usable is left, and the dependent data rules out
    // a new chain.
    expect(() => prepareChainState(dir, { dependentData: true, alreadyKept: [...kept, refusedLoaded] })).toThrow(
      NoUsableStateError,
    );
    // Three files were set aside under their own names; the copies placed in state.json during the
    // attempts leave no extra file behind.
    expect(readdirSync(dir).sort()).toEqual([
      'deployment.json',
      'state.damaged-2026-12-27T10-24-05Z.json',
      'state.loaded.damaged-2026-12-27T10-24-05Z.json',
      'state.prev.damaged-2026-12-27T10-24-05Z.json',
    ]);

    // state.json itself (also a dump renamed into its place) is the file set aside
    put('state.json', NEW);
    expect(prepareChainState(dir, { dependentData: true }).from).toBe('state');
    // When state.json was itself the source, it is the file moved aside. The plain name was taken
    // by the first preparation at the same instant, hence -2.
    expect(setAsideRefused(dir, 'state', NOW)).toBe('state.damaged-2026-12-27T10-24-05Z-2.json');
  });

  it('drops its own temporary files a crash left behind', () => {
    put('state.json', OLD);
    put('state.json.4242.tmp', NEW.slice(0, 30));
    put('state.prev.json.4242.tmp', '');
    put('state.loaded.json.4242.tmp', '{');
    put('anvil.pid.json.4242.tmp', '{"pid":');
    prepareChainState(dir, { dependentData: true });
    // The leftovers are recognised by their names, whatever they contain, and the one beside
    // anvil.pid.json goes as well.
    expect(readdirSync(dir)).toEqual(['state.json']);
  });
});

describe('the state keeper', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'state-keeper-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // Takes milliseconds, like the modification times read back from statSync, and converts them to
  // the seconds that utimesSync expects.
  const at = (name: string, ms: number) => utimesSync(join(dir, name), ms / 1000, ms / 1000);

  it('takes over only whole dumps newer than state.json, keeps the one before, and the loaded copy', () => {
    const keeper = new StateKeeper(dir);
    const text = (name: string) => readFileSync(join(dir, name), 'utf8');
    writeFileSync(join(dir, 'state.json'), OLD);
    at('state.json', 1_000_000);
    keeper.markLoaded();
    // a start that loads the same file again (no dump was taken over meanwhile) leaves nothing behind
    keeper.markLoaded();
    // Marking the same file twice must neither fail nor leave a temporary link, so exactly these
    // two names remain.
    expect(readdirSync(dir).sort()).toEqual(['state.json', 'state.loaded.json']);

    // Without its closing brace the dump does not parse. It is newer than state.json, so its
    // incompleteness is what must hold it back.
    writeFileSync(join(dir, 'state.dump.json'), NEW.slice(0, NEW.length - 1));
    at('state.dump.json', 2_000_000);
    expect(keeper.takeDump()).toBe(false);
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toBe(OLD);

    writeFileSync(join(dir, 'state.dump.json'), NEW);
    at('state.dump.json', 3_000_000);
    expect(keeper.takeDump()).toBe(true);
    // The takeover moves the former state to state.prev.json, while state.loaded.json keeps the
    // document this run began with.
    expect([text('state.json'), text('state.prev.json'), text('state.loaded.json')]).toEqual([NEW, OLD, OLD]);
    // taken over once: state.json is now the newer file
    expect(keeper.takeDump()).toBe(false);

    const LATER = stateDoc(1_000_000_001);
    writeFileSync(join(dir, 'state.dump.json'), LATER);
    // The time is set relative to state.json as it is now, so the test does not depend on what
    // modification time a takeover leaves on that file.
    at('state.dump.json', statSync(join(dir, 'state.json')).mtimeMs + 1000);
    expect(keeper.takeDump()).toBe(true);
    // A second takeover pushes OLD out of state.prev.json, but the loaded copy still has it: later
    // dumps do not displace the state the chain was started from.
    expect([text('state.json'), text('state.prev.json'), text('state.loaded.json')]).toEqual([LATER, NEW, OLD]);

    writeFileSync(join(dir, 'state.dump.json'), OLD);
    // This dump is whole but a second older than state.json, so taking it over would bring back an
    // earlier chain.
    at('state.dump.json', statSync(join(dir, 'state.json')).mtimeMs - 1000);
    expect(keeper.takeDump()).toBe(false);
    expect(text('state.json')).toBe(LATER);
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('takes a dump written within the same tick as state.json over when it holds another state', () => {
    const keeper = new StateKeeper(dir);
    writeFileSync(join(dir, 'state.json'), OLD);
    writeFileSync(join(dir, 'state.dump.json'), OLD);
    at('state.json', 5_000_000);
    at('state.dump.json', 5_000_000);
    expect(keeper.takeDump()).toBe(false);
    writeFileSync(join(dir, 'state.dump.json'), NEW);
    // Writing the new text also renewed the modification time, so it is set back to the tie;
    // without this the dump would win simply by being newer.
    at('state.dump.json', 5_000_000);
    expect(keeper.takeDump()).toBe(true);
    expect([readFileSync(join(dir, 'state.json'), 'utf8'), readFileSync(join(dir, 'state.prev.json'), 'utf8')]).toEqual(
      [NEW, OLD],
    );
  });

  it('reads a dump only whole', () => {
    writeFileSync(join(dir, 'd.json'), NEW);
    expect(readSettledState(join(dir, 'd.json'))?.text).toBe(NEW);
    writeFileSync(join(dir, 'd.json'), '');
    // An empty file and a missing one both give null rather than an exception, so a caller has one
    // case to handle when there is no whole document.
    expect(readSettledState(join(dir, 'd.json'))).toBeNull();
    expect(readSettledState(join(dir, 'missing.json'))).toBeNull();
  });
});

describe('a fresh start', () => {
  it('empties the data folder but keeps every file set aside as damaged', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fresh-'));
    try {
      mkdirSync(join(dir, 'chain'));
      mkdirSync(join(dir, 'services/files/im'), { recursive: true });
      // The list mixes ordinary data with set-aside files, including a database's -wal file, where
      // the damaged mark sits in the middle of the name and the ending differs.
      for (const name of [
        'chain/state.json',
        'chain/deployment.json',
        'chain/state.damaged-2026-12-27T10-24-05Z.json',
        'services/standins.sqlite',
        'services/standins.damaged-2026-12-27T10-24-05Z.sqlite',
        'services/standins.damaged-2026-12-27T10-24-05Z.sqlite-wal',
        'services/files/im/1234567890.jpg',
        'stack.json',
      ]) {
        // One character is enough as content, because what is kept depends on the names.
        writeFileSync(join(dir, name), 'x');
      }
      clearDataKeepingSetAside(dir);
      // The recursive listing includes folders as well as files, so it also shows which folders
      // survive. Sorting makes the comparison independent of the order in which the file system
      // returns them.
      const left = readdirSync(dir, { recursive: true }).map(String).sort();
      // Folders that still hold a kept file remain, while services/files held none and is gone
      // with its contents.
      expect(left).toEqual([
        'chain',
        'chain/state.damaged-2026-12-27T10-24-05Z.json',
        'services',
        'services/standins.damaged-2026-12-27T10-24-05Z.sqlite',
        'services/standins.damaged-2026-12-27T10-24-05Z.sqlite-wal',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
