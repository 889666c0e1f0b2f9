/*
 * Checks the two helpers built on the guard: a query that applies only its newest ask, and a write
 * that runs one at a time. The query cases come from a table of steps replayed against two
 * overlapping asks, comparing what was applied, what failed and whether the query is still
 * pending. The write tests hold the work open with `later` promises, so that second starts, page
 * changes and closes can happen in the middle of it. Each then looks at `busy`, which must fall
 * once the work has ended, whether it succeeded or threw.
 */
import { describe, expect, it } from 'vitest';
import { Answers, ExclusiveWrite, Query } from './answers.ts';
import { later } from '../testing/later.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, so by then a settled ask has
 * gone through its awaits and reached its callbacks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a query keyed by its input', () => {
  type Step = 'answerA' | 'answerB' | 'failA' | 'failB' | 'clear' | 'close';
  // Every case starts A and then B, so B is the newest and nothing from A may be applied or
  // reported. `pending` stays true only where B is neither settled, cleared nor closed.
  const cases: { name: string; steps: Step[]; applied: string[]; failed: string[]; pending: boolean }[] = [
    { name: 'B answered first, then A', steps: ['answerB', 'answerA'], applied: ['B'], failed: [], pending: false },
    { name: 'A answered first, then B', steps: ['answerA', 'answerB'], applied: ['B'], failed: [], pending: false },
    { name: 'A fails after B answered', steps: ['answerB', 'failA'], applied: ['B'], failed: [], pending: false },
    { name: 'B fails, A answers late', steps: ['failB', 'answerA'], applied: [], failed: ['B'], pending: false },
    {
      name: 'input cleared mid-flight',
      steps: ['clear', 'answerA', 'answerB'],
      applied: [],
      failed: [],
      pending: false,
    },
    { name: 'owner closed mid-flight', steps: ['close', 'answerB', 'failA'], applied: [], failed: [], pending: false },
    { name: 'only A answered so far', steps: ['answerA'], applied: [], failed: [], pending: true },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const owner = new Answers();
      const asks = { A: later<string>(), B: later<string>() };
      const applied: string[] = [];
      const failed: string[] = [];
      const q = owner.query<'A' | 'B', string>({
        load: (input) => asks[input].promise,
        apply: (v, input) => {
          expect(v).toBe(`answer of ${input}`);
          applied.push(input);
        },
        fail: (_e, input) => failed.push(input),
      });
      // Both asks run up to their await at once and take numbers 1 and 2, so A is already stale
      // before the first step.
      const runs = [q.run('A'), q.run('B')];
      expect(q.pending).toBe(true);
      for (const step of c.steps) {
        if (step === 'clear') q.clear();
        else if (step === 'close') owner.close();
        else {
          const key = step.endsWith('A') ? 'A' : 'B';
          if (step.startsWith('answer')) asks[key].answer(`answer of ${key}`);
          else asks[key].refuse(new Error(key));
        }
        // Lets the effect of one step land before the next, so the order in the table is the order
        // the query sees.
        await flush();
      }
      expect(applied).toEqual(c.applied);
      expect(failed).toEqual(c.failed);
      expect(q.pending).toBe(c.pending);
      // While B is unanswered its run does not settle, and waiting for both would hang the test.
      if (!c.pending) {
        const results = await Promise.all(runs);
        // A run gives true only when its answer was applied; stale asks and handled failures give
        // false. With B answered, the results are false and true, so one is counted.
        expect(results.filter(Boolean).length).toBe(c.applied.length);
      }
    });
  }

  it('rethrows a current failure without a fail callback, and starts nothing once closed', async () => {
    const q = new Query<number, number>({ load: async (n) => Promise.reject(new Error(`no ${n}`)), apply: () => {} });
    await expect(q.run(1)).rejects.toThrow('no 1');
    // The query settles before it rethrows, so a failure without a handler does not leave it
    // pending.
    expect(q.pending).toBe(false);
    q.close();
    let loads = 0;
    const closed = new Query<number, number>({
      load: async (n) => {
        loads++;
        return n;
      },
      apply: () => {},
    });
    closed.close();
    expect(await closed.run(2)).toBe(false);
    // A closed query returns before calling `load`, so no read is started whose answer would be
    // thrown away.
    expect(loads).toBe(0);
  });
});

