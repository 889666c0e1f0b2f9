/*
 * Checks candle loading, the chart's load states and the carousel's paging. Tests that fetch share
 * one local stack, started before the first test and stopped after the last; the state tests pass
 * in their own loaders or set fields directly, so they decide when an answer arrives. Failures are
 * told apart by code: an HTTP status when the source answered, a negative number otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../../../server/harness.ts';
import { CarouselState, ChartLoadError, ChartState, fetchCandles, readCandles } from './chart_data.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ chain: false, ports: 'free' });
});
// `stack` is still undefined if the start failed; the optional call keeps the teardown from
// throwing a second error.
afterAll(async () => {
  await stack?.stop();
});

describe('the price chart data', () => {
  it('reads the stand-in candles of a ticker, the market prefix ignored; refuses an unknown one', async () => {
    const base = `${stack.urls.services}/charts`;
    const candles = await fetchCandles('BINANCE:BNBUSDT', 'D', base);
    expect(candles.length).toBeGreaterThan(10);
    // The low may not lie above the candle's body, nor the high below it.
    expect(candles.every((c) => c.low <= Math.min(c.open, c.close) && c.high >= Math.max(c.open, c.close))).toBe(true);
    await expect(fetchCandles('PANCAKESWAP:ZRWBNB_ABDC10', 'D', base)).rejects.toMatchObject({ code: 404 });
    // Nothing is expected to listen on this port, so the request itself throws and gives -2, where
    // the refusal above carried the status 404.
    await expect(fetchCandles('BNBUSDT', 'D', 'http://127.0.0.1:1')).rejects.toMatchObject({ code: -2 });
  });

  it('refuses answers that are not a list of ordered candles', () => {
    expect(() => readCandles({ candles: [] })).toThrow(/no list/);
    expect(() => readCandles([{ time: 1, open: 1, high: 1, low: 1 }])).toThrow(/malformed/);
    // A numeric string is not converted: '1' fails just as the missing close above does.
    expect(() => readCandles([{ time: 1, open: 1, high: 1, low: 1, close: '1' }])).toThrow(/malformed/);
    expect(() =>
      readCandles([
        { time: 2, open: 1, high: 1, low: 1, close: 1 },
        { time: 1, open: 1, high: 1, low: 1, close: 1 },
      ]),
    ).toThrow(/order/);
  });

  it('shows the load error with its code, and retry loads again', async () => {
    let fail = true;
    const state = new ChartState('X', 'D', 'light', async () => {
      if (fail) throw new ChartLoadError(-2, 'net::ERR_FAILED');
      return [{ time: 1, open: 1, high: 2, low: 0.5, close: 1.5 }];
    });
    expect(state.loading).toBe(true);
    await state.start();
    expect([state.loading, state.error, state.errorText]).toEqual([false, true, '加载失败: net::ERR_FAILED (-2)']);
    fail = false;
    // `retry()` sets both flags before it returns, so the next check needs no waiting.
    state.retry();
    expect([state.loading, state.error]).toEqual([true, false]);
    // `retry()` hands back no promise; a zero timeout lets the pending promise steps finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect([state.loading, state.error, state.candles.length]).toEqual([false, false, 1]);
  });

  it('a load overtaken by a retry: its late failure and its late candles are dropped', async () => {
    // Resolvers in order of the calls: `held[0]` belongs to the first load, `held[1]` to the
    // retry. Both exist at once because `start()` calls the loader before its first await.
    const held: ((v: unknown) => void)[] = [];
    const state = new ChartState('X', 'D', 'light', () => new Promise((r) => held.push(r as (v: unknown) => void)));
    const first = state.start();
    state.retry();
    held[1]!([{ time: 2, open: 1, high: 2, low: 0.5, close: 1.5 }]);
    await new Promise((r) => setTimeout(r, 0));
    // Resolving with a rejected promise makes the first load fail after the retry has succeeded;
    // the error must not replace candle 2.
    held[0]!(Promise.reject(new ChartLoadError(-2, 'net::ERR_FAILED')));
    await first;
    expect([state.loading, state.error, state.candles.map((c) => c.time)]).toEqual([false, false, [2]]);
  });
});

describe('the promotion carousel', () => {
  it('starts on image 1000 mod n and moves one page per tick; no images, no move', () => {
    const c = new CarouselState();
    c.imageUrls = ['a', 'b', 'c'];
    // 1000 mod 3 is 1, hence 'b'; ticks lead to 1001 (2, 'c') and 1002 (0, 'a'). Page -1 wraps to
    // index 2 instead of going negative.
    expect([c.imageOf(c.page), c.activeDot]).toEqual(['b', 1]);
    c.tick();
    expect([c.imageOf(c.page), c.activeDot]).toEqual(['c', 2]);
    c.tick();
    expect([c.imageOf(c.page), c.imageOf(-1)]).toEqual(['a', 'c']);
    const one = new CarouselState();
    one.imageUrls = ['only'];
    one.tick();
    expect([one.imageOf(one.page), one.activeDot]).toEqual(['only', 0]);
    const none = new CarouselState();
    none.tick();
    expect([none.page, none.imageOf(none.page), none.activeDot]).toEqual([1000, null, -1]);
  });

  it('reads the "carousel" list of the tree file; anything else gives no images', async () => {
    const c = new CarouselState();
    expect(await c.load(`${stack.urls.services}/static/appconfig/tree.json`)).toBe(true);
    expect(c.imageUrls).toHaveLength(3);
    expect(c.imageUrls[0]).toMatch(new RegExp(`^${stack.urls.services}/static/appconfig/carousel/1\\.svg$`));
    // Unparsable text and null end as an empty list too, not as an exception.
    expect([{}, { carousel: 'x' }, [], 'not json', null].map((b) => CarouselState.readImages(b))).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(await new CarouselState().load('http://127.0.0.1:1/tree.json')).toBe(false);
  });
});
