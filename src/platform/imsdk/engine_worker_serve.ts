// The messaging engine's Web Worker, loaded by its entry (`engine_worker.ts`): serves the channel's
// frames with an engine core. Events are sent in batches, and every pending batch goes out before an
// answer, so the page sees them in order.
import { Files } from '../files/index.ts';
import { openDatabase } from '../sqlite/index.ts';
import type { FromEngineFrame, ToEngineFrame } from './channel.ts';
import { Engine, type SocketLike } from './engine.ts';
import { log } from './engine_log.ts';
import { EngineError } from './engine_util.ts';
import { nestsDeeperThan } from './protocol/index.ts';

const scope = self as unknown as {
  postMessage(frame: FromEngineFrame): void;
  addEventListener(type: 'message', fn: (ev: MessageEvent<ToEngineFrame>) => void): void;
  addEventListener(type: 'online' | 'offline', fn: () => void): void;
};

let batch: [string, string, unknown][] = [];
let flushScheduled = false;

/** Events per frame to the page: each frame is its own task there, so a burst never blocks it long. */
const EVENTS_PER_FRAME = 100;

/** The deepest frame sent to the page: far below the depth at which a structured clone gives up on either side. */
export const FRAME_DEPTH_MAX = 64;

/**
 * Posts a frame to the page; one too deep to cross, or that the structured clone refuses, is dropped and
 * logged, and the engine goes on. Whether it went.
 */
function post(frame: FromEngineFrame): boolean {
  if (nestsDeeperThan(frame, FRAME_DEPTH_MAX)) {
    log.error(`imsdk: a frame deeper than ${FRAME_DEPTH_MAX} levels was not sent to the page`);
    return false;
  }
  try {
    scope.postMessage(frame);
    return true;
  } catch (e) {
    log.error('imsdk: a frame that could not cross to the page was dropped', e);
    return false;
  }
}

function flush(): void {
  flushScheduled = false;
  const events = batch;
  batch = [];
  for (let i = 0; i < events.length; i += EVENTS_PER_FRAME) {
    const chunk = events.slice(i, i + EVENTS_PER_FRAME);
    // a frame that can't go is sent again one event at a time: only the event that can't cross is lost
    if (!post({ events: chunk }) && chunk.length > 1) for (const e of chunk) post({ events: [e] });
  }
}

/** Answers a call, then says the answer was sent: the page fails a call whose answer it could not read. */
function answer(frame: FromEngineFrame & { id: number }): void {
  if (!post(frame)) {
    post({ id: frame.id, ok: false, code: '-1', message: 'the answer could not cross to the page' });
  }
  post({ done: frame.id });
}

async function imageSize(bytes: Uint8Array, mime: string): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mime }));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const engine = new Engine({
  openDatabase,
  createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  readFile: (path) => Files.readFile(path),
  imageSize,
  // the worker's own online event, besides the page's that the channel passes on
  watchOnline: (onOnline) => scope.addEventListener('online', onOnline),
  emit(listener, type, data) {
    batch.push([listener, type, data]);
    if (!flushScheduled) {
      flushScheduled = true;
      setTimeout(flush, 0);
    }
  },
});

scope.addEventListener('offline', () => engine.networkChanged(false));

async function onFrame(ev: MessageEvent<ToEngineFrame>): Promise<void> {
  if ('network' in ev.data) {
    engine.networkChanged(ev.data.network === 'online');
    return;
  }
  if ('prepare' in ev.data) {
    engine.prepare(ev.data.prepare);
    return;
  }
  const { id, method, args } = ev.data;
  try {
    const result = await engine.invoke(method, args);
    flush();
    answer({ id, ok: true, result: result ?? null });
  } catch (e) {
    flush();
    const code = e instanceof EngineError ? e.code : '-1';
    answer({ id, ok: false, code, message: e instanceof Error ? e.message : String(e) });
  }
}

/** Serves the frames that came while this code loaded, in their order, then every later one. */
export function serveEngine(early: readonly MessageEvent<ToEngineFrame>[]): void {
  for (const ev of early) void onFrame(ev);
  scope.addEventListener('message', (ev) => void onFrame(ev));
}
