/*
 * Runs real stores on loopback ports over an in-memory database and talks to them by HTTPS, with
 * no mocked transport. Each test signs its addresses through the store handle, sends them with an
 * agent that trusts that store's certificate, and judges the answers. One restarts the store on
 * the same open database to show what persists; the other moves the shared clock to show that
 * expiry follows it.
 */
import { describe, expect, it } from 'vitest';
import { freePort } from '../core/app.ts';
import { openServiceDb } from '../core/db.ts';
import { RequestLog } from '../core/request_log.ts';
import { startObjectStore } from './index.ts';
import { DAY_MS, clock } from '../../src/platform/clock.ts';
import { httpsCall, loopbackAgent } from './testing.ts';

describe('object store', () => {
  it('keeps its certificate, signing secret and objects across a restart on the same database', async () => {
    const db = openServiceDb(':memory:');
    const log = new RequestLog({});
    // One port for both starts: the host with its port is part of the signed address, so `later`
    // could not reach a store listening elsewhere.
    const port = await freePort();
    const first = await startObjectStore({ db, log, port });
    const bytes = Uint8Array.from([1, 2, 3, 4]);
    const grant = { contentType: 'audio/mpeg', size: 4, expiresAt: Math.floor(Date.now() / 1000) + 60 };
    const url = first.presign({ key: 'posts/u/a.mp3', ...grant });
    const later = first.presign({ key: 'posts/u/b.mp3', ...grant });
    const agent = loopbackAgent(first.certificate);
    expect((await httpsCall(agent, 'PUT', url, { 'Content-Type': 'audio/mpeg' }, bytes)).status).toBe(200);
    const cert = first.certificate;
    // The port must be free before the second store binds it. The database stays open, since
    // closing an in-memory one would discard what the test checks.
    await first.close();

    const second = await startObjectStore({ db, log, port });
    expect(second.certificate).toBe(cert);
    // an address signed before the restart still holds
    expect((await httpsCall(agent, 'PUT', later, { 'Content-Type': 'audio/mpeg' }, bytes)).status).toBe(200);
    const got = await httpsCall(agent, 'GET', `https://${second.bucket}.${second.host}/posts/u/a.mp3`);
    expect(got.status).toBe(200);
    expect(got.headers['accept-ranges']).toBe('bytes');
    expect([...got.body]).toEqual([1, 2, 3, 4]);
    const head = await httpsCall(agent, 'HEAD', `https://${second.bucket}.${second.host}/posts/u/a.mp3`);
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('4');
    // The URL parser folds "posts/../a.mp3" into "/a.mp3" before sending, and no object is stored
    // under that key.
    expect((await httpsCall(agent, 'GET', `https://${second.bucket}.${second.host}/posts/../a.mp3`)).status).not.toBe(
      200,
    );
    await second.close();
    db.close();
  });

  it("reads the stand-ins' clock: an upload address signed for a minute is refused once the clock moved a day", async () => {
    const db = openServiceDb(':memory:');
    const store = await startObjectStore({ db, log: new RequestLog({}), port: await freePort() });
    const agent = loopbackAgent(store.certificate);
    const bytes = Uint8Array.from([9, 8, 7]);
    const grant = { contentType: 'audio/mpeg', size: 3, expiresAt: Math.floor(clock.now() / 1000) + 60 };
    const fresh = store.presign({ key: 'posts/u/fresh.mp3', ...grant });
    const stale = store.presign({ key: 'posts/u/stale.mp3', ...grant });
    try {
      expect((await httpsCall(agent, 'PUT', fresh, { 'Content-Type': 'audio/mpeg' }, bytes)).status).toBe(200);
      clock.advance(DAY_MS);
      // The signature still matches; the refusal comes from the expiry, which now lies almost a
      // day back.
      expect((await httpsCall(agent, 'PUT', stale, { 'Content-Type': 'audio/mpeg' }, bytes)).status).toBe(403);
    } finally {
      // The clock is shared by the module's users, so it is put back even when an expectation
      // fails.
      clock.reset();
      await store.close();
      db.close();
    }
  });
});
