/*
 * Exercises the record controller over fake recorders, then the browser recorder over a scripted
 * MediaRecorder, and the pure format, level and drawing helpers. Fake timers are on in every test,
 * so the ticker and the recorders' delays move when a test advances the clock; a promise that
 * waits on a timer must not be awaited before that. Recordings land in a fresh in-memory file
 * backend, which lets the tests check whether a discarded file is really gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../../platform/testing/files_memory.ts';
import {
  BrowserVoiceRecorder,
  browserRecordingFormat,
  formatSeconds,
  levelOf,
  type VoiceRecorder,
  VoiceRecordController,
  waveCircles,
} from './voice_recorder.ts';

/**
 * Stands in for the microphone by flipping its flags and keeping the level callback, so a test can
 * push decibel values by hand.
 */
class FakeRecorder implements VoiceRecorder {
  readonly extension = '.m4a';
  isRecording = false;
  isPaused = false;
  path = '';
  level: ((db: number | undefined) => void) | null = null;
  async open() {}
  async start(path: string, onLevel: (db: number | undefined) => void) {
    this.path = path;
    this.level = onLevel;
    this.isRecording = true;
  }
  async pause() {
    this.isRecording = false;
    this.isPaused = true;
  }
  async resume() {
    this.isRecording = true;
    this.isPaused = false;
  }
  async stop() {
    this.isRecording = false;
    this.isPaused = false;
    // A real file has to exist after a stop, or the tests for its deletion would pass without the
    // controller removing anything.
    await Files.writeFile(this.path, new Uint8Array([1, 2, 3]));
    return this.path;
  }
  async close() {}
}

function setup(granted = true) {
  const rec = new FakeRecorder();
  const done: [string, number][] = [];
  let cancelled = 0;
  const c = new VoiceRecordController(
    rec,
    { onRecordComplete: (p, s) => done.push([p, s]), onRecordCancelled: () => cancelled++ },
    async () => granted,
  );
  // The cancel count is returned as a function because a plain number would be copied here and
  // stay at 0.
  return { rec, c, done, cancelled: () => cancelled };
}

