/*
 * Drives the navigator and a real controller registry together, without rendering anything. Page
 * builders return null and matter for their side effect: looking up a controller creates it while
 * its route is being built, which ties it to that route. The tests then push, pop and replace
 * routes and read back the stack's names, the controllers still registered and shared counters of
 * starts and closes. A second group uses loaders that the test completes by hand to hold a route
 * in its waiting state, and the last group exercises the registry alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigatorCore, type PageModule, withName } from './navigator.ts';
import { Controller, ControllerRegistry } from './registry.ts';
import { TagStack } from './tags.ts';

/**
 * The counters are written through Counted itself, so the subclasses share them and a test reads
 * one total across its pages. They must be reset before each test.
 */
class Counted extends Controller {
  static closes = 0;
  static inits = 0;
  args: unknown;
  constructor(readonly nav: AppNavigatorCore) {
    super();
  }
  override onInit() {
    Counted.inits++;
    // While a route is being built, the navigator's arguments are those of that route, even though
    // it is not on the stack yet. A controller created in the page builder therefore reads its own
    // page's arguments.
    this.args = this.nav.arguments;
  }
  override onClose() {
    Counted.closes++;
  }
}
class PageA extends Counted {}
class PageB extends Counted {}
class HomeLogic extends Counted {}
class Tagged extends Counted {}

let registry: ControllerRegistry;
let nav: AppNavigatorCore;
/** The controller the last "/home" page was given. */
let homeGiven: HomeLogic | null = null;

beforeEach(() => {
  Counted.closes = 0;
  Counted.inits = 0;
  registry = new ControllerRegistry();
  // The ready step is dropped here, so no callback is left to run after a test has ended.
  registry.scheduleReady = () => {};
  // The navigator's constructor installs its owner hooks on the registry it is given, so the two
  // are made afresh as a pair; a navigator left on an old registry would not own the controllers
  // created in the new one.
  nav = new AppNavigatorCore(registry);
  nav.setRoutes([
    { name: '/splash', page: () => null },
    {
      name: '/home',
      binding: { dependencies: () => registry.lazyPut(HomeLogic, () => new HomeLogic(nav), { fenix: true }) },
      page: () => {
        // Kept so that a test can check which instance the page received during its build, not
        // just which one the registry holds afterwards.
        homeGiven = registry.find(HomeLogic);
        return null;
      },
    },
    {
      name: '/a',
      binding: { dependencies: () => registry.lazyPut(PageA, () => new PageA(nav)) },
      page: () => {
        registry.find(PageA);
        return null;
      },
    },
    {
      name: '/b',
      binding: { dependencies: () => registry.lazyPut(PageB, () => new PageB(nav)) },
      page: () => {
        registry.find(PageB);
        return null;
      },
    },
    { name: '/chat', preventDuplicates: false, page: () => null },
  ]);
});

/**
 * Popups and anonymous pages have an empty name, so their kind stands in for it, such as "dialog"
 * or "page".
 */
const names = () => nav.stack.map((r) => r.name || r.kind);

