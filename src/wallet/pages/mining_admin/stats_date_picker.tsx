// The statistics console's date fields and their calendar picker: dark, orange accents, one month at
// a time, only the days from `min` to `max` can be chosen; "取消" (or a tap beside it) keeps the date.
import { useState } from 'react';
import { Nav } from '../../../platform/toolkit/index.ts';
import { Icon } from '#platform/toolkit/icon.tsx';
import calendarIcon from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import chevronLeftIcon from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { ymd } from './stats_rules.ts';
import './stats_date_picker.css';
import { WalletNav } from '../../widgets/routes.ts';

/** The calendar day of a moment (local midnight). */
export const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** `d`'s day moved into [min, max] (days only). */
export function clampDay(d: Date, min: Date, max: Date): Date {
  const day = dayOf(d).getTime();
  if (day < dayOf(min).getTime()) return dayOf(min);
  if (day > dayOf(max).getTime()) return dayOf(max);
  return dayOf(d);
}

/** A month's cells, Sunday first: blanks before the 1st, then each day. */
export function monthCells(year: number, month: number): (Date | null)[] {
  const lead = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array(lead).fill(null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  return cells;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const monthKey = (y: number, m: number) => y * 12 + m;

function DatePickerDialog({ initial, min, max }: { initial: Date; min: Date; max: Date }) {
  const [picked, setPicked] = useState(initial);
  const [shown, setShown] = useState({ y: initial.getFullYear(), m: initial.getMonth() });
  const lo = dayOf(min).getTime();
  const hi = dayOf(max).getTime();
  const here = monthKey(shown.y, shown.m);
  const canBack = here > monthKey(min.getFullYear(), min.getMonth());
  const canForward = here < monthKey(max.getFullYear(), max.getMonth());
  const move = (by: number) => {
    const d = new Date(shown.y, shown.m + by, 1);
    setShown({ y: d.getFullYear(), m: d.getMonth() });
  };
  return (
    <div className="sdp-dialog" data-testid="stats-date-picker" role="dialog" aria-label="选择日期">
      <div className="sdp-head">
        <div className="sdp-help">选择日期</div>
        <div className="sdp-picked">{ymd(picked)}</div>
      </div>
      <div className="sdp-month">
        <span className="sdp-month-title">
          {shown.y}年{shown.m + 1}月
        </span>
        <button type="button" aria-label="上个月" disabled={!canBack} onClick={() => move(-1)}>
          <Icon svg={chevronLeftIcon} size={22} />
        </button>
        <button type="button" aria-label="下个月" disabled={!canForward} onClick={() => move(1)}>
          <Icon svg={chevronRightIcon} size={22} />
        </button>
      </div>
      <div className="sdp-grid">
        {WEEKDAYS.map((w) => (
          <span key={w} className="sdp-weekday">
            {w}
          </span>
        ))}
        {monthCells(shown.y, shown.m).map((d, i) =>
          d === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: blanks before the first day have no other key
            <span key={`blank-${i}`} />
          ) : (
            <button
              type="button"
              key={d.getDate()}
              className={`sdp-day${d.getTime() === dayOf(picked).getTime() ? ' sdp-selected' : ''}`}
              disabled={d.getTime() < lo || d.getTime() > hi}
              aria-label={ymd(d)}
              onClick={() => setPicked(d)}
            >
              {d.getDate()}
            </button>
          ),
        )}
      </div>
      <div className="sdp-actions">
        <button type="button" onClick={() => Nav.back(null)}>
          取消
        </button>
        <button type="button" onClick={() => Nav.back(picked)}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Opens the picker at `start` (today when none, kept within the range); the chosen day or null. */
export async function pickStatsDate(start: Date | null, min: Date, max: Date): Promise<Date | null> {
  const initial = clampDay(start ?? new Date(), min, max);
  const answer = await WalletNav.dialog<Date | null>(() => <DatePickerDialog initial={initial} min={min} max={max} />);
  return answer instanceof Date ? answer : null;
}

/** A date field: its label, a calendar icon and the date (year-MM-DD) or "选择日期". */
export function StatsDateField({
  label,
  value,
  min,
  max,
  onPick,
}: {
  label: string;
  value: Date | null;
  min: Date;
  max: Date;
  onPick: (d: Date) => void;
}) {
  return (
    <button
      type="button"
      className="sdp-field"
      aria-label={label}
      onClick={() =>
        void pickStatsDate(value, min, max).then((d) => {
          if (d) onPick(d);
        })
      }
    >
      <span className="sdp-field-label">{label}</span>
      <span className="sdp-field-value">
        <Icon svg={calendarIcon} size={18} />
        <span>{value ? ymd(value) : '选择日期'}</span>
      </span>
    </button>
  );
}
