// The wallet's toasts and snack bars, one after another in one queue, so two never show at once: each
// shows for its duration (a toast 1.8 s unless given), cut to its first second when another waits.
import { showToast } from '../../common/utils/toast.ts';
import { Overlays } from '../../platform/toolkit/index.ts';

const DEFAULT_MS = 1800;
/** What a notice shows at least before a waiting one takes its place. */
export const SHORTEST_MS = 1000;
/** `show` draws the item and may hand back what removes it once its time is up. */
const queue: { show: () => (() => void) | undefined; ms: number }[] = [];
let current: { remove?: () => void; shownAt: number; timer: ReturnType<typeof setTimeout>; ms: number } | null = null;

function end(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.remove?.();
  current = null;
  next();
}

function next(): void {
  const item = queue.shift();
  if (!item) return;
  const remove = item.show();
  current = { remove, shownAt: Date.now(), ms: item.ms, timer: setTimeout(end, item.ms) };
  if (queue.length > 0) hurry();
}

// the notice on screen gives way once it has had its shortest time
function hurry(): void {
  if (!current) return;
  const left = Math.max(0, current.shownAt + Math.min(SHORTEST_MS, current.ms) - Date.now());
  clearTimeout(current.timer);
  current.timer = setTimeout(end, left);
}

/** Queues any notice: `show` draws it, its result (when given) removes it after `ms`. */
export function queueNotice(show: () => (() => void) | undefined, ms: number): void {
  queue.push({ show, ms });
  if (current) hurry();
  else next();
}

export function queueToast(text: string, durationMs = DEFAULT_MS): void {
  if (text.trim() === '') return;
  queueNotice(() => {
    showToast(text, durationMs);
    const mine = Overlays.toast;
    // a toast shown since, outside the queue, keeps its own time
    return () => {
      if (Overlays.toast === mine) Overlays.hideToast();
    };
  }, durationMs);
}
