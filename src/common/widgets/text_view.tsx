// A plain label with an optional tap.
import type { CSSProperties } from 'react';
import './text_view.css';

export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

export interface TextViewProps {
  text: string;
  textStyle?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  overflow?: TextOverflow;
  maxLines?: number;
  onTap?: () => void;
  className?: string;
}

/** Style of a text block with a line limit and an overflow mode. */
export function lineLimitStyle(maxLines: number | undefined, overflow: TextOverflow | undefined): CSSProperties {
  if (maxLines === undefined && overflow === undefined) return {};
  if (maxLines === 1) {
    return {
      display: 'block',
      whiteSpace: 'nowrap',
      overflow: overflow === 'visible' ? 'visible' : 'hidden',
      textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
    };
  }
  if (maxLines !== undefined) {
    return {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: maxLines,
      overflow: 'hidden',
    };
  }
  return overflow === 'ellipsis' ? { overflow: 'hidden', textOverflow: 'ellipsis' } : {};
}

export function TextView({ text, textStyle, textAlign, overflow, maxLines, onTap, className }: TextViewProps) {
  return (
    <span
      className={`cw-text${onTap ? ' cw-tap' : ''}${className ? ` ${className}` : ''}`}
      style={{ ...textStyle, textAlign, ...lineLimitStyle(maxLines, overflow) }}
      onClick={onTap}
    >
      {text}
    </span>
  );
}
