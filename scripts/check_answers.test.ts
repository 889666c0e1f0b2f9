/*
 * Exercises three things: the check of late writes, busy flags, late reads and `Nav.back()`, the
 * wallet's amounts check, and the comparison of findings with a kept list. Nearly every case is
 * source text held in a string and handed to a checker, so names like `api` or `approve` need no
 * definition. For the answers check, a small builder wraps the text in a class, `check` supplies
 * in-memory modules for its imports, and the findings are cut down to short strings compared in
 * order. One test writes real files instead, because which files get picked depends on their
 * names.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TypeIndex } from './answers_types.ts';
import { checkSource, checkTree } from './check_answers.ts';
import { checkSource as checkAmounts } from './check_amounts.ts';
import { compareWithBaseline } from './lint_baseline.ts';

/**
 * The body becomes the inside of `async load()`, in a class whose `answers` and `write` fields can
 * be typed from their initialisers: `new Answers()`, then `this.answers.write()`. Cases can
 * therefore use both without declaring them. A case that needs another field inserts it before `
 * async load` with `replace`, which changes the first match alone, so that exact text and its
 * two-space indent have to stay.
 */
const method = (body: string) =>
  `class PageLogic {\n  readonly answers = new Answers();\n  readonly write = this.answers.write();\n  async load() {\n${body}\n  }\n}\n`;

/** Modules the checked file imports, by repository-relative path. */
const MODULES: Record<string, string> = {
  'src/platform/base.ts':
    'export class Controller {\n  readonly answers = new Answers();\n}\nexport class SavingBase extends Controller {\n  readonly saving = this.answers.write();\n}\n',
  'src/platform/index.ts': "export * from './base.ts';\nexport * from './writes.ts';\n",
  'src/platform/writes.ts':
    'export const accountCreation = new ExclusiveWrite();\nexport const creationLog = new Logger();\nexport function exclusive(): ExclusiveWrite {\n  return make();\n}\nexport const oneAtATime = () => new ExclusiveWrite();\n',
};
/**
 * The path's depth matters: from `src/app/pages/x`, the cases' `../../../platform/index.ts`
 * resolves to `src/platform/index.ts`, a key of `MODULES`. Other paths must read as null, not
 * undefined, since `TypeIndex.file` tests for null exactly before parsing. The index keeps each
 * module it has parsed, so a new one per call stops one case from seeing what another left there.
 */
const check = (code: string) =>
  checkSource('src/app/pages/x/x_logic.ts', code, new TypeIndex((path) => MODULES[path] ?? null));

