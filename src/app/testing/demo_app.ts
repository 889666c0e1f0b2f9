// The sample web app served by the stand-ins as "web_apps/demo.zip"; tests build archives the same way.
import { strToU8, zipSync } from 'fflate';

export const DEMO_APP_ID = 'demo';

const INDEX = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="stylesheet" href="css/style.css" />
    <title>Demo</title>
  </head>
  <body>
    <h1>Demo web app</h1>
    <p id="version">…</p>
    <script src="js/main.js"></script>
  </body>
</html>
`;

const MAIN = `// Asks the host page for "getVersion" and shows its answer.
window.addEventListener('message', function (e) {
  if (e.source === parent && e.data && e.data.handler === 'getVersion' && e.data.id === 1) {
    document.getElementById('version').textContent = 'host answered: ' + JSON.stringify(e.data.result);
  }
});
// The host page is on another origin, which the app isn't told.
parent.postMessage({ handler: 'getVersion', id: 1, args: ['demo', 1] }, '*');
`;

const STYLE = `body { font-family: sans-serif; margin: 24px; color: #0c1c33; }
h1 { font-size: 20px; }
`;

/** The demo app's files, by archive entry name. */
export function demoEntries(): Record<string, Uint8Array> {
  return {
    [`${DEMO_APP_ID}/index.html`]: strToU8(INDEX),
    [`${DEMO_APP_ID}/js/main.js`]: strToU8(MAIN),
    [`${DEMO_APP_ID}/css/style.css`]: strToU8(STYLE),
  };
}

/** A zip of the given entries, with fixed times so the bytes don't change between runs. */
export function buildZip(entries: Record<string, Uint8Array | string>): Uint8Array {
  const files: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const [name, data] of Object.entries(entries)) {
    files[name] = [typeof data === 'string' ? strToU8(data) : data, { mtime: new Date(Date.UTC(2024, 0, 1)) }];
  }
  return zipSync(files, { level: 6 });
}
