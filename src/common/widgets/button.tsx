// The filled blue button of the contact, group and picker pages.
import type { CSSProperties } from 'react';
import { Styles, type TextStyle } from '../res/styles.ts';
import './button.css';

export interface ButtonProps {
  text: string;
  textStyle?: TextStyle | CSSProperties;
  /** Pixels or a CSS length; unset: 44 design units of height. */
  height?: number | string;
  padding?: string;
  enabled: boolean;
  onTap?: () => void;
  className?: string;
}

export function Button({ text, textStyle, height, padding, enabled, onTap, className }: ButtonProps) {
  const style: CSSProperties = {
    height: typeof height === 'number' ? `${height}px` : height,
  };
  return (
    <button
      type="button"
      className={`cw-button${enabled ? '' : ' cw-button-disabled'}${className ? ` ${className}` : ''}`}
      style={style}
      aria-disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      <span className="cw-button-label" style={{ ...(textStyle ?? Styles.ts_FFFFFF_17sp_semibold), padding }}>
        {text}
      </span>
    </button>
  );
}