describe('navigator stack operations', () => {
  it('pushes and pops with a result; the controller reads its arguments and is deleted with its route', async () => {
    nav.toNamed('/home');
    const pending = nav.toNamed<string>('/a', { arguments: { id: 7 } });
    expect(registry.find(PageA).args).toEqual({ id: 7 });
    nav.back('done');
    await expect(pending).resolves.toBe('done');
    expect(names()).toEqual(['/home']);
    expect(registry.isRegistered(PageA)).toBe(false);
    // The count is 1 because the home controller is still alive beneath the closed page.
    expect(Counted.closes).toBe(1);
  });

  it('pops a dialog above a page back to the page, with its result', async () => {
    nav.toNamed('/home');
    nav.toNamed('/a');
    const answer = nav.dialog<boolean>(() => null);
    expect(names()).toEqual(['/home', '/a', 'dialog']);
    // The dialog is the current route, but topPage skips kinds other than "page" and finds "/a"
    // beneath it.
    expect(nav.topPage()?.name).toBe('/a');
    nav.back(true);
    await expect(answer).resolves.toBe(true);
    expect(names()).toEqual(['/home', '/a']);
    expect(registry.isCreated(PageA)).toBe(true);
  });

  it('until stops at the named route', () => {
    nav.toNamed('/home');
    nav.toNamed('/a');
    nav.toNamed('/b');
    nav.toNamed('/chat');
    nav.until(withName('/a'));
    expect(names()).toEqual(['/home', '/a']);
  });

  it('offAllNamed empties the stack and closes every route-scoped controller once', () => {
    nav.toNamed('/home');
    nav.toNamed('/a');
    nav.toNamed('/b');
    nav.offAllNamed('/splash');
    expect(names()).toEqual(['/splash']);
    // One close each for HomeLogic, PageA and PageB.
    expect(Counted.closes).toBe(3);
    expect(registry.isRegistered(PageA)).toBe(false);
    expect(registry.isRegistered(PageB)).toBe(false);
  });

  it('creates a re-creatable controller again after its route left the stack', () => {
    nav.toNamed('/home');
    const first = registry.find(HomeLogic);
    nav.offAllNamed('/splash');
    // The instance is gone but the fenix registration stays, which is what lets the next home page
    // create a new controller.
    expect(registry.isCreated(HomeLogic)).toBe(false);
    expect(registry.isRegistered(HomeLogic)).toBe(true);
    nav.offAllNamed('/home');
    const second = registry.find(HomeLogic);
    expect(second).not.toBe(first);
    expect(Counted.inits).toBe(2);
    // the new instance belongs to the new home route and goes with it
    nav.offAllNamed('/splash');
    expect(Counted.closes).toBe(2);
  });

  it('ignores a plain push of the route on top, but allows a second chat', async () => {
    nav.toNamed('/home');
    nav.toNamed('/a');
    // The ignored push still returns a route, already marked removed and resolved with undefined,
    // so a caller that awaits it does not hang.
    await expect(nav.toNamed('/a')).resolves.toBeUndefined();
    expect(names()).toEqual(['/home', '/a']);
    nav.toNamed('/chat');
    nav.toNamed('/chat');
    expect(names()).toEqual(['/home', '/a', '/chat', '/chat']);
    // The option on the push takes precedence over the table entry, and "/a" would otherwise
    // refuse its second push.
    nav.toNamed('/a', { preventDuplicates: false });
    nav.toNamed('/a', { preventDuplicates: false });
    expect(names().slice(-2)).toEqual(['/a', '/a']);
  });

  it('offNamed replaces the top route and offNamedUntil clears down to home', () => {
    nav.toNamed('/home');
    nav.toNamed('/a');
    nav.offNamed('/b');
    expect(names()).toEqual(['/home', '/b']);
    nav.toNamed('/chat');
    // The walk starts at the top and collects "/chat" and "/b", then stops at "/home", which
    // stays. The duplicate check belongs to toNamed, so a "/chat" on top does not block this push.
    nav.offNamedUntil('/chat', withName('/home'));
    expect(names()).toEqual(['/home', '/chat']);
  });

  it('a new home over the old one gets fresh controllers, not the closing ones', () => {
    nav.toNamed('/home');
    const old = registry.find(HomeLogic);
    nav.toNamed('/a');
    // The old routes are detached before the new binding runs. In the opposite order the lazy
    // registration would find the old HomeLogic and hand the new page a controller about to close.
    nav.offAllNamed('/home', { arguments: { fresh: true } });
    expect(names()).toEqual(['/home']);
    const now = registry.find(HomeLogic);
    expect(homeGiven).toBe(now);
    expect(now).not.toBe(old);
    expect(now.args).toEqual({ fresh: true });
    // the old one closed, the new one is alive and belongs to the new route
    expect(Counted.closes).toBe(2);
    expect(registry.isCreated(HomeLogic)).toBe(true);
    nav.offAllNamed('/splash');
    expect(Counted.closes).toBe(3);
  });

  it('offNamed of the route on top replaces its controller with one that reads the new arguments', () => {
    nav.toNamed('/home');
    nav.toNamed('/a', { arguments: { n: 1 } });
    const first = registry.find(PageA);
    // Replacing has no duplicate check, so the same name is built again. The first PageA is
    // deleted before the binding registers the type anew, which is why the lookup below gives
    // another instance with n = 2.
    nav.offNamed('/a', { arguments: { n: 2 } });
    expect(names()).toEqual(['/home', '/a']);
    const second = registry.find(PageA);
    expect(second).not.toBe(first);
    expect(second.args).toEqual({ n: 2 });
    nav.back();
    expect(registry.isRegistered(PageA)).toBe(false);
  });

  it('tells observers which routes a clear removed', () => {
    const removed: string[] = [];
    nav.addObserver({ didRemove: (r) => removed.push(r.name) });
    nav.toNamed('/home');
    nav.toNamed('/a');
    nav.toNamed('/b');
    nav.offNamedUntil('/chat', withName('/home'));
    // Removals are reported from the top down, the order in which the walk collected them.
    expect(removed).toEqual(['/b', '/a']);
  });

  it('a back-swipe closes only the top route, and asks it first', () => {
    nav.toNamed('/home');
    nav.toNamed('/a');
    const page = nav.current!;
    nav.push(() => null, { kind: 'transparent' });
    // The transparent route is on top, so the swiped page is not the current route and the call
    // returns without popping.
    nav.swipeBack(page);
    expect(names()).toEqual(['/home', '/a', 'transparent']);
    nav.back();
    let allow = false;
    // The closure reads the variable at the time of the swipe, so the same route can first refuse
    // and later agree.
    nav.push(() => null, { willPop: () => allow });
    nav.swipeBack(nav.current!);
    expect(names()).toEqual(['/home', '/a', 'page']);
    allow = true;
    nav.swipeBack(nav.current!);
    expect(names()).toEqual(['/home', '/a']);
  });

  it('splits a query part into parameters', () => {
    nav.toNamed('/home');
    nav.toNamed('/a?user_id=u1&x=2');
    expect(nav.current?.name).toBe('/a');
    // Values stay strings, so x is '2' and not a number. The route's name is the part before the
    // question mark, which lets it match the table and withName.
    expect(nav.parameters).toEqual({ user_id: 'u1', x: '2' });
  });

  it('the back key asks the route first and leaves the app on the last route', () => {
    let exited = 0;
    nav.onExit = () => exited++;
    nav.toNamed('/home');
    let allow = false;
    // The veto is asked before the depth is checked, so a route that refuses also holds back the
    // exit.
    nav.push(() => null, { kind: 'dialog', willPop: () => allow });
    nav.handleBack();
    expect(names()).toEqual(['/home', 'dialog']);
    allow = true;
    nav.handleBack();
    expect(names()).toEqual(['/home']);
    // With one route left the key calls onExit and leaves the stack as it is.
    nav.handleBack();
    expect(exited).toBe(1);
  });

  it('a back interceptor takes the back key until it is removed', () => {
    nav.toNamed('/home');
    nav.toNamed('/a');
    let menuOpen = true;
    // Returning true consumes the key and returning false passes it on. The first press closes the
    // menu, and the second finds it closed and pops "/a".
    const remove = nav.addBackInterceptor(() => {
      if (!menuOpen) return false;
      menuOpen = false;
      return true;
    });
    nav.handleBack();
    expect(names()).toEqual(['/home', '/a']);
    expect(menuOpen).toBe(false);
    nav.handleBack();
    expect(names()).toEqual(['/home']);
    // The menu is marked open again so that an interceptor still in place would swallow the next
    // press; the pop proves it was removed.
    menuOpen = true;
    remove();
    nav.toNamed('/a');
    nav.handleBack();
    expect(names()).toEqual(['/home']);
  });

  it('a barrier tap closes only a dismissible popup', () => {
    nav.toNamed('/home');
    nav.bottomSheet(() => null, { barrierDismissible: false });
    nav.barrierTap(nav.current!);
    expect(names()).toEqual(['/home', 'bottomSheet']);
    // The barrier setting does not bind back(), which closes the sheet regardless.
    nav.back();
    nav.bottomSheet(() => null);
    nav.barrierTap(nav.current!);
    expect(names()).toEqual(['/home']);
  });

  it('two pages opened at once get different tags, each with its own controller', () => {
    const tags = new TagStack();
    nav.toNamed('/home');
    const open = () => {
      const tag = tags.create();
      nav.push(
        () => {
          // The registration happens inside the builder, while the route is being built, so the
          // tagged controller belongs to that route and goes when it is popped. Registered outside
          // the builder, it would belong to the page already on top.
          registry.lazyPut(Tagged, () => new Tagged(nav), { tag });
          registry.find(Tagged, tag);
          return null;
        },
        { name: '/chat' },
      );
      return tag;
    };
    const t1 = open();
    const t2 = open();
    expect(t1).not.toBe(t2);
    expect(registry.find(Tagged, t1)).not.toBe(registry.find(Tagged, t2));
    // The second page is on top, so t2 goes and t1 stays.
    nav.back();
    expect(registry.isRegistered(Tagged, t2)).toBe(false);
    expect(registry.isRegistered(Tagged, t1)).toBe(true);
  });

  it('throws on an unknown route and a lookup of an unregistered controller', () => {
    // The lookup throws synchronously, before a route or promise exists, so the caller gets an
    // exception and not a rejected promise.
    expect(() => nav.toNamed('/nowhere')).toThrow(/not in the route table/);
    expect(() => registry.find(PageA)).toThrow(/not found/);
  });
});

