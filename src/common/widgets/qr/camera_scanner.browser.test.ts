/*
 * Runs the scanner's start and stop against a fake getUserMedia whose promises the test resolves
 * by hand. That lets a stop and a second start happen while the first camera is still opening, and
 * stopped on each fake track shows which stream was given up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraScanner } from './camera_scanner.ts';

function fakeStream() {
  const track = { stopped: false, stop: () => (track.stopped = true), getCapabilities: () => ({}) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CameraScanner', () => {
  it('closes a camera that opens after its start was overtaken by a stop and a newer start', async () => {
    const opened = [fakeStream(), fakeStream()];
    // One resolver per getUserMedia call, in call order.
    const answers: ((s: MediaStream) => void)[] = [];
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(
      () => new Promise<MediaStream>((resolve) => answers.push(resolve)),
    );
    const scanner = new CameraScanner();
    const first = scanner.start();
    await scanner.stop();
    const second = scanner.start();
    expect(answers).toHaveLength(2);
    answers[0]!(opened[0]!.stream);
    answers[1]!(opened[1]!.stream);
    await Promise.all([first, second]);
    // The late first stream is closed by start() itself, since stop() ran before there was a
    // stream to release.
    expect(opened[0]!.track.stopped).toBe(true);
    expect(opened[1]!.track.stopped).toBe(false);
    await scanner.stop();
    expect(opened[1]!.track.stopped).toBe(true);
    scanner.dispose();
  });
});
