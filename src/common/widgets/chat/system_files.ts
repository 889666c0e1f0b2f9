// What the phone offers for files the chat has on disk: the system viewer and the device's
// Download folder. The browser build opens a tab on an object URL and hands the file to the
// browser's own downloads; a native shell replaces `SystemFiles.backend`.
// A file's name is its sender's choice, so what it is opened as is read from its bytes
// (`fileViewOf`): a file that could run script is never shown as a document of the app's origin.
import { Files } from '../../../platform/files/index.ts';
import { type FileView, fileViewOf } from '../../utils/file_sniff.ts';
import { fileNameOf } from '../../utils/media_util.ts';

/** The device's public download folder. */
export const DEVICE_DOWNLOAD_DIR = '/storage/emulated/0/Download/';

export interface SystemFilesBackend {
  /**
   * Hands a local file to the system: shown with `view.type` when its mode is "view", otherwise saved
   * as a download, never rendered. The answer's message is for the log.
   */
  open(path: string, view: FileView, bytes: Uint8Array): Promise<{ message: string }>;
  /** Copies a local file into the device's Download folder under the name (never over another file). */
  saveToDownloads(path: string, name: string): Promise<string>;
}

function download(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const browserSystemFiles: SystemFilesBackend = {
  async open(path, view, bytes) {
    if (view.mode === 'download') {
      download(bytes, fileNameOf(path));
      return { message: 'downloaded' };
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: view.type }));
    const tab = window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { message: tab ? 'done' : 'opened' };
  },
  async saveToDownloads(path, name) {
    download(await Files.readFile(path), name);
    return DEVICE_DOWNLOAD_DIR + name;
  },
};

export const SystemFiles: { backend: SystemFilesBackend } = { backend: browserSystemFiles };

/** Opens a local file with the system's viewer as what its bytes show it is (see `fileViewOf`). */
export async function openLocalFile(path: string): Promise<{ message: string; view: FileView }> {
  const bytes = await Files.readFile(path);
  const view = fileViewOf(fileNameOf(path), bytes);
  const answer = await SystemFiles.backend.open(path, view, bytes);
  return { ...answer, view };
}
