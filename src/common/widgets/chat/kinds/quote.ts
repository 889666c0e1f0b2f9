// A reply quoting another message: a quote box over its text. Its copy names both senders and times.
import type { Message } from '../../../../platform/imsdk/records.ts';
import type { KindModule } from './kind_module.ts';

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function copyTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The copy of a reply: its sender and time, its text, then the quoted message's sender, time and preview. */
export function replyCopyText(m: Message, preview: (q: Message) => string): string {
  const q = m.quoteElem?.quoteMessage ?? null;
  const head = `${m.senderNickname ?? ''}(${copyTime(m.sendTime ?? 0)}):\n${m.quoteElem?.text ?? ''}\n ⬇ \n`;
  if (!q) return `${head}\n\n`;
  return `${head}${q.senderNickname ?? ''}(${copyTime(q.sendTime ?? 0)}\n${preview(q)}\n\n`;
}

export const quote = {
  view: null,
  preview: (m) => m.quoteElem?.text ?? '',
  historyLabel: '引用',
  // a quote's row is no hit of its own
  copy: (m, { preview }) => replyCopyText(m, preview),
} as const satisfies KindModule;
