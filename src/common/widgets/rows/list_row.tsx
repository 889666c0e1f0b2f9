// A tappable settings row: an optional icon, the label (with a sub-text under it), a value and the arrow.
import type { ReactNode } from 'react';
import { ImageView } from '../image_view.tsx';
import { partClass } from './row_parts.ts';
import './rows.css';

const ARROW = 'assets/images/ic_right_arrow.webp';

export interface ListRowProps {
  label: ReactNode;
  /** A second line under the label. */
  sub?: ReactNode;
  /** Drawn on the right, before the arrow. */
  value?: ReactNode;
  /** Drawn before the text (an icon). */
  leading?: ReactNode;
  /** Drawn after the value, before the arrow (a badge). */
  trailing?: ReactNode;
  /** true (default): the arrow at `chevronSize`; false: none; or the page's own mark. */
  chevron?: boolean | ReactNode;
  chevronSize?: number;
  onTap?: () => void;
  testid?: string;
  /** `div` (default) or a `button` the keyboard can reach. */
  as?: 'div' | 'button';
  /** Set as `data-danger` for the page's red rows. */
  danger?: boolean;
  /** The row's class; a page that gives one styles the other parts with its own classes too. */
  className?: string;
  labelClassName?: string;
  /** The box around the label and the sub-text: drawn with a sub-text, or always where a class is given. */
  textClassName?: string;
  subClassName?: string;
  valueClassName?: string;
}

export function ListRow(props: ListRowProps) {
  const { label, sub, value, leading, trailing, chevron = true, chevronSize = 16, onTap, testid, danger } = props;
  const own = props.className === undefined;
  const boxed = sub !== undefined || props.textClassName !== undefined;
  const labelClass = partClass(own, props.labelClassName, 'cw-row-label');
  const children = (
    <>
      {leading}
      {boxed ? (
        <div className={partClass(own, props.textClassName, 'cw-row-text')}>
          <div className={labelClass}>{label}</div>
          {sub !== undefined && <div className={partClass(own, props.subClassName, 'cw-row-sub')}>{sub}</div>}
        </div>
      ) : (
        <span className={labelClass}>{label}</span>
      )}
      {value !== undefined && <span className={partClass(own, props.valueClassName, 'cw-row-value')}>{value}</span>}
      {trailing}
      {chevron === true ? <ImageView name={ARROW} width={chevronSize} height={chevronSize} /> : chevron || null}
    </>
  );
  const className = props.className ?? 'cw-row cw-list-row';
  return props.as === 'button' ? (
    <button type="button" className={className} data-danger={danger} onClick={onTap} data-testid={testid}>
      {children}
    </button>
  ) : (
    <div className={className} data-danger={danger} onClick={onTap} data-testid={testid}>
      {children}
    </div>
  );
}
