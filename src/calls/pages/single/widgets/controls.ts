// The call controls' state: the shown call state, the duration timer, the microphone, speaker and
// camera switches, and which buttons and texts each state shows.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Subscription } from 'rxjs';
import { StrRes, tr } from '../../../../common/res/strings.ts';
import { IMUtils } from '../../../../common/utils/im_utils.ts';
import { logger } from '../../../../platform/log/index.ts';
import {
  type CameraCaptureOptions,
  type LocalParticipant,
  type MediaRoom,
  Speakerphone,
} from '../../../../platform/media_room/index.ts';
import { CallState, CallType } from '../../../call_types.ts';
import type { SingleRoomState } from '../room.ts';

const log = logger('calls');

/** Front camera, 1280 × 720 at 30 fps, at most 1,700,000 bit/s. */
export const CAMERA_OPTIONS: CameraCaptureOptions = {
  position: 'front',
  width: 1280,
  height: 720,
  frameRate: 30,
  maxBitrate: 1_700_000,
};

/**
 * The action names double as React keys and as test id suffixes in the view, for example
 * `live-hangUp`, so they must be unique within one button group.
 */
export type ButtonAction = 'toggleAudio' | 'cancel' | 'toggleSpeaker' | 'reject' | 'pickUp' | 'hangUp';

export interface LiveButtonSpec {
  action: ButtonAction;
  text: string;
  icon: string;
}

/** Runs one task at a time; a call while one runs is dropped. */
class Lock {
  /**
   * Set before the first await, so a second tap finds it even while the first task is still
   * starting.
   */
  private busy = false;

  /**
   * A dropped call resolves at once without an error. The finally block frees the lock when a task
   * throws, and the error still reaches the caller.
   */
  async run(task: () => Promise<void> | void): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await task();
    } finally {
      this.busy = false;
    }
  }
}

/**
 * Follows the view's state and room streams between start and stop and holds what the controls
 * draw. Button taps come in through runButton: the device switches are handled here, the call
 * actions go back to the view.
 */
export class ControlsState {
  callState: CallState | null = null;
  seconds = 0;
  durationText = '00:00';
  microphoneOn = true;
  speakerOn = true;
  cameraOn = true;
  /**
   * Set once, from the first room that has a local participant; the camera group isn't rendered
   * before that.
   */
  localParticipant: LocalParticipant | null = null;
  /** Bumped on each change notice of the local participant (redraws its views). */
  localRevision = 0;
  readonly cameraOptions = CAMERA_OPTIONS;

  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly micLock = new Lock();
  private readonly speakerLock = new Lock();
  /**
   * The first room received; later emissions of a different room are ignored.
   */
  private room: MediaRoom | null = null;
  private subs: Subscription[] = [];
  private stopLocal: (() => void) | null = null;
  /**
   * True between start and stop. It keeps late state changes and ticks from having any effect
   * after stop.
   */
  private shown = false;

  /**
   * The second type argument names the private members, which makeObservable's types would
   * otherwise reject. The participant is tracked by reference, so changes inside it go unseen by
   * mobx; localRevision stands in for them.
   */
  constructor(private readonly view: SingleRoomState) {
    makeObservable<ControlsState, 'onChangedCallState' | 'tick'>(this, {
      callState: observable,
      seconds: observable,
      durationText: observable,
      microphoneOn: observable,
      speakerOn: observable,
      cameraOn: observable,
      localParticipant: observableRef,
      localRevision: observable,
      onChangedCallState: action,
      tick: action,
    });
  }

  get isVideo(): boolean {
    return this.view.inputs.callType === CallType.video;
  }

  /**
   * The flag must be set first, because onChangedCallState ignores states while it is false. The
   * initial state is applied before subscribing, so anything the stream delivers comes after it.
   */
  start(): void {
    this.shown = true;
    this.onChangedCallState(this.view.inputs.initState);
    this.subs.push(this.view.stateStream.subscribe((s) => this.onChangedCallState(s)));
    this.subs.push(
      this.view.roomStream.subscribe((room) => {
        this.room ??= room;
        // An emission without a local participant is skipped, and a later one of the same room can
        // still supply it. Once it is set, further emissions return here, so the listener below is
        // added once.
        if (room !== this.room || this.localParticipant || !room.localParticipant) return;
        const local = room.localParticipant;
        action(() => {
          this.localParticipant = local;
        })();
        this.stopLocal = local.onChange(
          action(() => {
            this.localRevision++;
            // On each notice the camera switch follows the publications: on if at least one is
            // unmuted, off if there are none.
            this.cameraOn = local.videoTrackPublications().some((p) => !p.muted);
          }),
        );
      }),
    );
  }

  /**
   * May be called twice: splice empties the list, and the timer and listener are cleared to null.
   */
  stop(): void {
    this.shown = false;
    for (const s of this.subs.splice(0)) s.unsubscribe();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopLocal?.();
    this.stopLocal = null;
  }

  /**
   * Passes the state on to the view, then keeps its own copy for the buttons and hints. Both the
   * initial state and the stream come through here.
   */
  private onChangedCallState(state: CallState): void {
    if (!this.shown) return;
    this.view.setCallState(state);
    this.callState = state;
    if (state === CallState.calling) this.startCallingTimer();
  }

