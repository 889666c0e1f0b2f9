// The referral-statistics service's compensation requests: the cost analysis, the user's records and
// the application. Answers are {"error", "message", "data", "success"}; success only when "error" is
// exactly false.
import { httpFetch } from '../../../platform/http/fetch.ts';
import { realText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';

const log = logger('mining');

export interface CompensationUrls {
  costAnalysis: string;
  userRecords: string;
  report: string;
}

export const defaultCompensationUrls = (): CompensationUrls => ({
  costAnalysis: walletUrls.costAnalysisUrl,
  userRecords: walletUrls.compensationUserRecordsUrl,
  report: walletUrls.compensationReportUrl,
});

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

async function post(
  fetchFn: Fetch,
  url: string,
  body: unknown,
  timeoutMs: number,
  accept: boolean,
): Promise<{ status: number; text: string }> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error(`请求超时 (${timeoutMs / 1000}s)`)), timeoutMs);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (accept) headers.Accept = 'application/json';
    const res = await fetchFn(url, { method: 'POST', headers, body: JSON.stringify(body), signal: ctrl.signal });
    return { status: res.status, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

function envelope(text: string): Record<string, unknown> {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('the answer is no JSON object');
  return v as Record<string, unknown>;
}

const dataOf = (o: Record<string, unknown>): Record<string, unknown> | null =>
  typeof o.data === 'object' && o.data !== null && !Array.isArray(o.data) ? (o.data as Record<string, unknown>) : null;

export class CompensationService {
  constructor(
    private readonly fetchFn: Fetch = httpFetch,
    private readonly urls: CompensationUrls = defaultCompensationUrls(),
  ) {}

  /** The cost analysis ("data"), null when the answer has none; fails with the page's texts. */
  async costAnalysis(user: string | null): Promise<Record<string, unknown> | null> {
    try {
      const body = { user_address: user };
      log.debug(`正在调用API: ${this.urls.costAnalysis}`);
      const { status, text } = await post(this.fetchFn, this.urls.costAnalysis, body, 60_000, true);
      if (status === 401) {
        log.warn(`401错误详情: ${text}`);
        throw new Error('接口未授权，请联系管理员');
      }
      if (status !== 200) throw new Error(`网络请求失败: ${status} - ${text}`);
      const o = envelope(text);
      if (o.error !== false) throw new Error(typeof o.message === 'string' ? o.message : '获取成本收益分析失败');
      // no analysis for this wallet is an answer; a "data" that is no object is not
      if (o.data === undefined || o.data === null) return null;
      const data = dataOf(o);
      if (data === null) throw new Error('获取成本收益分析失败');
      return data;
    } catch (e) {
      log.warn(`获取用户成本收益分析失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** The user's records (maybe none); a service that could not answer fails, it is no empty list. */
  async userRecords(user: string | null): Promise<Record<string, unknown>[]> {
    try {
      const { status, text } = await post(this.fetchFn, this.urls.userRecords, { user_address: user }, 30_000, true);
      if (status !== 200) throw new Error(`网络请求失败: ${status}`);
      const o = envelope(text);
      if (o.error !== false) throw new Error(typeof o.message === 'string' ? o.message : '获取用户补偿记录失败');
      const records = dataOf(o)?.records;
      if (!Array.isArray(records)) throw new Error('API响应中缺少records字段');
      return records.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);
    } catch (e) {
      log.warn(`获取用户补偿记录失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** Applies for the level; the result's "data", or null when it has none. */
  async report(user: string | null, level: number): Promise<Record<string, unknown> | null> {
    try {
      const body = { user_address: user, mining_level: level };
      log.debug(`正在提交补偿申请... ${JSON.stringify(body)}`);
      const { status, text } = await post(this.fetchFn, this.urls.report, body, 10_000, false);
      if (status !== 200) throw new Error(`网络请求失败: ${status}`);
      const o = envelope(text);
      if (o.error !== false) throw new Error(typeof o.message === 'string' ? o.message : '提交补偿申请失败');
      return dataOf(o);
    } catch (e) {
      log.warn(`提交补偿申请失败: ${errorText(e)}`);
      throw e;
    }
  }
}

/** "2024-05-01T10:20:30.000Z" → "2024-05-01 10:20:30"; absent → "未知". */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null) return '未知';
  const text = String(value);
  if (!text.includes('T')) return text;
  return text.length < 19 ? '未知' : text.slice(0, 19).replaceAll('T', ' ');
}

/** A text amount reads as a real ("100" → "100.0"); a number keeps its own text (100 → "100"). */
export function formatCompensationAmount(value: unknown): string {
  if (value === undefined || value === null) return '0';
  if (typeof value === 'string') {
    const t = value.trim();
    const n = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) ? Number(t) : Number.NaN;
    return Number.isFinite(n) ? realText(n) : '0';
  }
  return String(value);
}
