// Fetching and unpacking a web app's archive into the documents directory.
import { unzipSync } from 'fflate';
import { Files } from '../../../platform/files/index.ts';
import {
  appRoot,
  archivePath,
  checkAppId,
  contentTypeFor,
  entryTarget,
  servedFile,
  webAppsDirectory,
} from './web_app_rules.ts';

export type Log = (line: string) => void;

/**
 * Writes the archive's file entries that lie under the app's own folder into that folder, in archive order;
 * every other entry is skipped. Gives the names written.
 */
export async function unpackArchive(zip: Uint8Array, appId: string, log: Log = () => {}): Promise<string[]> {
  const id = checkAppId(appId);
  const dir = webAppsDirectory();
  const targets = new Map<string, string>();
  const entries = unzipSync(zip, {
    filter: (file) => {
      const target = entryTarget(dir, id, file.name);
      if (target) targets.set(file.name, target);
      return target !== null;
    },
  });
  const written: string[] = [];
  for (const [name, data] of Object.entries(entries)) {
    const target = targets.get(name);
    if (!target) continue;
    await Files.writeFile(target, data);
    log(`Extracted file: ${name}`);
    written.push(name);
  }
  return written;
}

/** Non-2xx answer for the archive. */
export class ArchiveDownloadError extends Error {
  override name = 'ArchiveDownloadError';
}

/**
 * Fetches the archive to "<id>.zip.part", moves it to "<id>.zip" when complete and gives its bytes. An answer
 * outside 2xx throws `ArchiveDownloadError` and leaves no file.
 */
export async function fetchArchive(url: string, appId: string): Promise<Uint8Array> {
  const path = archivePath(appId);
  const temp = `${path}.part`;
  await Files.remove(temp);
  try {
    await Files.download(url, temp);
  } catch (e) {
    await Files.remove(temp).catch(() => {});
    if ((e as { code?: string }).code === 'http') throw new ArchiveDownloadError((e as Error).message);
    throw e;
  }
  const bytes = await Files.readFile(temp);
  await Files.writeFile(path, bytes);
  await Files.remove(temp);
  return bytes;
}

export interface ServedAnswer {
  status: 200 | 404;
  contentType: string | null;
  body: Uint8Array;
}

/** The answer of the app's host to a request path: the file with its type, or 404 with an empty body. */
export async function answerRequest(appId: string, requestPath: string): Promise<ServedAnswer> {
  const notFound: ServedAnswer = { status: 404, contentType: null, body: new Uint8Array() };
  let file: string | null;
  try {
    file = servedFile(appRoot(appId), requestPath);
  } catch {
    return notFound;
  }
  if (file === null) return notFound;
  try {
    const body = await Files.readFile(file);
    return { status: 200, contentType: contentTypeFor(requestPath.replace(/[?#].*$/, '')), body };
  } catch {
    return notFound;
  }
}
