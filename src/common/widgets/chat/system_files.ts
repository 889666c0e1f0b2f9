// What the phone offers for files the chat has on disk: the system viewer and the device's
// Download folder. The browser build opens a tab on an object URL and hands the file to the
// browser's own downloads; a native shell replaces `SystemFiles.backend`.
import { Files } from '../../../platform/files/index.ts';
import { getMediaType } from '../../utils/media_util.ts';

/** The device's public download folder. */
export const DEVICE_DOWNLOAD_DIR = '/storage/emulated/0/Download/';

export interface SystemFilesBackend {
  /** Opens a local file in the system's viewer; the answer's message is for the log. */
  open(path: string): Promise<{ message: string }>;
  /** Copies a local file into the device's Download folder under the name (never over another file). */
  saveToDownloads(path: string, name: string): Promise<string>;
}

async function blobOf(path: string): Promise<Blob> {
  const bytes = await Files.readFile(path);
  return new Blob([bytes as BlobPart], { type: getMediaType(path) ?? 'application/octet-stream' });
}

export const browserSystemFiles: SystemFilesBackend = {
  async open(path) {
    const url = URL.createObjectURL(await blobOf(path));
    const tab = window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { message: tab ? 'done' : 'opened' };
  },
  async saveToDownloads(path, name) {
    const url = URL.createObjectURL(await blobOf(path));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return DEVICE_DOWNLOAD_DIR + name;
  },
};

export const SystemFiles: { backend: SystemFilesBackend } = { backend: browserSystemFiles };
