/*
 * Pins how a ticker symbol becomes the chart's market symbol, and that markup characters or a
 * space give null instead.
 */
import { describe, expect, it } from 'vitest';
import { chartSymbol } from './price_details_view.tsx';

describe('chart symbol', () => {
  it('is the upper-cased symbol on the HUOBI market, and nothing for other characters', () => {
    expect(chartSymbol('btcusdt')).toBe('HUOBI:BTCUSDT');
    expect(chartSymbol('a"><script>')).toBeNull();
    expect(chartSymbol('x y')).toBeNull();
  });
});
