// Development-only page script: exposes the database facade to end-to-end checks of persistence across reloads.
import { openDatabase } from '../index.ts';

declare global {
  interface Window {
    sqliteProbe?: { openDatabase: typeof openDatabase };
  }
}

window.sqliteProbe = { openDatabase };
