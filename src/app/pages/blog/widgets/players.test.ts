/*
 * Runs the media cache and the audio and video player states against small fakes: a store and an
 * audio backend that log their calls, and a factory that records the video controllers it makes.
 * Most checks read those records, so what is asserted is which calls were made and in what order.
 * Each player gets its cache manager through a function, which keeps the tests off the shared
 * instance. The notice list is shared, however, and is cleared before each test because the
 * failure cases read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerState, _formatDuration } from './audio_player_state.ts';
import {
  type CachedMedia,
  CacheStorageStore,
  MEDIA_FRESH_MS,
  MediaCacheManager,
  type MediaStore,
  mediaKey,
} from './media_cache.ts';
import { BodyTooLargeError } from '../../../../platform/http/fetch.ts';
import { Notices } from './notices.ts';
import { VideoPlayerState, type VideoController } from './video_player_state.ts';

/**
 * Entries map a name to the time it was stored. A download stamps its entry with the present time,
 * so the next lookup finds it fresh; a failing one is logged before it throws, so the attempt can
 * still be counted.
 */
function store(entries: Record<string, number> = {}, failDownload = false) {
  const log: string[] = [];
  const s: MediaStore = {
    async lookup(name) {
      log.push(`lookup ${name}`);
      const at = entries[name];
      return at === undefined ? null : { media: { src: `file:${name}`, release() {} }, storedMs: at };
    },
    async download(url, name) {
      log.push(`download ${url}`);
      if (failDownload) throw new Error('offline');
      entries[name] = Date.now();
      return { src: `file:${name}`, release() {} } satisfies CachedMedia;
    },
  };
  return { s, log };
}

beforeEach(() => {
  Notices.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

// Minutes are padded to two digits below an hour; from an hour on, the hours lead without padding,
// so 75 minutes read 1:15:00.
describe('_formatDuration', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [59 * 60_000 + 59_000, '59:59'],
    [75 * 60_000, '1:15:00'],
    [3600_000 + 2 * 60_000 + 5000, '1:02:05'],
  ])('%i ms reads %s', (ms, text) => expect(_formatDuration(ms)).toBe(text));
});

describe('media cache', () => {
  it('a stored file of any age is used by a lookup; a download renews only a stale one', async () => {
    const url = 'http://x/a.mp3';
    // One millisecond past the limit, so the age test in the manager's download fails while a
    // plain lookup, which ignores age, still gives the file.
    const old = Date.now() - MEDIA_FRESH_MS - 1;
    const { s, log } = store({ [mediaKey(url)]: old });
    const m = new MediaCacheManager(s);
    expect((await m.getCachedAudioFile(url))?.src).toBe(`file:${mediaKey(url)}`);
    expect(log.filter((l) => l.startsWith('download'))).toEqual([]);
    // The lookup hits but the copy is stale, so it is released and fetched again. The fake store
    // then stamps it with the present time, which is why the next call adds no download.
    await m.downloadAndCacheAudio(url);
    expect(log.filter((l) => l.startsWith('download'))).toEqual([`download ${url}`]);
    await m.downloadAndCacheAudio(url); // fresh now
    expect(log.filter((l) => l.startsWith('download'))).toHaveLength(1);
  });

  it('errors give nothing; no store gives nothing; names depend only on the URL', async () => {
    const { s } = store({}, true);
    // The store's error is caught inside the manager and becomes null; a manager without a store
    // returns null before any lookup.
    expect(await new MediaCacheManager(s).downloadAndCacheVideo('http://x/v')).toBeNull();
    expect(await new MediaCacheManager(null).getCachedVideoFile('http://x/v')).toBeNull();
    expect(mediaKey('http://x/v')).toBe(mediaKey('http://x/v'));
    expect(mediaKey('http://x/v')).not.toBe(mediaKey('http://x/w'));
  });
});

/**
 * The option is the number of source calls that fail: the counter is compared before it is
 * lowered, so 1 fails the first call only. Each call is logged before it may throw, which makes a
 * retry visible.
 */
function audioBackend(opts: { failSource?: number } = {}) {
  const calls: string[] = [];
  let failures = opts.failSource ?? 0;
  const b = {
    completed: false,
    async setSource(src: string) {
      calls.push(`source ${src}`);
      if (failures-- > 0) throw new Error('bad source');
    },
    async play() {
      calls.push('play');
    },
    pause() {
      calls.push('pause');
    },
    async seek(ms: number) {
      calls.push(`seek ${ms}`);
    },
  };
  return { b, calls };
}

describe('media downloads in the browser', () => {
  // The browser store builds its entry addresses from the page's origin, so a fixed origin makes
  // the stored address predictable.
  beforeEach(() => vi.stubGlobal('location', { origin: 'http://app.localhost' }));
  afterEach(() => vi.unstubAllGlobals());
  // A cache that never has an entry and notes the address and content type of each one put into
  // it.
  const cachesOf = (put: string[]) =>
    ({
      open: async () => ({
        match: async () => undefined,
        put: async (u: string, r: Response) => void put.push(`${u} ${r.headers.get('content-type')}`),
      }),
    }) as unknown as CacheStorage;

  it('asks at most the largest file a post can carry; a longer answer is not stored and plays nothing', async () => {
    const asked: (number | undefined)[] = [];
    const put: string[] = [];
    // Notes the bound it was given, then fails as for a body past it. The error leaves the store's
    // download before anything is put, so the second list stays empty, and the manager turns it
    // into null.
    const store = new CacheStorageStore(cachesOf(put), async (_u, init) => {
      asked.push(init?.maxBytes);
      throw new BodyTooLargeError(init!.maxBytes!);
    });
    expect(await new MediaCacheManager(store).downloadAndCacheVideo('http://x/huge.mp4')).toBeNull();
    expect([asked, put]).toEqual([[100 * 1024 * 1024], []]);
  });

  it('a body within the bound is stored with its content type', async () => {
    const put: string[] = [];
    const store = new CacheStorageStore(
      cachesOf(put),
      async () => new Response(new Uint8Array(3), { headers: { 'content-type': 'video/mp4' } }),
    );
    // The content type travels from the answer to the Blob's type and from there to the headers of
    // the stored entry.
    const media = await store.download('http://x/v.mp4', 'm_1');
    expect(put).toEqual(['http://app.localhost/__media_cache__/m_1 video/mp4']);
    media.release();
  });
});

