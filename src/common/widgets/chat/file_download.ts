// The file screen's steps without the screen: the stored name of a peer's file name, the download
// into its target (a good file survives a failed download), and the copy into the device folder.
import { Files, normalizePath } from '../../../platform/files/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { EventListener } from '../../utils/event_bus.ts';
import { hashName } from '../../utils/media_util.ts';
import { safeFileName } from '../../utils/safe_text.ts';
import { SystemFiles } from './system_files.ts';
import { errorText } from '../../utils/logger.ts';

export const FILES_DIR = 'files';
export const REFRESH_EMOJI_PANEL = 'refreshEmojiPanel';

/**
 * The name a peer's file is saved under, and shown by: its last "/" or "\\" segment without control or
 * direction characters; "downloaded_file" when that names no file.
 */
export function storedFileName(fileName: unknown): string {
  return safeFileName(fileName);
}

export function filesDir(): string {
  return `${Files.documentsPath()}/${FILES_DIR}`;
}

/** Received files live apart from the saved ones, one folder per message. */
export const RECEIVED_DIR = 'received';

/** The folder of one message's download, named by its sender and id (both as the server delivered them). */
export function messageFilesDir(message: Pick<Message, 'sendID' | 'clientMsgID'>): string {
  const key = hashName(`${message.sendID ?? ''}\n${message.clientMsgID ?? ''}`).slice(0, 32);
  return `${filesDir()}/${RECEIVED_DIR}/${key}`;
}

/** Where a message's file is downloaded: its own folder, so two files of one name never meet. */
export function defaultTarget(message: Message): string {
  return Files.resolveInside(messageFilesDir(message), storedFileName(message.fileElem?.fileName));
}

/** The downloaded copy already on the device: the given path, else the default target. */
export async function existingCopy(message: Message, localPath?: string | null): Promise<string | null> {
  try {
    if (localPath && (await Files.exists(localPath))) return normalizePath(localPath);
  } catch {
    // not a path of ours
  }
  try {
    const target = defaultTarget(message);
    return (await Files.exists(target)) ? target : null;
  } catch {
    return null;
  }
}

export class DownloadError extends Error {}

/**
 * Downloads the message's file to `localPath` or the default target. Only http(s) sources are
 * fetched; an answer other than 2xx fails. The body is written beside the target and moved into
 * place only when it has fully arrived. Emits "refreshEmojiPanel" on success.
 */
export async function downloadMessageFile(
  message: Message,
  localPath: string | null | undefined,
  onProgress: (fraction: number | null) => void,
): Promise<string> {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const source = text(message.fileElem?.sourceUrl) || text(message.fileElem?.filePath);
  if (!/^https?:\/\//i.test(source)) throw new DownloadError('File URL not available');
  let target: string;
  if (localPath) target = normalizePath(localPath);
  else {
    await Files.mkdirs(messageFilesDir(message));
    target = defaultTarget(message);
  }
  try {
    await Files.download(source, target, {
      onProgress: (received, total) => onProgress(total < 1 ? null : received / total),
    });
  } catch (e) {
    const text = errorText(e);
    const status = /HTTP (\d{3})/.exec(text);
    throw new DownloadError(status ? status[1]! : text);
  }
  EventListener.bus.emit(REFRESH_EMOJI_PANEL);
  return target;
}

/** Copies the downloaded file into the device's Download folder; emits "refreshEmojiPanel". */
export async function saveToDevice(savedPath: string, fileName: unknown): Promise<string> {
  const out = await SystemFiles.backend.saveToDownloads(savedPath, storedFileName(fileName));
  EventListener.bus.emit(REFRESH_EMOJI_PANEL);
  return out;
}
