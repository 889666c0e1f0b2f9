// The chat time line, fixed date patterns, time headers and duration texts.
import { format } from 'date-fns';
import type { Message } from '../../platform/imsdk/records.ts';
import { currentLocale, StrRes } from '../res/strings.ts';

const WEEK_MS = 604_800_000;
const WEEKDAYS_ZH = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
const WEEKDAYS_EN = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Chinese forms of the time line: language "zh", or no locale at all. */
function timelineChinese(): boolean {
  const locale = currentLocale();
  return locale === null || locale.languageCode === 'zh';
}

function patternsChinese(): boolean {
  const locale = currentLocale();
  return locale === null || locale.languageCode.toLowerCase().includes('zh');
}

/** Monday 1 to Sunday 7. */
function weekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

function dayOfYear(d: Date): number {
  const start = new Date(d.getFullYear(), 0, 1);
  return (
    Math.round((new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() - start.getTime()) / 86_400_000) + 1
  );
}

function isToday(ms: number, now: Date): boolean {
  if (ms === 0) return false;
  const d = new Date(ms);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

function isYesterday(ms: number, now: Date): boolean {
  const d = new Date(ms);
  if (d.getFullYear() === now.getFullYear()) return dayOfYear(d) === dayOfYear(now) - 1;
  return (
    d.getFullYear() === now.getFullYear() - 1 &&
    d.getMonth() === 11 &&
    d.getDate() === 31 &&
    now.getMonth() === 0 &&
    now.getDate() === 1
  );
}

function isThisWeek(ms: number, now: Date): boolean {
  if (ms <= 0) return false;
  const d = new Date(ms);
  const [early, late] = d.getTime() <= now.getTime() ? [d, now] : [now, d];
  return weekday(late) >= weekday(early) && late.getTime() - early.getTime() <= WEEK_MS;
}

/** The time line of a message: today's time, yesterday, the weekday, the date in the year, or the full date. */
export function getChatTimeline(ms: number, todayPattern = 'HH:mm', now: Date = new Date()): string {
  const zh = timelineChinese();
  const d = new Date(ms);
  if (isToday(ms, now)) return format(d, todayPattern);
  if (isYesterday(ms, now)) return `${zh ? '昨天' : 'Yesterday'} ${format(d, 'HH:mm')}`;
  if (isThisWeek(ms, now)) {
    const name = (zh ? WEEKDAYS_ZH : WEEKDAYS_EN)[weekday(d) - 1];
    return `${name} ${format(d, 'HH:mm')}`;
  }
  if (d.getFullYear() === now.getFullYear()) return format(d, zh ? 'MM月dd HH:mm' : 'MM/dd HH:mm');
  return format(d, zh ? 'yyyy年MM月dd' : 'yyyy/MM/dd');
}

export function getTimeFormat1(): string {
  return patternsChinese() ? 'yyyy年MM月dd日' : 'yyyy/MM/dd';
}

export function getTimeFormat2(): string {
  return patternsChinese() ? 'yyyy年MM月dd日 HH时mm分' : 'yyyy/MM/dd HH:mm';
}

/** Sets exMap "showTime" on the first message and on each one 6 or more whole minutes after the last shown. */
export function calChatTimeInterval<T extends Pick<Message, 'sendTime' | 'exMap'>>(list: T[]): T[] {
  const first = list[0];
  if (!first?.sendTime) return list;
  first.exMap = { ...(first.exMap ?? {}), showTime: true };
  let lastShown = first.sendTime;
  for (let i = 1; i < list.length; i++) {
    const m = list[i]!;
    const minutes = Math.trunc((m.sendTime - lastShown) / 60_000);
    if (minutes >= 6) {
      m.exMap = { ...(m.exMap ?? {}), showTime: true };
      lastShown = m.sendTime;
    }
  }
  return list;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Clock text: "mm:ss" up to an hour (3600 gives "60:00"), "hh:mm:ss" above. */
export function seconds2HMS(seconds: number): string {
  if (seconds <= 3600) return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
  const rest = seconds % 3600;
  return `${two(Math.trunc(seconds / 3600))}:${two(Math.trunc(rest / 60))}:${two(rest % 60)}`;
}

export function _combTime(count: number, unit: string): string {
  return count < 1 ? '' : `${count}${unit}`;
}

/** Duration text of a mute: days, hours, minutes and seconds, parts below 1 left out. */
export function mutedTime(seconds: number): string {
  const d = Math.trunc(seconds / 86400);
  const h = Math.trunc((seconds % 86400) / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  const s = seconds % 60;
  return (
    _combTime(d, StrRes.day) + _combTime(h, StrRes.hours) + _combTime(m, StrRes.minute) + _combTime(s, StrRes.seconds)
  );
}
