// The lock plan creation dialog: amount, start (opening moment + 24 h until a picker changes it, then
// with zero seconds) and days, written as setLockPlan(user, wei, start seconds, days × 86400).
import { readInteger } from '../../../common/utils/number_text.ts';
import { parseAddress } from '../../economy/address_rules.ts';
import { typedWei } from './lock_format.ts';

export const DAY_SECONDS = 86_400;

export class CreatePlanForm {
  amount = '';
  days = '';
  /** Milliseconds since the epoch of the start. */
  startMs: number;
  hour: number;
  minute: number;

  constructor(now: Date = new Date()) {
    this.startMs = now.getTime() + DAY_SECONDS * 1000;
    this.hour = now.getHours();
    this.minute = now.getMinutes();
  }

  /** A picked day: that day at the chosen hour and minute, zero seconds; the same instant changes nothing. */
  pickDate(day: Date): void {
    if (day.getTime() === this.startMs) return;
    this.startMs = new Date(day.getFullYear(), day.getMonth(), day.getDate(), this.hour, this.minute, 0, 0).getTime();
  }

  /** A picked time: the start's own day at that time, zero seconds; the same time changes nothing. */
  pickTime(hour: number, minute: number): void {
    if (hour === this.hour && minute === this.minute) return;
    this.hour = hour;
    this.minute = minute;
    const d = new Date(this.startMs);
    this.startMs = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute, 0, 0).getTime();
  }
}

export type PlanCheck =
  { ok: true; parameters: [string, bigint, bigint, bigint] } | { ok: false; message: string; log?: string };

/** The checks of "创建" in order, and the write's parameters when they pass. */
export function checkCreatePlan(userAddress: string, form: CreatePlanForm): PlanCheck {
  if (form.amount === '' || form.days === '') return { ok: false, message: '请填写完整信息' };
  const fail = (why: string): PlanCheck => ({
    ok: false,
    message: `创建锁仓计划出错: ${why}`,
    log: `创建锁仓计划错误: ${why}`,
  });
  const wei = typedWei(form.amount);
  if (wei === null) return fail(`"${form.amount}" 不是有效的数量`);
  const days = readInteger(form.days);
  if (days === null) return fail(`"${form.days}" 不是整数天数`);
  if (wei <= 0n || days < 1) return { ok: false, message: '数量和天数必须大于0' };
  const user = parseAddress(userAddress.trim());
  if (!user) return fail(`无效的用户地址 ${userAddress}`);
  return {
    ok: true,
    parameters: [user, wei, BigInt(Math.floor(form.startMs / 1000)), BigInt(days) * BigInt(DAY_SECONDS)],
  };
}
