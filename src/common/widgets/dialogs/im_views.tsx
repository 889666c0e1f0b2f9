// The chat screens' shared pop-ups: the toast, the picture, call and download sheets, and the list
// refresher's header and footer.
import { observer } from 'mobx-react-lite';
import { imSdk } from '../../../platform/imsdk/index.ts';
import { Nav } from '../../../platform/toolkit/index.ts';
import { StrRes } from '../../res/strings.ts';
import { errorText } from '../../utils/logger.ts';
import { compressImageAndGetFile, createTempFile, fileNameOf, uCrop, uniqueFileName } from '../../utils/media_util.ts';
import { Files } from '../../../platform/files/index.ts';
import { Permissions } from '../../utils/permission_util.ts';
import { showToast } from '../../utils/toast.ts';
import { LoadingView } from '../loading_view.ts';
import { BottomSheetView, type SheetItem, showBottomSheet } from './bottom_sheet_view.tsx';
import './dialogs.css';
import { logger } from '../../../platform/log/index.ts';

const log = logger('photo');

export type PickSource = 'gallery' | 'camera';

/** Picks one picture and gives its app path, or null when the user cancels. */
export interface ImagePicker {
  pickImage(source: PickSource): Promise<string | null>;
}

/** The extension of a picked file's name as written, kept only when it is plain letters and digits. */
function pickedExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot);
  return /^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/** The browser's picker: a file input (with the camera for "camera"), copied into the temporary folder. */
export class BrowserImagePicker implements ImagePicker {
  pickImage(source: PickSource): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.capture = 'environment';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) return resolve(null);
        file
          .arrayBuffer()
          .then(async (buf) => {
            const path = await createTempFile(uniqueFileName(pickedExtension(file.name)));
            await Files.writeFile(path, new Uint8Array(buf));
            resolve(path);
          })
          .catch(reject);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}

export interface UploadArgs {
  id: string;
  filePath: string;
  name: string;
}

/** The steps of the picture flow; tests put doubles in. */
export const PhotoFlow = {
  crop: (path: string): Promise<string | null> => uCrop(path),
  compress: (path: string): Promise<string> => compressImageAndGetFile(path),
  upload: (args: UploadArgs): Promise<unknown> => imSdk.uploadFile(args),
  log: (line: string): void => log.info(line),
};

export interface PhotoResult {
  path: string | null;
  url: string | null;
}

function urlOfAnswer(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  try {
    const value = (JSON.parse(answer) as { url?: unknown } | null)?.url;
    return typeof value === 'string' ? value : null;
  } catch (e) {
    PhotoFlow.log(`upload answer is not JSON: ${errorText(e)}`);
    return null;
  }
}

/** Crop (except a GIF), compress and upload under the loading overlay. */
export async function uCropPic(path: string): Promise<PhotoResult> {
  let cropped: string | null = null;
  if (!path.endsWith('.gif')) {
    cropped = await PhotoFlow.crop(path);
    if (!cropped) return { path: null, url: null };
  }
  const id = crypto.randomUUID();
  PhotoFlow.log(cropped ? `-----------crop path: ${cropped}` : `-----------source path: ${path}`);
  const url = await LoadingView.singleton.wrap(async () => {
    const file = await PhotoFlow.compress(cropped ?? path);
    const answer = await PhotoFlow.upload({ id, filePath: file, name: cropped ? fileNameOf(file) : file });
    const u = urlOfAnswer(answer);
    if (u !== null) PhotoFlow.log(`url:${u}`);
    return u;
  });
  return { path: cropped ?? path, url };
}

export type PhotoAction = (path: string | null, url: string | null) => unknown;

let picker: ImagePicker | null = null;

async function pickAndUpload(source: PickSource, onData: PhotoAction): Promise<void> {
  const path = await IMViews.picker().pickImage(source);
  if (!path) return;
  const result = await uCropPic(path);
  await onData(result.path, result.url);
}

function reportFailure(e: unknown): void {
  log.error(`picture upload failed: ${errorText(e)}`);
}

