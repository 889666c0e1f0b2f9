// Picture messages: the bubble sized from the picture's proportions (one's own fresh picture from
// its file with the send ring), and the full-screen viewer with zoom, pages and slide to close.
import { useDrag, useGesture } from '@use-gesture/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Files } from '../../../platform/files/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { Answers } from '../../../platform/toolkit/answers.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Screen, w } from '../../../platform/toolkit/screen.ts';
import { ImageCache, ImageUtil } from '../../utils/media_util_image.ts';
import { Permissions } from '../../utils/permission_util.ts';
import { pictureDisplaySize } from './chat_formats.ts';
import { borderRadiusCss, pictureWidth } from './chat_sizes.ts';
import { ChatProgressView, ProgressType } from './chat_progress_view.tsx';
import type { SendProgressStream } from './send_progress.ts';
import './chat.css';

export const VALID_PATH_KEY = 'validPath_';

/** Whether one's own local file can be shown; the answer is kept in the record's exMap. */
export async function isValidLocalPath(message: Message, path: string | null | undefined): Promise<boolean> {
  const p = path ?? '';
  const key = VALID_PATH_KEY + p;
  const known = message.exMap?.[key];
  if (known === true || known === false) return known;
  let valid = false;
  if (p.trim() !== '') {
    try {
      valid = (await Permissions.checkStorage()) && (await Files.exists(p));
    } catch {
      valid = false;
    }
  }
  message.exMap ??= {};
  message.exMap[key] = valid;
  return valid;
}

const isBlank = (s: string | null | undefined) => !s || s.trim() === '';

export function ChatPictureView({
  isISend,
  message,
  sendProgressStream,
}: {
  isISend: boolean;
  message: Message;
  sendProgressStream?: SendProgressStream | null;
}) {
  const [size] = useState(() =>
    pictureDisplaySize(
      message.pictureElem?.sourcePicture?.width,
      message.pictureElem?.sourcePicture?.height,
      w(pictureWidth),
      { width: Screen.width, height: Screen.height },
    ),
  );
  const [content, setContent] = useState<ReactNode>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: fixed at creation
  useEffect(() => {
    const answers = new Answers();
    void (async () => {
      const pe = message.pictureElem;
      let chosen: ReactNode = null;
      if (isISend && (await isValidLocalPath(message, pe?.sourcePath))) {
        chosen = (
          <>
            {ImageUtil.fileImage(pe!.sourcePath, size.width, size.height)}
            <ChatProgressView
              isISend={isISend}
              width={size.width}
              height={size.height}
              msgId={message.clientMsgID}
              stream={sendProgressStream}
              type={ProgressType.picture}
            />
          </>
        );
      } else if (!isBlank(pe?.snapshotPicture?.url)) {
        chosen = ImageUtil.networkImage(pe!.snapshotPicture.url, size.width, size.height, 'fitWidth');
      } else if (!isBlank(pe?.sourcePicture?.url)) {
        chosen = ImageUtil.networkImage(pe!.sourcePicture.url, size.width, size.height, 'fitWidth');
      }
      if (answers.isOpen && chosen) setContent(chosen);
    })();
    return () => {
      answers.close();
    };
    // chosen once for the life of the view
  }, []);
  return (
    <div
      className="chat-picture"
      data-testid="chat-picture"
      style={{ width: size.width, height: size.height, borderRadius: borderRadiusCss(isISend) }}
    >
      {content}
    </div>
  );
}

// ---- viewer ----

export const ZOOM_MIN = 0.8;
export const ZOOM_MAX = 5;
/** How far a pinch may go past the range while it moves; it springs back into the range at its end. */
export const ZOOM_MOVING_MIN = 0.64;
export const ZOOM_MOVING_MAX = 6;

/** The scale a pinch shows: within the wider bounds while it moves, within the range once it ends. */
export function pinchScale(s: number, moving: boolean): number {
  const lo = moving ? ZOOM_MOVING_MIN : ZOOM_MIN;
  const hi = moving ? ZOOM_MOVING_MAX : ZOOM_MAX;
  return Math.min(hi, Math.max(lo, Number.isFinite(s) ? s : 1));
}
const CLOSE_DRAG = 120;

/** What the pager needs of a page: is it zoomed, and which sides of its picture are in view. */
export interface PageView {
  zoomed: boolean;
  leftEdge: boolean;
  rightEdge: boolean;
}

