// The three leaderboards of the mining statistics service. A row with a value of the wrong type
// rejects the whole answer; a period answer is applied only while its period is still the selected one.
import { httpFetch } from '../../../platform/http/fetch.ts';
import { runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { SnackColors, snack } from '../../economy/toasts.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';

const log = logger('mining');

/**
 * Spending stays as the text the service sent and is never turned into a number here, so no digits
 * are lost; only the machine count must be an integer.
 */
export interface DirectLineData {
  directReferralAddress: string;
  totalMachines: number;
  totalSpending: string;
}

export interface PerformanceRankingData {
  userAddress: string;
  directLineCount: number;
  totalTeamSpending: string;
  maxLineSpending: string;
  withdrawBase: string;
  /**
   * Absent small-area spending stays null, while the other amounts fall back to '0', so a reader
   * can tell "not given" from a real zero. The same holds for timePeriod.
   */
  smallAreaSpending: string | null;
  directLines: DirectLineData[];
  rank: number;
  timePeriod: string | null;
}

/**
 * Reads one optional value. A missing key and an explicit null both give the fallback, but a
 * present value of another type throws instead of being converted: for 'integer', 7 is returned,
 * while "7" and 7.5 both throw. The casts at the call sites rely on this check and on a fallback
 * of the matching type.
 */
function field<T>(
  o: Record<string, unknown>,
  key: string,
  kind: 'string' | 'integer',
  fallback: T,
): string | number | T {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (kind === 'string' && typeof v === 'string') return v;
  if (kind === 'integer' && typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`"${key}" must be ${kind === 'string' ? 'text' : 'an integer'}`);
}

function object(v: unknown, what: string): Record<string, unknown> {
  // Arrays and null also have typeof 'object', so both are ruled out by name before the cast.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${what} must be an object`);
  return v as Record<string, unknown>;
}

export function directLineFromJson(v: unknown): DirectLineData {
  const o = object(v, 'a direct line');
  return {
    directReferralAddress: field(o, 'direct_referral_address', 'string', '') as string,
    totalMachines: field(o, 'total_machines', 'integer', 0) as number,
    totalSpending: field(o, 'total_spending', 'string', '0') as string,
  };
}

/**
 * Throws on the first bad value, also one inside a nested direct line, before anything is stored.
 * Since the rows are mapped in one go, a caller gets the full list or an exception, never part of
 * a list.
 */
export function rankingFromJson(v: unknown): PerformanceRankingData {
  const o = object(v, 'a row');
  const lines = o.direct_lines;
  if (lines !== undefined && lines !== null && !Array.isArray(lines))
    throw new TypeError('"direct_lines" must be a list');
  return {
    userAddress: field(o, 'user_address', 'string', '') as string,
    directLineCount: field(o, 'direct_line_count', 'integer', 0) as number,
    totalTeamSpending: field(o, 'total_team_spending', 'string', '0') as string,
    maxLineSpending: field(o, 'max_line_spending', 'string', '0') as string,
    withdrawBase: field(o, 'withdraw_base', 'string', '0') as string,
    smallAreaSpending: field(o, 'small_area_spending', 'string', null) as string | null,
    directLines: (lines ?? []).map(directLineFromJson),
    rank: field(o, 'rank', 'integer', 0) as number,
    timePeriod: field(o, 'time_period', 'string', null) as string | null,
  };
}

/** The rows of an accepted answer (status 200, "success" true, data.top_users a list), else null. */
export function rowsOfAnswer(status: number, body: unknown): PerformanceRankingData[] | null {
  // The status is tested before the body is looked at, so an error page in plain text gives null
  // rather than a TypeError. With status 200 the same text isn't an object and throws.
  if (status !== 200) return null;
  const o = object(body, 'the answer');
  if (o.success !== true) return null;
  const data = object(o.data, '"data"');
  if (!Array.isArray(data.top_users)) throw new TypeError('"top_users" must be a list');
  return data.top_users.map(rankingFromJson);
}

/**
 * The first item of each pair is the value sent as time_period and the only kind
 * onTimePeriodChanged accepts; the second is the label.
 */
export const PERIODS: readonly [string, string][] = [
  ['today', '今天'],
  ['thisweek', '本周'],
  ['thismonth', '本月'],
];

export type GetJson = (url: string) => Promise<{ status: number; body: unknown }>;

/**
 * A body that isn't JSON is handed on as raw text instead of throwing, which leaves the decision
 * to rowsOfAnswer, where the status counts first.
 */
const plainGet: GetJson = async (url) => {
  const res = await httpFetch(url);
  const text = await res.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body };
};

