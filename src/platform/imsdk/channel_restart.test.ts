/*
 * Drives the restarting channel against an in-memory worker double, so that the death of an
 * engine, the replay of its session and the loss of a single frame can be staged step by step. A
 * test starts a call, waits one tick until its frame has been posted, then answers it or crashes
 * the worker through the handlers the channel installed. Workers are collected in order of
 * creation, so index 0 is the first engine and index 1 its replacement. An answer given before the
 * tick finds no posted call, and the promise stays pending.
 */
import { describe, expect, it } from 'vitest';
import {
  type FromEngineFrame,
  PlatformException,
  type ToEngineFrame,
  createRestartingChannel,
  invokeMethod,
  setSdkChannel,
  takeEarlyWorker,
} from './channel.ts';

/** A worker double: it records the frames posted to it; the test answers them, or makes the worker fail. */
class FakeWorker {
  /**
   * The channel assigns these three handlers when it is built over the worker; the double calls
   * them itself to play frames and failures.
   */
  onmessage: ((ev: MessageEvent<FromEngineFrame>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: ToEngineFrame[] = [];
  terminated = false;
  postMessage(f: ToEngineFrame): void {
    this.posted.push(f);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Network and prepare frames carry no `id`, so what is left are the method calls, in the order
   * they were posted.
   */
  calls(): { id: number; method: string; args: Record<string, unknown> }[] {
    return this.posted.filter((f): f is { id: number; method: string; args: Record<string, unknown> } => 'id' in f);
  }
  /**
   * Answers each posted call of that name, even one answered before; the channel ignores an id
   * that is no longer pending.
   */
  answer(method: string, result: unknown = null): void {
    for (const c of this.calls().filter((c) => c.method === method)) {
      this.onmessage?.({ data: { id: c.id, ok: true, result } } as MessageEvent<FromEngineFrame>);
    }
  }
  /** The page can't read the next frame (a record too deep for the structured clone), then the engine says it was the answer of `method`. */
  unreadable(method: string): void {
    // The message error by itself only gets logged. It is the `done` frame after it that rejects
    // the call still pending under that id.
    this.onmessageerror?.();
    for (const c of this.calls().filter((c) => c.method === method)) {
      this.onmessage?.({ data: { done: c.id } } as MessageEvent<FromEngineFrame>);
    }
  }
  /**
   * The channel handles this synchronously: when `crash` returns, the worker is terminated, its
   * calls are rejected and a replacement, if one is due, exists.
   */
  crash(message = 'out of memory'): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

/**
 * A zero-delay timer runs after the microtasks already queued, which gives `invoke` time to pass
 * its `await ready` and post the frame.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const workers: FakeWorker[] = [];
  const ch = createRestartingChannel(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  return { ch, workers };
}

/**
 * The channel remembers the arguments of `initSDK` and `login` only after each has succeeded, so
 * both are answered and awaited here. A crash afterwards then has a full session to replay.
 */
async function signedIn() {
  const s = setup();
  const init = s.ch.invoke('initSDK', { apiAddr: 'http://im.example', operationID: 'o1' });
  await tick();
  s.workers[0]!.answer('initSDK', true);
  await init;
  const login = s.ch.invoke('login', { userID: '1000000001', token: 't', operationID: 'o2' });
  await tick();
  s.workers[0]!.answer('login');
  await login;
  return s;
}

describe('a dead engine worker', () => {
  it('fails the waiting calls with a clear error, restarts once with the session, and later calls reach it', async () => {
    const { ch, workers } = await signedIn();
    const waiting = ch.invoke('getAllConversationList', { operationID: 'o3' });
    const waiting2 = ch.invoke('sendMessage', { operationID: 'o4' });
    // Without this tick both calls would still be waiting on `ready`, would pick up the new engine
    // after the crash and would not fail.
    await tick();
    workers[0]!.crash();
    for (const p of [waiting, waiting2]) {
      await expect(p).rejects.toThrow(PlatformException);
      await expect(p).rejects.toThrow('messaging engine stopped: out of memory');
    }
    expect(workers[0]!.terminated).toBe(true);
    expect(workers).toHaveLength(2);
    // the new engine is given the session again before any later call
    const later = ch.invoke('getTotalUnreadMsgCount', { operationID: 'o5' });
    await tick();
    // `login` is not posted until `initSDK` is answered, and the later call is held back by
    // `ready` until the whole replay is through.
    expect(workers[1]!.calls().map((c) => c.method)).toEqual(['initSDK']);
    workers[1]!.answer('initSDK', true);
    await tick();
    expect(workers[1]!.calls().map((c) => c.method)).toEqual(['initSDK', 'login']);
    // A partial match, because the replay replaces the operation id 'o2' with a fresh one and
    // keeps the other arguments.
    expect(workers[1]!.calls()[1]!.args).toMatchObject({ userID: '1000000001', token: 't' });
    workers[1]!.answer('login');
    await tick();
    workers[1]!.answer('getTotalUnreadMsgCount', 7);
    await expect(later).resolves.toBe(7);
  });

  it('a second death is final: every call fails at once and no third engine starts', async () => {
    const { ch, workers } = await signedIn();
    // The replay is played to its end before the second crash, so `ready` has settled and the
    // calls below go straight to the dead channel.
    workers[0]!.crash();
    await tick();
    workers[1]!.answer('initSDK', true);
    await tick();
    workers[1]!.answer('login');
    await tick();
    workers[1]!.crash('worker script failed');
    // The one restart is spent, so the dead channel stays in place and rejects with the reason of
    // the second crash, not the first.
    await expect(ch.invoke('getLoginStatus', {})).rejects.toThrow('messaging engine stopped: worker script failed');
    await expect(ch.invoke('login', {})).rejects.toThrow('messaging engine stopped');
    expect(workers).toHaveLength(2);
  });

  it('a worker that dies before any sign-in restarts without replaying one, and an answer of the dead one is ignored', async () => {
    const { ch, workers } = setup();
    const first = ch.invoke('getLoginStatus', {});
    await tick();
    workers[0]!.crash();
    // The crash has already rejected `first` and emptied the pending calls, so the value 3 reaches
    // nobody.
    workers[0]!.answer('getLoginStatus', 3);
    await expect(first).rejects.toThrow('messaging engine stopped');
    const next = ch.invoke('getLoginStatus', {});
    await tick();
    // No `initSDK` or `login` had succeeded, so there is nothing to replay and the new call is the
    // first frame posted.
    expect(workers[1]!.calls().map((c) => c.method)).toEqual(['getLoginStatus']);
    workers[1]!.answer('getLoginStatus', 1);
    await expect(next).resolves.toBe(1);
  });

  it('after a logout the restart does not sign the old account in again', async () => {
    const { ch, workers } = await signedIn();
    const out = ch.invoke('logout', {});
    await tick();
    workers[0]!.answer('logout');
    await out;
    workers[0]!.crash();
    await tick();
    // Answering `initSDK` lets the replay move on to `login`; without that step the missing
    // `login` below would prove nothing.
    workers[1]!.answer('initSDK', true);
    await tick();
    expect(workers[1]!.calls().map((c) => c.method)).toEqual(['initSDK']);
  });
});

describe('a worker the document started', () => {
  it('that failed before the channel listened is stopped and replaced: the first call reaches the new one', async () => {
    const workers: FakeWorker[] = [];
    // `failed` is set before the channel exists, so no error event will come; the channel reads
    // the field and stops the worker in a microtask.
    let early: (FakeWorker & { failed?: string }) | null = Object.assign(new FakeWorker(), { failed: 'script error' });
    const ch = createRestartingChannel(() => {
      const w = early ?? new FakeWorker();
      early = null;
      workers.push(w);
      return w as unknown as Worker;
    });
    await tick();
    expect(workers).toHaveLength(2);
    expect(workers[0]!.terminated).toBe(true);
    const init = ch.invoke('initSDK', { apiAddr: 'http://im.example', operationID: 'o1' });
    await tick();
    expect(workers[0]!.calls()).toEqual([]);
    workers[1]!.answer('initSDK', true);
    await expect(init).resolves.toBe(true);
  });

  it('that failed before the app started is not its engine: the app starts its own, which is still restarted once', async () => {
    const scope = globalThis as { __engineWorker?: unknown; Worker?: unknown };
    const hadWorker = 'Worker' in scope;
    const OldWorker = scope.Worker;
    const made: FakeWorker[] = [];
    class AppWorker extends FakeWorker {
      constructor() {
        super();
        made.push(this);
      }
    }
    // Both the `instanceof` check on the early worker and the creation of the app's own one use
    // the global `Worker`, so the double has to stand there. The early worker becomes `made[0]`,
    // the app's own `made[1]`.
    scope.Worker = AppWorker;
    try {
      const early = new AppWorker() as AppWorker & { failed?: string };
      early.failed = 'worker error';
      scope.__engineWorker = early;
      // Clears the module's channel, so the next `invokeMethod` builds the default one and looks
      // for the early worker.
      setSdkChannel(null);
      const init = invokeMethod('initSDK', { apiAddr: 'http://im.example' });
      await tick();
      expect(early.terminated).toBe(true);
      expect(early.calls()).toEqual([]);
      const own = made[1]!;
      own.answer('initSDK', true);
      await expect(init).resolves.toBe(true);
      // the app's own worker dies later: a new one gets the session again
      own.crash();
      await tick();
      // Three workers: the early one, the app's own and its replacement. The early failure did not
      // use up the restart.
      expect(made).toHaveLength(3);
      expect(made[2]!.calls().map((c) => c.method)).toEqual(['initSDK']);
    } finally {
      // The channel and the globals are shared by the whole module, so they are put back even when
      // an assertion fails.
      setSdkChannel(null);
      delete scope.__engineWorker;
      if (hadWorker) scope.Worker = OldWorker;
      else delete scope.Worker;
    }
  });

  it('is taken once, and only when it is a worker', () => {
    const scope = globalThis as { __engineWorker?: unknown; Worker?: unknown };
    const hadWorker = 'Worker' in scope;
    const OldWorker = scope.Worker;
    class W {}
    scope.Worker = W;
    try {
      const w = new W();
      scope.__engineWorker = w;
      expect(takeEarlyWorker()).toBe(w);
      // Taking the worker also deletes the global, so a second taker can't build another channel
      // over it.
      expect(takeEarlyWorker()).toBeNull();
      scope.__engineWorker = { postMessage() {} };
      // Having `postMessage` is not enough: the object is no instance of `Worker`, yet the global
      // is removed all the same.
      expect(takeEarlyWorker()).toBeNull();
      expect('__engineWorker' in scope).toBe(false);
    } finally {
      if (hadWorker) scope.Worker = OldWorker;
      else delete scope.Worker;
    }
  });
});

describe('a frame the page can not read', () => {
  it('is dropped: only its call fails, the engine is not restarted, and later calls and answers go on', async () => {
    const { ch, workers } = await signedIn();
    const list = ch.invoke('getAllConversationList', { operationID: 'o3' });
    const other = ch.invoke('getTotalUnreadMsgCount', { operationID: 'o4' });
    await tick();
    workers[0]!.unreadable('getAllConversationList');
    await expect(list).rejects.toThrow('the answer of the messaging engine could not be read');
    // This call was pending while the other frame was lost, and its answer still arrives by its
    // own id.
    workers[0]!.answer('getTotalUnreadMsgCount', 3);
    await expect(other).resolves.toBe(3);
    // a done frame after an answer that did arrive changes nothing
    workers[0]!.unreadable('getTotalUnreadMsgCount');
    const later = ch.invoke('getLoginStatus', { operationID: 'o5' });
    await tick();
    workers[0]!.answer('getLoginStatus', 3);
    await expect(later).resolves.toBe(3);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(false);
  });
});