function ZoomableImage({
  entry,
  onTap,
  onLongPress,
  onView,
}: {
  entry: string;
  onTap: () => void;
  onLongPress: () => void;
  onView?: (view: () => PageView) => void;
}) {
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  /** How far the zoomed picture can move each way before one of its edges comes into view. */
  const reach = () => {
    const el = ref.current;
    const W = el?.clientWidth ?? 0;
    const H = el?.clientHeight ?? 0;
    const img = el?.querySelector('img');
    let pw = W;
    let ph = H;
    // the picture is drawn whole inside the page, at most twice its own size
    if (img && img.naturalWidth > 0 && img.naturalHeight > 0) {
      const k = Math.min(W / img.naturalWidth, H / img.naturalHeight, MAX_UPSCALE);
      pw = img.naturalWidth * k;
      ph = img.naturalHeight * k;
    }
    return { x: Math.max(0, (scale * pw - W) / 2), y: Math.max(0, (scale * ph - H) / 2) };
  };
  useEffect(() =>
    onView?.(() => {
      const r = reach();
      return { zoomed: scale > 1, leftEdge: offset.x >= r.x - 0.5, rightEdge: offset.x <= -r.x + 0.5 };
    }),
  );
  // a discarded page lets go of its decoded picture (the disk copy stays)
  useEffect(
    () => () => {
      if (entry.startsWith('/')) ImageCache.evictFile(entry);
      else ImageCache.releaseNetwork(entry);
    },
    [entry],
  );
  // back at its own size the picture is centred again
  useEffect(() => {
    if (scale <= 1) setOffset({ x: 0, y: 0 });
  }, [scale]);
  // a small picture (a sticker) is not blown up past twice its pixels: it would only show them
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const cap = (img: HTMLImageElement) => {
      if (img.naturalWidth <= 0 || img.naturalHeight <= 0) return;
      img.style.maxWidth = `${img.naturalWidth * MAX_UPSCALE}px`;
      img.style.maxHeight = `${img.naturalHeight * MAX_UPSCALE}px`;
    };
    const loaded = (e: Event) => {
      if (e.target instanceof HTMLImageElement) cap(e.target);
    };
    el.addEventListener('load', loaded, true);
    const img = el.querySelector('img');
    if (img?.complete) cap(img);
    return () => el.removeEventListener('load', loaded, true);
  }, []);
  const [slide, setSlide] = useState(0);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const moved = useRef(false);
  const downAt = useRef<{ x: number; y: number } | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  useGesture(
    {
      onPinch: ({ offset: [s], active }) => setScale(pinchScale(s, active)),
      onWheel: ({ delta: [, dy], event }) => {
        // the wheel's closing event moves nothing; a ctrl wheel is a trackpad pinch, zoomed above
        if (dy !== 0 && !event.ctrlKey)
          setScale((s) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s * (dy > 0 ? 0.9 : 1.1))));
      },
      onDrag: ({ movement: [mx, my], offset: [ox, oy], last, tap, pinching }) => {
        if (tap || pinching) return;
        if (Math.abs(mx) > 4 || Math.abs(my) > 4) moved.current = true;
        if (scale > 1) {
          // each pan goes on from where the last one left the picture, which stops at its edges
          const r = reach();
          setOffset({ x: Math.min(r.x, Math.max(-r.x, ox)), y: Math.min(r.y, Math.max(-r.y, oy)) });
          return;
        }
        if (last) {
          if (Math.abs(my) > CLOSE_DRAG) Nav.back();
          else setSlide(0);
        } else setSlide(my);
      },
    },
    {
      target: ref,
      pinch: { scaleBounds: { min: ZOOM_MIN, max: ZOOM_MAX }, rubberband: true, from: () => [scale, 0] },
      drag: { filterTaps: true, axis: scale > 1 ? undefined : 'y', from: () => [offset.x, offset.y] },
      eventOptions: { passive: false },
    },
  );
  const fade = Math.max(0.2, 1 - Math.abs(slide) / 400);
  return (
    <div
      ref={ref}
      className="chat-viewer-page"
      data-testid="chat-viewer-page"
      style={{ background: `rgba(0,0,0,${fade})`, touchAction: 'none' }}
      onPointerDown={(e) => {
        moved.current = false;
        longFired.current = false;
        downAt.current = { x: e.clientX, y: e.clientY };
        press.current = setTimeout(() => {
          longFired.current = true;
          onLongPress();
        }, 500);
      }}
      onPointerMove={(e) => {
        const d = downAt.current;
        // a drag is no long press and no tap: a slow slide to close doesn't also open the sheet, and a
        // page turn doesn't close the viewer
        if (d && (Math.abs(e.clientX - d.x) > 4 || Math.abs(e.clientY - d.y) > 4)) {
          moved.current = true;
          if (press.current) clearTimeout(press.current);
          press.current = null;
        }
      }}
      onPointerUp={() => {
        if (press.current) clearTimeout(press.current);
      }}
      onPointerCancel={() => {
        if (press.current) clearTimeout(press.current);
      }}
      onClick={() => {
        if (!longFired.current && !moved.current) onTap();
      }}
    >
      <div
        style={{
          transform: `translate(${offset.x}px, ${offset.y + slide}px) scale(${scale})`,
          transition: slide === 0 ? 'transform 0.3s' : undefined,
          width: '100%',
          height: '100%',
          display: 'flex',
        }}
        data-scale={scale}
      >
        {entry.startsWith('/')
          ? ImageUtil.fileImage(entry)
          : ImageUtil.networkImage(entry, undefined, undefined, 'contain')}
      </div>
    </div>
  );
}