beforeEach(() => {
  Files.useBackend(memoryFilesBackend());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('voice recording', () => {
  it('two quick taps on the idle row start one recording', async () => {
    const { rec, c } = setup();
    let starts = 0;
    // Bound to the recorder because the replacement below calls it detached, and it sets fields
    // through `this`.
    const start = rec.start.bind(rec);
    rec.start = async (path, onLevel) => {
      starts++;
      // the microphone takes a moment
      await new Promise((r) => setTimeout(r, 50));
      return start(path, onLevel);
    };
    const first = c.startRecording();
    // isRecording is still false here, as the first start is waiting, so the controller's
    // one-start-at-a-time write has to hold this call back.
    const second = c.startRecording();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(starts).toBe(1);
    expect(c.isRecording).toBe(true);
    // a tap while recording starts nothing either
    await c.startRecording();
    expect(starts).toBe(1);
  });

  it('stopping before the first tick discards the recording and deletes its file', async () => {
    const { rec, c, done, cancelled } = setup();
    await c.startRecording();
    expect(c.isRecording).toBe(true);
    expect(rec.path).toMatch(/^\/temp\/\d+\.m4a$/);
    await vi.advanceTimersByTimeAsync(900);
    await c.stopRecording();
    expect(done).toEqual([]);
    expect(cancelled()).toBe(1);
    expect(await Files.exists(rec.path)).toBe(false);
  });

  it('counts ticker seconds only: 1.5 s, pause, resume, 0.6 s hands on 1 second', async () => {
    const { rec, c, done } = setup();
    await c.startRecording();
    // Of these 1500 ms one tick counts, at 1000. The pause drops the remaining 500 ms and the 5000
    // ms after it add nothing; resuming begins a new 1000 ms interval, so 600 ms more give no
    // tick. The result is 1, though 2.1 s were recorded.
    await vi.advanceTimersByTimeAsync(1500);
    await c.pauseRecording();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.seconds).toBe(1);
    await c.resumeRecording();
    await vi.advanceTimersByTimeAsync(600);
    await c.stopRecording();
    expect(done).toEqual([[rec.path, 1]]);
    expect(await Files.exists(rec.path)).toBe(true);
  });

  it('the close icon discards even a long recording; a refused microphone starts nothing', async () => {
    const a = setup();
    await a.c.startRecording();
    await vi.advanceTimersByTimeAsync(3000);
    // The cancel flag outweighs the three counted seconds, which would otherwise hand the file on.
    await a.c.stopRecording(true);
    expect(a.done).toEqual([]);
    expect(a.cancelled()).toBe(1);
    expect(await Files.exists(a.rec.path)).toBe(false);
    const b = setup(false);
    // The refusal does not reach the caller: the controller catches its own error and logs it, so
    // this promise resolves.
    await b.c.startRecording();
    expect(b.c.isRecording).toBe(false);
    expect(b.rec.path).toBe('');
  });

  it('levels, the time text and the circles', async () => {
    const { rec, c } = setup();
    await c.startRecording();
    // (−80 + 160) / 160 = 0.5; a missing value counts as −160 and so gives 0.
    rec.level?.(-80);
    expect(c.level).toBe(0.5);
    rec.level?.(undefined);
    expect(c.level).toBe(0);
    // 170 / 160 is above 1 and is clamped.
    expect(levelOf(10)).toBe(1);
    // Minutes do not roll over into hours: 6000 s is 100 minutes, and padding never shortens a
    // number.
    expect([59, 60, 75, 6000].map(formatSeconds)).toEqual(['00:59', '01:00', '01:15', '100:00']);
    // For a width of 24 the radii run from 24 / 6 = 4 to 24 / 2 = 12; level 0 leaves the first
    // circle at 4. The second circle needs a level above 0.2, the third one above 0.5.
    expect(waveCircles(0, 24)).toEqual([{ radius: 4, opacity: 1 }]);
    expect(waveCircles(0.3, 24).length).toBe(2);
    expect(waveCircles(0.6, 24).map((x) => x.opacity)).toEqual([1, 0.7, 0.4]);
    await c.dispose();
  });

  it('prefers AAC in MP4, else Opus in WebM', () => {
    expect(browserRecordingFormat((m) => m.startsWith('audio/mp4')).extension).toBe('.m4a');
    expect(browserRecordingFormat((m) => m.includes('webm')).mimeType).toBe('audio/webm;codecs=opus');
  });
});

describe('the record bar closes while the microphone is being started', () => {
  /** A recorder whose steps wait for the test: it tells whether the microphone is left open. */
  class SlowRecorder extends FakeRecorder {
    micOpen = false;
    /**
     * Each gate holds the resolver of a step in progress and stays null until that step is
     * reached, so the test can release it with an optional call.
     */
    gates: Record<'open' | 'start', (() => void) | null> = { open: null, start: null };
    override async open() {
      await new Promise<void>((r) => (this.gates.open = r));
      this.micOpen = true;
    }
    override async start(path: string, onLevel: (db: number | undefined) => void) {
      await new Promise<void>((r) => (this.gates.start = r));
      await super.start(path, onLevel);
    }
    override async close() {
      this.micOpen = false;
      this.isRecording = false;
    }
  }

  it.each([
    { name: 'during the permission ask', at: 'ask' },
    { name: 'while the microphone opens', at: 'open' },
    { name: 'while the recording starts', at: 'start' },
  ] as const)('$name: the microphone ends closed and nothing records', async ({ at }) => {
    const rec = new SlowRecorder();
    let grant: (v: boolean) => void = () => {};
    const done: unknown[] = [];
    const c = new VoiceRecordController(
      rec,
      { onRecordComplete: (p) => done.push(p), onRecordCancelled: () => done.push('cancelled') },
      () => new Promise<boolean>((r) => (grant = r)),
    );
    const started = c.startRecording();
    // Advancing by 0 lets pending promises settle, which carries the start to its next wait: the
    // ask, then the open, then the recorder's start.
    await vi.advanceTimersByTimeAsync(0);
    if (at === 'ask') await c.dispose();
    grant(true);
    await vi.advanceTimersByTimeAsync(0);
    // The controller is not ready yet, so dispose leaves the recorder alone; the start itself must
    // close the microphone once the open resolves.
    if (at === 'open') await c.dispose();
    rec.gates.open?.();
    await vi.advanceTimersByTimeAsync(0);
    // Here dispose closes the recorder at once, but the released start sets it recording again, so
    // the controller has to stop it, close it and remove the file.
    if (at === 'start') await c.dispose();
    rec.gates.start?.();
    await vi.advanceTimersByTimeAsync(0);
    await started;
    // Long enough for three ticks, so a ticker left running would show in seconds.
    await vi.advanceTimersByTimeAsync(3000);
    expect({
      micOpen: rec.micOpen,
      recording: rec.isRecording,
      isRecording: c.isRecording,
      seconds: c.seconds,
    }).toEqual({
      micOpen: false,
      recording: false,
      isRecording: false,
      seconds: 0,
    });
    expect(c.starting).toBe(false);
    expect(done).toEqual([]);
    if (rec.path) expect(await Files.exists(rec.path)).toBe(false);
    // a tap after the close starts nothing
    await c.startRecording();
    expect(rec.micOpen).toBe(false);
  });
});

describe('browser recorder started again while recording', () => {
  /** MediaRecorder as the browser runs it: a stop hands its last data over a moment later, then stops. */
  class ScriptedMediaRecorder {
    static made: ScriptedMediaRecorder[] = [];
    static isTypeSupported = (m: string) => m === 'audio/mp4';
    state: 'inactive' | 'recording' | 'paused' = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    readonly mimeType = 'audio/mp4';
    /**
     * Field initializers run before the constructor body adds this instance, so the first recorder
     * is named r1.
     */
    readonly name = `r${ScriptedMediaRecorder.made.length + 1}`;
    constructor() {
      ScriptedMediaRecorder.made.push(this);
    }
    start() {
      this.state = 'recording';
    }
    data(text: string) {
      this.ondataavailable?.({ data: new Blob([text]) });
    }
    stop() {
      this.state = 'inactive';
      setTimeout(() => {
        this.data(`${this.name}-tail;`);
        this.onstop?.();
      }, 0);
    }
  }
  // Leaves the sample buffer at zeros, so the level is reported as undefined. The state is running
  // because a suspended one would make the recorder call a resume this class lacks.
  class SilentAudioContext {
    state = 'running';
    createAnalyser() {
      return { fftSize: 0, getFloatTimeDomainData: () => {} };
    }
    createMediaStreamSource() {
      return { connect: () => {} };
    }
    async close() {}
  }

  beforeEach(() => {
    ScriptedMediaRecorder.made = [];
    // Must be in place before a BrowserVoiceRecorder is built, since it picks its format in a
    // field initializer.
    vi.stubGlobal('MediaRecorder', ScriptedMediaRecorder);
    vi.stubGlobal('AudioContext', SilentAudioContext);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('the file holds the second recording only, not the last data of the first', async () => {
    const rec = new BrowserVoiceRecorder(async () => ({ getTracks: () => [] }) as unknown as MediaStream);
    await rec.open();
    await rec.start('/temp/1767000000001.m4a', () => {});
    ScriptedMediaRecorder.made[0]!.data('r1-a;');
    // Started without a stop in between: the first recorder is stopped here, and its tail is still
    // waiting on a timer.
    await rec.start('/temp/1767000000002.m4a', () => {});
    expect(ScriptedMediaRecorder.made[0]!.state).toBe('inactive');
    ScriptedMediaRecorder.made[1]!.data('r2-a;');
    // Not awaited yet, because the stop resolves from a timer that the next line fires.
    const stopped = rec.stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(await stopped).toBe('/temp/1767000000002.m4a');
    const text = new TextDecoder().decode(await Files.readFile('/temp/1767000000002.m4a'));
    expect(text).toBe('r2-a;r2-tail;');
    await rec.close();
  });
});
