/*
 * Checks in a real browser that a detached audio element drops its cached source immediately,
 * while the blob URL behind it is revoked only after a delay. A fake store serves a generated WAV,
 * and its release function records what the element's `src` was at that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioPlayerState, MEDIA_RELEASE_DELAY_MS } from './audio_player_state.ts';
import { MediaCacheManager, type MediaStore } from './media_cache.ts';

/** A short silent 8 kHz mono WAV. */
function wav(samples = 800): Blob {
  // A 44-byte header plus two bytes per sample: 800 samples give 1644 bytes, or 0.1 seconds at
  // 8000 per second.
  const b = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) b.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  // The RIFF size leaves out the first eight bytes: 1636 of 1644.
  b.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  b.setUint32(16, 16, true);
  b.setUint16(20, 1, true);
  b.setUint16(22, 1, true);
  b.setUint32(24, 8000, true);
  b.setUint32(28, 16000, true);
  b.setUint16(32, 2, true);
  b.setUint16(34, 16, true);
  text(36, 'data');
  b.setUint32(40, samples * 2, true);
  return new Blob([b.buffer], { type: 'audio/wav' });
}

describe('the post audio player leaving the screen', () => {
  it('takes the local copy off its element at once and frees it a moment later', async () => {
    const audio = document.createElement('audio');
    document.body.append(audio);
    const srcAtRelease: (string | null)[] = [];
    const src = URL.createObjectURL(wav());
    const store: MediaStore = {
      lookup: async () => ({
        media: {
          src,
          release: () => {
            srcAtRelease.push(audio.getAttribute('src'));
            URL.revokeObjectURL(src);
          },
        },
        storedMs: Date.now(),
      }),
      download: async () => {
        // The look-up already succeeds, so reaching this would make the preparation fail.
        throw new Error('unused');
      },
    };
    const cache = new MediaCacheManager(store);
    const state = new AudioPlayerState('http://127.0.0.1:9/tone.wav', null, () => cache);
    const detach = state.attach(audio);
    expect(await state._initializeAudio()).toBe(true);
    expect(audio.getAttribute('src')).toBe(src);
    detach();
    expect(audio.getAttribute('src')).toBeNull();
    // freed a moment later, once the element has stopped reading it
    expect(srcAtRelease).toEqual([]);
    // Null proves that the source was gone before the release.
    await vi.waitFor(() => expect(srcAtRelease).toEqual([null]), { timeout: MEDIA_RELEASE_DELAY_MS + 2_000 });
    audio.remove();
  });
});