describe('routes in chunks of their own', () => {
  /** A loader whose chunk arrives (or fails) when the test says so. */
  function chunk() {
    // One entry is added per call of the loader, so the length counts real loads, and calls[1] is
    // the load a retry starts.
    const calls: { resolve: () => void; reject: (e: unknown) => void }[] = [];
    const load = () =>
      new Promise<PageModule>((resolve, reject) => {
        calls.push({
          resolve: () =>
            resolve({
              binding: { dependencies: () => registry.lazyPut(PageA, () => new PageA(nav)) },
              page: () => {
                registry.find(PageA);
                return null;
              },
            }),
          reject,
        });
      });
    return { load, calls };
  }
  // A timer callback runs after the promise callbacks already queued, including those they queue
  // in turn, so the navigator has finished handling the chunk.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('enters the stack at once, builds when its chunk arrives, and builds at once on a later push', async () => {
    const c = chunk();
    nav.addRoutes([{ name: '/lazy', load: c.load }]);
    nav.toNamed('/home');
    const pushed = nav.toNamed('/lazy', { arguments: { id: 3 } });
    expect(names()).toEqual(['/home', '/lazy']);
    expect(pushed.route.status).toBe('loading');
    // The binding arrives with the chunk, so nothing can be registered while the route waits.
    expect(registry.isRegistered(PageA)).toBe(false);
    // a second push while the first waits shares its load
    nav.back();
    const again = nav.toNamed('/lazy', { arguments: { id: 4 } });
    // Loads under way are kept by table entry, not by route, so closing the first route does not
    // cancel its load and the second push joins it.
    expect(c.calls).toHaveLength(1);
    c.calls[0]!.resolve();
    expect(await again.route.ready).toBe(true);
    // Both routes hear of the chunk, but the first was removed and its callback returns early. Had
    // it built its page, PageA would have read id 3 instead of 4.
    expect(await pushed.route.ready).toBe(false);
    expect(registry.find(PageA).args).toEqual({ id: 4 });
    nav.back();
    expect(nav.isLoaded('/lazy')).toBe(true);
    const third = nav.toNamed('/lazy');
    expect(third.route.status).toBe('ready');
    expect(c.calls).toHaveLength(1);
  });

  it('a replacing push keeps the routes it replaces until the chunk is in', async () => {
    const c = chunk();
    nav.addRoutes([{ name: '/lazy', load: c.load }]);
    nav.toNamed('/home');
    nav.toNamed('/a');
    nav.toNamed('/b');
    const pushed = nav.offNamedUntil('/lazy', withName('/home'));
    // The replaced pages stay beneath the waiting one, with their controllers alive, so there is
    // still something to show during the load.
    expect(names()).toEqual(['/home', '/a', '/b', '/lazy']);
    expect(registry.isRegistered(PageB)).toBe(true);
    c.calls[0]!.resolve();
    await pushed.route.ready;
    expect(names()).toEqual(['/home', '/lazy']);
    expect(registry.isRegistered(PageB)).toBe(false);
  });

  // The columns are a title, the routes pushed first, the replacing push, the names after the back
  // key, and the names after the chunk arrives. An empty last column marks the cases where the key
  // leaves the app and the waiting page stays.
  it.each([
    // the splash replaced by home, or cleared for the sign-in page: the waiting page is the only one left
    ['replace the only route', ['/splash'], (n: AppNavigatorCore) => n.offNamed('/lazy'), ['/splash', '/lazy'], []],
    ['clear all', ['/home', '/a'], (n: AppNavigatorCore) => n.offAllNamed('/lazy'), ['/home', '/a', '/lazy'], []],
    // a page is left beneath the replaced one: back returns to it, and the replaced one goes too
    ['replace over home', ['/home', '/a'], (n: AppNavigatorCore) => n.offNamed('/lazy'), ['/home'], ['/home']],
  ] as const)(
    'the back key while a replacing push waits for its chunk (%s) acts on the stack it will leave',
    async (_t, before, open, afterBack, afterChunk) => {
      const c = chunk();
      nav.addRoutes([{ name: '/lazy', load: c.load }]);
      let exits = 0;
      nav.onExit = () => exits++;
      for (const name of before) nav.toNamed(name);
      const pushed = open(nav);
      // Routes about to be replaced do not count. With "/home", "/a" and "/lazy" the depth is 3 -
      // 1 = 2 and a pop is possible; with "/splash" and "/lazy" it is 2 - 1 = 1 and it is not.
      expect(nav.canPop).toBe(afterChunk.length > 0);
      nav.handleBack();
      // nothing left beneath: the app leaves, as it would from the built page; no replaced page comes back
      expect(exits).toBe(afterChunk.length === 0 ? 1 : 0);
      expect(names()).toEqual(afterBack);
      // PageA lives on just in the "clear all" case, where the key popped nothing. Over home, the
      // replaced "/a" left together with the waiting page.
      expect(registry.isRegistered(PageA)).toBe(
        (before as readonly string[]).includes('/a') && afterChunk.length === 0,
      );
      c.calls[0]!.resolve();
      await flush();
      expect(names()).toEqual(afterChunk.length === 0 ? ['/lazy'] : afterChunk);
      // A route closed while waiting keeps its "loading" status, because the arriving chunk is
      // ignored once the route is removed.
      expect(pushed.route.status).toBe(afterChunk.length === 0 ? 'ready' : 'loading');
    },
  );

  it('a failed chunk leaves the route failed, a retry loads it again, and closing it first drops the load', async () => {
    const c = chunk();
    nav.addRoutes([{ name: '/lazy', load: c.load }]);
    nav.toNamed('/home');
    const pushed = nav.toNamed('/lazy');
    c.calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    // The rejection reaches the navigator in a later microtask, so ready is still pending when it
    // is read here, and then completes with false instead of rejecting.
    expect(await pushed.route.ready).toBe(false);
    expect(pushed.route.status).toBe('failed');
    expect(String(pushed.route.error)).toContain('Failed to fetch');
    nav.retry(pushed.route);
    expect(pushed.route.status).toBe('loading');
    // The failed load was forgotten, so the retry called the loader again and its promise is the
    // second entry.
    c.calls[1]!.resolve();
    expect(await pushed.route.ready).toBe(true);

    // the back key while a chunk loads closes the waiting route; the chunk arriving later builds nothing
    const c2 = chunk();
    nav.addRoutes([{ name: '/late', load: c2.load }]);
    const late = nav.toNamed('/late');
    nav.handleBack();
    c2.calls[0]!.resolve();
    await flush();
    await expect(late).resolves.toBeUndefined();
    expect(names()).toEqual(['/home', '/lazy']);
  });

  it('pushLazy holds the place of a page opened by its own code, and hands on its result', async () => {
    nav.toNamed('/home');
    let fail = true;
    const opened = nav.pushLazy<string>('Sheet', async () => {
      if (fail) throw new Error('chunk failed');
      // The loader gives an opener, not a page. The navigator detaches the holder first and then
      // calls it, so the real page takes the holder's place.
      return () => nav.push<string>(() => null, { name: 'Sheet' });
    });
    await flush();
    const holder = nav.current!;
    expect(holder.status).toBe('failed');
    fail = false;
    // "Sheet" is not in the route table; the retry works because pushLazy stored its own attempt
    // for this holder.
    nav.retry(holder);
    await flush();
    expect(holder.removed).toBe(true);
    expect(nav.current!.name).toBe('Sheet');
    expect(nav.current!.status).toBe('ready');
    nav.back('picked');
    // The promise given out at the start follows the real page's result, not the undefined with
    // which the holder was detached.
    await expect(opened).resolves.toBe('picked');
  });
});

