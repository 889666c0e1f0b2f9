import { describe, expect, it } from 'vitest';
import { AudioPlayerModel, formatDuration } from './audio_player_model.ts';

class FakeAudio {
  src = '';
  currentTime = 0;
  /**
   * NaN is what a real element reports before its metadata is known; the model ignores it and
   * keeps the length it has.
   */
  duration = Number.NaN;
  paused = true;
  onended: (() => void) | null = null;
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
}

function make(exists = true) {
  const events: string[] = [];
  const audio = new FakeAudio();
  const m = new AudioPlayerModel(
    '/documents/a.m4a',
    {
      exists: async () => exists,
      read: async () => new Uint8Array([1]),
      error: (t, msg) => events.push(`${t}:${msg}`),
      close: () => events.push('close'),
      log: () => {},
    },
    () => audio as unknown as HTMLAudioElement,
  );
  return { m, audio, events };
}

describe('audio page player', () => {
  it('a missing file shows the notice and closes the page', async () => {
    const { m, events } = make(false);
    await m.initialize();
    // The order matters: the notice comes first, then the page closes.
    expect(events).toEqual(['错误:音频文件不存在', 'close']);
    expect(m.isInitialized).toBe(false);
  });

  it('starts at once, pauses and resumes; after the end the position is back at zero and the total stays', async () => {
    const { m, audio } = make();
    await m.initialize();
    expect([m.isPlaying, m.isPaused, audio.paused]).toEqual([true, false, false]);
    m.onProgress(1500, 4000);
    // 1500 / 4000 = 0.375, and the 1500 ms are rounded down to one second for the label.
    expect([m.progress, formatDuration(m.positionMs), formatDuration(m.durationMs)]).toEqual([0.375, '00:01', '00:04']);
    await m.togglePlayPause();
    expect([m.isPaused, audio.paused]).toEqual([true, true]);
    await m.togglePlayPause();
    expect(m.isPaused).toBe(false);
    audio.onended?.();
    expect([m.isPlaying, m.progress, m.positionMs, m.durationMs]).toEqual([false, 0, 0, 4000]);
    // a drag while stopped moves the slider and seeks nothing
    m.drag(0.5);
    m.seekTo(0.5);
    // Playback has ended, so seekTo returns early: the slider keeps the dragged value and the
    // element stays at 0.
    expect([m.progress, audio.currentTime]).toEqual([0.5, 0]);
    m.dispose();
  });
});

describe('audio page closed before the file answered', () => {
  it.each([
    { name: 'the file is missing', exists: false, readFails: false },
    { name: 'the file cannot be read', exists: true, readFails: true },
    { name: 'the file is there', exists: true, readFails: false },
  ])('$name: no notice, no close of the page below, nothing plays', async ({ exists, readFails }) => {
    const events: string[] = [];
    const audio = new FakeAudio();
    let answer: () => void = () => {};
    const m = new AudioPlayerModel(
      '/documents/a.m4a',
      {
        // The check stays pending until answer is called, which lets the test dispose the model in
        // between.
        exists: () => new Promise<boolean>((r) => (answer = () => r(exists))),
        read: async () => {
          if (readFails) throw new Error('gone');
          return new Uint8Array([1]);
        },
        error: (t, msg) => events.push(`${t}:${msg}`),
        close: () => events.push('close'),
        log: () => {},
      },
      () => audio as unknown as HTMLAudioElement,
    );
    // initialize runs up to the file check before it returns, so answer is already the real
    // resolver when it is called below.
    const started = m.initialize();
    m.dispose();
    answer();
    await started;
    expect(events).toEqual([]);
    expect(audio.paused).toBe(true);
    expect(m.isPlaying).toBe(false);
  });
});
