// Plain full-screen viewers for pictures and videos on a transparent route: a tap closes them, a long
// press on a picture offers its download.
import { useRef, useState } from 'react';
import { Files } from '../../../platform/files/index.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { extensionOf, hashName, type PreviewVideo } from '../../utils/media_util.ts';
import { ImageUtil } from '../../utils/media_util_image.ts';
import { IMViews } from './im_views.tsx';
import './dialogs.css';

/** Saves a picture address into the documents folder, named by the digest of the address. */
export const PictureSaver = {
  save: async (url: string): Promise<void> => {
    const ext = extensionOf(new URL(url).pathname) ?? '.jpg';
    const dir = `${Files.documentsPath()}/pictures`;
    await Files.mkdirs(dir);
    await Files.download(
      url,
      Files.resolveInside(dir, `${hashName(url)}${/^\.[a-z0-9]{1,5}$/.test(ext) ? ext : '.jpg'}`),
    );
    IMViews.showToast('✓');
  },
};

export function PictureViewer({ urls, index }: { urls: string[]; index: number }) {
  const [current, setCurrent] = useState(Math.min(Math.max(0, index), Math.max(0, urls.length - 1)));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const start = useRef(0);
  const url = urls[current] ?? '';
  return (
    <div
      className="dlg-preview"
      role="dialog"
      onPointerDown={(e) => {
        start.current = e.clientX;
        longPressed.current = false;
        timer.current = setTimeout(() => {
          longPressed.current = true;
          void IMViews.openDownloadSheet(() => PictureSaver.save(url));
        }, 500);
      }}
      onPointerUp={(e) => {
        if (timer.current) clearTimeout(timer.current);
        const dx = e.clientX - start.current;
        if (Math.abs(dx) > 40) {
          longPressed.current = true;
          setCurrent((c) => Math.min(urls.length - 1, Math.max(0, c + (dx < 0 ? 1 : -1))));
        }
      }}
      onClick={() => {
        if (!longPressed.current) Nav.back();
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
