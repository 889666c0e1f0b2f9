// The call screen: the large and the small participant view, the controls, and the small window that
// takes its place while the call is minimised.
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef } from 'react';
import { assetUrl } from '../../../common/res/images.ts';
import { AvatarView } from '../../../common/widgets/avatar/avatar_view.tsx';
import type { MediaTrack, Participant } from '../../../platform/media_room/index.ts';
import { Answers } from '../../../platform/toolkit/answers.ts';
import { h, w } from '../../../platform/toolkit/index.ts';
import { peerDisplayName } from '../../call_types.ts';
import type { ParticipantTrack, SingleRoomState } from './room.ts';
import { callStateStr, type ControlsState } from './widgets/controls.ts';
import './room_view.css';
import { safeDisplayText } from '../../../common/utils/safe_text.ts';

/** Plays or draws a track; video covers its area and the local one is mirrored. */
function TrackRenderer({ track, mirror, muted }: { track: MediaTrack; mirror: boolean; muted: boolean }) {
  // The intersection type lets one ref fit both the audio and the video element below.
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The element takes a stream, not a bare track, so the track is wrapped in a stream of its
    // own. A new track reruns the effect.
    el.srcObject = new MediaStream([track.mediaStreamTrack]);
    // play() rejects when the browser blocks autoplay or the source changes before playback
    // starts; without the catch that would be an unhandled rejection.
    void el.play().catch(() => undefined);
    return () => {
      // Detaches the element without stopping the track, which other elements may still be
      // showing.
      el.srcObject = null;
    };
  }, [track]);
  // Audio follows the `muted` prop, whereas video is muted in all cases, so sound comes from
  // RemoteAudio alone.
  if (track.kind === 'audio') return <audio ref={ref} autoPlay muted={muted} />;
  return (
    <video
      ref={ref}
      className="live-video"
      autoPlay
      playsInline
      muted
      style={mirror ? { transform: 'scaleX(-1)' } : undefined}
    />
  );
}

/** A participant's camera, or a black area; redraws on each of its change notices. */
const ParticipantView = observer(function ParticipantView({
  record,
  testId,
}: {
  record: ParticipantTrack;
  testId: string;
}) {
  useChangeNotices(record.participant);
  // Takes the first publication that isn't a screen share. If it is muted or has no track yet,
  // `track` is empty and the black area remains.
  const pub = record.participant.videoTrackPublications().find((p) => p.source !== 'screenShare');
  const track = pub && !pub.muted ? pub.track : null;
  return (
    <div className="live-participant" data-testid={testId}>
      {track ? <TrackRenderer track={track} mirror={record.participant.isLocal} muted /> : null}
    </div>
  );
});

/** Redraws on each change notice of the participant. */
function useChangeNotices(p: Participant): void {
  // The count itself is never read; it grows by one per notice, and the changed value is what
  // makes React render again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Subscribes once per participant. The cleanup runs when the participant changes or the view
    // unmounts, so an old participant can't redraw this view.
    const off = p.onChange(bump);
    return () => {
      off();
    };
  }, [p]);
}

/** The remote party's sound, played while the call lasts. */
const RemoteAudio = observer(function RemoteAudio({ record }: { record: ParticipantTrack }) {
  useChangeNotices(record.participant);
  // The tracks are read anew on each redraw and keyed by media track id, so a replaced track gets
  // a fresh audio element while the others play on.
  const tracks = record.participant.mediaTracks().filter((t) => t.kind === 'audio');
  return (
    <>
      {tracks.map((t) => (
        <TrackRenderer key={t.mediaStreamTrack.id} track={t} mirror={false} muted={false} />
      ))}
    </>
  );
});

/**
 * The image has an empty alt because the button carries the label. The visible text sits outside
 * the button, so a tap on it does not fire onTap.
 */
function LiveButton({ icon, text, onTap, testId }: { icon: string; text: string; onTap: () => void; testId: string }) {
  return (
    <div className="live-button">
      <button type="button" className="live-button-icon" data-testid={testId} aria-label={text} onClick={onTap}>
        <img src={assetUrl(icon)} alt="" width={w(62)} height={w(62)} />
      </button>
      <span className="live-button-text">{text}</span>
    </div>
  );
}

/** The vector loading animation, 50 wide. */
function LiveLoadingView() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Stays null until the library has loaded, which may be after the view is gone.
    let anim: { destroy(): void } | null = null;
    const answers = new Answers();
    void import('lottie-web').then(({ default: lottie }) => {
      // If the view unmounted during the import, the cleanup has already run and nothing would
      // destroy an animation started now.
      if (!answers.isOpen || !ref.current) return;
      anim = lottie.loadAnimation({
        container: ref.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        path: `${import.meta.env.BASE_URL ?? '/'}assets/anim/live_loading.json`,
      });
    });
    return () => {
      // Closing first stops a pending import from starting the animation; destroy then ends one
      // that already runs.
      answers.close();
      anim?.destroy();
    };
  }, []);
  return <div ref={ref} className="live-loading" data-testid="live-loading" style={{ width: w(50) }} />;
}

