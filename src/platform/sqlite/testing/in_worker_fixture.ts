// Test fixture: a Worker that uses the facade directly, so SQLite runs in this worker's own thread.
import { openDatabase } from '../index.ts';

self.addEventListener('message', async (ev: MessageEvent<{ name: string; write?: string }>) => {
  try {
    const db = await openDatabase(ev.data.name);
    await db.execute('CREATE TABLE IF NOT EXISTS notes (body TEXT)');
    if (ev.data.write !== undefined) await db.execute('INSERT INTO notes VALUES (?)', [ev.data.write]);
    const rows = await db.query<{ body: string }>('SELECT body FROM notes');
    await db.close();
    self.postMessage({ ok: true, bodies: rows.map((r) => r.body), hasWindow: typeof window !== 'undefined' });
  } catch (e) {
    self.postMessage({ ok: false, error: String(e) });
  }
});
