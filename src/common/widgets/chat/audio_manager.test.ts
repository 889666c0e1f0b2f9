/*
 * Drives the process-wide voice manager with scripted players, so no sound or browser audio is
 * needed. The factory put in before each test collects the players in the order they are made,
 * which makes players[0] the player of the first message id the test touches. A test starts
 * playback, calls the captured progress or finish callback by hand, and then reads the state
 * objects that the manager keeps per id. Since the manager is one shared instance, its states are
 * disposed after each test so that nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioManager, type AudioPlayer, type PlayerProgress } from './audio_manager.ts';

/** A player that records what it was told and lets the test report progress. */
class ScriptedPlayer implements AudioPlayer {
  calls: string[] = [];
  speed = 1;
  /**
   * Holds the latest subscription; it goes back to null when the manager unsubscribes.
   */
  listener: ((p: PlayerProgress) => void) | null = null;
  finished: (() => void) | null = null;
  async open() {
    this.calls.push('open');
  }
  setProgressInterval(ms: number) {
    this.calls.push(`interval ${ms}`);
  }
  onProgress(l: (p: PlayerProgress) => void) {
    this.listener = l;
    return () => {
      this.listener = null;
    };
  }
  /**
   * Playback never ends by itself here: the callback is kept so that a test decides when the
   * message is over.
   */
  async start(path: string, onFinished: () => void) {
    this.calls.push(`start ${path}`);
    this.finished = onFinished;
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  async setSpeed(s: number) {
    this.speed = s;
  }
  async close() {
    this.calls.push('close');
  }
}

const players: ScriptedPlayer[] = [];
const manager = AudioManager.instance;

beforeEach(() => {
  players.length = 0;
  // The manager calls the factory when it first sees an id, so it has to be replaced before a test
  // creates a state.
  AudioManager.playerFactory = () => {
    const p = new ScriptedPlayer();
    players.push(p);
    return p;
  };
});
afterEach(() => manager.disposeAll());

describe('voice playback', () => {
  it('starting B while A plays pauses A; tapping A again resumes A and pauses B', async () => {
    await manager.startPlaying('A', '/temp/a.aac', 10);
    const a = manager.states.get('A')!;
    expect(a.isPlaying && !a.isPaused).toBe(true);
    await manager.startPlaying('B', '/temp/b.aac', 5);
    const b = manager.states.get('B')!;
    expect(a).toMatchObject({ isPlaying: true, isPaused: true });
    expect(b).toMatchObject({ isPlaying: true, isPaused: false });
    expect(manager.currentMsgId).toBe('B');
    await manager.startPlaying('A', '/temp/a.aac', 10);
    expect(a).toMatchObject({ isPlaying: true, isPaused: false });
    expect(b).toMatchObject({ isPlaying: true, isPaused: true });
    // A single start on A's player shows that the second tap continued the paused message instead
    // of playing it from the beginning.
    expect(players[0]!.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    expect(players[0]!.calls).toContain('resume');
  });

  it('computes progress against the element duration when the player reports none; 0 leaves it unchanged', async () => {
    await manager.startPlaying('C', '/temp/c.aac', 8);
    const c = manager.states.get('C')!;
    // The player reports no length, so the 8 seconds passed to startPlaying count: 2000 / 8000 =
    // 0.25.
    players[0]!.listener!({ positionMs: 2000, durationMs: 0 });
    expect(c.progress).toBeCloseTo(0.25);
    expect(c.positionSeconds).toBe(2);
    await manager.startPlaying('D', '/temp/d.aac', 0);
    const d = manager.states.get('D')!;
    // With neither a reported nor a passed length the total is 0, and progress and position keep
    // their initial zeros instead of being divided by it.
    players[1]!.listener!({ positionMs: 3000, durationMs: 0 });
    expect(d.progress).toBe(0);
    expect(d.positionSeconds).toBe(0);
  });

  it('a speed chosen while stopped applies when playback starts; the end resets the message', async () => {
    manager.getOrCreateAudioState('E');
    // E is stopped, so the speed is just stored in its state; startPlaying hands it to the player
    // after the start.
    await manager.setPlaybackSpeed('E', 1.5);
    await manager.startPlaying('E', '/temp/e.aac', 4);
    expect(players[0]!.speed).toBe(1.5);
    players[0]!.listener!({ positionMs: 1000, durationMs: 4000 });
    players[0]!.finished!();
    expect(manager.states.get('E')).toMatchObject({
      isPlaying: false,
      isPaused: false,
      progress: 0,
      positionSeconds: 0,
    });
    expect(manager.currentMsgId).toBeNull();
  });

  it('seeks only a started message; dragging a stopped one does not reach the player', async () => {
    manager.getOrCreateAudioState('F');
    await manager.seekTo('F', 0.5);
    // The state exists but is neither playing nor paused, so seekTo returns before it reaches the
    // player.
    expect(players[0]!.calls.some((c) => c.startsWith('seek'))).toBe(false);
    await manager.startPlaying('F', '/temp/f.aac', 10);
    // This event gives the state its length. The seek below is computed from it: 10000 * 0.5 =
    // 5000 ms, while a length of 0 would give a seek to 0.
    players[0]!.listener!({ positionMs: 0, durationMs: 10_000 });
    await manager.seekTo('F', 0.5);
    expect(players[0]!.calls).toContain('seek 5000');
    expect(manager.states.get('F')).toMatchObject({ progress: 0.5, positionSeconds: 5 });
  });

  it('two views of one id share one state; disposing all closes every player', async () => {
    const one = manager.getOrCreateAudioState('G');
    expect(manager.getOrCreateAudioState('G')).toBe(one);
    await manager.startPlaying('G', '/temp/g.aac', 3);
    // Playback was awaited, so the player is initialized and dispose closes it; the call is
    // recorded before disposeAll returns.
    manager.disposeAll();
    expect(manager.states.size).toBe(0);
    expect(players[0]!.calls).toContain('close');
    expect(manager.currentMsgId).toBeNull();
  });

  it('notifies every listener once per change and keeps a listener once', async () => {
    let n = 0;
    const l = () => n++;
    manager.addUpdateListener(l);
    manager.addUpdateListener(l);
    // Creating a state sends no notification, so the count of 1 comes from the toggle alone, and
    // from a listener that was added twice but is held once.
    manager.getOrCreateAudioState('H');
    manager.toggleSpeaker('H');
    expect(n).toBe(1);
    expect(manager.states.get('H')!.speakerOn).toBe(true);
    manager.removeUpdateListener(l);
    manager.toggleSpeaker('H');
    expect(n).toBe(1);
  });
});
