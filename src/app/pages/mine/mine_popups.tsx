// The profile pages' pop-ups: the top snackbar, the two-button alert and the birthday wheel.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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
  // Each call keeps its own remover and timer, so two snackbars shown 1 s apart also leave 1 s
  // apart; a later call neither replaces the earlier one nor extends its time.
  setTimeout(remove, SNACKBAR_MS);
}

/** Title, text, and two buttons; true only after the second. */
export async function showAlert(title: string, text: string, cancel: string, ok: string): Promise<boolean> {
  // The dialog's promise carries whatever value the buttons hand to Nav.back, so each button both
  // closes the alert and answers it.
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
  // The strict comparison turns an answer that came from neither button, such as undefined, into a
  // refusal.
  return answer === true;
}

const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function daysIn(year: number, month: number): number {
  // The month counts from 0, and day 0 of the following month is the last day of this one:
  // daysIn(2024, 1) asks for day 0 of March 2024 and gets 29. December passes month 12, which Date
  // rolls into the next January, giving 31.
  return new Date(year, month + 1, 0).getDate();
}

/** Height of one wheel row, in pixels; five rows show, the middle one is the chosen. */
export const WHEEL_ROW = 40;
/**
 * Has to stay odd: (5 - 1) / 2 = 2 whole rows lie above and below the middle one.
 */
const WHEEL_ROWS = 5;

/** One wheel: a column that scrolls row by row; the row that comes to rest in the middle is chosen. */
function WheelColumn(props: { label: string; items: string[]; index: number; onTurn: (index: number) => void }) {
  const { label, items, index, onTurn } = props;
  const ref = useRef<HTMLDivElement>(null);
  // The pending timer's id lives in a ref, so it survives redraws without causing one.
  const resting = useRef<number | undefined>(undefined);
  // the column follows the value, also when a choice was moved back into the range
  useLayoutEffect(() => {
    const el = ref.current;
    // Row 3 rests at 3 × 40 = 120 px. The offset is written only when the nearest row differs from
    // the index, so a column already there is not moved; the layout effect does it before the
    // browser paints.
    if (el && Math.round(el.scrollTop / WHEEL_ROW) !== index) el.scrollTop = index * WHEEL_ROW;
  }, [index]);
  // Drops a pending timer on unmount, so a closed wheel reports no turn.
  useEffect(() => () => window.clearTimeout(resting.current), []);
  const onScroll = () => {
    window.clearTimeout(resting.current);
    // Each scroll event restarts the 90 ms wait, so a turn is reported once the column has come to
    // rest and not for each row passing by.
    resting.current = window.setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      // An offset of 130 px is 3.25 rows and rounds to row 3; the limits keep an overscroll from
      // naming a row outside the list.
      const at = Math.max(0, Math.min(items.length - 1, Math.round(el.scrollTop / WHEEL_ROW)));
      // Resting nearest to the row already chosen reports nothing and only straightens the column,
      // for example from 130 back to 120 px.
      if (at !== index) onTurn(at);
      else el.scrollTop = at * WHEEL_ROW;
    }, 90);
  };
  // Blank space of 2 × 40 = 80 px at both ends lets the first and last items reach the middle
  // band.
  const pad = <div style={{ height: WHEEL_ROW * ((WHEEL_ROWS - 1) / 2) }} />;
  return (
    <div className="mine-wheel-frame">
      <div
        className="mine-wheel-col"
        role="listbox"
        aria-label={label}
        ref={ref}
        onScroll={onScroll}
        style={{ height: WHEEL_ROW * WHEEL_ROWS }}
      >
        {pad}
        {items.map((text, i) => (
          <div
            key={text}
            role="option"
            aria-selected={i === index}
            className={i === index ? 'mine-wheel-item mine-wheel-on' : 'mine-wheel-item'}
            style={{ height: WHEEL_ROW, lineHeight: `${WHEEL_ROW}px` }}
            onClick={() => i !== index && onTurn(i)}
          >
            {text}
          </div>
        ))}
        {pad}
      </div>
      <div className="mine-wheel-band" style={{ top: WHEEL_ROW * ((WHEEL_ROWS - 1) / 2), height: WHEEL_ROW }} />
    </div>
  );
}

/**
 * All three wheels write through `set`, which keeps the date real and in range. The year wheel's
 * index is the distance from min's year, so `start` must already lie between `min` and `max`.
 */
export function DateWheel({ start, min, max, chinese }: { start: Date; min: Date; max: Date; chinese: boolean }) {
  // `turned`: once a wheel moved, the value is 00:00 local time of the chosen day
  const [value, setValue] = useState({ y: start.getFullYear(), m: start.getMonth(), d: start.getDate() });
  const [turned, setTurned] = useState(false);
  const years: number[] = [];
  for (let y = min.getFullYear(); y <= max.getFullYear(); y++) years.push(y);
  const set = (next: { y: number; m: number; d: number }) => {
    // Shortens the day before the Date is built: turning 31 January 2023 to February gives the
    // 28th, where Date alone would roll over to 3 March.
    const d = Math.min(next.d, daysIn(next.y, next.m));
    let date = new Date(next.y, next.m, d);
    // Both limits are rebuilt from their year, month and day, so a `max` with a time of day still
    // yields midnight of its day.
    if (date < min) date = new Date(min.getFullYear(), min.getMonth(), min.getDate());
    if (date > max) date = new Date(max.getFullYear(), max.getMonth(), max.getDate());
    setValue({ y: date.getFullYear(), m: date.getMonth(), d: date.getDate() });
    setTurned(true);
  };
  // Done without a turn hands back `start` itself, its time of day included.
  const result = () => (turned ? new Date(value.y, value.m, value.d) : start);
  const days = Array.from({ length: daysIn(value.y, value.m) }, (_, i) => i + 1);
  return (
    <div className="mine-alert mine-wheel" role="dialog" data-testid="date-wheel">
      <div className="mine-wheel-row">
        <WheelColumn
          label="year"
          items={years.map((y) => (chinese ? `${y}年` : String(y)))}
          index={value.y - years[0]!}
          onTurn={(i) => set({ ...value, y: years[i]! })}
        />
        <WheelColumn
          label="month"
          items={EN_MONTHS.map((name, i) => (chinese ? `${i + 1}月` : name))}
          index={value.m}
          onTurn={(i) => set({ ...value, m: i })}
        />
        <WheelColumn
          label="day"
          items={days.map((d) => (chinese ? `${d}日` : String(d)))}
          index={value.d - 1}
          onTurn={(i) => set({ ...value, d: i + 1 })}
        />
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
  // West of UTC a birth value of 0 falls on 31 December 1969; with a minimum of 1 January 1970 the
  // year index would be -1 without this step.
  const clamped = start < min ? min : start > max ? max : start;
  const answer = await Nav.dialog<Date | null>(() => (
    <DateWheel start={clamped} min={min} max={max} chinese={chinese} />
  ));
  return answer instanceof Date ? answer : null;
}