  /** One 1 s timer from the first `calling`. */
  startCallingTimer(): void {
    // A repeated `calling` must not start a second timer, which would count two seconds per
    // second.
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /**
   * Counts ticks rather than reading a clock, so the shown time advances by one per timer call.
   * The view is told the new total each time.
   */
  private tick(): void {
    if (!this.shown) return;
    this.seconds += 1;
    this.durationText = IMUtils.seconds2HMS(this.seconds);
    this.view.callingDuration(this.seconds);
  }

  /**
   * The switch flips before the device answers, so the icon reacts at once. Without a local
   * participant the device call is skipped, yet the switch and the view still change. The new
   * value is computed inside the lock, and a tap during a running change is dropped.
   */
  toggleAudio(): Promise<void> {
    return this.micLock.run(async () => {
      const on = !this.microphoneOn;
      action(() => {
        this.microphoneOn = on;
      })();
      this.view.onChangedMicStatus(on);
      await this.localParticipant?.setMicrophoneEnabled(on).catch((e: unknown) => log.warn('microphone', e));
    });
  }

  /**
   * Has its own lock, so a slow microphone change doesn't block the speaker. The speaker is set
   * through Speakerphone, without needing a room.
   */
  toggleSpeaker(): Promise<void> {
    return this.speakerLock.run(async () => {
      const on = !this.speakerOn;
      action(() => {
        this.speakerOn = on;
      })();
      await Speakerphone.setOn(on).catch((e: unknown) => log.warn('speaker', e));
    });
  }

  /**
   * Unlike the microphone switch, the flag changes after the device call has settled. A later
   * change notice sets it again from the publications.
   */
  async disableVideo(): Promise<void> {
    await this.localParticipant?.setCameraEnabled(false).catch((e: unknown) => log.warn('camera', e));
    action(() => {
      this.cameraOn = false;
    })();
  }

  /**
   * The options go along each time, so a camera re-enabled after a switch is requested with the
   * front position again.
   */
  async enableVideo(): Promise<void> {
    await this.localParticipant?.setCameraEnabled(true, CAMERA_OPTIONS).catch((e: unknown) => log.warn('camera', e));
    action(() => {
      this.cameraOn = true;
    })();
  }

  /**
   * Works on the track of the first publication; with no publication or no track yet, the tap does
   * nothing.
   */
  async toggleCamera(): Promise<void> {
    const track = this.localParticipant?.videoTrackPublications()[0]?.track;
    if (!track || !this.localParticipant) return;
    await this.localParticipant.switchCamera(track).catch((e: unknown) => log.warn('switch camera', e));
  }

  /** The buttons of the current state, left to right. */
  buttonGroup(): LiveButtonSpec[] {
    const s = this.callState;
    // `connecting` is reached from both sides, so the initial state tells them apart: a caller
    // keeps cancel, a callee keeps reject and pick up.
    const init = this.view.inputs.initState;
    // The icon shows the current setting, not the one a tap would bring.
    const mic: LiveButtonSpec = {
      action: 'toggleAudio',
      text: tr('microphone'),
      icon: this.microphoneOn ? 'assets/images/ic_live_mic_on.webp' : 'assets/images/ic_live_mic_off.webp',
    };
    const speaker: LiveButtonSpec = {
      action: 'toggleSpeaker',
      text: tr('speaker'),
      icon: this.speakerOn ? 'assets/images/ic_live_speaker_on.webp' : 'assets/images/ic_live_speaker_off.webp',
    };
    const hangUpIcon = 'assets/images/ic_live_hang_up.webp';
    if (s === CallState.call || (s === CallState.connecting && init === CallState.call)) {
      return [mic, { action: 'cancel', text: tr('cancel'), icon: hangUpIcon }, speaker];
    }
    if (s === CallState.beCalled || (s === CallState.connecting && init === CallState.beCalled)) {
      return [
        { action: 'reject', text: tr('reject'), icon: hangUpIcon },
        { action: 'pickUp', text: tr('pickUp'), icon: 'assets/images/ic_live_pick_up.webp' },
      ];
    }
    if (s === CallState.calling) return [mic, { action: 'hangUp', text: tr('hangUp'), icon: hangUpIcon }, speaker];
    // Reached while the state is still null, before start, and for states without buttons.
    return [];
  }

  /** The hint line under the peer's name. */
  hintText(): string {
    // During a connected voice call the default branch puts the running time under the name; a
    // video call gets an empty hint, as its time is drawn separately.
    const video = this.isVideo;
    switch (this.callState) {
      case CallState.call:
        return video ? StrRes.waitingVideoCallHint : StrRes.waitingVoiceCallHint;
      case CallState.beCalled:
        return video ? StrRes.invitedVideoCallHint : StrRes.invitedVoiceCallHint;
      case CallState.connecting:
        return tr('connecting');
      default:
        return video ? '' : this.durationText;
    }
  }

  /** The peer block shows unless a video call is in progress. */
  get showPeerBlock(): boolean {
    return !(this.isVideo && this.callState === CallState.calling);
  }

  /**
   * The exact opposite of showPeerBlock, so the peer block and the separate duration never show
   * together.
   */
  get showDuration(): boolean {
    return this.isVideo && this.callState === CallState.calling;
  }

  /**
   * The promises are deliberately not awaited, so a tap handler returns at once.
   */
  runButton(a: ButtonAction): void {
    switch (a) {
      case 'toggleAudio':
        void this.toggleAudio();
        return;
      case 'toggleSpeaker':
        void this.toggleSpeaker();
        return;
      case 'cancel':
        void this.view.onTapCancel();
        return;
      case 'reject':
        void this.view.onTapReject();
        return;
      case 'pickUp':
        void this.view.onTapPickup();
        return;
      case 'hangUp':
        void this.view.onTapHangup(true);
        return;
    }
  }
}

/** The small window's state text. */
export function callStateStr(state: CallState | null): string {
  // Covers the four named states; null, as before the first state arrives, gives 'unknown'.
  switch (state) {
    case CallState.call:
      return StrRes.waitingToAnswer;
    case CallState.beCalled:
      return StrRes.invitedYouToCall;
    case CallState.calling:
      return StrRes.calling;
    case CallState.connecting:
      return tr('connecting');
    default:
      return 'unknown';
  }
}
