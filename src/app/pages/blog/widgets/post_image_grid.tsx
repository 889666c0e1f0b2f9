// A post's pictures as one mosaic (1 to 9); a tap on a picture, or on the placeholder of one that failed,
// opens the full-screen preview at it. The card opens it over opaque black, the detail page over black
// at 54 %.
import { useState } from 'react';
import { GRID_GAP, SINGLE_MAX_HEIGHT, gridLayout, previewIndex, previewUrls } from './image_grid_layout.ts';
import type { PreviewBackdrop } from './image_preview.tsx';
import './post_media.css';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/**
 * Both values are computed at the tap, before the preview module loads. The index is looked up in
 * the original list because position counts entries there, not in what previewUrls returns.
 */
export function openPostImagePreview(urls: readonly string[], position: number, backdrop: PreviewBackdrop): void {
  const list = previewUrls(urls);
  const index = previewIndex(urls, position);
  // The viewer module is loaded on demand; the type-only import at the top is erased and does not
  // load it. Nothing waits for the promise, so the tap handler returns before the preview shows.
  void import('./image_preview.tsx').then((m) => m.openImagePreview(list, index, backdrop));
}

function Cell({
  url,
  position,
  onOpen,
  single,
}: {
  url: string;
  position: number;
  onOpen: (position: number) => void;
  single?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const open = (e: React.MouseEvent) => {
    // Without this the tap would also reach click handlers of the elements around the grid.
    e.stopPropagation();
    onOpen(position);
  };
  if (failed) {
    return (
      <div
        className="pm-grid-placeholder"
        data-testid={`grid-cell-${position}`}
        role="button"
        tabIndex={-1}
        onClick={open}
        onKeyDown={() => undefined}
      >
        <span aria-hidden>
          <Icon svg={imageIcon} />
        </span>
      </div>
    );
  }
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      data-testid={`grid-cell-${position}`}
      className={single ? 'pm-grid-single' : 'pm-grid-img'}
      onError={() => setFailed(true)}
      onClick={open}
      onKeyDown={() => undefined}
    />
  );
}

export function PostImageGridWidget({
  imageUrls,
  backdrop = 'dim',
}: {
  imageUrls: readonly string[];
  backdrop?: PreviewBackdrop;
}) {
  // The layout is chosen from the full count, before the cut to nine. A count without a layout
  // draws nothing.
  const layout = gridLayout(imageUrls.length);
  if (!layout) return null;
  const urls = imageUrls.slice(0, 9);
  // The whole list goes to the opener, not the cut one. Positions agree in both because the slice
  // starts at 0: cell 4 is entry 4 either way.
  const onOpen = (position: number) => openPostImagePreview(imageUrls, position, backdrop);
  const cell = (i: number, single?: boolean) => (
    <Cell key={i} url={urls[i] ?? ''} position={i} onOpen={onOpen} single={single} />
  );
  // A lone picture gets only a maximum height, so a low one does not leave an empty box, while the
  // other layouts fix theirs.
  if (urls.length === 1) {
    return (
      <div className="pm-grid" data-testid="image-grid" data-count={1} style={{ maxHeight: SINGLE_MAX_HEIGHT }}>
        {cell(0, true)}
      </div>
    );
  }
  if (layout.split) {
    return (
      <div
        className="pm-grid pm-grid-split"
        data-testid="image-grid"
        data-count={3}
        style={{ height: layout.height, gap: GRID_GAP }}
      >
        <div className="pm-grid-major">{cell(0)}</div>
        <div className="pm-grid-minor" style={{ gap: GRID_GAP }}>
          {cell(1)}
          {cell(2)}
        </div>
      </div>
    );
  }
  // Each row holds indexes into urls, and its first index serves as the React key.
  return (
    <div
      className="pm-grid"
      data-testid="image-grid"
      data-count={urls.length}
      style={{ height: layout.height, gap: GRID_GAP }}
    >
      {layout.rows.map((row) => (
        <div className="pm-grid-row" key={row[0]} style={{ gap: GRID_GAP }}>
          {row.map((i) => cell(i))}
        </div>
      ))}
    </div>
  );
}
