// The price chart: candles of one symbol and interval drawn with lightweight-charts, 350 high, with a
// spinner while they load and the error with a retry button when they cannot be had.
import { CandlestickSeries, ColorType, createChart, type IChartApi, type UTCTimestamp } from 'lightweight-charts';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ChartState } from './chart_data.ts';
import './chart_carousel.css';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

/**
 * Rendering follows `loading`, `error`, `errorText` and `candles` of the state; the chart itself
 * is drawn outside React, by an effect, into the inner box.
 */
export const TradingViewChart = observer(function TradingViewChart({
  symbol,
  interval,
  theme,
  state: given,
}: {
  symbol: string;
  interval: string;
  theme: string;
  /** The state to show; made from the inputs when not given. */
  state?: ChartState;
}) {
  // The initializer runs on the first render alone, so later changes of symbol, interval, theme or
  // state do not reach a mounted chart; showing another symbol takes a new `key`.
  const [state] = useState(() => given ?? new ChartState(symbol, interval, theme));
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<IChartApi | null>(null);

  useEffect(() => {
    void state.start();
  }, [state]);

  const candles = state.candles;
  // Depends on the array's identity: a load puts in a new array, which tears the old chart down
  // and builds a new one. An empty list draws nothing.
  useEffect(() => {
    const el = box.current;
    if (!el || candles.length === 0) return;
    const dark = state.theme === 'dark';
    // With `autoSize` the library follows the box's size, and `height` counts only where it cannot
    // observe resizing.
    const c = createChart(el, {
      height: 350,
      autoSize: true,
      layout: {
        background: { type: ColorType.Solid, color: dark ? '#131722' : '#ffffff' },
        textColor: dark ? '#d1d4dc' : '#333333',
      },
      timeScale: { timeVisible: state.interval !== 'D' && state.interval !== 'W' },
    });
    const series = c.addSeries(CandlestickSeries, {});
    // The cast converts nothing: times must already be Unix seconds, in ascending order as the
    // library demands.
    series.setData(candles.map((k) => ({ ...k, time: k.time as UTCTimestamp })));
    c.timeScale().fitContent();
    chart.current = c;
    // Without `remove()` the next run would add a second chart to the same box.
    return () => {
      c.remove();
      chart.current = null;
    };
  }, [candles, state]);

  return (
    <div className="tv-chart" data-testid="price-chart" style={{ height: 350 }}>
      <div ref={box} className="tv-chart-box" />
      {state.loading && !state.error && <span className="tv-spinner" role="progressbar" />}
      {state.error && (
        <div className="tv-error" role="alert">
          <span className="tv-error-icon">
            <Icon svg={warningIcon} />
          </span>
          <span className="tv-error-text">{state.errorText}</span>
          <button type="button" onClick={() => state.retry()}>
            重试
          </button>
        </div>
      )}
    </div>
  );
});
