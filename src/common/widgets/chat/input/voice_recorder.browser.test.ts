/*
 * Runs the record controller against the browser's own MediaRecorder and AudioContext, with an
 * oscillator tone as input, so no microphone or permission is needed. Time is real here: each test
 * waits past or short of the controller's one-second tick, and that decides whether the stop hands
 * the file on or deletes it. An in-memory file backend is put in place before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Files } from '../../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../../platform/testing/files_memory.ts';
import { BrowserVoiceRecorder, VoiceRecordController } from './voice_recorder.ts';

/** A tone in place of the microphone; a real tap first lets its audio context run. */
async function toneStream(): Promise<MediaStream> {
  const button = document.createElement('button');
  button.textContent = 'tap';
  document.body.appendChild(button);
  await userEvent.click(button);
  button.remove();
  const ctx = new AudioContext();
  await ctx.resume();
  const osc = ctx.createOscillator();
  const dest = ctx.createMediaStreamDestination();
  osc.connect(dest);
  osc.start();
  return dest.stream;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => Files.useBackend(memoryFilesBackend()));

describe('browser voice recorder', () => {
  it('records a file of its own format and hands on the counted seconds', async () => {
    const done: [string, number][] = [];
    const rec = new BrowserVoiceRecorder(toneStream);
    const c = new VoiceRecordController(
      rec,
      { onRecordComplete: (p, s) => done.push([p, s]), onRecordCancelled: () => {} },
      async () => true,
    );
    await c.startRecording();
    expect(c.isRecording).toBe(true);
    // 1300 ms spans the first tick of the ticker but not the second, so the count handed on is 1.
    await wait(1300);
    expect(c.level).toBeGreaterThan(0);
    await c.stopRecording();
    expect(done.length).toBe(1);
    const [path, seconds] = done[0]!;
    expect(seconds).toBe(1);
    // The backslash placed before the extension escapes its dot, so the dot matches literally.
    expect(path).toMatch(new RegExp(`^/temp/\\d+\\${rec.extension}$`));
    expect((await Files.readFile(path)).byteLength).toBeGreaterThan(0);
    await c.dispose();
  });

  it('a stop before the first second deletes the file', async () => {
    let cancelled = 0;
    const rec = new BrowserVoiceRecorder(toneStream);
    const c = new VoiceRecordController(
      rec,
      { onRecordComplete: () => {}, onRecordCancelled: () => cancelled++ },
      async () => true,
    );
    await c.startRecording();
    // 600 ms ends before the first tick: seconds is still 0, so the stop takes the cancel path.
    await wait(600);
    await c.stopRecording();
    expect(cancelled).toBe(1);
    expect((await Files.list('/temp')).length).toBe(0);
    await c.dispose();
  });
});
