// Picture messages: the bubble sized from the picture's proportions (one's own fresh picture from
// its file with the send ring), and the full-screen viewer with zoom, pages and slide to close.
import { useGesture } from '@use-gesture/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Files } from '../../../platform/files/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Screen, w } from '../../../platform/toolkit/screen.ts';
import { ImageUtil } from '../../utils/media_util_image.ts';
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
    let live = true;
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
        chosen = ImageUtil.networkImage(pe!.snapshotPicture.url, size.width, size.height, 'cover');
      } else if (!isBlank(pe?.sourcePicture?.url)) {
        chosen = ImageUtil.networkImage(pe!.sourcePicture.url, size.width, size.height, 'cover');
      }
      if (live && chosen) setContent(chosen);
    })();
    return () => {
      live = false;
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
const CLOSE_DRAG = 120;

function ZoomableImage({ entry, onTap, onLongPress }: { entry: string; onTap: () => void; onLongPress: () => void }) {
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [slide, setSlide] = useState(0);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const moved = useRef(false);
  const downAt = useRef<{ x: number; y: number } | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  useGesture(
    {
      onPinch: ({ offset: [s] }) => setScale(s),
      onWheel: ({ delta: [, dy] }) => setScale((s) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s * (dy > 0 ? 0.9 : 1.1)))),
      onDrag: ({ movement: [mx, my], last, tap, pinching }) => {
        if (tap || pinching) return;
        if (Math.abs(mx) > 4 || Math.abs(my) > 4) moved.current = true;
        if (scale > 1) {
          setOffset({ x: mx, y: my });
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
      drag: { filterTaps: true, axis: scale > 1 ? undefined : 'y' },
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
        // a drag is no long press: a slow slide to close doesn't also open the sheet
        if (d && press.current && (Math.abs(e.clientX - d.x) > 4 || Math.abs(e.clientY - d.y) > 4)) {
          clearTimeout(press.current);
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

export function ChatPicturePreview({
  urls,
  currentIndex = 0,
  onLongPress,
}: {
  urls: string[];
  currentIndex?: number;
  onLongPress?: (entry: string) => void;
}) {
  const [page, setPage] = useState(Math.min(Math.max(0, currentIndex), Math.max(0, urls.length - 1)));
  const startX = useRef<number | null>(null);
  const entry = urls[page] ?? urls[0] ?? '';
  const close = () => Nav.back();
  return (
    <div
      className="chat-viewer"
      role="dialog"
      data-testid="chat-picture-preview"
      onPointerDown={(e) => {
        startX.current = e.clientX;
      }}
      onPointerUp={(e) => {
        if (urls.length < 2 || startX.current === null) return;
        const dx = e.clientX - startX.current;
        if (Math.abs(dx) > 60) setPage((p) => Math.min(urls.length - 1, Math.max(0, p + (dx < 0 ? 1 : -1))));
      }}
    >
      <ZoomableImage
        key={entry + page}
        entry={entry}
        onTap={close}
        onLongPress={() => onLongPress?.(urls[page] ?? urls[0] ?? '')}
      />
      {urls.length > 1 && <div className="chat-viewer-index">{`${page + 1}/${urls.length}`}</div>}
    </div>
  );
}
