// A full page that plays one local audio file with its own player: name, play and pause, times and a
// seek slider. It starts playing once the file is found; a missing file closes the page after a notice.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Files } from '../../../../platform/files/index.ts';
import { logger } from '../../../../platform/log/index.ts';
import { Nav } from '../../../../platform/toolkit/index.ts';
import { InputIcon } from '../input/input_icons.tsx';
import { showSnackBar } from '../input/snack_bar.tsx';
import { AudioPlayerModel, formatDuration } from './audio_player_model.ts';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

const log = logger('audio-player');

export interface AudioPlayerViewProps {
  filePath: string;
  /** Accent of the card and buttons; orange when absent. */
  themeColor?: string;
}

/**
 * Turns a hex color into rgba with the given opacity. It takes the last six digits, so a leading
 * alpha pair is dropped: both #FB8C00 and #FFFB8C00 with 0.6 give rgba(251, 140, 0, 0.6). A
 * three-digit short form does not fit this scheme.
 */
const alpha = (hex: string, a: number) => {
  const n = Number.parseInt(hex.replace('#', '').slice(-6), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
};

/**
 * Being an observer, the page renders again when a model field it has read changes, so the poll
 * every 100 ms moves the times and the slider without any React state for them.
 */
export const AudioPlayerView = observer(function AudioPlayerView({ filePath, themeColor }: AudioPlayerViewProps) {
  const color = themeColor ?? '#FB8C00';
  // The initializer runs on the first render, so one model serves the page for its whole life,
  // bound to the path it was opened with. Creating it during render is also what makes the route
  // being built available here.
  const [m] = useState(() => {
    // this page's own route: a late close removes it, never the page below
    const route = Nav.routeInBuild;
    // Connects the model to the platform: Files for the data, the snack bar for notices, the
    // navigator for closing and the logger for failures that the model catches.
    return new AudioPlayerModel(filePath, {
      exists: (p) => Files.exists(p),
      read: (p) => Files.readFile(p),
      error: (title, message) => showSnackBar(title, message, 'error', 3000),
      close: () => {
        // If no route was captured, the close falls back to going one page back.
        if (route) Nav.removeRoute(route);
        else Nav.back();
      },
      log: (line) => log.warn(line),
    });
  });
  // Loading begins after the page is mounted, and leaving it disposes the model, which stops the
  // sound and releases the file's URL. The promise needs no handler here because initialize
  // catches its own errors and reports them through the host.
  useEffect(() => {
    void m.initialize();
    return () => m.dispose();
  }, [m]);
  // The name after the last slash: /documents/a.m4a gives a.m4a. Without a slash lastIndexOf
  // returns -1, the slice starts at 0 and the whole string is shown.
  const title = filePath.slice(filePath.lastIndexOf('/') + 1);
  // A spinner stands in for the card until the file is loaded, so the controls never act on an
  // uninitialized model. The round button shows pause just while sound is running, which takes
  // both flags, as isPlaying stays true during a pause. The slider works in two steps: a change
  // moves the displayed fraction, and releasing the pointer or a key performs the seek. Its range
  // of 0 to 1 in steps of 0.001 is the model's progress, so no conversion is needed.
  return (
    <div
      data-testid="audio-player-page"
      style={{ height: '100%', background: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: 44, display: 'flex', alignItems: 'center', position: 'relative' }}>
        <button
          type="button"
          aria-label="back"
          onClick={() => Nav.back()}
          style={{ background: 'none', border: 0, color: '#fff', fontSize: 22, padding: '0 14px', cursor: 'pointer' }}
        >
          <Icon svg={arrowBackIcon} />
        </button>
        <span
          style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none', fontSize: 17 }}
        >
          音频播放
        </span>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {!m.isInitialized ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
            <span className="ci-spinner" style={{ width: 28, height: 28 }} />
            <span style={{ fontSize: 16, color: 'rgba(255,255,255,.7)' }}>正在加载音频...</span>
          </div>
        ) : (
          <div
            style={{
              width: 300,
              padding: 24,
              borderRadius: 16,
              background: `linear-gradient(135deg, ${alpha(color, 0.6)}, ${alpha(color, 0.8)})`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 16,
            }}
          >
            <div
              style={{
                width: 120,
                height: 120,
                borderRadius: '50%',
                background: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <InputIcon name="music" size={56} color={color} />
            </div>
            <div
              style={{
                maxWidth: 250,
                textAlign: 'center',
                fontSize: 18,
                fontWeight: 600,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {title}
            </div>
            <button
              type="button"
              data-testid="audio-player-toggle"
              aria-label={m.isPlaying && !m.isPaused ? 'pause' : 'play'}
              onClick={() => void m.togglePlayPause()}
              style={{
                width: 64,
                height: 64,
                borderRadius: '50%',
                background: '#fff',
                border: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <InputIcon name={m.isPlaying && !m.isPaused ? 'pause' : 'play'} size={32} color={color} />
            </button>
            <div
              style={{
                width: '100%',
                display: 'flex',
                justifyContent: 'space-between',
                fontSize: 14,
                color: 'rgba(255,255,255,.8)',
              }}
            >
              <span data-testid="audio-player-position">{formatDuration(m.positionMs)}</span>
              <span data-testid="audio-player-duration">{formatDuration(m.durationMs)}</span>
            </div>
            <input
              type="range"
              min={0}
              max={1}
              step={0.001}
              value={m.progress}
              onChange={(e) => m.drag(Number(e.currentTarget.value))}
              onPointerUp={(e) => m.seekTo(Number(e.currentTarget.value))}
              onKeyUp={(e) => m.seekTo(Number(e.currentTarget.value))}
              style={{ width: '100%', accentColor: '#fff' }}
            />
          </div>
        )}
      </div>
    </div>
  );
});

/** Opens the audio page over the current one. */
export function openAudioPlayer(filePath: string, themeColor?: string): Promise<unknown> {
  // Each call builds a page with a model and audio element of its own, apart from the voice
  // messages' players. Without a theme color the page uses its default, and the caller gets back
  // the promise of the push.
  return Nav.push(() => <AudioPlayerView filePath={filePath} themeColor={themeColor} />, { name: 'audioPlayer' });
}