// `rules` holds one entry per finding, not per kind of rule: a class with five unguarded writes
// lists `late-write` five times. An empty list says that nothing at all may be reported, which
// makes the accepted patterns as binding as the refused ones.
describe('late writes and busy flags in page logics', () => {
  // Many cases pair a misleading name with a type, since the kind must come from declarations.
  // `writeLog = new Logger()` has no kind, so its `run` gives no cover and the write is reported.
  // `accountCreation` is followed through the index's `export *` to `new ExclusiveWrite()` and is
  // accepted. For `oneAtATime()`, the arrow's body gives `{ returns: { of: 'ExclusiveWrite' } }`
  // and the call takes out the inner kind; `exclusive()` gets there by its declared return type,
  // so its unknown `make()` is not looked into.
  const cases: { name: string; code: string; rules: string[] }[] = [
    {
      name: 'a write after an await behind only an open-check',
      code: method('const v = await api.get();\nif (!this.answers.isOpen) return;\nthis.list = v;'),
      rules: ['late-write'],
    },
    {
      name: 'a write inside runInAction after an await, unguarded',
      code: method('const v = await api.get();\nrunInAction(() => { this.list = v; });'),
      rules: ['late-write'],
    },
    {
      name: 'a write through answers.run after an await',
      code: method('const v = await api.get();\nthis.answers.run(() => runInAction(() => (this.list = v)));'),
      rules: ['late-write'],
    },
    {
      name: 'a hand-rolled busy flag around the write',
      code: method(
        'if (this.busy) return;\nthis.busy = true;\ntry { await api.post(); } finally { this.busy = false; }',
      ),
      rules: ['busy-flag', 'late-write'],
    },
    {
      name: 'a busy flag of another name, and a loading flag no test refuses by',
      code: method(
        'if (this.pending || !this.ready) return;\nthis.pending = true;\nthis.loading = true;\ntry { await api.post(); } finally { this.pending = false; }',
      ),
      rules: ['busy-flag', 'late-write'],
    },
    {
      name: 'a newest-ask check',
      code: method(
        "const current = this.answers.begin('list');\nconst v = await api.get();\nif (!current()) return;\nthis.list = v;",
      ),
      rules: [],
    },
    {
      name: 'work of an exclusive write',
      code: method('await this.write.run(async () => {\n  await api.post();\n  this.done = true;\n});'),
      rules: [],
    },
    {
      name: 'the callbacks of a query',
      code: `class L {\n  answers = new Answers();\n  q = this.answers.query({ load: async (k) => api.get(k), apply: (v) => { this.list = v; } });\n  async f() { await api.get(); }\n}`,
      rules: [],
    },
    {
      name: 'the work of a write named otherwise',
      code: method('await this.writing.run(async () => {\n  await api.post();\n  this.done = true;\n});').replace(
        '  async load',
        '  readonly writing = this.answers.write();\n  async load',
      ),
      rules: [],
    },
    {
      name: 'the work of a write typed by its annotation (also with null), a constructor parameter and a map of writes',
      code: `class L {\n  readonly saving: ExclusiveWrite;\n  readonly rows = new Map<string, ExclusiveWrite>();\n  constructor(private readonly sending: ExclusiveWrite) {\n    this.saving = make();\n  }\n  async f() {\n    await this.saving.run(async () => { await api.post(); this.a = 1; });\n    await this.sending.run(async () => { await api.post(); this.b = 1; });\n    await this.rows.get('k')?.run(async () => { await api.post(); this.c = 1; });\n    await this.later?.run(async () => { await api.post(); this.d = 1; });\n  }\n  later: ExclusiveWrite | null = null;\n}`,
      rules: [],
    },
    {
      name: 'a write held by an object field, a local, and an import handed on by an index',
      code: `import { accountCreation } from '../../../platform/index.ts';\nclass L {\n  answers = new Answers();\n  writes = { mute: this.answers.write() };\n  async f() {\n    await this.writes.mute.run(async () => { await api.post(); this.a = 1; });\n    const w = new ExclusiveWrite();\n    await w.run(async () => { await api.post(); this.b = 1; });\n    await accountCreation.run(async () => { await api.post(); this.c = 1; });\n  }\n}`,
      rules: [],
    },
    {
      name: 'a run named like a write whose owner is none',
      code: `import { creationLog } from '../../../platform/index.ts';\nclass L {\n  writeLog = new Logger();\n  async f() {\n    await this.writeLog.run(async () => { await api.post(); this.a = 1; });\n    await creationLog.run(async () => { await api.post(); this.b = 1; });\n  }\n}`,
      rules: ['late-write', 'late-write'],
    },
    {
      name: "the base class's answers, imported: an open-check and a newest-ask check",
      code: `import { Controller } from '../../../platform/index.ts';\nclass L extends Controller {\n  async f() {\n    const v = await api.get();\n    this.answers.run(() => (this.list = v));\n  }\n  async g() {\n    const current = this.answers.begin('g');\n    const v = await api.get();\n    if (current()) this.list = v;\n  }\n}`,
      rules: ['late-write'],
    },
    {
      name: 'answers of no declared type, and load / apply options of no query',
      code: `class L {\n  answers = makeAnswers();\n  async f() {\n    const current = this.answers.begin('f');\n    const v = await api.get();\n    if (current()) this.list = v;\n  }\n  opts = { load: async () => { await api.get(); this.list = []; } };\n}`,
      rules: ['late-write', 'late-write'],
    },
    {
      name: 'a check handed in as a parameter, and a parameter of another type',
      code: `class L {\n  async f(current: () => boolean) {\n    const v = await api.get();\n    if (current()) this.list = v;\n  }\n  async g(current: (k: string) => boolean) {\n    const v = await api.get();\n    if (current('k')) this.list = v;\n  }\n}`,
      rules: ['late-write'],
    },
    {
      name: 'a write handed in as a parameter, taken out of this, kept in an array and behind a getter',
      code: `class L {\n  answers = new Answers();\n  private readonly inner = this.answers.write();\n  readonly rows: ExclusiveWrite[] = [];\n  get current(): ExclusiveWrite {\n    return this.inner;\n  }\n  async f(w: ExclusiveWrite, i: number) {\n    await w.run(async () => { await api.post(); this.a = 1; });\n    const { inner } = this;\n    await inner.run(async () => { await api.post(); this.a = 1; });\n    await this.rows[i].run(async () => { await api.post(); this.a = 1; });\n    await this.current.run(async () => { await api.post(); this.a = 1; });\n  }\n}`,
      rules: [],
    },
    {
      name: 'writes made by factories: imported, local, declared or returned, and a base of another file',
      code: `import { exclusive, oneAtATime, SavingBase } from '../../../platform/index.ts';\nfunction local() {\n  return new ExclusiveWrite();\n}\nclass L extends SavingBase {\n  readonly a = exclusive();\n  readonly b = oneAtATime();\n  readonly c = local();\n  async f() {\n    await this.a.run(async () => { await api.post(); this.a = 1; });\n    await this.b.run(async () => { await api.post(); this.a = 1; });\n    await this.c.run(async () => { await api.post(); this.a = 1; });\n    await this.saving.run(async () => { await api.post(); this.a = 1; });\n  }\n}`,
      rules: [],
    },
    {
      name: 'a query named like a save or a write, and runs of other things named write…',
      code: `class L {\n  answers = new Answers();\n  readonly save = this.answers.query({ load: async (k) => api.get(k), apply: (v) => {} });\n  readonly saveWrite = this.answers.query({ load: async (k) => api.get(k), apply: (v) => {} });\n  write = new Logger();\n  async f(writer: Logger) {\n    await this.save.run(async () => { await api.post(); this.a = 1; });\n    await this.saveWrite.run(async () => { await api.post(); this.a = 1; });\n    await this.write.run(async () => { await api.post(); this.a = 1; });\n    await writer.run(async () => { await api.post(); this.a = 1; });\n    const writeQueue = makeQueue();\n    await writeQueue.run(async () => { await api.post(); this.a = 1; });\n  }\n}`,
      rules: ['late-write', 'late-write', 'late-write', 'late-write', 'late-write'],
    },
    {
      name: 'writes before the first await only',
      code: method('this.list = [];\nawait api.get();'),
      rules: [],
    },
    {
      name: 'a named exception on the statement',
      code: method('const v = await api.get();\n// answers-check: the store outlives every page\nthis.list = v;'),
      rules: [],
    },
    {
      name: 'a named exception on the function',
      code: 'class L {\n  // answers-check: app-wide, never closes\n  async f() {\n    const v = await api.get();\n    this.list = v;\n  }\n}',
      rules: [],
    },
    {
      name: 'an exception comment without a reason is none',
      code: method('const v = await api.get();\n// answers-check:\nthis.list = v;'),
      rules: ['late-write'],
    },
  ];
  // Registering one test per entry keeps a failing case from hiding those after it, and its name
  // says which pattern broke.
  for (const c of cases) {
    it(c.name, () => {
      // `toEqual` compares order as well as number, so a case expecting `busy-flag` then
      // `late-write` fails when the checker reports them the other way round. Line and text are
      // dropped here, which lets the wording of a message change without touching this table.
      expect(check(c.code).map((f) => f.rule)).toEqual(c.rules);
    });
  }
});

