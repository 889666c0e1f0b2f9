import { describe, expect, it, vi } from 'vitest';
import type { AdminSession } from './admin_session.ts';
import { StatsPageLogic } from './stats_page_logic.ts';

vi.mock('../../economy/toasts.ts', async (real) => ({
  ...(await real<typeof import('../../economy/toasts.ts')>()),
  snack: () => undefined,
}));

/** A service whose replies wait until the test lets each one go, in any order. */
function service() {
  const asks: { url: string; method: string; go: () => void }[] = [];
  const fetch = vi.fn(
    (url: string, init?: RequestInit) =>
      new Promise<Response>((done) => {
        const method = init?.method ?? 'GET';
        asks.push({
          url,
          method,
          go: () => done(new Response(JSON.stringify({ success: true, data: { url, n: asks.length } }))),
        });
      }),
  );
  const answer = async (match: (a: { url: string; method: string }) => boolean) => {
    const i = asks.findIndex(match);
    if (i < 0) throw new Error('no such ask');
    asks.splice(i, 1)[0]!.go();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { fetch: fetch as unknown as typeof globalThis.fetch, asks, answer };
}

const session = { authorization: async () => ({ Authorization: 'Bearer t' }), forget: () => undefined };

function page(s: ReturnType<typeof service>) {
  return new StatsPageLogic({
    base: 'http://svc',
    fetch: s.fetch,
    session: async () => session as unknown as AdminSession,
    now: () => new Date(2025, 9, 1),
  });
}

describe('mining statistics console: late answers and taps', () => {
  it.each([
    ['the older report answers last', ['weekly', 'daily']],
    ['the older report answers first', ['daily', 'weekly']],
  ])('%s: the report shown is that of the type asked last', async (_name, order) => {
    const s = service();
    const p = page(s);
    const daily = p.loadMiningStats();
    p.setType('weekly');
    const weekly = p.loadMiningStats();
    for (const type of order) await s.answer((a) => a.url.includes(`stats_type=${type}`));
    await Promise.all([daily, weekly]);
    expect(String(p.miningStats.url)).toContain('stats_type=weekly');
  });

  it('a refresh during the first load keeps the loading view until the refresh has ended', async () => {
    const s = service();
    const p = page(s);
    const first = p.loadData();
    const second = p.loadData();
    // the first load's three replies
    for (let i = 0; i < 3; i++) await s.answer(() => true);
    await first;
    expect(p.loading).toBe(true);
    while (s.asks.length > 0) await s.answer(() => true);
    await second;
    expect(p.loading).toBe(false);
  });

  it('a second tap on the sync while the first runs sends one trigger; the button frees after the status read', async () => {
    const s = service();
    const p = page(s);
    const first = p.triggerSync();
    const second = p.triggerSync();
    expect(p.triggering).toBe(true);
    await vi.waitFor(() => expect(s.asks).toHaveLength(1));
    await s.answer((a) => a.method === 'POST');
    expect(p.triggering).toBe(true);
    await s.answer((a) => a.url.endsWith('/sync/status'));
    await Promise.all([first, second]);
    expect(p.triggering).toBe(false);
    expect(s.asks).toHaveLength(0);
    expect(String(p.syncStatus.url)).toContain('/sync/status');
  });

  it('answers after the page closed are dropped', async () => {
    const s = service();
    const p = page(s);
    const load = p.loadData();
    p.answers.close();
    while (s.asks.length > 0) await s.answer(() => true);
    await load;
    expect([p.miningStats, p.levelCounts, p.syncStatus, p.loading]).toEqual([{}, {}, {}, true]);
  });
});
