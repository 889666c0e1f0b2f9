// Rules of the web-app host on its own origin, shared by the loader and the service worker: a strict id,
// archive entries only under the app's own folder, served paths that never leave it, content types.
export const APP_ID = /^[A-Za-z0-9_-]{1,64}$/;
const PLAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;

/** Lower-case hex of the SHA-256 of bytes. */
export async function sha256Hex(bytes) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The host label of an app's own origin: the id when it is a short lower-case label, else "h" + hash. */
export async function hostLabel(appId) {
  if (PLAIN_LABEL.test(appId)) return appId;
  return `h${(await sha256Hex(new TextEncoder().encode(appId))).slice(0, 40)}`;
}

const TYPES = [
  ['.html', 'text/html; charset=utf-8'],
  ['.css', 'text/css'],
  ['.js', 'application/javascript'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.json', 'application/json; charset=utf-8'],
];

/** The content type by the end of the path, or null for none of our own. */
export function contentTypeFor(path) {
  const found = TYPES.find(([suffix]) => path.endsWith(suffix));
  return found ? found[1] : null;
}

/** Segments of a relative path with "." and ".." applied, or null when it climbs out or is absolute. */
function normalise(path) {
  if (path === '' || path.includes('\0') || /^[/\\]/.test(path) || /^[A-Za-z]:/.test(path)) return null;
  const kept = [];
  for (const part of path.split(/[/\\]/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (kept.length === 0) return null;
      kept.pop();
    } else kept.push(part);
  }
  return kept;
}

/** Where an archive entry goes inside the app's folder (its segments there), or null to skip it. */
export function entrySegments(appId, name) {
  if (!APP_ID.test(appId) || typeof name !== 'string') return null;
  if (name === '' || name.endsWith('/') || name.endsWith('\\')) return null;
  const kept = normalise(name);
  if (!kept || kept.length < 2 || kept[0] !== appId) return null;
  return kept.slice(1);
}

/** The file a request path names inside the app's folder (its segments), or null for 404. */
export function servedSegments(requestPath) {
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
  const kept = normalise(relative);
  return kept && kept.length > 0 ? kept : null;
}
