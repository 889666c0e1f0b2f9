// One table of serving cases for the web-app host, checked against the path rules in Node and against the
// web-app origin's service worker in the browser, and one of archive entries for both unpackers. Files of
// the app "app1" unless the path names another id.
export const HOST_FILES: Record<string, string> = {
  'app1/index.html': '<p>home</p>',
  'app1/js/main.js': 'console.log(1)',
  'app1/app.js': 'var v = 3',
  'app1/css/site.css': 'p{}',
  'app1/logo.png': 'png',
  'app1/logo.jpg': 'jpg',
  'app1/logo.jpeg': 'jpeg',
  'app1/data.json': '{}',
  'app1/notes.txt': 'notes',
  'secret.txt': 'outside every app',
  'app2/index.html': '<p>other</p>',
};

export interface HostCase {
  /** The request path under the app's root. */
  path: string;
  /** The file served, or null for 404. */
  file: string | null;
  /** The content type sent, or null for none of the server's own. */
  type: string | null;
}

export const HOST_CASES: HostCase[] = [
  { path: '/index.html', file: 'app1/index.html', type: 'text/html; charset=utf-8' },
  { path: '/js/main.js', file: 'app1/js/main.js', type: 'application/javascript' },
  { path: '/app.js?v=3', file: 'app1/app.js', type: 'application/javascript' },
  { path: '/css/site.css', file: 'app1/css/site.css', type: 'text/css' },
  { path: '/logo.png', file: 'app1/logo.png', type: 'image/png' },
  { path: '/logo.jpg', file: 'app1/logo.jpg', type: 'image/jpeg' },
  { path: '/logo.jpeg', file: 'app1/logo.jpeg', type: null },
  { path: '/data.json', file: 'app1/data.json', type: 'application/json; charset=utf-8' },
  { path: '/notes.txt', file: 'app1/notes.txt', type: null },
  { path: '/', file: null, type: null },
  { path: '/missing.html', file: null, type: null },
  { path: '/../secret.txt', file: null, type: null },
  { path: '/..%2Fsecret.txt', file: null, type: null },
  { path: '/..%2Fapp2%2Findex.html', file: null, type: null },
  { path: '/js%2F..%2F..%2Fsecret.txt', file: null, type: null },
];

/** Archive entries for the app "app1" and where they go inside its folder (null: skipped). */
export const ENTRY_CASES: [string, string | null][] = [
  ['app1/index.html', 'index.html'],
  ['app1/js/main.js', 'js/main.js'],
  ['app1/js/../x.js', 'x.js'],
  ['app1\\win\\a.js', 'win/a.js'],
  ['app1/', null],
  ['app1/js/', null],
  ['../evil.txt', null],
  ['app1/../../evil.txt', null],
  ['app1/../app2/index.html', null],
  ['/etc/passwd', null],
  ['\\abs.txt', null],
  ['C:/abs.txt', null],
  ['app2/index.html', null],
  ['index.html', null],
  ['app10/index.html', null],
];
