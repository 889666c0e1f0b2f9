// The wallet's toasts, one after another: each shows for its duration (1.8 s unless given).
import { showToast } from '../../common/utils/toast.ts';

const DEFAULT_MS = 1800;
const queue: { text: string; ms: number }[] = [];
let showing = false;

function next(): void {
  const item = queue.shift();
  if (!item) {
    showing = false;
    return;
  }
  showing = true;
  showToast(item.text, item.ms);
  setTimeout(next, item.ms);
}

export function queueToast(text: string, durationMs = DEFAULT_MS): void {
  if (text.trim() === '') return;
  queue.push({ text, ms: durationMs });
  if (!showing) next();
}
