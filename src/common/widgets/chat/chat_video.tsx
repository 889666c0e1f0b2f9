// Video messages: the bubble with its thumbnail, play mark, send ring and length; the viewer of
// the chat's videos as pages; and the player (a file, or an address through the disk cache).
import { useDrag } from '@use-gesture/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Files } from '../../../platform/files/index.ts';
import { logger } from '../../../platform/log/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { Answers, ExclusiveWrite } from '../../../platform/toolkit/answers.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { h, w } from '../../../platform/toolkit/screen.ts';
import { Gallery } from '../../utils/http_util.ts';
import { hashName } from '../../utils/media_util.ts';
import { ImageUtil } from '../../utils/media_util_image.ts';
import { Permissions } from '../../utils/permission_util.ts';
import { seconds2HMS } from '../../utils/time_util.ts';
import { showToast } from '../../utils/toast.ts';
import { playerTime, videoDisplaySize } from './chat_formats.ts';
import { ChatIcon } from './chat_icons.tsx';
import { isValidLocalPath } from './chat_picture_view.tsx';
import { ChatProgressView, ProgressType } from './chat_progress_view.tsx';
import { borderRadiusCss, pictureWidth } from './chat_sizes.ts';
import type { SendProgressStream } from './send_progress.ts';
import { openLocalFile } from './system_files.ts';
import { withTimeout } from '../../utils/with_timeout.ts';
import { errorText } from '../../utils/logger.ts';

const log = logger('video');
/**
 * The longest wait for the first frame's data; running past it counts as a failed start and leads
 * to the system player.
 */
export const VIDEO_START_LIMIT_MS = 5000;
export const CONTROLS_HIDE_MS = 3000;

export function ChatVideoView({
  isISend,
  message,
  sendProgressStream,
}: {
  isISend: boolean;
  message: Message;
  sendProgressStream?: SendProgressStream | null;
}) {
  const v = message.videoElem;
  // The size is worked out once on mount, so the bubble does not change its height in the list
  // when the message is rendered again.
  const [size] = useState(() => videoDisplaySize(v?.snapshotWidth, v?.snapshotHeight, w(pictureWidth)));
  const [thumb, setThumb] = useState<ReactNode>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: fixed at creation
  useEffect(() => {
    const answers = new Answers();
    void (async () => {
      let chosen: ReactNode = null;
      // The local snapshot is considered just for one's own message. A received message, or an own
      // one whose file fails the check, takes the snapshot address instead.
      if (isISend && (await isValidLocalPath(message, v?.snapshotPath))) {
        chosen = ImageUtil.fileImage(v!.snapshotPath, size.width, size.height);
      } else if (v?.snapshotUrl && v.snapshotUrl.trim() !== '') {
        chosen = ImageUtil.networkImage(v.snapshotUrl, size.width, size.height, 'fitWidth');
      }
      // The file check may finish after the view is gone; the closed answers then drop the result.
      // With neither source the bubble keeps its play mark and no picture.
      if (answers.isOpen && chosen) setThumb(chosen);
    })();
    return () => {
      answers.close();
    };
  }, []);
  return (
    <div
      className="chat-video"
      data-testid="chat-video"
      style={{ width: size.width, height: size.height, borderRadius: borderRadiusCss(isISend) }}
    >
      {thumb && <div className="chat-video-layer">{thumb}</div>}
      <div className="chat-video-layer">
        <ChatIcon name="play" size={w(40)} color="rgba(255,255,255,0.9)" />
      </div>
      <ChatProgressView
        isISend={isISend}
        width={size.width}
        height={size.height}
        msgId={message.clientMsgID}
        stream={sendProgressStream}
        type={ProgressType.video}
      />
      {typeof v?.duration === 'number' && (
        <span className="chat-video-length" style={{ right: w(3), bottom: h(2) }}>
          {seconds2HMS(v.duration)}
        </span>
      )}
    </div>
  );
}

// ---- cache ----

export interface VideoControllerService {
  /**
   * Gives a source for a video element. Where release is present, the caller owns the source and
   * must call it when the player is done.
   */
  getVideo(url: string): Promise<{ src: string; release?: () => void }>;
  /**
   * Answers null when there is no cached copy; it does not start a download.
   */
  getCacheFile(url: string): Promise<string | null>;
}

