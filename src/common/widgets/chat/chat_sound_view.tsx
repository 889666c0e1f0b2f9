// A voice message bubble: play button, a wave that fills with the progress, the time, a speed chip
// and a speaker toggle; a tap or drag on the bubble seeks. Players belong to AudioManager, so a row
// scrolled out of the list keeps playing and shows its state again when it returns.
import { useEffect, useReducer, useRef, useState } from 'react';
import { Files } from '../../../platform/files/index.ts';
import { logger } from '../../../platform/log/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { Screen } from '../../../platform/toolkit/screen.ts';
import { HttpUtil } from '../../utils/http_util.ts';
import { hashName } from '../../utils/media_util.ts';
import { AudioManager, type AudioState } from './audio_manager.ts';
import { nextSpeed, speedText, voiceBubbleWidth, voiceDuration } from './chat_formats.ts';
import { ChatIcon } from './chat_icons.tsx';
import { borderRadiusCss, contentMaxWidth } from './chat_sizes.ts';

const log = logger('voice');
const BARS = 25;

/** The cache file of a received voice message: named by a digest of its id, inside the temp folder. */
export function voiceCachePath(clientMsgID: string): string {
  return Files.resolveInside(Files.tempPath(), `${hashName(clientMsgID)}.aac`);
}

/**
 * Resolves the file to play: a local file of the user's own message, the cached copy, a fresh download, or
 * the address itself. A received message's local path is never read.
 */
export async function resolveSoundSource(message: Message, isISend = false): Promise<string> {
  const elem = message.soundElem;
  if (!elem) return '';
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const source = text(elem.sourceUrl) || (isISend ? text(elem.soundPath) : '');
  if (source === '') return '';
  try {
    if (source.startsWith('/') && (await Files.exists(source))) return source;
  } catch {
    // not a file of ours
  }
  try {
    const cache = voiceCachePath(message.clientMsgID ?? '');
    if (await Files.exists(cache)) return cache;
    const got = /^https?:\/\//i.test(source) ? await HttpUtil.downloadFile(source, cache) : null;
    if (got) return cache;
    log.debug('下载失败，使用原始路径');
    return source;
  } catch (e) {
    log.debug(`处理语音文件失败: ${String(e)}`);
    return source;
  }
}

export function ChatSoundView({ isISend, message }: { isISend: boolean; message: Message }) {
  const manager = AudioManager.instance;
  const msgId = message.clientMsgID ?? '';
  const given = message.soundElem?.duration;
  const durationSeconds = typeof given === 'number' && Number.isFinite(given) ? Math.max(0, Math.trunc(given)) : 0;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<AudioState | null>(null);
  const localPath = useRef('');
  const loading = useRef<Promise<void> | null>(null);
  const mounted = useRef(true);
  const bubble = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  const load = () => {
    if (localPath.current !== '') return Promise.resolve();
    if (loading.current) return loading.current;
    loading.current = resolveSoundSource(message, isISend).then((p) => {
      localPath.current = p;
      loading.current = null;
      if (mounted.current) redraw();
    });
    return loading.current;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one message per view
  useEffect(() => {
    mounted.current = true;
    const update = () => {
      if (mounted.current) {
        setState(manager.states.get(msgId) ?? manager.getOrCreateAudioState(msgId));
        redraw();
      }
    };
    setState(manager.getOrCreateAudioState(msgId));
    manager.addUpdateListener(update);
    void load();
    return () => {
      mounted.current = false;
      manager.removeUpdateListener(update);
    };
  }, [msgId]);

  // the bubble keeps within the content limit, clear of the avatar beside it
  const width = Math.min(voiceBubbleWidth(durationSeconds, Screen.scaleWidth, Screen.width), contentMaxWidth());
  if (!state) {
    return (
      <div
        className="chat-sound-loading"
        style={{ width: Math.min(240, contentMaxWidth()), borderRadius: borderRadiusCss(isISend) }}
      >
        <span className="chat-spinner chat-spinner-white" />
      </div>
    );
  }
  const compact = width < 250;
  const playing = state.isPlaying && !state.isPaused;
  const togglePlay = async () => {
    try {
      if (localPath.current === '') {
        if (loading.current) {
          log.debug('语音文件路径为空，无法播放');
          return;
        }
        await load();
        if (localPath.current === '') {
          log.debug('语音文件路径为空，无法播放');
          return;
        }
      }
      if (!state.isPlaying) await manager.startPlaying(msgId, localPath.current, durationSeconds);
      else if (state.isPaused) await manager.resumePlaying(msgId);
      else await manager.pausePlaying(msgId);
    } catch (e) {
      log.debug(`播放/暂停操作失败: ${String(e)}`);
    }
  };
  const fraction = (clientX: number) => {
    const rect = bubble.current?.getBoundingClientRect();
    if (!rect || rect.width === 0) return 0;
    return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
  };
  const time =
    state.isPlaying || state.isPaused
      ? `${voiceDuration(state.positionSeconds)} / ${voiceDuration(durationSeconds)}`
      : voiceDuration(durationSeconds);
  const button = compact ? 64 : 72;
  return (
    <div
      ref={bubble}
      className="chat-sound"
      data-testid="chat-sound"
      data-playing={playing}
      style={{ width, borderRadius: borderRadiusCss(isISend) }}
      onPointerDown={(e) => {
        if ((e.target as HTMLElement).closest('button')) return;
        dragging.current = true;
        void manager.seekTo(msgId, fraction(e.clientX));
      }}
      onPointerMove={(e) => {
        if (!dragging.current || e.buttons === 0) return;
        state.progress = fraction(e.clientX);
        redraw();
      }}
      onPointerUp={() => {
        if (!dragging.current) return;
        dragging.current = false;
        void manager.seekTo(msgId, state.progress);
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <button
        type="button"
        className="chat-sound-play"
        aria-label={playing ? 'pause' : 'play'}
        style={{ width: button, height: button }}
        onClick={() => void togglePlay()}
      >
        <span className="chat-sound-play-circle" style={{ width: button, height: button }}>
          <ChatIcon name={playing ? 'pause' : 'play'} size={compact ? 20 : 24} color="#fff" />
        </span>
      </button>
      <div className="chat-sound-mid">
        <div className="chat-sound-wave">
          {Array.from({ length: BARS }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of bars
            <i key={i} style={{ height: 6 + 2 * (i % 6), opacity: state.progress > i / BARS ? 1 : 0.5 }} />
          ))}
        </div>
        <span className="chat-sound-time" data-testid="chat-sound-time">
          {time}
        </span>
      </div>
      <div className="chat-sound-side">
        <button
          type="button"
          className="chat-sound-speed"
          onClick={() => void manager.setPlaybackSpeed(msgId, nextSpeed(state.speed))}
        >
          {speedText(state.speed)}
        </button>
        <button
          type="button"
          className="chat-sound-speaker"
          aria-label={state.speakerOn ? 'speaker' : 'earpiece'}
          onClick={() => manager.toggleSpeaker(msgId)}
        >
          <ChatIcon name={state.speakerOn ? 'speaker' : 'ear'} size={16} />
        </button>
      </div>
    </div>
  );
}

/** Closes every voice player; the chat page calls it when it closes. */
ChatSoundView.disposeAllAudio = (): void => AudioManager.instance.disposeAll();
