// Local host of the downloaded web apps: serves "/pwa/<appId>/<path>" from the app's unpacked files in the
// origin private file system ("documents/web_apps/<appId>/<path>"). Same rules as web_app_rules.ts:
// a strict id, the query ignored, no index fallback, anything that leaves the app's folder is 404.
const PREFIX = new URL('./', self.location.href).pathname; // "/pwa/"
const APP_ID = /^[A-Za-z0-9_-]{1,64}$/;
const TYPES = [
  ['.html', 'text/html; charset=utf-8'],
  ['.css', 'text/css'],
  ['.js', 'application/javascript'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.json', 'application/json; charset=utf-8'],
];

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function notFound() {
  return new Response(null, { status: 404 });
}

/** The file's segments inside the app's folder, or null. */
function segmentsOf(rest) {
  let path;
  try {
    path = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (path === '' || path.endsWith('/') || path.includes('\0')) return null;
  const kept = [];
  for (const part of path.split(/[/\\]/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (kept.length === 0) return null;
      kept.pop();
    } else kept.push(part);
  }
  return kept.length === 0 ? null : kept;
}

async function serve(appId, rest) {
  const segments = segmentsOf(rest);
  if (!APP_ID.test(appId) || !segments) return notFound();
  let file;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['documents', 'web_apps', appId, ...segments.slice(0, -1)]) dir = await dir.getDirectoryHandle(name);
    file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
  } catch {
    return notFound();
  }
  const headers = {};
  const type = TYPES.find(([suffix]) => rest.endsWith(suffix));
  if (type) headers['Content-Type'] = type[1];
  // A body without a type of its own: the Blob's empty type adds no header.
  return new Response(new Blob([file], { type: '' }), { status: 200, headers });
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  if (url.pathname === `${PREFIX}sw.js`) return;
  const tail = url.pathname.slice(PREFIX.length);
  const slash = tail.indexOf('/');
  if (slash < 0) {
    event.respondWith(notFound());
    return;
  }
  event.respondWith(serve(tail.slice(0, slash), tail.slice(slash + 1)));
});