const ControlsView = observer(function ControlsView({ state, c }: { state: SingleRoomState; c: ControlsState }) {
  const peer = state.peerProfile;
  // Computed before the peer check, so peerDisplayName is also called while the profile is
  // missing; the name is drawn once there is a peer.
  const name = peerDisplayName(peer);
  // Reading the counter makes this observer depend on it, so a change notice of the local
  // participant redraws the controls. Removing the line drops that dependency.
  void c.localRevision;
  return (
    <div className="live-controls">
      <button
        type="button"
        className="live-icon live-minimise"
        data-testid="live-minimise"
        aria-label="minimise"
        onClick={() => state.onTapMinimize()}
      >
        <img src={assetUrl('assets/images/ic_live_close.webp')} alt="" />
      </button>
      {c.localParticipant && (
        <div className="live-camera-group" style={{ visibility: c.isVideo ? 'visible' : 'hidden' }}>
          {c.cameraOn ? (
            <button type="button" className="live-icon" aria-label="camera off" onClick={() => void c.disableVideo()}>
              <img src={assetUrl('assets/images/ic_live_camera_off.webp')} alt="" />
            </button>
          ) : (
            <button type="button" className="live-icon" aria-label="camera on" onClick={() => void c.enableVideo()}>
              <img src={assetUrl('assets/images/ic_live_camera_on.webp')} alt="" />
            </button>
          )}
          <button type="button" className="live-icon" aria-label="switch camera" onClick={() => void c.toggleCamera()}>
            <img src={assetUrl('assets/images/ic_live_switch_camera.webp')} alt="" />
          </button>
        </div>
      )}
      {peer && (
        <div className="live-peer" style={{ visibility: c.showPeerBlock ? 'visible' : 'hidden', top: h(166) }}>
          <AvatarView width={w(70)} height={w(70)} url={peer.faceURL} name={name} />
          <div className="live-peer-name" data-testid="live-peer-name">
            <bdi>{safeDisplayText(name)}</bdi>
          </div>
          <div className="live-hint" data-testid="live-hint">
            {c.hintText()}
          </div>
        </div>
      )}
      {c.showDuration && (
        <div className="live-duration" data-testid="live-duration">
          {c.durationText}
        </div>
      )}
      {state.callState === 'connecting' && <LiveLoadingView />}
      <div className="live-buttons">
        {c.buttonGroup().map((b) => (
          <LiveButton
            key={b.action}
            icon={b.icon}
            text={b.text}
            testId={`live-${b.action}`}
            onTap={() => c.runButton(b.action)}
          />
        ))}
      </div>
    </div>
  );
});

const SmallWindowView = observer(function SmallWindowView({ state }: { state: SingleRoomState }) {
  const peer = state.peerProfile;
  // Null means no press is in progress; `moved` tells a drag from a tap on release.
  const drag = useRef<{ moved: boolean } | null>(null);
  // The alignment runs from -1 (left or top) through 0 (centre) to 1 (right or bottom). With x =
  // 0, left is 50% less half the width; with x = 1 it is 100% less the full width, so the window
  // stays inside its container at both ends.
  const { x, y } = state.smallWindowAlign;
  return (
    <div
      className="live-small"
      data-testid="live-small-window"
      style={{
        left: `calc(${(x + 1) * 50}% - ${((x + 1) / 2) * w(84)}px)`,
        top: `calc(${(y + 1) * 50}% - ${((y + 1) / 2) * w(101)}px)`,
      }}
      onPointerDown={(e) => {
        drag.current = { moved: false };
        // With capture, moves and the release still reach this element when the pointer leaves it,
        // so a fast drag isn't lost.
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while merely hovering; those find no press and are ignored.
        if (!drag.current) return;
        // A single move event is enough to make this a drag, however short the distance.
        drag.current.moved = true;
        // Pointer and window sizes are both in viewport pixels; the state turns them into the
        // alignment that positions the window.
        state.onMoveSmallWindow(e.clientX, e.clientY, window.innerWidth, window.innerHeight);
      }}
      onPointerUp={() => {
        // Read before the reset on the next line, which would lose it. A press without a move
        // restores the full screen; a drag leaves the call minimised.
        const moved = drag.current?.moved ?? false;
        drag.current = null;
        if (!moved) state.onTapMaximize();
      }}
    >
      {peer && <AvatarView url={peer.faceURL} name={peerDisplayName(peer)} />}
      <div className="live-small-text">{callStateStr(state.callState)}</div>
    </div>
  );
});

/**
 * Picks who fills the screen and who sits in the preview, then layers the controls, the remote
 * sound and the small window. The sound is rendered outside the scaled screen, and minimising
 * doesn't unmount it.
 */
export const SingleRoomView = observer(function SingleRoomView({ state }: { state: SingleRoomState }) {
  const remote = state.remoteParticipant;
  const local = state.localParticipant;
  // With both parties present, remoteInLargeView puts the remote one here and the local one in the
  // preview; false swaps them. While there is no remote party, the local one fills the screen.
  const large = remote ? (state.remoteInLargeView ? remote : local) : local;
  const small = local ? (state.remoteInLargeView ? local : remote) : null;
  const minimised = state.minimised;
  // The alignment also serves as the scaling origin, so the screen shrinks towards the small
  // window: x = 1, y = -1 gives 100% 0%, the top right corner. Scaling to 0 keeps the views
  // mounted, so their video elements survive.
  const { x, y } = state.smallWindowAlign;
  return (
    <div className={`live-root${minimised ? ' live-root-min' : ''}`} data-testid="live-call">
      <div
        className="live-screen"
        style={{
          transform: minimised ? 'scale(0)' : 'scale(1)',
          transformOrigin: `${(x + 1) * 50}% ${(y + 1) * 50}%`,
        }}
      >
        {large && <ParticipantView record={large} testId="live-large" />}
        {small && (
          <button
            type="button"
            className="live-preview"
            aria-label="swap"
            data-testid="live-preview"
            style={{ width: w(120), height: w(180), top: h(97), right: w(12) }}
            onClick={() => state.swapViews()}
          >
            <ParticipantView record={small} testId="live-small" />
          </button>
        )}
        <ControlsView state={state} c={state.controls} />
      </div>
      {remote && <RemoteAudio record={remote} />}
      {minimised && <SmallWindowView state={state} />}
    </div>
  );
});

export default SingleRoomView;
