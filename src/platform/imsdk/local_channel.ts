// An engine in this thread behind the channel interface (Node tests, tools).
import { PlatformException, type SdkChannel, type SdkEventHandler } from './channel.ts';
import { Engine, type EngineOptions } from './engine.ts';
import { EngineError } from './engine_util.ts';

export function createLocalChannel(opts: Omit<EngineOptions, 'emit'>): SdkChannel & { engine: Engine } {
  let handler: SdkEventHandler = () => {};
  // The handler is looked up at each emit, so one set later takes over at once, while an event
  // emitted before that reaches only the empty default and is lost.
  const engine = new Engine({ ...opts, emit: (l, t, d) => handler(l, t, structuredClone(d)) });
  return {
    engine,
    async invoke(method, args) {
      try {
        // Arguments and answer are both copied, so a change the caller makes to its objects
        // doesn't reach the engine's, nor the other way round.
        return structuredClone(await engine.invoke(method, structuredClone(args)));
      } catch (e) {
        if (e instanceof EngineError) throw new PlatformException(e.code, e.message);
        throw e;
      }
    },
    setEventHandler(h) {
      handler = h;
    },
    prepare(userID) {
      engine.prepare(userID);
    },
    close() {
      void engine.shutdown();
    },
  };
}
