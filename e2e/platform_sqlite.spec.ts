/*
 * Creates a table with two rows through the page's SQLite probe, reloads, opens the same database
 * name and reads the rows back. A reload discards `window.sqliteProbe`, so both halves wait for it
 * before they open anything.
 */
import { expect, test } from './support/test.ts';

const PROBE = '/src/platform/sqlite/testing/probe.html';

test('a database written in the page is still there after the page reloads', async ({ page }) => {
  const name = `e2e_${Date.now()}`;
  // The quotes and SQL inside this value must return unchanged, which shows that the `?`
  // parameters are bound as data.
  const evil = `o'hara"); DROP TABLE kv; --`;
  await page.goto(PROBE);
  await page.waitForFunction(() => window.sqliteProbe !== undefined);
  await page.evaluate(
    async ({ name, evil }) => {
      const db = await window.sqliteProbe!.openDatabase(name);
      await db.execute('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)');
      await db.execute('INSERT INTO kv VALUES (?, ?)', ['quote', evil]);
      await db.execute('INSERT INTO kv VALUES (?, ?)', ['n', '42']);
    },
    { name, evil },
  );

  await page.reload();
  await page.waitForFunction(() => window.sqliteProbe !== undefined);
  const rows = await page.evaluate(async (name) => {
    const db = await window.sqliteProbe!.openDatabase(name);
    return db.query('SELECT k, v, typeof(v) AS t FROM kv ORDER BY k');
  }, name);
  expect(rows).toEqual([
    { k: 'n', v: '42', t: 'text' },
    { k: 'quote', v: evil, t: 'text' },
  ]);
});
