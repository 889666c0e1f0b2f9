// The im stand-in for its REST tests: an in-memory database, the test hooks on, and its REST app.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createServiceApp } from '../../core/app.ts';
import { RequestLog } from '../../core/request_log.ts';
import { type ImServer, createImServer } from '../index.ts';

export interface HookedIm {
  db: Database.Database;
  log: RequestLog;
  im: ImServer;
  app: FastifyInstance;
}

export async function hookedImServer(filesDir: string): Promise<HookedIm> {
  const db = new Database(':memory:');
  const log = new RequestLog();
  const im = createImServer({ db, publicBaseUrl: 'http://127.0.0.1:1', filesDir, log, testHooks: true });
  const app = await createServiceApp({ name: 'im-rest', corsOrigins: [], log });
  await im.registerRest(app);
  return { db, log, im, app };
}