const VIDEO_CACHE_DIR = 'video_cache';

/**
 * Reads the whole file into memory and wraps it in a blob address. The blob stays reachable
 * through that address until release is called.
 */
async function objectUrlOf(path: string): Promise<{ src: string; release: () => void }> {
  const bytes = await Files.readFile(path);
  // The media type is fixed here because a cached file is named by a digest and has no extension
  // to tell it from.
  const src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  return { src, release: () => URL.revokeObjectURL(src) };
}

/** Downloaded videos kept in the temporary folder, one file per address (named by its digest). */
export class CachedVideoControllerService implements VideoControllerService {
  /**
   * The path depends on the address alone, so getCacheFile looks in the same place that getVideo
   * downloads to.
   */
  static cachePath(url: string): string {
    return Files.resolveInside(`${Files.tempPath()}/${VIDEO_CACHE_DIR}`, hashName(url));
  }

  async getCacheFile(url: string): Promise<string | null> {
    const p = CachedVideoControllerService.cachePath(url);
    try {
      return (await Files.exists(p)) ? p : null;
    } catch {
      // A failed check counts as not cached, so playback goes on from the address.
      return null;
    }
  }

  /**
   * A cached copy is played from a blob. Otherwise the address itself is returned at once and the
   * copy is fetched in the background for a later opening.
   */
  async getVideo(url: string): Promise<{ src: string; release?: () => void }> {
    const cached = await this.getCacheFile(url);
    if (cached) {
      log.debug('[VideoControllerService]: Loading video from cache');
      return objectUrlOf(cached);
    }
    log.debug('[VideoControllerService]: No video in cache');
    log.debug('[VideoControllerService]: Saving video to cache');
    if (/^https?:\/\//i.test(url)) {
      // The folder has to exist before the download writes into it. Nothing waits for this chain,
      // so a failure is just logged and does not disturb the playback.
      void Files.mkdirs(`${Files.tempPath()}/${VIDEO_CACHE_DIR}`)
        .then(() => Files.download(url, CachedVideoControllerService.cachePath(url)))
        .catch((e: unknown) => log.debug(`caching the video failed: ${String(e)}`));
    }
    return { src: url };
  }
}

/** The file of a player: the given path when it exists, else the cached copy of the address. */
async function playerFile(path: string | undefined, url: string | undefined): Promise<string | null> {
  try {
    if (path && path.trim() !== '' && (await Files.exists(path))) return path;
  } catch {
    // no such file
  }
  // An address that is not cached yet gives null here, since this lookup does not download.
  if (url) return new CachedVideoControllerService().getCacheFile(url);
  return null;
}

/** The end of the buffered stretch the position is in; 0 when the position is in none. */
export function bufferedEnd(ranges: Pick<TimeRanges, 'length' | 'start' | 'end'> | null | undefined, at: number) {
  if (!ranges) return 0;
  // With stretches 0 to 10 and 20 to 30, position 5 gives 10, while position 15 lies in the gap
  // and gives 0.
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= at && at <= ranges.end(i)) return ranges.end(i);
  }
  return 0;
}

/**
 * A share of the total as a CSS percentage, held within 0 and 100: 30 of 120 gives 25%. An
 * unknown, infinite or zero total gives 0% and avoids a division by zero.
 */
const part = (value: number, total: number) =>
  `${total > 0 && Number.isFinite(total) ? Math.min(100, Math.max(0, (value / total) * 100)) : 0}%`;

/** The seek bar: played, buffered and remaining parts drawn apart; dragging it seeks. */
export function VideoSeekBar({
  position,
  buffered,
  duration,
  onSeek,
}: {
  position: number;
  buffered: number;
  duration: number;
  onSeek: (seconds: number) => void;
}) {
  // The duration can be infinite for a stream without a known end; the range input then gets 0 as
  // its maximum.
  const total = Number.isFinite(duration) ? duration : 0;
  return (
    <div className="chat-player-bar" data-testid="chat-player-bar">
      <div className="chat-player-bar-track">
        <div className="chat-player-bar-buffered" style={{ width: part(Math.max(buffered, position), total) }} />
        <div className="chat-player-bar-played" style={{ width: part(position, total) }} />
      </div>
      <div className="chat-player-bar-thumb" style={{ left: part(position, total) }} />
      <input
        type="range"
        aria-label="seek"
        min={0}
        max={total}
        step={0.1}
        value={Math.min(position, total)}
        onChange={(e) => onSeek(Number(e.target.value))}
      />
    </div>
  );
}

