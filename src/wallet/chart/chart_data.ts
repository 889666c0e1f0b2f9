// The price chart's data: candles of one symbol and interval from the candle source (a build
// setting), and the states of the chart view. Nothing of the inputs becomes a page or a script.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BuildSettings, pick } from '../../build_settings.ts';
import { createHttpClient } from '../../platform/http/index.ts';
import { Answers } from '../../platform/toolkit/answers.ts';
import { errorText } from '../../common/utils/logger.ts';

export const candleBase = (): string => pick('VITE_CANDLES_BASE', `${BuildSettings.servicesBase}/charts`);

export interface Candle {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** A failed load as the view reports it: a code and a description. */
export class ChartLoadError extends Error {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(description);
  }
}

/** The candles of the answer; any other shape is an error, so a bad answer never reaches the chart. */
export function readCandles(body: unknown): Candle[] {
  if (!Array.isArray(body)) throw new ChartLoadError(-3, 'the candle source answered no list');
  let last = Number.NEGATIVE_INFINITY;
  return body.map((c, i) => {
    const o = c as Record<string, unknown> | null;
    const keys = ['time', 'open', 'high', 'low', 'close'] as const;
    if (!o || typeof o !== 'object' || keys.some((k) => typeof o[k] !== 'number' || !Number.isFinite(o[k]))) {
      throw new ChartLoadError(-3, `candle ${i} is malformed`);
    }
    const time = o.time as number;
    if (time <= last) throw new ChartLoadError(-3, `candle ${i} is out of order`);
    last = time;
    return { time, open: o.open as number, high: o.high as number, low: o.low as number, close: o.close as number };
  });
}

export async function fetchCandles(symbol: string, interval: string, base = candleBase()): Promise<Candle[]> {
  let res: { status: number; statusText: string; data: unknown };
  try {
    res = await createHttpClient().get<unknown>(`${base}/candles`, {
      params: { symbol, interval },
      validateStatus: () => true,
    });
  } catch (e) {
    throw new ChartLoadError(-2, errorText(e));
  }
  if (res.status !== 200) throw new ChartLoadError(res.status, res.statusText || 'request refused');
  return readCandles(res.data);
}

/** The chart view's state: loading, then the candles or an error text; retry loads again. */
export class ChartState {
  loading = true;
  error = false;
  errorText = '';
  candles: Candle[] = [];
  private readonly answers = new Answers();

  constructor(
    readonly symbol: string,
    readonly interval: string,
    readonly theme: string,
    private readonly load: (symbol: string, interval: string) => Promise<Candle[]> = fetchCandles,
  ) {
    makeObservable<ChartState>(this, {
      loading: observable,
      error: observable,
      errorText: observable,
      candles: observableRef,
      retry: action,
    });
  }

  async start(): Promise<void> {
    const current = this.answers.begin('candles');
    try {
      const candles = await this.load(this.symbol, this.interval);
      if (!current()) return;
      runInAction(() => {
        this.candles = candles;
        this.loading = false;
      });
    } catch (e) {
      if (!current()) return;
      const code = e instanceof ChartLoadError ? e.code : -1;
      const description = e instanceof ChartLoadError ? e.description : errorText(e);
      runInAction(() => {
        this.error = true;
        this.loading = false;
        this.errorText = `加载失败: ${description} (${code})`;
      });
    }
  }

  retry(): void {
    this.error = false;
    this.loading = true;
    void this.start();
  }
}

/** The carousel's paging: page p shows image p mod n; the strip starts on page 1000 and only moves on. */
export class CarouselState {
  imageUrls: string[] = [];
  page = 1000;

  constructor() {
    makeObservable<CarouselState>(this, { imageUrls: observableRef, page: observable, setPage: action, tick: action });
  }

  get count(): number {
    return this.imageUrls.length;
  }

  imageOf(page: number): string | null {
    const n = this.count;
    return n === 0 ? null : this.imageUrls[((page % n) + n) % n]!;
  }

  get activeDot(): number {
    const n = this.count;
    return n === 0 ? -1 : ((this.page % n) + n) % n;
  }

  setPage(page: number): void {
    this.page = page;
  }

  tick(): void {
    if (this.count > 0) this.page += 1;
  }

  /** Reads "/tree.json"-style answers; anything but {"carousel": [texts]} leaves the list empty. */
  static readImages(body: unknown): string[] {
    const data = typeof body === 'string' ? safeJson(body) : body;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return [];
    const list = (data as Record<string, unknown>).carousel;
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  }

  async load(url: string): Promise<boolean> {
    try {
      const res = await createHttpClient().get<unknown>(url);
      const images = CarouselState.readImages(res.data);
      runInAction(() => {
        this.imageUrls = images;
      });
      return images.length > 0;
    } catch {
      return false;
    }
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