/** The download sheet over a transparent barrier. */
const DownloadSheet = observer(function DownloadSheet({ onDownload }: { onDownload: () => unknown }) {
  return (
    <div className="tk-route" style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0 }} onClick={() => Nav.back()} data-testid="transparent-barrier" />
      <div className="tk-sheet-box">
        <BottomSheetView items={[{ label: StrRes.download, onTap: () => Permissions.storage(onDownload) }]} />
      </div>
    </div>
  );
});

export const IMViews = {
  /** The process-wide picker, made on first use. */
  picker(): ImagePicker {
    picker ??= new BrowserImagePicker();
    return picker;
  },

  setPicker(next: ImagePicker | null): void {
    picker = next;
  },

  /** Shows a toast for the duration (2 s unless given); a blank text shows nothing. */
  showToast(text: string, options: { duration?: number } = {}): void {
    showToast(text, options.duration);
  },

  /** Album or camera, then crop, compress and upload; the action gets the local path and the address. */
  openPhotoSheet(onData: PhotoAction): Promise<unknown> {
    return showBottomSheet([
      {
        label: StrRes.toolboxAlbum,
        onTap: () => Permissions.storage(() => pickAndUpload('gallery', onData)).catch(reportFailure),
      },
      {
        label: StrRes.toolboxCamera,
        onTap: () => Permissions.camera(() => pickAndUpload('camera', onData)).catch(reportFailure),
      },
    ]);
  },

  /** Voice (0) or video (1). */
  openCallSheet(onTap: (type: number) => unknown): Promise<unknown> {
    const items: SheetItem[] = [
      { label: StrRes.callVoice, icon: 'assets/images/ic_call_voice.webp', alignment: 'start', onTap: () => onTap(0) },
      { label: StrRes.callVideo, icon: 'assets/images/ic_call_video.webp', alignment: 'start', onTap: () => onTap(1) },
    ];
    return showBottomSheet(items, 'start');
  },

  openDownloadSheet(onDownload: () => unknown): Promise<unknown> {
    return Nav.push(() => <DownloadSheet onDownload={onDownload} />, { kind: 'transparent', name: 'downloadSheet' });
  },

  buildHeader() {
    return <RefreshHeaderView state="idle" pull={0} />;
  },

  buildFooter() {
    return <LoadMoreFooter status="idle" />;
  },
};

// ---- list refresher parts ----

export const REFRESH_HEADER = Object.freeze({ height: 80, offset: 0, triggerDistance: 60, completeDurationMs: 500 });

export type RefreshState = 'idle' | 'armed' | 'refreshing' | 'completed';

/** The pull-to-refresh header drawn in front of the list: a blue drop with a white indicator. */
export function RefreshHeaderView({ state, pull }: { state: RefreshState; pull: number }) {
  const shown = state === 'refreshing' || state === 'completed' ? REFRESH_HEADER.triggerDistance : pull;
  const stretch = Math.min(1, shown / REFRESH_HEADER.triggerDistance);
  const size = 18 + 12 * stretch;
  return (
    <div className="dlg-refresh-header" style={{ height: REFRESH_HEADER.height }} data-state={state}>
      {shown > 0 && (
        <div
          className="dlg-refresh-drop"
          style={{
            width: size,
            height: size + (state === 'idle' || state === 'armed' ? 10 * stretch : 0),
            marginTop: 10,
          }}
        >
          {state === 'completed' ? (
            <span style={{ color: '#fff', fontSize: 14 }}>
              <Icon svg={checkIcon} />
            </span>
          ) : (
            <span
              className={`dlg-spinner dlg-spinner-white${state === 'refreshing' ? '' : ' dlg-spinner-still'}`}
              style={{ width: 14, height: 14, animationPlayState: state === 'refreshing' ? 'running' : 'paused' }}
            />
          )}
        </div>
      )}
    </div>
  );
}

import type { LoadStatus } from './load_status.ts';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/** The load-more footer: 60 high, a small spinner unless there is no more to load. */
export function LoadMoreFooter({ status }: { status: LoadStatus }) {
  return (
    <div className="dlg-load-footer" style={{ height: 60 }} data-status={status}>
      <div className="dlg-load-footer" style={{ height: 55 }}>
        {status !== 'noMore' && <span className="dlg-spinner" role="progressbar" style={{ width: 20, height: 20 }} />}
      </div>
    </div>
  );
}