describe('registry', () => {
  it('keeps an existing lazy registration and runs the ready step after creation', async () => {
    const ready: string[] = [];
    const reg = new ControllerRegistry();
    reg.scheduleReady = (cb) => queueMicrotask(cb);
    class R extends Controller {
      constructor(readonly label: string) {
        super();
      }
      override onReady() {
        ready.push(this.label);
      }
    }
    reg.lazyPut(R, () => new R('first'));
    reg.lazyPut(R, () => new R('second'));
    expect(reg.find(R).label).toBe('first');
    // The ready step was queued as a microtask during find, ahead of this await's continuation, so
    // one turn is enough.
    await Promise.resolve();
    expect(ready).toEqual(['first']);
  });

  it('a second put of the same instance does not start it again', () => {
    const reg = new ControllerRegistry();
    reg.scheduleReady = () => {};
    let inits = 0;
    class P extends Controller {
      override onInit() {
        inits++;
      }
    }
    const p = new P();
    reg.put(P, p);
    reg.put(P, p);
    expect(inits).toBe(1);
    expect(reg.find(P)).toBe(p);
  });

  it('does not delete a permanent controller unless forced', () => {
    const reg = new ControllerRegistry();
    class P extends Controller {}
    reg.put(P, new P(), { permanent: true });
    // A refused delete reports false and leaves the registration in place; force overrides the
    // permanent mark.
    expect(reg.delete(P)).toBe(false);
    expect(reg.isRegistered(P)).toBe(true);
    expect(reg.delete(P, undefined, { force: true })).toBe(true);
    expect(reg.isRegistered(P)).toBe(false);
  });
});