describe('the files checked', () => {
  // All five files get the same content, so only the name can explain why a file is missing from
  // the result. `e_logic.test.ts` is the close call: it contains `_logic` yet must be left out as
  // a test.
  it('page logics, controllers and the consoles a logic owns, but no view or test', () => {
    // `mkdtempSync` adds a random suffix to the prefix, so runs at the same time don't share a
    // tree and nothing left from an earlier run is picked up.
    const root = mkdtempSync(join(tmpdir(), 'answers-'));
    try {
      mkdirSync(join(root, 'src/x'), { recursive: true });
      // One unguarded write after an await, hence one finding per checked file. A second one would
      // list each file twice in the result and break the comparison below.
      const late = 'class L {\n  async f() {\n    const v = await api.get();\n    this.list = v;\n  }\n}\n';
      for (const f of ['a_logic.ts', 'b_controller.ts', 'c_console.ts', 'd_view.ts', 'e_logic.test.ts'])
        writeFileSync(join(root, 'src/x', f), late);
      // Sorting makes the result independent of the order in which the tree is walked. The paths
      // are expected relative to `root` and with forward slashes.
      expect(
        checkTree(root)
          .map((f) => f.file)
          .sort(),
      ).toEqual(['src/x/a_logic.ts', 'src/x/b_controller.ts', 'src/x/c_console.ts']);
    } finally {
      // Sits in `finally` so that the directory goes away even when the expectation throws;
      // `force` keeps a directory that is already gone from raising an error that would hide the
      // first one.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

// While the work waits, other code can change a field: a purchase could be approved for one
// `this.level` and sent for another. That is why a read after the await is reported, while a value
// taken earlier, or the snapshot `press` passes to its work as `p`, is accepted.
describe('what a write reads after its first await, and pages that close what is on top', () => {
  // Unlike `method`, this takes whole class members, because several cases need a second method or
  // a getter that the work reaches after its await. `level` is a plain mutable field and `state` a
  // readonly one whose contents can still change, so `this.level` and `this.state.target` are both
  // late reads although `state` itself is never replaced.
  const page = (members: string) =>
    `class PageLogic {\n  level = 1;\n  readonly answers = new Answers();\n  readonly write = this.answers.write();\n  readonly state = new PageState();\n${members}\n}\n`;
  // `found` lists every finding of any rule, so a case also fails on a stray `late-write`:
  // `this.level = p.level` inside the work of `press` has to pass as a write too. Reads are named
  // in full whatever the spelling: `s.content` stays as written through its alias, while `const {
  // target } = this.state` is expected as `this.state.target`.
  const cases: { name: string; code: string; found: string[] }[] = [
    {
      name: 'a field read after an await inside the work of run',
      code: page(
        '  async buy() {\n    await this.write.run(async () => {\n      await approve();\n      await purchase(this.level);\n    });\n  }',
      ),
      found: ['late-read: `this.level`'],
    },
    {
      name: 'the state read through an alias after an await inside the work of press',
      code: page(
        '  async publish() {\n    const s = this.state;\n    await this.write.press(() => s.images, async (images) => {\n      await upload(images);\n      await post(s.content);\n    });\n  }',
      ),
      found: ['late-read: `s.content`'],
    },
    {
      name: 'the state read in a method the work calls after an await',
      code: page(
        '  async buy() {\n    await this.write.run(async () => {\n      await approve();\n      await this.send();\n    });\n  }\n  async send() {\n    await purchase(this.state.target);\n  }',
      ),
      found: ['late-read: `this.state.target`'],
    },
    {
      name: 'reads before the first await and the snapshot after it',
      code: page(
        '  async buy() {\n    await this.write.press(() => ({ level: this.level }), async (p) => {\n      const cost = price(this.level);\n      await approve(cost);\n      await purchase(p.level);\n      this.level = p.level;\n    });\n  }',
      ),
      found: [],
    },
    {
      name: 'readonly helpers and method calls after an await',
      code: page(
        '  async buy() {\n    await this.write.run(async () => {\n      await approve();\n      this.refresh();\n    });\n  }',
      ),
      found: [],
    },
    {
      name: 'a named exception with its reason',
      code: page(
        '  async buy() {\n    await this.write.run(async () => {\n      await approve();\n      // answers-check: the level chips are disabled while the write runs\n      await purchase(this.level);\n    });\n  }',
      ),
      found: [],
    },
    {
      name: 'Nav.back() after an await',
      code: page('  async save() {\n    await api.post();\n    Nav.back();\n  }'),
      found: ['nav-back: `Nav.back()`'],
    },
    {
      name: 'a getter over the state, a destructuring, and a read in a callback, after an await',
      code: page(
        '  get chosen() {\n    return this.level;\n  }\n  async buy() {\n    await this.write.run(async () => {\n      await approve();\n      await purchase(this.chosen);\n      const { level } = this;\n      const { target } = this.state;\n      [1].forEach(() => send(this.level));\n    });\n  }',
      ),
      found: [
        'late-read: `this.chosen`',
        'late-read: `this.level`',
        'late-read: `this.state.target`',
        'late-read: `this.level`',
      ],
    },
    {
      name: 'the work of a write whose name does not say write',
      code: page(
        '  readonly buying = this.answers.write();\n  async buy() {\n    await this.buying.run(async () => {\n      await approve();\n      await purchase(this.level);\n    });\n  }',
      ),
      found: ['late-read: `this.level`'],
    },
    {
      name: 'stores written after an await, a value taken before it, and a method excepted with its reason',
      code: page(
        '  found = null;\n  async buy() {\n    await this.write.run(async () => {\n      const f = this.found;\n      await approve();\n      this.state.done = true;\n      this.state.rows[0] = f.name;\n      await this.reload();\n    });\n  }\n  // answers-check: the reload reads the chain again, nothing of it is sent\n  async reload() {\n    show(this.level);\n  }',
      ),
      found: [],
    },
    {
      name: 'Nav.back() in a callback after an await, handed to then, and through optional chaining',
      code: page(
        '  async save() {\n    await api.post();\n    [1].forEach(() => Nav.back());\n  }\n  close() {\n    api.post().then(() => Nav.back());\n    api.post().then(Nav.back);\n  }\n  async leave() {\n    await api.post();\n    Nav?.back();\n  }',
      ),
      found: ['nav-back: `Nav.back()`', 'nav-back: `Nav.back()`', 'nav-back: `Nav.back()`', 'nav-back: `Nav.back()`'],
    },
    {
      name: 'Nav.back() before any await, and the own route removed after one',
      code: page(
        '  cancel() {\n    Nav.back();\n  }\n  async save() {\n    await api.post();\n    Nav.removeRoute(this.route);\n  }',
      ),
      found: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Takes the rule and the code quoted in backticks at the very start of the message, giving
      // for example "late-read: `this.level`", and ignores the explanation after it. A message
      // that doesn't open with a quotation gives `undefined` in its place and so matches no
      // expected entry.
      const found = check(c.code).map((f) => `${f.rule}: ${/^`[^`]*`/.exec(f.text)?.[0]}`);
      expect(found).toEqual(c.found);
    });
  }
});

// These sources go straight to the amounts checker's `checkSource`, which doesn't filter by path;
// the wallet path only picks the parser's language and is copied into findings.
describe('amounts through a double in the wallet', () => {
  // In `(+r.amount * +r.price) / 1e18` each unary plus counts, giving 2, and the division adds
  // nothing because its right side is no power of ten. `10n ** …` passes since `10n` is not the
  // number 10. Scaling by `10 ** decimals` is reported even for a plain `x`, whereas
  // `Number(chainId)` and `+index` pass because their text matches no amount name. The comment in
  // the last case excuses the line below it: a finding looks at its own line and the three above.
  const cases: { code: string; found: number }[] = [
    { code: 'const a = Number(balance) / 1e18;', found: 1 },
    { code: 'const a = parseFloat(amountText);', found: 1 },
    { code: 'const t = price.toFixed(2);', found: 1 },
    { code: 'const u = x * 10 ** decimals;', found: 1 },
    { code: 'const u = x / Math.pow(10, decimals);', found: 1 },
    { code: 'const u = x * 10n ** BigInt(decimals);', found: 0 },
    { code: 'const a = +r.amount / 1e18;', found: 1 },
    { code: 'const v = (+r.amount * +r.price) / 1e18;', found: 2 },
    { code: "const b = +row['balance'];", found: 1 },
    { code: 'const i = +index + 1;', found: 0 },
    { code: 'const id = Number(chainId);', found: 0 },
    { code: '// amount-check: a chart axis\nconst y = Number(price);', found: 0 },
  ];
  it.each(cases)('$code', ({ code, found }) => {
    expect(checkAmounts('src/wallet/pages/x/x_logic.ts', code)).toHaveLength(found);
  });
});

describe('the list of findings kept for later', () => {
  const f = (file: string, key: string, line = 1) => ({ file, key, line, message: key });
  // The list allows two of `x` in `a.ts`. A third makes all three fresh, since a count can't tell
  // which one was added. Finding one or none gives a single stale entry either way: stale counts
  // listed keys whose number has dropped, not the findings that went away. The same key in `b.ts`
  // is new, because keys are counted per file.
  it.each([
    { name: 'exactly the listed findings', found: [f('a.ts', 'x'), f('a.ts', 'x', 9)], fresh: 0, stale: 0 },
    { name: 'one more of a listed key', found: [f('a.ts', 'x'), f('a.ts', 'x'), f('a.ts', 'x')], fresh: 3, stale: 0 },
    { name: 'a new key', found: [f('a.ts', 'x'), f('a.ts', 'x'), f('b.ts', 'x')], fresh: 1, stale: 0 },
    { name: 'a listed one mended', found: [f('a.ts', 'x')], fresh: 0, stale: 1 },
    { name: 'all mended', found: [], fresh: 0, stale: 1 },
  ])('$name', ({ found, fresh, stale }) => {
    const report = compareWithBaseline(found, { 'a.ts': { x: 2 } });
    // Both lengths are compared as one pair, so a case that expects only fresh findings also
    // proves that nothing was called stale, and the other way round.
    expect([report.fresh.length, report.stale.length]).toEqual([fresh, stale]);
  });
});
