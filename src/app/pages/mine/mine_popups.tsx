// The profile pages' pop-ups: the top snackbar, the two-button alert and the birthday wheel.
import { useState } from 'react';
import { Nav, Overlays } from '../../../platform/toolkit/index.ts';
import './mine.css';

export const SNACKBAR_MS = 3000;

/** A snackbar at the top of the screen for 3 s. */
export function showTopSnackbar(title: string, message: string): void {
  const remove = Overlays.insert(
    <div className="mine-snackbar" role="status" data-testid="mine-snackbar">
      <div className="mine-snackbar-title">{title}</div>
      <div className="mine-snackbar-message">{message}</div>
    </div>,
    300,
  );
  setTimeout(remove, SNACKBAR_MS);
}

/** Title, text, and two buttons; true only after the second. */
export async function showAlert(title: string, text: string, cancel: string, ok: string): Promise<boolean> {
  const answer = await Nav.dialog<boolean>(() => (
    <div className="mine-alert" role="alertdialog">
      <div className="mine-alert-title">{title}</div>
      <div className="mine-alert-text">{text}</div>
      <div className="mine-alert-buttons">
        <button type="button" onClick={() => Nav.back(false)}>
          {cancel}
        </button>
        <button type="button" onClick={() => Nav.back(true)}>
          {ok}
        </button>
      </div>
    </div>
  ));
  return answer === true;
}

const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function daysIn(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

function DateWheel({ start, min, max, chinese }: { start: Date; min: Date; max: Date; chinese: boolean }) {
  // `turned`: once a wheel moved, the value is 00:00 local time of the chosen day
  const [value, setValue] = useState({ y: start.getFullYear(), m: start.getMonth(), d: start.getDate() });
  const [turned, setTurned] = useState(false);
  const years: number[] = [];
  for (let y = min.getFullYear(); y <= max.getFullYear(); y++) years.push(y);
  const set = (next: { y: number; m: number; d: number }) => {
    const d = Math.min(next.d, daysIn(next.y, next.m));
    let date = new Date(next.y, next.m, d);
    if (date < min) date = new Date(min.getFullYear(), min.getMonth(), min.getDate());
    if (date > max) date = new Date(max.getFullYear(), max.getMonth(), max.getDate());
    setValue({ y: date.getFullYear(), m: date.getMonth(), d: date.getDate() });
    setTurned(true);
  };
  const result = () => (turned ? new Date(value.y, value.m, value.d) : start);
  return (
    <div className="mine-alert mine-wheel" role="dialog" data-testid="date-wheel">
      <div className="mine-wheel-row">
        <select aria-label="year" value={value.y} onChange={(e) => set({ ...value, y: Number(e.target.value) })}>
          {years.map((y) => (
            <option key={y} value={y}>
              {chinese ? `${y}年` : y}
            </option>
          ))}
        </select>
        <select aria-label="month" value={value.m} onChange={(e) => set({ ...value, m: Number(e.target.value) })}>
          {EN_MONTHS.map((name, i) => (
            <option key={name} value={i}>
              {chinese ? `${i + 1}月` : name}
            </option>
          ))}
        </select>
        <select aria-label="day" value={value.d} onChange={(e) => set({ ...value, d: Number(e.target.value) })}>
          {Array.from({ length: daysIn(value.y, value.m) }, (_, i) => i + 1).map((d) => (
            <option key={d} value={d}>
              {chinese ? `${d}日` : d}
            </option>
          ))}
        </select>
      </div>
      <div className="mine-alert-buttons">
        <button type="button" onClick={() => Nav.back(null)}>
          {chinese ? '取消' : 'Cancel'}
        </button>
        <button type="button" onClick={() => Nav.back(result())}>
          {chinese ? '确定' : 'Done'}
        </button>
      </div>
    </div>
  );
}

/** The birthday wheel; the chosen moment, or null when cancelled or dismissed. */
export async function showDateWheel(start: Date, min: Date, max: Date, chinese: boolean): Promise<Date | null> {
  const clamped = start < min ? min : start > max ? max : start;
  const answer = await Nav.dialog<Date | null>(() => (
    <DateWheel start={clamped} min={min} max={max} chinese={chinese} />
  ));
  return answer instanceof Date ? answer : null;
}
