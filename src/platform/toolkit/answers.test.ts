/*
 * Checks that an answer, a failure or a timer reaches its callback only while it is still wanted.
 * Promises from `later` are settled by hand, so a test can start several asks and then answer them
 * out of order, after a drop or after a close. The guard numbers the asks of each key, and a check
 * compares the number it remembers with the current one. Timer tests use a fake clock, and the
 * last test drives the guard through the navigator and registry, where leaving the route closes
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Answers } from './answers.ts';
import { AppNavigatorCore } from './navigator.ts';
import { Controller, ControllerRegistry } from './registry.ts';
import { later } from '../testing/later.ts';

describe('late answers', () => {
  // Some tests install a fake clock; restoring the real one here keeps it from leaking into the
  // next test.
  afterEach(() => vi.useRealTimers());

  it('applies only the newest ask of a key, whatever order the answers come in', async () => {
    const a = new Answers();
    const applied: string[] = [];
    const first = later<string>();
    const second = later<string>();
    const other = later<string>();
    const p1 = a.latest(
      'balance',
      () => first.promise,
      (v) => applied.push(v),
    );
    const p2 = a.latest(
      'balance',
      () => second.promise,
      (v) => applied.push(v),
    );
    const p3 = a.latest(
      'price',
      () => other.promise,
      (v) => applied.push(v),
    );
    // The second ask raised the count of 'balance' to 2, so the first, which remembers 1, is stale
    // even before either is answered. 'price' has its own count and is unaffected.
    second.answer('USDC 1.5');
    first.answer('WBNB 0.000000000000000001');
    other.answer('price 2');
    expect(await Promise.all([p1, p2, p3])).toEqual([false, true, true]);
    expect(applied).toEqual(['USDC 1.5', 'price 2']);
  });

  it('drops the answer and the failure of an ask whose input was cleared or whose owner closed', async () => {
    const a = new Answers();
    const seen: unknown[] = [];
    const cleared = later<string>();
    const failedAfterClear = later<string>();
    const p1 = a.latest(
      'lookup',
      () => cleared.promise,
      (v) => seen.push(v),
    );
    // No newer ask is started; raising the count from 1 to 2 is enough to make the running one
    // stale.
    a.drop('lookup');
    cleared.answer('7301234567');
    expect(await p1).toBe(false);

    const p2 = a.latest(
      'lookup',
      () => failedAfterClear.promise,
      (v) => seen.push(v),
      (e) => seen.push(e),
    );
    a.close();
    // The refusal arrives after the close, so it is neither handed to the failure callback nor
    // rethrown, and the ask resolves to false.
    failedAfterClear.refuse(new Error('1203'));
    expect(await p2).toBe(false);
    expect(seen).toEqual([]);
    expect(a.begin('lookup')()).toBe(false);
  });

  it('a next page joins the newest ask: a refresh or a close drops it, another next page does not', () => {
    const a = new Answers();
    const first = a.begin('posts');
    // `check` remembers the current count, 1, without raising it, so both next pages stay valid
    // beside the first ask. The refresh raises it to 2 and makes all three stale.
    const nextPage = a.check('posts');
    const secondNextPage = a.check('posts');
    expect([first(), nextPage(), secondNextPage()]).toEqual([true, true, true]);
    const refresh = a.begin('posts');
    expect([first(), nextPage(), refresh()]).toEqual([false, false, true]);
    const afterRefresh = a.check('posts');
    a.drop('posts');
    expect(afterRefresh()).toBe(false);
    // A key nobody has asked for counts as 0, so its check holds until an ask, a drop or a close.
    const beforeAnyAsk = a.check('other');
    expect(beforeAnyAsk()).toBe(true);
    a.close();
    expect(beforeAnyAsk()).toBe(false);
  });

  it('hands a current failure to its handler, and rethrows it without one', async () => {
    const a = new Answers();
    const errors: unknown[] = [];
    const boom = new Error('time-out');
    // The result is false although the handler ran, because true means that the answer itself was
    // applied.
    expect(
      await a.latest(
        'k',
        () => Promise.reject(boom),
        () => {},
        (e) => errors.push(e),
      ),
    ).toBe(false);
    expect(errors).toEqual([boom]);
    await expect(
      a.latest(
        'k',
        () => Promise.reject(boom),
        () => {},
      ),
    ).rejects.toBe(boom);
  });

  it('never fires a timeout or an interval after close', () => {
    vi.useFakeTimers();
    const a = new Answers();
    const fired: string[] = [];
    a.setTimeout(() => fired.push('timeout'), 1000);
    a.setInterval(() => fired.push('tick'), 400);
    // By 900 ms the interval has fired at 400 and 800, while the timeout is still due at 1000.
    // After the close, a further 5000 ms adds nothing.
    vi.advanceTimersByTime(900);
    a.close();
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(['tick', 'tick']);
    a.run(() => fired.push('run'));
    expect(fired).toEqual(['tick', 'tick']);
  });

  it('starts no timer once closed, so nothing is left ticking', () => {
    vi.useFakeTimers();
    const a = new Answers();
    a.close();
    a.setInterval(() => {}, 400);
    a.setTimeout(() => {}, 1000);
    // Counts the timers themselves, since a silent callback alone would not show that no timer is
    // running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a controller's guard", () => {
  class PageLogic extends Controller {}

  it('closes when its route leaves the stack', async () => {
    const registry = new ControllerRegistry();
    registry.scheduleReady = () => {};
    const nav = new AppNavigatorCore(registry);
    let logic: PageLogic | null = null;
    nav.setRoutes([
      { name: '/home', page: () => null },
      {
        name: '/page',
        binding: { dependencies: () => registry.lazyPut(PageLogic, () => new PageLogic()) },
        page: () => {
          logic = registry.find(PageLogic);
          return null;
        },
      },
    ]);
    nav.offAllNamed('/home');
    void nav.toNamed('/page');
    // The variable is assigned inside a callback, which TypeScript's flow analysis does not
    // follow, so without the cast it would be narrowed to null.
    const page = logic as PageLogic | null;
    if (!page) throw new Error('page not built');
    const answer = later<number>();
    const applied: number[] = [];
    const pending = page.answers.latest(
      'list',
      () => answer.promise,
      (v) => applied.push(v),
    );
    // The route leaves the stack while the ask is still running, so the answer that follows meets
    // a closed guard.
    nav.back();
    answer.answer(1234567891);
    expect(await pending).toBe(false);
    expect(applied).toEqual([]);
    expect(page.answers.isOpen).toBe(false);
  });
});