describe('audio player', () => {
  it('nothing is fetched before play; a stored file plays without a download', async () => {
    const url = 'http://x/a.mp3';
    // Stored at time 0, far older than the freshness limit: the player must still take this copy,
    // with no download.
    const { s, log } = store({ [mediaKey(url)]: 0 });
    const { b, calls } = audioBackend();
    const st = new AudioPlayerState(url, b, () => new MediaCacheManager(s));
    expect(log).toEqual([]);
    await st._playPause();
    expect(calls).toEqual([`source file:${mediaKey(url)}`, 'play']);
    expect(log.some((l) => l.startsWith('download'))).toBe(false);
  });

  it('without a stored or downloadable copy it streams the URL; a failed source retries on the next tap', async () => {
    const url = 'http://x/b.mp3';
    const { s } = store({}, true);
    const { b, calls } = audioBackend({ failSource: 1 });
    // With nothing stored and the download failing, the cache gives null and the player falls back
    // to the URL itself. The first source call fails, so no play follows it; the second tap sets
    // the source again and then plays.
    const st = new AudioPlayerState(url, b, () => new MediaCacheManager(s));
    await st._playPause();
    expect(Notices.items.map((n) => n.text)).toEqual(['音频加载失败']);
    expect(st.initialized).toBe(false);
    await st._playPause();
    expect(calls).toEqual([`source ${url}`, `source ${url}`, 'play']);
  });

  it('a completed track starts again from 0; the slider does nothing before the duration is known', async () => {
    const { s } = store();
    const { b, calls } = audioBackend();
    const st = new AudioPlayerState('http://x/c', b, () => new MediaCacheManager(s));
    // A fraction means nothing until the duration is known, so neither the drag nor its end may
    // reach the backend.
    st._onSliderChanged(0.5);
    expect(st.sliderValue).toBe(0);
    await st._onSliderChangeEnd(0.5);
    expect(calls).toEqual([]);
    await st._playPause();
    st.onDuration(10_000);
    // The end of the track is told both ways, by the backend's flag and by the reported state,
    // before the next tap.
    b.completed = true;
    st.onPlayerState(false, 'completed');
    await st._playPause();
    expect(calls.slice(-2)).toEqual(['seek 0', 'play']);
    // Dragging moves only the slider; the seek comes when the drag ends, at 0.25 of 10,000 ms,
    // which is 2500.
    st._onSliderChanged(0.25);
    expect(st.sliderValue).toBe(0.25);
    await st._onSliderChangeEnd(0.25);
    expect([st.dragging, st.positionMs, calls.at(-1)]).toEqual([false, 2500, 'seek 2500']);
  });
});

/**
 * The first failPrepare preparations throw, counted over all controllers of the factory. The
 * disposal count is handed out as a function, since a plain number would stay at its first value.
 */
function videoFactory(failPrepare: number) {
  const made: string[] = [];
  let disposed = 0;
  let fails = failPrepare;
  const create = (src: string): VideoController => {
    made.push(src);
    return {
      prepare: async () => {
        if (fails-- > 0) throw new Error('decode');
      },
      play: async () => {},
      pause() {},
      seek() {},
      playing: false,
      positionMs: 0,
      durationMs: 1000,
      aspectRatio: 1,
      onChange: () => () => {},
      dispose: () => {
        disposed++;
      },
    };
  };
  return { create, made, disposed: () => disposed };
}

describe('video player', () => {
  it('a failed preparation disposes its controller and the next tap prepares again', async () => {
    const { s } = store({}, true);
    const f = videoFactory(1);
    const st = new VideoPlayerState('http://x/v.mp4', f.create, () => new MediaCacheManager(s));
    await st._playPause();
    expect([st.isInitialized, st.controller, f.disposed()]).toEqual([false, undefined, 1]);
    expect(Notices.items.map((n) => n.text)).toEqual(['视频加载失败']);
    await st._playPause();
    expect(st.isInitialized).toBe(true);
    expect(f.made).toEqual(['http://x/v.mp4', 'http://x/v.mp4']);
    // The second controller, the one that was prepared, goes with the state, which brings the
    // count to 2.
    st.dispose();
    expect(f.disposed()).toBe(2);
  });

  it('controls start shown; a tap flips them and each tap hides them 3 s after itself', () => {
    vi.useFakeTimers();
    const st = new VideoPlayerState('http://x/v', videoFactory(0).create, () => new MediaCacheManager(null));
    expect(st.showControls).toBe(true);
    st.onTapBox();
    expect(st.showControls).toBe(false);
    vi.advanceTimersByTime(1000);
    // The tap at 0 hid the controls and this one, at 1000 ms, shows them again. It does not cancel
    // the first tap's timer, so they go at 3000 ms, only 2 s after this tap.
    st.onTapBox();
    expect(st.showControls).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(st.showControls).toBe(false);
    vi.useRealTimers();
  });
});
