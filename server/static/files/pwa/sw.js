// Serves "<scope><appId>/<path>" from the app's unpacked files in this origin's private file system
// ("web_apps/<appId>/<path>"). The loader's own files go to the network; any other path is 404.
import { APP_ID, contentTypeFor, servedSegments } from './rules.js';

const PREFIX = new URL('./', self.location.href).pathname;
const OWN_FILES = ['loader.html', 'loader.js', 'rules.js', 'sw.js', 'config.json'];

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const notFound = () => new Response(null, { status: 404 });

async function serve(appId, rest) {
  const segments = servedSegments(`/${rest}`);
  if (!APP_ID.test(appId) || !segments) return notFound();
  let file;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['web_apps', appId, ...segments.slice(0, -1)]) dir = await dir.getDirectoryHandle(name);
    file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
  } catch {
    return notFound();
  }
  const headers = {};
  const type = contentTypeFor(rest);
  if (type) headers['Content-Type'] = type;
  // A body without a type of its own: the Blob's empty type adds no header.
  return new Response(new Blob([file], { type: '' }), { status: 200, headers });
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  const tail = url.pathname.slice(PREFIX.length);
  const slash = tail.indexOf('/');
  if (slash < 0) {
    // The loader's own files come from the network; nothing else of the scope is served.
    if (!OWN_FILES.includes(tail)) event.respondWith(notFound());
    return;
  }
  event.respondWith(serve(tail.slice(0, slash), tail.slice(slash + 1)));
});
