// The full-screen picture pager of a post: one picture per page with pinch zoom and pan, the page label
// ("3/5"), the dots, and a close button. Loaded on the first tap on a picture.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import './post_media.css';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

export type PreviewBackdrop = 'dim' | 'opaque';

const MAX_SCALE = 4;

/** One page: pinch with two fingers to zoom (1 to 4), drag to pan while zoomed. */
function ZoomImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The fingers now down, by pointer id, each with its last position. Held in a ref so that the
  // next event sees a change at once, without waiting for a redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the second finger landed; kept until fewer than two fingers
  // remain.
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  const dist = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { dist: dist(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse also sends moves while no button is down; a pointer that was not pressed on this
    // picture is ignored.
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2 && pinch.current.dist > 0) {
      // Measured from the start of the pinch, not from the last move, so small errors do not add
      // up. Begun at scale 2 with the fingers 100 px apart, 150 px gives 3; 300 px would give 6
      // and is held at 4.
      const scale = Math.min(MAX_SCALE, Math.max(1, (pinch.current.scale * dist()) / pinch.current.dist));
      // Back at scale 1 the offset is dropped, since an unzoomed picture cannot be dragged back
      // into place.
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (view.scale > 1 && pointers.current.size === 1) {
      // Adds this finger's step since its last position; prev was read before the map took the new
      // one. The transform translates outside the scale, so the offset is in screen pixels at any
      // zoom.
      setView((v) => ({ ...v, x: v.x + e.clientX - prev.x, y: v.y + e.clientY - prev.y }));
    }
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  // Stands after the hooks, since React needs the same hooks on each render.
  if (failed) {
    return (
      <div className="pm-preview-broken" data-testid="preview-broken">
        <span aria-hidden>
          <Icon svg={imageIcon} />
        </span>
      </div>
    );
  }
  // At scale 1, pan-x leaves a sideways swipe to the browser, which scrolls the pager. Once
  // zoomed, none keeps drags for the move handler; otherwise the page could turn while the picture
  // is panned.
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      className="pm-preview-img"
      style={{
        transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        touchAction: view.scale > 1 ? 'none' : 'pan-x',
      }}
      onError={() => setFailed(true)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    />
  );
}

export function ImagePreviewDialog({
  imageUrls,
  initialIndex,
  backdrop = 'opaque',
}: {
  imageUrls: string[];
  initialIndex: number;
  backdrop?: PreviewBackdrop;
}) {
  const pager = useRef<HTMLDivElement | null>(null);
  const [current, setCurrent] = useState(initialIndex);
  // Runs once the pager is in the document, because its width is needed: page 2 of a pager 390 px
  // wide starts at 780.
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);
  return (
    <div
      className={`pm-preview pm-preview-${backdrop}`}
      data-testid="image-preview"
      onClick={(e) => e.stopPropagation()}
      onKeyDown={() => undefined}
    >
      <div
        className="pm-pager"
        ref={pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The nearest page counts as current: 600 px into pages of 390 is 1.54, so page 2. The
          // lower bound of 1 avoids 0 / 0, which would put NaN in the label, while the pager has
          // no width.
          setCurrent(Math.round(el.scrollLeft / Math.max(el.clientWidth, 1)));
        }}
      >
        {imageUrls.map((u, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages never reorder and may repeat an address
          <div className="pm-page" key={i}>
            <ZoomImage url={u} />
          </div>
        ))}
      </div>
      <div className="pm-preview-bar">
        <button type="button" aria-label="关闭" onClick={() => Nav.back()}>
          <Icon svg={closeIcon} />
        </button>
        <span data-testid="preview-label">
          {current + 1}/{imageUrls.length}
        </span>
        <span />
      </div>
      {imageUrls.length > 1 && (
        <div className="pm-dots" data-testid="preview-dots">
          {imageUrls.map((u, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
            <span key={`${u}-${i}`} className={i === current ? 'on' : undefined} />
          ))}
        </div>
      )}
    </div>
  );
}

export function openImagePreview(imageUrls: string[], initialIndex: number, backdrop: PreviewBackdrop): void {
  if (imageUrls.length === 0) return;
  // Keeps the page inside the list: with three pictures, 7 opens page 2 and -1 opens page 0. An
  // empty list has no such page, hence the return before this.
  const index = Math.min(Math.max(initialIndex, 0), imageUrls.length - 1);
  void Nav.dialog(() => <ImagePreviewDialog imageUrls={imageUrls} initialIndex={index} backdrop={backdrop} />, {
    barrierDismissible: true,
    name: '/image_preview',
  });
}