/** How far a drag must run up or down, more than sideways, to close the player. */
export const PLAYER_CLOSE_DRAG = 40;

/**
 * Vibrates for 40 ms when strong and 10 ms otherwise. The optional call covers browsers without
 * vibration, and the catch covers a refusal by throwing.
 */
function haptic(strong: boolean): void {
  try {
    navigator.vibrate?.(strong ? 40 : 10);
  } catch {
    // no vibration here
  }
}

function positionOf(el: HTMLVideoElement) {
  // The duration is NaN until the metadata is loaded, and NaN || 0 gives 0.
  return { t: el.currentTime, d: el.duration || 0, b: bufferedEnd(el.buffered, el.currentTime) };
}

/**
 * On mount the effect picks a source, puts it on the video element, waits for the first data and
 * starts playing. An error on that way hands the video to the system player. The element's own
 * events then keep position and play state current, so the buttons and the seek bar act on the
 * element and the display follows it.
 */
export function ChatVideoPlayerView({
  path,
  url,
  onClose,
  onSave,
}: {
  path?: string;
  url?: string;
  onClose?: () => void;
  /** The save of the screen that opened the player; without it the player saves to the gallery itself. */
  onSave?: (source: string) => Promise<void>;
}) {
  const video = useRef<HTMLVideoElement>(null);
  // Created once and kept in state, so each render of this player shares the same guard against
  // parallel saves.
  const [saving] = useState(() => new ExclusiveWrite());
  const [src, setSrc] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [showControls, setShowControls] = useState(true);
  // Position, duration and end of the buffered stretch, in seconds.
  const [pos, setPos] = useState({ t: 0, d: 0, b: 0 });
  // Where the current press began; null when it began on the bars, which keeps seeking from
  // closing the player.
  const dragFrom = useRef<{ x: number; y: number } | null>(null);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the asynchronous steps and the hide timer that the view is gone.
  const mounted = useRef(true);
  const close = onClose ?? (() => Nav.back());

  // Restarts the countdown, so the controls stay for the full time after the last tap. The pause
  // state is read when the timer fires, so a paused video keeps its controls.
  const startHide = () => {
    if (hide.current) clearTimeout(hide.current);
    hide.current = setTimeout(() => {
      if (mounted.current && video.current && !video.current.paused) setShowControls(false);
    }, CONTROLS_HIDE_MS);
  };

  // The fallback needs a file on disk: the given path or the cached copy. The player closes once
  // the file was handed over; with no file or on an error it stays open behind the toast.
  const systemPlayer = async () => {
    try {
      const file = await playerFile(path, url);
      if (!file) {
        showToast('无法获取视频文件');
        return;
      }
      log.debug(`使用系统播放器打开: ${file}`);
      const answer = await openLocalFile(file);
      log.debug(`系统播放器结果: ${answer.message}`);
      close();
    } catch (e) {
      log.debug(String(e));
      showToast(`系统播放器打开失败: ${errorText(e)}`);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one source per player
  useEffect(() => {
    // The ref outlives a cleanup, and React may run the effect again in development, so the flag
    // is set back here.
    mounted.current = true;
    let release: (() => void) | undefined;
    void (async () => {
      log.debug(`初始化视频播放器 - path: ${path}, url: ${url}`);
      try {
        let source: { src: string; release?: () => void } | null = null;
        // The path is used when it is not blank, storage access is granted and the file exists.
        // Failing one of these, the address is tried.
        if (path && path.trim() !== '' && (await Permissions.checkStorage())) {
          const exists = await Files.exists(path).catch(() => false);
          log.debug(`检查文件存在性: ${path} => ${exists}`);
          if (exists) {
            log.debug(`使用本地文件创建视频控制器: ${path}`);
            source = await objectUrlOf(path);
          }
        }
        if (!source) {
          if (!url) throw new Error(`没有有效的视频源（path: ${path}, url: ${url}）`);
          log.debug(`使用网络URL创建视频控制器: ${url}`);
          source = await new CachedVideoControllerService().getVideo(url);
        }
        // Kept outside the async function's own scope so that the cleanup below can free the blob.
        release = source.release;
        if (!mounted.current) {
          // closed while the source was resolved: the cleanup already ran, so the handle goes here
          release?.();
          release = undefined;
          return;
        }
        log.debug('初始化视频控制器...');
        // This state just feeds the data-src attribute; playback uses the src set on the element
        // directly below.
        setSrc(source.src);
        const el = video.current;
        // The element is rendered from the start, hidden until ready, so its ref is already filled
        // here.
        if (!el) throw new Error('no video element');
        el.src = source.src;
        // The handlers are attached in the same turn as the src. Media events are delivered later,
        // so none is missed in between.
        await withTimeout(
          new Promise<void>((resolve, reject) => {
            el.onloadeddata = () => resolve();
            el.onerror = () => reject(new Error('video could not be loaded'));
          }),
          VIDEO_START_LIMIT_MS,
          () => new Error('视频初始化超时'),
        );
        // A browser may refuse to play without a user gesture. That is no failed start: the player
        // becomes ready, and the paused state read below shows the play button.
        await el.play().catch(() => {});
        log.debug('视频播放器初始化成功');
        // The view may have closed while loading or starting, so the flag is checked again before
        // the state is set.
        if (!mounted.current) return;
        setReady(true);
        setPlaying(!el.paused);
        startHide();
      } catch (e) {
        log.debug(`内置播放器失败，自动切换到系统播放器: ${errorText(e)}`);
        // A failure that arrives after closing must not open another app over the page the user
        // went back to.
        if (mounted.current) await systemPlayer();
      }
    })();
    return () => {
      mounted.current = false;
      if (hide.current) clearTimeout(hide.current);
      // Playback stops before the blob address it reads from is revoked.
      video.current?.pause();
      release?.();
    };
  }, []);

  const toggle = () => {
    const el = video.current;
    // Until the first data is there, the toggle does nothing.
    if (!el || !ready) return;
    if (!el.paused) {
      el.pause();
      setPlaying(false);
    } else {
      void el.play();
      // The button changes at once; the element's play and pause events set the same state
      // afterwards, also for changes that did not come from this button.
      setPlaying(true);
      startHide();
    }
  };

  // With a save from outside, that function gets the address, or the path when there is no
  // address, and a failure ends in a toast here. Without one, the player saves the file it finds
  // on disk.
  const save = () =>
    onSave
      ? // one save at a time: a second tap while it runs saves nothing more
        saving.run(() =>
          onSave(url || path || '').catch((e: unknown) => {
            log.debug(`下载视频失败: ${errorText(e)}`);
            showToast('保存失败');
          }),
        )
      : saveToGallery();

  // Saves a file that is already on disk; an address without a cached copy ends in the "file does
  // not exist" toast. The work is passed as a callback to the photo permission request.
  const saveToGallery = () =>
    Permissions.photos(async () => {
      // Remembers whether the saving dialog is on top. Without it, the catch could call back with
      // no dialog open and leave the player itself, or leave the dialog standing after a failed
      // read.
      let dialog = false;
      try {
        const file = await playerFile(path, url);
        if (!file) {
          showToast('视频文件不存在');
          return;
        }
        dialog = true;
        void Nav.dialog(() => <SavingDialog />, { name: 'savingVideo', barrierDismissible: false });
        const bytes = await Files.readFile(file);
        const result = await Gallery.saver.saveFile(bytes, `video_${Date.now()}`);
        Nav.back();
        dialog = false;
        // A missing result counts as a failure too, since just an explicit true passes.
        if (result?.isSuccess !== true) {
          haptic(true);
          showToast('❌ 保存失败，请重试');
          return;
        }
        haptic(false);
        showToast('✅ 视频已保存到相册');
      } catch (e) {
        // The toast is picked by words in the error text: "permission" is looked for first, then
        // "space", and other errors get the general message.
        const t = errorText(e);
        log.debug(`下载视频失败: ${t}`);
        if (dialog) Nav.back();
        showToast(
          t.includes('permission')
            ? '没有存储权限，请在设置中允许访问存储'
            : t.includes('space')
              ? '存储空间不足'
              : '保存失败',
        );
      }
    });

  return (
    <div
      className="chat-player"
      data-testid="chat-video-player"
      onClick={(e) => {
        // The viewer around the player closes on a click, so a tap that should bring back the
        // controls must not reach it.
        e.stopPropagation();
        setShowControls(true);
        startHide();
      }}
      onPointerDown={(e) => {
        // the bars' own drags (seeking, the buttons) are no close
        const own = (e.target as Element).closest?.('.chat-player-bottom, .chat-player-top');
        dragFrom.current = own ? null : { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        // The start is taken and cleared together, so a later release without its own press does
        // nothing.
        const from = dragFrom.current;
        dragFrom.current = null;
        if (!from) return;
        const dx = e.clientX - from.x;
        const dy = e.clientY - from.y;
        // A drag of 50 down and 20 sideways closes; 50 down and 60 sideways is left to the page
        // turn, and 30 down is too short.
        if (Math.abs(dy) >= PLAYER_CLOSE_DRAG && Math.abs(dy) > Math.abs(dx)) {
          // the end of a vertical drag closes this page; the viewer around it does not close again
          e.stopPropagation();
          close();
        }
      }}
      onPointerCancel={() => {
        // The browser took the gesture over, so there will be no release to judge.
        dragFrom.current = null;
      }}
    >
      {!ready && <span className="chat-spinner chat-spinner-white" />}
      <video
        ref={video}
        playsInline
        style={{ display: ready ? undefined : 'none' }}
        data-src={src ?? ''}
        onTimeUpdate={(e) => setPos(positionOf(e.currentTarget))}
        onProgress={(e) => setPos(positionOf(e.currentTarget))}
        onDurationChange={(e) => setPos(positionOf(e.currentTarget))}
        onPause={() => setPlaying(false)}
        onPlay={() => setPlaying(true)}
      />
      {showControls && ready && (
        <div className="chat-player-controls">
          <button
            type="button"
            className="chat-player-toggle"
            aria-label={playing ? 'pause' : 'play'}
            onClick={(e) => {
              // Keeps the tap from the player's own click handler; toggle restarts the hide timer
              // itself when it starts playback.
              e.stopPropagation();
              toggle();
            }}
          >
            <ChatIcon name={playing ? 'pause' : 'play'} size={32} color="#fff" />
          </button>
          <div className="chat-player-bottom" onClick={(e) => e.stopPropagation()}>
            <VideoSeekBar
              position={pos.t}
              buffered={pos.b}
              duration={pos.d}
              onSeek={(t) => {
                // Just the element is moved here. Its time update then brings the new position
                // back to the bar.
                if (video.current) video.current.currentTime = t;
              }}
            />
            <div className="chat-player-times">
              <span>{playerTime(pos.t)}</span>
              <span>{playerTime(pos.d)}</span>
            </div>
          </div>
        </div>
      )}
      <div className="chat-player-top">
        <button
          type="button"
          className="chat-player-save"
          onClick={(e) => {
            e.stopPropagation();
            haptic(false);
            void save();
          }}
        >
          <ChatIcon name="download" size={16} color="#fff" />
          保存
        </button>
        <button
          type="button"
          className="chat-player-close"
          aria-label="close"
          onClick={(e) => {
            // Without this the click would also reach the viewer, whose handler goes back once
            // more.
            e.stopPropagation();
            close();
          }}
        >
          <ChatIcon name="close" size={18} color="#fff" />
        </button>
      </div>
    </div>
  );
}

/**
 * Has no button of its own and is opened so that a tap outside does not dismiss it; saveToGallery
 * takes it down on success and on failure.
 */
function SavingDialog() {
  return (
    <div className="chat-dialog">
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <span className="chat-spinner" />
        <span>正在保存视频</span>
      </div>
      <span style={{ fontSize: 12, color: '#8E9AB0' }}>即将保存到相册中...</span>
    </div>
  );
}

/**
 * A flick faster than this, in pixels per millisecond, turns the page even when the drag is short
 * of half the width.
 */
const TURN_SPEED = 0.5;
/** How long a page turn slides; the page going out stays built until then. */
const TURN_MS = 300;

/**
 * Lays the pages side by side on a track and shifts it by whole widths plus the running drag. Page
 * 2 with a drag of -50 gives -200% and -50px. Slots out of view stay empty, so their players are
 * unmounted, which pauses them and frees their sources.
 */
export function ChatVideoPreview({
  urls,
  currentIndex = 0,
  onSave,
}: {
  urls: string[];
  currentIndex?: number;
  onSave?: (source: string) => Promise<void>;
}) {
  // An empty list gives 0 rather than -1, which keeps the clamping below valid.
  const last = Math.max(0, urls.length - 1);
  // A starting index outside the list is moved to the nearest page: 5 with three addresses opens
  // page 2.
  const [page, setPage] = useState(Math.min(Math.max(0, currentIndex), last));
  // Null means no drag is running. That switches the slide transition on; during a drag it is off,
  // so the track follows the finger without delay.
  const [dragX, setDragX] = useState<number | null>(null);
  // the page a turn slides out, still in view until the turn ends
  const [leaving, setLeaving] = useState<number | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  // The vertical closing drag is tracked separately, because the drag hook below is bound to the
  // horizontal axis.
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    if (leaving === null) return;
    // The 50 ms on top let the slide finish before the outgoing player is removed. A new turn in
    // the meantime clears this timer and starts its own.
    const t = setTimeout(() => setLeaving(null), TURN_MS + 50);
    return () => clearTimeout(t);
  }, [leaving]);
  useDrag(
    ({ movement: [mx], last: end, velocity: [vx], direction: [dir] }) => {
      // past the first and the last page the drag only gives a little
      const edge = (page === 0 && mx > 0) || (page === last && mx < 0);
      if (!end) {
        // On the first page a drag of 90 to the right moves the track by 30.
        setDragX(edge ? mx / 3 : mx);
        return;
      }
      const half = (ref.current?.clientWidth ?? 0) / 2;
      let next = page;
      // With a width of 400, a drag of -210 turns forward by distance. A drag of -60 turns forward
      // when it ends at speed 0.6 still moving left, and falls back to the same page when it ends
      // slowly.
      if (mx < -half || (vx > TURN_SPEED && dir < 0 && mx < 0)) next = page + 1;
      else if (mx > half || (vx > TURN_SPEED && dir > 0 && mx > 0)) next = page - 1;
      // A turn beyond either end is brought back to the current page, so nothing is marked as
      // leaving.
      next = Math.min(last, Math.max(0, next));
      if (next !== page) setLeaving(page);
      setPage(next);
      // Clearing the drag brings the transition back, and the track slides from where it was let
      // go to the chosen page, or back to the old one.
      setDragX(null);
    },
    { target: ref, axis: 'x', filterTaps: true, enabled: urls.length > 1 },
  );
  // a page is built while it is in view: the one shown, the one a drag brings in, the one a turn takes out
  const inView = (i: number) =>
    i === page ||
    i === leaving ||
    (dragX !== null && dragX < 0 && i === page + 1) ||
    (dragX !== null && dragX > 0 && i === page - 1);
  return (
    <div
      ref={ref}
      className="chat-viewer"
      role="dialog"
      data-testid="chat-video-preview"
      data-page={page}
      onClick={() => Nav.back()}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = null;
        if (!s) return;
        const dx = e.clientX - s.x;
        const dy = e.clientY - s.y;
        // Asks for more than the player's own closing drag, which stops its event and so does not
        // arrive here for a second step back.
        if (Math.abs(dy) > 120 && Math.abs(dy) > Math.abs(dx)) Nav.back();
      }}
    >
      <div
        className="chat-viewer-track"
        data-testid="chat-video-track"
        style={{
          transform: `translateX(calc(${-page * 100}% + ${dragX ?? 0}px))`,
          transition: dragX === null ? `transform ${TURN_MS}ms ease-out` : undefined,
        }}
      >
        {urls.map((url, i) => (
          // the list is fixed and may hold one address twice
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the page
          <div className="chat-viewer-slot chat-video-slot" key={i}>
            {inView(i) && <ChatVideoPlayerView url={url} onSave={onSave} />}
          </div>
        ))}
      </div>
    </div>
  );
}
