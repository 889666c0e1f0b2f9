/*
 * Mounts the call screen in a real browser page and checks what it draws: the peer's name and
 * hint, the small window, the layout inside safe-area insets, and the camera group. A real
 * SingleRoomState runs over a fake room whose calls succeed at once and carry no media. A test
 * builds the state, starts it with initState, renders the view into the shared host, then waits
 * inside act so that promises and redraws settle before the DOM is read. The host is emptied after
 * every test, since all of them share it.
 */
import { act } from 'react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import { setLocale } from '../../../common/res/strings.ts';
import { SignalingCertificate } from '../../../common/models/signaling.ts';
import { type LocalParticipant, type MediaRoom, Notifier, RoomEvents } from '../../../platform/media_room/index.ts';
import { type CallEvent, CallState, CallType, type PeerProfile } from '../../call_types.ts';
import { SingleRoomState } from './room.ts';
import { SingleRoomView } from './room_view.tsx';

const host = createTestHost();
const q = (id: string) => host.frame.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A participant without any track, so the views stay black and the camera group depends on its
 * mere presence.
 */
class Local implements LocalParticipant {
  readonly identity = 'me';
  readonly isLocal = true;
  private readonly n = new Notifier();
  videoTrackPublications() {
    return [];
  }
  mediaTracks() {
    return [];
  }
  onChange(l: () => void) {
    return this.n.add(l);
  }
  dispose() {}
  async setCameraEnabled() {}
  async setMicrophoneEnabled() {}
  async switchCamera() {}
}

class Room implements MediaRoom {
  private readonly events = new RoomEvents();
  /**
   * Null until connect runs, which lets the screen be drawn first without a local participant.
   */
  localParticipant: Local | null = null;
  remoteParticipants = new Map();
  async connect() {
    this.localParticipant = new Local();
  }
  onChange(l: () => void) {
    return new Notifier().add(l);
  }
  createListener() {
    return this.events.createListener();
  }
  async disconnect() {}
  dispose() {}
  async inboundStats() {
    return { audioBytes: 0, videoBytes: 0 };
  }
}

/**
 * Builds an outgoing call, as initState is `call`. The caller must still run initState on the
 * result.
 */
function view(callType: CallType, profile: Promise<PeerProfile | null>) {
  const state = new SingleRoomState({
    callType,
    initState: CallState.call,
    roomID: 'r',
    peerUserID: 'peer',
    callEvents: new Subject<CallEvent>(),
    timeoutSeconds: 30,
    onDialSingle: async () => new SignalingCertificate({ token: 't', roomID: 'r', serverUrl: 'ws://x' }),
    onTapCancel: async () => undefined,
    onTapHangup: async () => undefined,
    onClose: () => {},
    onError: () => {},
    onNoCertificate: () => {},
    // The test's own promise is handed over, so the test decides when the profile arrives.
    onSyncUserInfo: () => profile,
    createRoom: async () => new Room(),
  });
  return state;
}

afterEach(async () => {
  await host.render(null);
});

describe('the call screen', () => {
  it.each([
    ['a nickname', { nickname: 'Eve\u202egnp.exe\n', remark: null }, 'Evegnp.exe '],
    ['a remark', { nickname: 'x', remark: '\u2067Boss\u2069\u0007' }, 'Boss'],
  ])('draws the peer name from %s without control or direction characters', async (_, names, shown) => {
    setLocale('en', 'US');
    const state = view(CallType.audio, Promise.resolve({ userID: 'peer', faceURL: null, ...names }));
    state.initState();
    await host.render(<SingleRoomView state={state} />);
    // Even a resolved promise delivers its value later, so the name appears after this turn.
    await act(async () => pause(0));
    const el = q('live-peer-name')!;
    // In the first case U+202E is dropped and the newline becomes a space; in the second both
    // isolate marks and the bell character vanish.
    expect(el.textContent).toBe(shown);
    expect(el.querySelector('bdi')).not.toBeNull();
  });

  it('shows no name or hint until the peer profile arrives; the name is the remark, else the nickname', async () => {
    setLocale('en', 'US');
    // A promise runs its executor at once, so `give` already holds the resolver when the state
    // starts.
    let give: (p: PeerProfile | null) => void = () => {};
    const state = view(CallType.audio, new Promise((r) => (give = r)));
    state.initState();
    await host.render(<SingleRoomView state={state} />);
    expect([q('live-peer-name'), q('live-hint')]).toEqual([null, null]);
    // A remark of one space counts as none, so the nickname wins.
    await act(async () => give({ userID: 'peer', nickname: 'Nick', faceURL: null, remark: ' ' }));
    expect(q('live-peer-name')?.textContent).toBe('Nick');
    expect(q('live-hint')?.textContent).toBe('Waiting for the other party to pick up...');
    // minimised: the small window with the state text; a tap restores the call
    await act(async () => q('live-minimise')!.click());
    const small = q('live-small-window')!;
    expect(small.textContent).toContain('Waiting to answer');
    // SmallWindowView uses the same 84 and 101 to compute its position, while its inline style
    // sets no size, so both must change together.
    expect([small.offsetWidth, small.offsetHeight]).toEqual([84, 101]);
    await act(async () => {
      // Down and up without a move between them count as a tap.
      small.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
      small.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
    });
    expect(q('live-small-window')).toBeNull();
    state.dispose();
  });

  it('places the controls inside the safe area of a notched phone', async () => {
    const send = (insets: Record<string, number>) => cdp().send('Emulation.setSafeAreaInsetsOverride', { insets });
    await send({ top: 44, bottom: 34, left: 0, right: 0 });
    try {
      const state = view(CallType.video, Promise.resolve(null));
      state.initState();
      await host.render(<SingleRoomView state={state} />);
      await act(async () => pause(50));
      const top = host.frame.getBoundingClientRect().top;
      const bottom = host.frame.getBoundingClientRect().bottom;
      // The top inset of 44 plus the button's own distance of 7 gives 51; at the bottom, 34 plus
      // 32 gives 66.
      expect(q('live-minimise')!.getBoundingClientRect().top - top).toBe(44 + 7);
      const buttons = host.frame.querySelector<HTMLElement>('.live-buttons')!;
      expect(bottom - buttons.getBoundingClientRect().bottom).toBe(34 + 32);
      state.dispose();
    } finally {
      // The override belongs to the page, not to the rendered view, so it is lifted even when an
      // expectation fails.
      await send({});
    }
  });

  it('shows the camera group once the room has a local participant, and only for video calls', async () => {
    for (const type of [CallType.video, CallType.audio]) {
      const state = view(type, Promise.resolve(null));
      state.initState();
      await host.render(<SingleRoomView state={state} />);
      await act(async () => pause(50));
      const group = host.frame.querySelector<HTMLElement>('.live-camera-group');
      // The group is in the DOM for both call types; an audio call hides it through visibility
      // alone.
      expect(group).not.toBeNull();
      expect(getComputedStyle(group!).visibility).toBe(type === CallType.video ? 'visible' : 'hidden');
      state.dispose();
      await host.render(null);
    }
  });
});
