// The wallet's toasts and snack bars, one after another in one queue, so two never show at once: each
// shows for its duration (a toast 1.8 s unless given).
import { showToast } from '../../common/utils/toast.ts';

const DEFAULT_MS = 1800;
/** `show` draws the item and may hand back what removes it once its time is up. */
const queue: { show: () => (() => void) | undefined; ms: number }[] = [];
let showing = false;

function next(): void {
  const item = queue.shift();
  if (!item) {
    showing = false;
    return;
  }
  showing = true;
  const remove = item.show();
  setTimeout(() => {
    remove?.();
    next();
  }, item.ms);
}

/** Queues any notice: `show` draws it, its result (when given) removes it after `ms`. */
export function queueNotice(show: () => (() => void) | undefined, ms: number): void {
  queue.push({ show, ms });
  if (!showing) next();
}

export function queueToast(text: string, durationMs = DEFAULT_MS): void {
  if (text.trim() === '') return;
  queueNotice(() => {
    showToast(text, durationMs);
    return undefined;
  }, durationMs);
}
