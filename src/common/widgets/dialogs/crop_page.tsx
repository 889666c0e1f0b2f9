// The crop screen: presets square, 3:2, original, 4:3 and 16:9, a free rectangle that moves and
// resizes, JPEG output at quality 90. Pops with the cropped file's path, or nothing on cancel.
import { useEffect, useRef, useState } from 'react';
import { Files } from '../../../platform/files/index.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { StrRes } from '../../res/strings.ts';
import { CROP_PRESETS, type CropPreset, createTempFile, uniqueFileName } from '../../utils/media_util.ts';
import { clampRect, presetRect, type Rect } from './crop_geometry.ts';
import './dialogs.css';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import openInFullIcon from '@material-symbols/svg-400/outlined/open_in_full.svg?raw';
import { Answers } from '../../../platform/toolkit/answers.ts';

const PRESET_LABEL: Record<CropPreset, string> = {
  square: '1:1',
  '3:2': '3:2',
  original: 'original',
  '4:3': '4:3',
  '16:9': '16:9',
};

/**
 * Two forms of the same file: the URL feeds the shown image, the bitmap gives the pixel size and
 * is what the crop is drawn from. The loading effect releases both.
 */
interface Loaded {
  url: string;
  bitmap: ImageBitmap;
}

/** Draws the rectangle of the picture into a JPEG file and gives its path. */
export async function writeCrop(bitmap: ImageBitmap, rect: Rect): Promise<string> {
  // The canvas needs whole pixels, so a height of 266.67 becomes 267 and the fractional source
  // rectangle is scaled to fill it.
  const w = Math.max(1, Math.round(rect.width));
  const h = Math.max(1, Math.round(rect.height));
  const canvas = new OffscreenCanvas(w, h);
  canvas.getContext('2d')!.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, w, h);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const path = await createTempFile(uniqueFileName('.jpg', 'crop_'));
  await Files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

export function CropPage({ path }: { path: string }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [preset, setPreset] = useState<CropPreset>('square');
  // Kept in picture pixels, not screen pixels, so a resize of the area changes only where it is
  // drawn.
  const [rect, setRect] = useState<Rect | null>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const areaRef = useRef<HTMLDivElement>(null);
  // A ref, since a drag's bookkeeping needs no render of its own. `start` is the rectangle as it
  // was at pointer down.
  const drag = useRef<{ mode: 'move' | 'resize'; x: number; y: number; start: Rect } | null>(null);

  useEffect(() => {
    const answers = new Answers();
    let url = '';
    let decoded: ImageBitmap | null = null;
    (async () => {
      const bytes = await Files.readFile(path);
      const blob = new Blob([bytes as BlobPart]);
      // Applies the orientation stored in the picture, so the bitmap's width and height agree with
      // the upright image on screen.
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      decoded = bitmap;
      // The cleanup may have run while the picture was still being decoded, when it had no bitmap
      // to close, so the late one is closed here and no state is set.
      if (!answers.isOpen) {
        bitmap.close();
        return;
      }
      url = URL.createObjectURL(blob);
      setLoaded({ url, bitmap });
      setRect(presetRect('square', bitmap.width, bitmap.height));
    })().catch(() => answers.isOpen && setFailed(true));
    // Closing the answers comes first, so a load still under way ends without touching state. The
    // URL and bitmap exist only if loading got that far.
    return () => {
      answers.close();
      if (url) URL.revokeObjectURL(url);
      decoded?.close();
    };
  }, [path]);

  // The area is rendered from the first pass, loaded or not, so one run on mount is enough; the
  // observer follows later size changes.
  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const bw = loaded?.bitmap.width ?? 1;
  const bh = loaded?.bitmap.height ?? 1;
  // Fits the whole picture into the area: 400 × 300 in 375 × 600 gives min(0.9375, 2) = 0.9375,
  // drawn 375 × 281.25 with oy = 159.375. Before the first measurement the scale is 1, which
  // avoids dividing by zero in onMove.
  const scale = area.width > 0 ? Math.min(area.width / bw, area.height / bh) : 1;
  const ox = (area.width - bw * scale) / 2;
  const oy = (area.height - bh * scale) / 2;

  const choose = (p: CropPreset) => {
    setPreset(p);
    setRect(presetRect(p, bw, bh));
  };

  const onDown = (mode: 'move' | 'resize') => (e: React.PointerEvent) => {
    if (!rect) return;
    // The resize handle sits inside the movable rectangle; without this the press would bubble up
    // and the drag would be overwritten as a move.
    e.stopPropagation();
    // With capture, the moves keep arriving, and bubble to the area's handler, when the pointer
    // leaves the rectangle.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    drag.current = { mode, x: e.clientX, y: e.clientY, start: rect };
  };
  const onMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // Screen distance becomes picture pixels: 30 px at scale 0.5 is 60. It is measured from the
    // press, not the last move, so clamping on the way adds up no error.
    const dx = (e.clientX - d.x) / scale;
    const dy = (e.clientY - d.y) / scale;
    const next =
      d.mode === 'move'
        ? { ...d.start, x: d.start.x + dx, y: d.start.y + dy }
        : { ...d.start, width: d.start.width + dx, height: d.start.height + dy };
    // Growing past the right edge pushes the rectangle left: in a picture 400 wide, x 300 and
    // width 150 become x 250 and width 150.
    setRect(clampRect(next, bw, bh));
  };

  const done = async () => {
    if (!loaded || !rect) return;
    // The page is left only after the file is written, because leaving it closes the bitmap that
    // writeCrop draws from.
    Nav.back(await writeCrop(loaded.bitmap, rect));
  };

  return (
    <div className="dlg-crop" data-testid="crop-page">
      <div className="dlg-crop-bar">
        <button type="button" onClick={() => Nav.back(null)} aria-label="cancel">
          {StrRes.cancel}
        </button>
        <span />
        <button type="button" onClick={done} disabled={!loaded} aria-label="done">
          {StrRes.determine}
        </button>
      </div>
      <div className="dlg-crop-area" ref={areaRef} onPointerMove={onMove} onPointerUp={() => (drag.current = null)}>
        {failed && (
          <div style={{ padding: 24 }}>
            <Icon svg={closeIcon} />
          </div>
        )}
        {loaded && <img src={loaded.url} alt="" style={{ left: ox, top: oy, width: bw * scale, height: bh * scale }} />}
        {loaded && rect && (
          <div
            className="dlg-crop-rect"
            onPointerDown={onDown('move')}
            style={{
              left: ox + rect.x * scale,
              top: oy + rect.y * scale,
              width: rect.width * scale,
              height: rect.height * scale,
            }}
          >
            <div className="dlg-crop-handle" onPointerDown={onDown('resize')} />
          </div>
        )}
      </div>
      <div className="dlg-crop-presets">
        {CROP_PRESETS.map((p) => (
          <button key={p} type="button" aria-pressed={p === preset} onClick={() => choose(p)} data-preset={p}>
            {p === 'original' ? <Icon svg={openInFullIcon} label="original" /> : PRESET_LABEL[p]}
          </button>
        ))}
      </div>
    </div>
  );
}
