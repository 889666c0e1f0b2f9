// The voice record bar: tap to start, then the level drawing, "录音中..." and the time, pause or resume,
// × to discard and ✓ to keep.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Permissions } from '../../../utils/permission_util.ts';
import { InputIcon } from './input_icons.tsx';
import {
  BrowserVoiceRecorder,
  formatSeconds,
  type RecordCallbacks,
  type VoiceRecorder,
  VoiceRecordController,
  waveCircles,
} from './voice_recorder.ts';

const ACCENT = '#0089FF';

/**
 * Draws one ring per entry of waveCircles around a shared centre. Opacity serves as the React key,
 * so the rings of one drawing need different opacities.
 */
export function VolumeWavePainter({ level, size = 20 }: { level: number; size?: number }) {
  return (
    <svg width={size} height={size} data-testid="volume-wave" aria-hidden>
      {waveCircles(level, size).map((c) => (
        <circle
          key={c.opacity}
          cx={size / 2}
          cy={size / 2}
          r={c.radius}
          fill="none"
          stroke={ACCENT}
          strokeWidth={2}
          opacity={c.opacity}
        />
      ))}
    </svg>
  );
}

export interface VoiceRecordBarProps extends RecordCallbacks {
  /** The platform recorder (the browser's unless given). */
  recorder?: VoiceRecorder;
}

/**
 * Turns the callback style of the permission helper into one yes or no answer for the controller.
 */
const microphone = () =>
  new Promise<boolean>((resolve) => {
    // Only the first resolve counts. If the granted callback runs before the promise settles, the
    // later false is ignored; if it never runs, or the request fails, the answer is false.
    void Permissions.microphone(() => resolve(true))
      .then(() => resolve(false))
      .catch(() => resolve(false));
  });

export const VoiceRecordBar = observer(function VoiceRecordBar(p: VoiceRecordBarProps) {
  // The initialiser runs once per mount, so re-renders keep the same controller and a recording in
  // progress survives them. A recorder passed in later is not picked up.
  const [c] = useState(
    () =>
      new VoiceRecordController(
        p.recorder ?? new BrowserVoiceRecorder(),
        { onRecordComplete: (path, s) => p.onRecordComplete(path, s), onRecordCancelled: () => p.onRecordCancelled() },
        microphone,
      ),
  );
  // Leaving the screen disposes the controller. The void discards its promise, since an effect's
  // cleanup should return nothing.
  useEffect(() => () => void c.dispose(), [c]);
  // The observer wrapper renders again when observable state read here changes, so no local state
  // mirrors the recording.
  if (!c.isRecording) {
    return (
      <div
        className="ci-voice ci-voice-idle"
        data-testid="voice-idle"
        role="button"
        tabIndex={0}
        onClick={() => void c.startRecording()}
      >
        <InputIcon name="mic" size={18} color="#999" />
        <span>点按开始录音</span>
      </div>
    );
  }
  // Pausing swaps the wave and its label for a resume button, while the time stays visible.
  // Discard and keep both go through stopRecording; only discard passes true.
  return (
    <div className="ci-voice" data-testid="voice-recording">
      {c.isPaused ? (
        <button type="button" aria-label="resume" onClick={() => void c.resumeRecording()}>
          <InputIcon name="play" size={20} color={ACCENT} />
        </button>
      ) : (
        <>
          <VolumeWavePainter level={c.level} />
          <span>录音中...</span>
        </>
      )}
      <span style={{ flex: 1 }} />
      <span data-testid="voice-time">{formatSeconds(c.seconds)}</span>
      {c.isPaused ? (
        <button type="button" data-testid="voice-resume" aria-label="resume" onClick={() => void c.resumeRecording()}>
          <InputIcon name="play" size={20} color={ACCENT} />
        </button>
      ) : (
        <button type="button" data-testid="voice-pause" aria-label="pause" onClick={() => void c.pauseRecording()}>
          <InputIcon name="pause" size={20} color={ACCENT} />
        </button>
      )}
      <button type="button" data-testid="voice-cancel" aria-label="cancel" onClick={() => void c.stopRecording(true)}>
        <InputIcon name="close" size={20} color="#999" />
      </button>
      <button type="button" data-testid="voice-done" aria-label="done" onClick={() => void c.stopRecording()}>
        <InputIcon name="check" size={20} color={ACCENT} />
      </button>
    </div>
  );
});
