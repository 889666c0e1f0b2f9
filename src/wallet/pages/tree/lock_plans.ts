// The token-lock plans of one account: `LockPlanInfo`, their load (one reader for the run), release
// progress, status and the texts of a plan card. Of overlapping loads only the newest one applies.
import { unitsToPlaces } from '../../../common/utils/number_text.ts';
import type { ContractReader } from './tree_chain.ts';
import { TreeAbi } from './tree_chain.ts';

export interface LockPlanInfo {
  /** The plan's index in the contract (reads and the release use it). */
  index: number;
  totalAmount: bigint;
  /** Unix seconds. */
  startTime: number;
  /** Seconds. */
  duration: number;
  released: bigint;
  active: boolean;
  releasable: bigint;
}

const asBig = (v: unknown, what: string): bigint => {
  if (typeof v !== 'bigint') throw new Error(`${what} is not an integer`);
  return v;
};

/** The account's plans in index order; a plan whose reads come back empty is skipped. */
export async function loadLockPlans(r: ContractReader, lock: string, account: string): Promise<LockPlanInfo[]> {
  const count = await r.call(TreeAbi.lock, lock, 'getLockPlanCount', [account]);
  if (count.length === 0) return [];
  const n = Number(asBig(count[0], 'count'));
  const out: LockPlanInfo[] = [];
  for (let i = 0; i < n; i++) {
    const d = await r.call(TreeAbi.lock, lock, 'getLockPlanDetails', [account, BigInt(i)]);
    const rel = await r.call(TreeAbi.lock, lock, 'getReleasableAmount', [account, BigInt(i)]);
    if (d.length === 0 || rel.length === 0) continue;
    if (typeof d[4] !== 'boolean') throw new Error('active is not a boolean');
    out.push({
      index: i,
      totalAmount: asBig(d[0], 'total'),
      startTime: Number(asBig(d[1], 'start')),
      duration: Number(asBig(d[2], 'duration')),
      released: asBig(d[3], 'released'),
      active: d[4],
      releasable: asBig(rel[0], 'releasable'),
    });
  }
  return out.sort((a, b) => a.index - b.index);
}

/** Release progress 0…1 at `now` (Unix seconds). */
export function planProgress(p: LockPlanInfo, now: number): number {
  if (!p.active) return 1;
  if (now < p.startTime) return 0;
  if (now - p.startTime < p.duration) return (now - p.startTime) / p.duration;
  return 1;
}

export type PlanStatus = { text: '未开始' | '进行中' | '已结束'; color: string };

export function planStatus(p: LockPlanInfo, now: number): PlanStatus {
  if (!p.active) return { text: '已结束', color: '#9e9e9e' };
  return now < p.startTime ? { text: '未开始', color: '#ff9800' } : { text: '进行中', color: '#4caf50' };
}

/** Wei as whole tokens with exactly 4 decimals, rounded. */
export const amount4 = (wei: bigint): string => unitsToPlaces(wei, 18, 4);

const two = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-MM-dd HH:mm" of Unix seconds. */
export function formatTimestamp(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const periodDays = (duration: number): string => `${(duration / 86400).toFixed(1)} 天`;
export const progressText = (x: number): string => `${(x * 100).toFixed(2)}%`;
export const canRelease = (p: LockPlanInfo): boolean => p.active && p.releasable > 0n;