describe('a write keeps what was pressed', () => {
  it('works from the snapshot taken at the press, refuses a second press with a word, and takes nothing then', async () => {
    const refusals: string[] = [];
    const write = new Answers().write({ refused: () => refusals.push('busy') });
    const page = { level: 1, gwei: 1n };
    const signed: string[] = [];
    const approval = later<void>();
    let takes = 0;
    const first = write.press(
      () => {
        takes++;
        // The copy is what makes this a snapshot; returning `page` itself would let the later
        // changes reach the work.
        return { ...page };
      },
      async (pressed) => {
        await approval.promise;
        signed.push(`${pressed.level}@${pressed.gwei}`);
      },
    );
    // The first press is waiting for approval when the page changes to level 3, yet it signs 1@1
    // from its copy.
    page.level = 3;
    page.gwei = 3_600_000_000n;
    // The write is busy, so this press calls `refused` and returns before `take`, which leaves
    // `takes` at 1.
    const second = write.press(
      () => {
        takes++;
        return { ...page };
      },
      (pressed) => signed.push(`${pressed.level}@${pressed.gwei}`),
    );
    approval.answer();
    expect([await first, await second]).toEqual([true, false]);
    expect(signed).toEqual(['1@1']);
    expect(takes).toBe(1);
    expect(refusals).toEqual(['busy']);
    expect(write.busy).toBe(false);
    // a closed owner refuses without a word: the page is gone
    write.close();
    expect(
      await write.press(
        () => page,
        () => signed.push('late'),
      ),
    ).toBe(false);
    expect(refusals).toEqual(['busy']);
  });
});

describe('one write at a time', () => {
  it('refuses a second start while one runs, on every path releasing busy once', async () => {
    const outcomes: { name: string; end: (w: ReturnType<typeof later<void>>) => void; throws: boolean }[] = [
      { name: 'success', end: (w) => w.answer(), throws: false },
      { name: 'failure', end: (w) => w.refuse(new Error('reverted')), throws: true },
    ];
    for (const o of outcomes) {
      const write = new ExclusiveWrite();
      const work = later<void>();
      let starts = 0;
      const first = write.run(async () => {
        starts++;
        await work.promise;
      });
      // The write is taken before the first await, so `busy` is already true when `run` hands back
      // its promise.
      expect(write.busy).toBe(true);
      // The refused work is not called, so `starts` stays at 1.
      expect(await write.run(async () => starts++)).toBe(false);
      o.end(work);
      if (o.throws) await expect(first, o.name).rejects.toThrow('reverted');
      else expect(await first, o.name).toBe(true);
      expect(starts, o.name).toBe(1);
      expect(write.busy, o.name).toBe(false);
      // A new start is accepted after success and after failure alike, which shows that the
      // release happened on both paths.
      expect(await write.run(async () => starts++), o.name).toBe(true);
    }
  });

  it('stays busy through the follower of the write (a pending hash, then a read that throws)', async () => {
    const write = new ExclusiveWrite();
    const hash = later<string>();
    const read = later<number>();
    const run = write.run(async () => {
      await hash.promise;
      await read.promise;
    });
    hash.answer('0xabc');
    // Gives the work time to pass the hash and stop at the read; a write that let go after the
    // hash would no longer be busy here.
    await flush();
    expect(write.busy).toBe(true);
    read.refuse(new Error('read failed'));
    await expect(run).rejects.toThrow('read failed');
    expect(write.busy).toBe(false);
  });

  it('a closed owner refuses new starts but a running write still releases', async () => {
    const owner = new Answers();
    const write = owner.write();
    const work = later<void>();
    const run = write.run(() => work.promise);
    // Closing does not touch `busy`; the running work still ends normally, returns true and
    // releases the write itself.
    owner.close();
    expect(write.isOpen).toBe(false);
    work.answer();
    expect(await run).toBe(true);
    expect(write.busy).toBe(false);
    expect(await write.run(async () => {})).toBe(false);
  });

  it('begin hands out one release that frees the write once', () => {
    const write = new ExclusiveWrite();
    const release = write.begin();
    expect(release).not.toBeNull();
    expect(write.begin()).toBeNull();
    release?.();
    const again = write.begin();
    // This release was already used, so calling it again does nothing. Otherwise it would free the
    // write now held by `again`, and a third start could run beside it.
    release?.();
    expect(write.busy).toBe(true);
    again?.();
    expect(write.busy).toBe(false);
  });
});