export class RankingLogic extends Controller {
  pageLoading = false;
  periodLoading = false;
  selectedPeriod = 'today';
  selectedTab = 0;
  cumulative: PerformanceRankingData[] = [];
  smallArea: PerformanceRankingData[] = [];
  period: PerformanceRankingData[] = [];
  /**
   * Starts resolved, so whenLoaded() called before onInit returns at once instead of waiting for a
   * load that hasn't begun.
   */
  private loaded: Promise<void> = Promise.resolve();

  constructor(private readonly get: GetJson = plainGet) {
    super();
    makeAutoObservableController(this, { answers: false });
  }

  override onInit(): void {
    this.loaded = this.loadData();
  }

  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /**
   * State changes that follow an await run outside any MobX action, so they are wrapped in
   * runInAction here; the loaders send their results and loading flags through this method.
   */
  private apply(fn: () => void): void {
    this.answers.run(() => runInAction(fn));
  }

  /**
   * Starts the three lists together. Each loader catches its own request and parsing failures, so
   * one failed list doesn't keep the other two from being filled.
   */
  async loadData(): Promise<void> {
    this.apply(() => (this.pageLoading = true));
    try {
      await Promise.all([this.loadCumulative(), this.loadSmallArea(), this.loadPeriod(false)]);
    } catch (e) {
      log.warn(`加载数据失败: ${errorText(e)}`);
      this.answers.run(() => snack(`加载数据失败: ${errorText(e)}`, { color: SnackColors.error }));
    } finally {
      this.apply(() => (this.pageLoading = false));
    }
  }

  private async loadList(url: string, failure: string, set: (rows: PerformanceRankingData[]) => void): Promise<void> {
    try {
      const { status, body } = await this.get(url);
      const rows = rowsOfAnswer(status, body);
      // Null means the answer wasn't accepted and leaves the earlier rows in place. An empty list
      // is truthy, so it is stored and clears them.
      if (rows) this.apply(() => set(rows));
    } catch (e) {
      log.warn(`${failure}${errorText(e)}`);
    }
  }

  loadCumulative(): Promise<void> {
    return this.loadList(walletUrls.performanceRankingUrl, '获取用户业绩排行失败: ', (r) => (this.cumulative = r));
  }

  loadSmallArea(): Promise<void> {
    return this.loadList(walletUrls.smallAreaRankingUrl, '获取小区业绩排行失败: ', (r) => (this.smallArea = r));
  }

  /** The period list; a late answer for a period no longer selected is dropped. */
  async loadPeriod(only: boolean): Promise<void> {
    // Both the period and its ticket are taken before the request, because selectedPeriod can
    // change during the await. If "today" is in flight when the user picks "thisweek", the late
    // answer finds selectedPeriod no longer equal to its own period and its rows are dropped.
    const period = this.selectedPeriod;
    const current = this.answers.begin('period');
    if (!only) this.apply(() => (this.pageLoading = true));
    try {
      const { status, body } = await this.get(`${walletUrls.rankingByTimeUrl}?time_period=${period}`);
      const rows = rowsOfAnswer(status, body);
      if (rows && current() && this.selectedPeriod === period) this.apply(() => (this.period = rows));
    } catch (e) {
      log.warn(`获取时间段业绩排行失败: ${errorText(e)}`);
    } finally {
      // the newest period ask ends the period's wait, whichever load started it
      if (current())
        this.apply(() => {
          this.periodLoading = false;
          if (!only) this.pageLoading = false;
        });
    }
  }

  onTimePeriodChanged(value: string | null | undefined): Promise<void> {
    // An empty value, the period already selected and a value outside PERIODS all end here with no
    // request and with the current rows kept.
    if (!value || value === this.selectedPeriod || !PERIODS.some(([v]) => v === value)) return Promise.resolve();
    // The selection must change before loadPeriod runs, since that method reads it for the URL.
    // Emptying the rows keeps the previous period's ranking from showing under the new choice
    // during the wait, or after it if the request fails.
    this.selectedPeriod = value;
    this.period = [];
    this.periodLoading = true;
    return this.loadPeriod(true);
  }

  selectTab(i: number): void {
    this.selectedTab = i;
  }
}

/** Ranks 1–3 amber, grey, brown; others blue. */
export function rankColor(rank: number): string {
  // A row that came without a rank carries 0 and so gets the blue of the others.
  return rank === 1 ? '#ffc107' : rank === 2 ? '#9e9e9e' : rank === 3 ? '#795548' : '#2196f3';
}
