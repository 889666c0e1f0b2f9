// Run by the page as soon as it arrives, while the app's bundle is still downloading: the browser's
// database service starts slowly on its first use (tens of milliseconds in a new profile), and the
// session store's first read waits for it. It only lists the databases; nothing is opened or changed.
globalThis.indexedDB?.databases?.().catch(() => {});