/** How far past its own pixels the viewer draws a picture before any zoom. */
const MAX_UPSCALE = 2;

/** The space between two pages of the viewer. */
export const PAGE_GAP = 50;
const TURN_SPEED = 0.5;

export function ChatPicturePreview({
  urls,
  currentIndex = 0,
  onLongPress,
}: {
  urls: string[];
  currentIndex?: number;
  onLongPress?: (entry: string) => void;
}) {
  const last = Math.max(0, urls.length - 1);
  const [page, setPage] = useState(Math.min(Math.max(0, currentIndex), last));
  const [dragX, setDragX] = useState<number | null>(null);
  const view = useRef<(() => PageView) | null>(null);
  const taken = useRef(true);
  const ref = useRef<HTMLDivElement>(null);
  const paged = urls.length > 1;
  const close = () => Nav.back();
  useDrag(
    ({ first, movement: [mx], last: end, velocity: [vx], direction: [dir], cancel }) => {
      if (first) {
        // a zoomed picture moves itself, until its edge is in view on the side the finger leaves
        const v = view.current?.();
        taken.current = !v?.zoomed || (mx < 0 && v.rightEdge) || (mx > 0 && v.leftEdge);
      }
      if (!taken.current) {
        cancel();
        setDragX(null);
        return;
      }
      // past the first and the last page the drag only gives a little
      const edge = (page === 0 && mx > 0) || (page === last && mx < 0);
      if (!end) {
        setDragX(edge ? mx / 3 : mx);
        return;
      }
      const step = (ref.current?.clientWidth ?? 0) + PAGE_GAP;
      let next = page;
      if (mx < -step / 2 || (vx > TURN_SPEED && dir < 0 && mx < 0)) next = page + 1;
      else if (mx > step / 2 || (vx > TURN_SPEED && dir > 0 && mx > 0)) next = page - 1;
      setPage(Math.min(last, Math.max(0, next)));
      setDragX(null);
    },
    { target: ref, axis: 'x', filterTaps: true, enabled: paged, eventOptions: { passive: false } },
  );
  const pages = paged ? urls : urls.slice(0, 1);
  return (
    <div ref={ref} className="chat-viewer" role="dialog" data-testid="chat-picture-preview" data-page={page}>
      <div
        className="chat-viewer-track"
        data-testid="chat-viewer-track"
        style={{
          gap: PAGE_GAP,
          transform: `translateX(calc(${-page} * (100% + ${PAGE_GAP}px) + ${dragX ?? 0}px))`,
          transition: dragX === null ? 'transform 0.3s ease-out' : undefined,
        }}
      >
        {pages.map((entry, i) => (
          // pages are built only next to the one shown; the list is fixed and may hold one entry twice
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the page
          <div className="chat-viewer-slot" key={i}>
            {Math.abs(i - page) <= 1 && (
              <ZoomableImage
                entry={entry}
                onTap={close}
                onLongPress={() => onLongPress?.(urls[page] ?? urls[0] ?? '')}
                onView={(get) => {
                  if (i === page) view.current = get;
                }}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
