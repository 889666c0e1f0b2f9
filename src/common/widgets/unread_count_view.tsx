// The red unread badge.
// the colour variables its stylesheet reads
import '../res/styles.ts';
import './unread_count_view.css';
import { cappedCount } from '../utils/number_text.ts';

export interface UnreadCountViewProps {
  count: number;
  /** Every caller passes 13. */
  size?: number;
}

/** The badge's text: nothing below 1, the count up to 99, "99+" from 100 on. */
export function unreadCountText(count: number): string | null {
  return cappedCount(count, 99);
}

export function UnreadCountView({ count, size = 13 }: UnreadCountViewProps) {
  const text = unreadCountText(count);
  if (text === null) return null;
  const wide = count >= 100;
  return (
    <span
      className={`cw-badge ${wide ? 'cw-badge-wide' : 'cw-badge-round'}`}
      style={{ minWidth: size, height: size, maxHeight: size }}
      data-testid="unread-count"
    >
      {text}
    </span>
  );
}
