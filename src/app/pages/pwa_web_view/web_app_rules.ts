// The rules of the downloaded web-app host: ids, addresses, where archive entries may go, which file a
// request names, and the content type it is sent with. The web-app origin's loader and service worker keep
// the same rules (server/static/files/pwa/rules.js); web_app_rules.test.ts and the browser test hold both
// to one case table.
import { Files, resolveInside } from '../../../platform/files/index.ts';

/** Letters, digits, "_" and "-", 1 to 64 characters. */
export const WEB_APP_ID = /^[A-Za-z0-9_-]{1,64}$/;

export class WebAppIdError extends Error {
  override name = 'WebAppIdError';
}

export function checkAppId(value: unknown): string {
  if (typeof value !== 'string') throw new WebAppIdError('the web-app id must be text');
  if (!WEB_APP_ID.test(value)) throw new WebAppIdError(`not a web-app id: ${JSON.stringify(value)}`);
  return value;
}

/** The one folder of all web apps, "/web_apps" in the documents directory. */
export function webAppsDirectory(): string {
  return resolveInside(Files.documentsPath(), 'web_apps');
}

export function archivePath(appId: string): string {
  return `${webAppsDirectory()}/${checkAppId(appId)}.zip`;
}

/** The served root of one app. */
export function appRoot(appId: string): string {
  return `${webAppsDirectory()}/${checkAppId(appId)}`;
}

export function archiveUrl(host: string, appId: string): string {
  return `${host.replace(/\/+$/, '')}/${checkAppId(appId)}.zip`;
}

export function iconUrl(host: string): string {
  return `${host.replace(/\/+$/, '')}/favicon.png`;
}

/**
 * Where an archive entry goes, or null to skip it: folder entries, absolute names, names that climb out, and
 * anything not under the app's own top-level folder.
 */
export function entryTarget(webAppsDir: string, appId: string, entryName: string): string | null {
  if (entryName === '' || entryName.endsWith('/') || entryName.endsWith('\\')) return null;
  let target: string;
  try {
    target = resolveInside(webAppsDir, entryName);
  } catch {
    return null;
  }
  const root = `${webAppsDir.replace(/\/+$/, '')}/${appId}/`;
  return target.startsWith(root) && target.length > root.length ? target : null;
}

/**
 * The file a request path names inside `root` ("/js/main.js?v=3" → root + "/js/main.js"), or null (404): a
 * path that leaves the root, an empty path (no index fallback), or a malformed escape.
 */
export function servedFile(root: string, requestPath: string): string | null {
  let path = requestPath;
  const cut = path.search(/[?#]/);
  if (cut >= 0) path = path.slice(0, cut);
  if (!path.startsWith('/')) return null;
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  const relative = path.slice(1);
  if (relative === '' || relative.endsWith('/')) return null;
  try {
    return resolveInside(root, relative);
  } catch {
    return null;
  }
}

const TYPES: readonly [string, string][] = [
  ['.html', 'text/html; charset=utf-8'],
  ['.css', 'text/css'],
  ['.js', 'application/javascript'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.json', 'application/json; charset=utf-8'],
];

/** The content type by the end of the path; null leaves it to the server's default. */
export function contentTypeFor(path: string): string | null {
  for (const [suffix, type] of TYPES) if (path.endsWith(suffix)) return type;
  return null;
}

/** The base port of an app: 8080 + (a stable hash of the id modulo 1000). */
export function getPortForAppId(appId: string): number {
  let hash = 0;
  for (let i = 0; i < appId.length; i++) hash = (Math.imul(hash, 31) + appId.charCodeAt(i)) | 0;
  return 8080 + (((hash % 1000) + 1000) % 1000);
}
