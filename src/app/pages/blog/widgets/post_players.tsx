// The inline audio and video players of a post. Nothing is fetched before play is tapped; then the file
// comes through the media cache.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { AudioPlayerState, _formatDuration } from './audio_player_state.ts';
import { VideoPlayerState, elementVideoController } from './video_player_state.ts';
import './post_media.css';
import fullscreenIcon from '@material-symbols/svg-400/outlined/fullscreen.svg?raw';
import musicNoteIcon from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import videocamIcon from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import pauseIcon from '@material-symbols/svg-400/outlined/pause.svg?raw';
import playArrowIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';

/**
 * Keeps taps inside a player from triggering click handlers of the elements around it.
 */
const stop = (e: React.SyntheticEvent) => e.stopPropagation();

export interface AudioPlayerProps {
  audioUrl: string;
  fileName: string;
  fileSize: string;
}

export const AudioPlayerWidget = observer(function AudioPlayerWidget({
  audioUrl,
  fileName,
  fileSize,
}: AudioPlayerProps) {
  // The initializer runs once per mount, so the state keeps the URL it was first given and
  // survives re-renders.
  const [state] = useState(() => new AudioPlayerState(audioUrl));
  const audio = useRef<HTMLAudioElement | null>(null);
  useEffect(() => {
    const el = audio.current;
    // What attach returns becomes the effect's cleanup, which React calls on unmount.
    return el ? state.attach(el) : undefined;
  }, [state]);
  // During a drag the time label follows the thumb instead of the playback position.
  const shownMs = state.dragging ? state.dragPositionMs : state.positionMs;
  // The slider works on a 0 to 1 scale. Each movement goes to _onSliderChanged, and releasing the
  // pointer or a key passes the final value to _onSliderChangeEnd, so keyboard changes are
  // completed too.
  return (
    <div className="pm-audio" data-testid="audio-player" onClick={stop} onKeyDown={() => undefined}>
      <audio ref={audio} preload="none" />
      <div className="pm-audio-row">
        <div className="pm-audio-tile" aria-hidden>
          <Icon svg={musicNoteIcon} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="pm-audio-name">{fileName}</div>
          <div className="pm-audio-size">{fileSize}</div>
        </div>
        <button
          type="button"
          className="pm-round"
          aria-label={state.playing ? '暂停' : '播放'}
          onClick={() => void state._playPause()}
        >
          {state.loading ? '…' : <Icon svg={state.playing ? pauseIcon : playArrowIcon} />}
        </button>
      </div>
      <input
        className="pm-slider"
        type="range"
        aria-label="进度"
        min={0}
        max={1}
        step={0.001}
        value={state.sliderValue}
        onChange={(e) => state._onSliderChanged(Number(e.currentTarget.value))}
        onPointerUp={(e) => void state._onSliderChangeEnd(Number(e.currentTarget.value))}
        onKeyUp={(e) => void state._onSliderChangeEnd(Number(e.currentTarget.value))}
      />
      <div className="pm-audio-times">
        <span data-testid="audio-position">{_formatDuration(shownMs)}</span>
        <span data-testid="audio-duration">{_formatDuration(state.totalMs)}</span>
      </div>
    </div>
  );
});

export interface VideoPlayerProps {
  videoUrl: string;
  thumbnailUrl?: string;
  durationText?: string;
}

/** A short stable tag for the full-screen page of one URL. */
const urlTag = (url: string) => {
  let h = 0;
  // Math.imul and | 0 keep the hash in signed 32 bits. For "ab": 97, then 97 * 31 + 98 = 3105,
  // giving video_3105. Long URLs can wrap to a negative number, and two URLs may share a tag, so
  // it is a label and not a unique key.
  for (let i = 0; i < url.length; i++) h = (Math.imul(h, 31) + url.charCodeAt(i)) | 0;
  return `video_${h}`;
};

async function openFullScreen(url: string): Promise<void> {
  // The viewer is loaded on the first tap on the full-screen button, not together with the post.
  const { ChatVideoPreview } = await import('../../../../common/widgets/chat/chat_video.tsx');
  void Nav.push(() => <ChatVideoPreview urls={[url]} currentIndex={0} />, {
    kind: 'transparent',
    name: `/preview_video#${urlTag(url)}`,
  });
}

export const VideoPlayerWidget = observer(function VideoPlayerWidget({
  videoUrl,
  thumbnailUrl,
  durationText,
}: VideoPlayerProps) {
  const [state] = useState(() => new VideoPlayerState(videoUrl, elementVideoController));
  const [thumbFailed, setThumbFailed] = useState(false);
  const surface = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    state.mount();
    // Leaving the screen releases the state that mount() started; the two calls belong together.
    return () => state.dispose();
  }, [state]);
  // The cast exposes the element property of the controllers that elementVideoController builds,
  // which is the factory passed in above.
  const controller = state.controller as ReturnType<typeof elementVideoController> | undefined;
  // There is no dependency list, so this runs after every render and catches the moment when the
  // controller becomes ready. The parent check makes repeated runs harmless.
  useEffect(() => {
    const host = surface.current;
    const el = controller?.element;
    // The video element is created outside React and placed by hand, after any children React has
    // rendered in this box.
    if (host && el && state.isInitialized && el.parentElement !== host) host.appendChild(el);
  });
  // Until both hold, the box shows the thumbnail, or the placeholder if there is none or it failed
  // to load.
  const ready = state.isInitialized && controller !== undefined;
  return (
    <div
      className="pm-video"
      data-testid="video-player"
      onClick={(e) => {
        // The tap is stopped here and then handled by the player alone.
        stop(e);
        state.onTapBox();
      }}
      onKeyDown={() => undefined}
    >
      <div className="pm-video-surface" ref={surface}>
        {!ready && thumbnailUrl && !thumbFailed ? (
          <img className="pm-video-thumb" src={thumbnailUrl} alt="" onError={() => setThumbFailed(true)} />
        ) : null}
        {!ready && (!thumbnailUrl || thumbFailed) && (
          <div className="pm-video-placeholder">
            {state.isLoading ? (
              <span className="ab-spinner" />
            ) : (
              <span aria-hidden>
                <Icon svg={videocamIcon} />
              </span>
            )}
            <span>{state.isLoading ? '视频加载中...' : '点击播放视频'}</span>
          </div>
        )}
      </div>
      {state.showControls && (
        <button
          type="button"
          className="pm-video-center"
          aria-label={state.isPlaying ? '暂停' : '播放'}
          disabled={state.isLoading}
          onClick={(e) => {
            // Without this the click would bubble to the box and run onTapBox as well as the play
            // or pause.
            stop(e);
            void state._playPause();
          }}
        >
          {state.isLoading ? '…' : <Icon svg={state.isPlaying ? pauseIcon : playArrowIcon} />}
        </button>
      )}
      <button
        type="button"
        className="pm-video-full"
        aria-label="全屏"
        onClick={(e) => {
          // As with the centre button, the box must not take this click as a tap of its own.
          stop(e);
          void openFullScreen(videoUrl);
        }}
      >
        <Icon svg={fullscreenIcon} />
      </button>
      {durationText && <span className="pm-video-duration">{durationText}</span>}
    </div>
  );
});
