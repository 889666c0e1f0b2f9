// Amounts, dates and plan figures of the lock pages: wei at a fixed 10^18, local "yyyy-MM-dd HH:mm".
import { fixedNearest, readReal, textToUnits, unitsToReal } from '../../../common/utils/number_text.ts';

/** One lock plan of a user on the token-lock contract. */
export interface LockPlanInfo {
  index: number;
  totalAmount: bigint;
  startTime: bigint;
  duration: bigint;
  released: bigint;
  active: boolean;
  releasable: bigint;
}

/** The operators type whole tokens; the lock holds ZR with 18 decimals. */
export const TOKEN_DECIMALS = 18;

/** Wei as whole tokens with 4 decimals, to the nearest. */
export const tokenText = (wei: bigint): string => fixedNearest(unitsToReal(wei, TOKEN_DECIMALS), 4);

/**
 * A typed positive amount in wei, exactly ("0.1" → 10^17); null when it does not read as a real.
 * Digits beyond the 18th decimal are cut.
 */
export function typedWei(text: string): bigint | null {
  if (readReal(text) === null) return null;
  return textToUnits(text.trim(), TOKEN_DECIMALS, 'truncate');
}

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const secondsText = (s: bigint): string => dateTimeText(new Date(Number(s) * 1000));

export type PlanStatus = { text: '未开始' | '进行中' | '已取消/结束'; color: string };

export function planStatus(p: LockPlanInfo, nowSec: number): PlanStatus {
  if (!p.active) return { text: '已取消/结束', color: '#9E9E9E' };
  if (nowSec < Number(p.startTime)) return { text: '未开始', color: '#FF9800' };
  return { text: '进行中', color: '#4CAF50' };
}

/** Released share of the plan's time, 0 to 1. */
export function planProgress(p: LockPlanInfo, nowSec: number): number {
  if (!p.active) return 1;
  const start = Number(p.startTime);
  if (nowSec < start) return 0;
  const passed = nowSec - start;
  const duration = Number(p.duration);
  return passed < duration ? passed / duration : 1;
}

export const progressText = (x: number): string => `${(x * 100).toFixed(2)}%`;
export const durationDays = (p: LockPlanInfo): string => `${(Number(p.duration) / 86400).toFixed(1)} 天`;
