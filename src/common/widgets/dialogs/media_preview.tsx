// Plain full-screen viewers for pictures and videos on a transparent route: a tap closes them, a long
// press on a picture offers its download.
import { useRef, useState } from 'react';
import { Nav } from '../../../platform/toolkit/index.ts';
import { HttpUtil } from '../../utils/http_util.ts';
import { errorText } from '../../utils/logger.ts';
import type { PreviewVideo } from '../../utils/media_util.ts';
import { ImageUtil } from '../../utils/media_util_image.ts';
import { useLongPress } from '../long_press.ts';
import { IMViews } from './im_views.tsx';
import './dialogs.css';
import { logger } from '../../../platform/log/index.ts';

const log = logger('preview');

/** Saves a previewed picture to the gallery; a failure ends in the log, the preview stays usable. */
export const PictureSaver = {
  save: (url: string): Promise<void> =>
    HttpUtil.saveUrlPicture(url).catch((e: unknown) => log.error(`saving the picture failed: ${errorText(e)}`)),
};

export function PictureViewer({ urls, index }: { urls: string[]; index: number }) {
  const [current, setCurrent] = useState(Math.min(Math.max(0, index), Math.max(0, urls.length - 1)));
  const start = useRef(0);
  const swiped = useRef(false);
  const url = urls[current] ?? '';
  const press = useLongPress(() => void IMViews.openDownloadSheet(() => PictureSaver.save(url)));
  return (
    <div
      className="dlg-preview"
      role="dialog"
      onPointerDown={(e) => {
        start.current = e.clientX;
        swiped.current = false;
        press.start();
      }}
      onPointerUp={(e) => {
        press.cancel();
        const dx = e.clientX - start.current;
        if (Math.abs(dx) > 40) {
          swiped.current = true;
          setCurrent((c) => Math.min(urls.length - 1, Math.max(0, c + (dx < 0 ? 1 : -1))));
        }
      }}
      onPointerCancel={() => press.cancel()}
      onClick={() => {
        const held = press.takeFired();
        if (!held && !swiped.current) Nav.back();
      }}
    >
      {url && ImageUtil.networkImage(url, undefined, undefined, 'contain')}
      {urls.length > 1 && <div className="dlg-preview-index">{`${current + 1}/${urls.length}`}</div>}
    </div>
  );
}

export function VideoViewer({ videos, index }: { videos: PreviewVideo[]; index: number; callback?: unknown }) {
  const v = videos[index] ?? videos[0];
  return (
    <div className="dlg-preview" role="dialog" onClick={() => Nav.back()}>
      {v?.url && <video src={v.url} poster={v.coverUrl} autoPlay controls onClick={(e) => e.stopPropagation()} />}
    </div>
  );
}
