// A tappable settings row: an optional icon, the label (with a sub-text under it), a value and the arrow.
import type { ReactNode } from 'react';
import { ImageView } from '../image_view.tsx';
import { partClass, type RowLook } from './row_parts.ts';
import './rows.css';

const ARROW = 'assets/images/ic_right_arrow.webp';

export interface ListRowProps {
  label: ReactNode;
  /** A second line under the label. */
  sub?: ReactNode;
  /** Drawn on the right, before the arrow. */
  value?: ReactNode;
  valueTestid?: string;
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
  /** The page's classes (a `text` class keeps the text box without a sub-text); without one, the widget's look. */
  look?: RowLook;
}

export function ListRow(props: ListRowProps) {
  const { label, sub, value, valueTestid, leading, trailing, chevron = true, chevronSize = 16, onTap, testid } = props;
  const { look } = props;
  const boxed = sub !== undefined || look?.text !== undefined;
  const labelClass = partClass(look, 'label');
  const children = (
    <>
      {leading}
      {boxed ? (
        <div className={partClass(look, 'text')}>
          <div className={labelClass}>{label}</div>
          {sub !== undefined && <div className={partClass(look, 'sub')}>{sub}</div>}
        </div>
      ) : (
        <span className={labelClass}>{label}</span>
      )}
      {value !== undefined && (
        <span className={partClass(look, 'value')} data-testid={valueTestid}>
          {value}
        </span>
      )}
      {trailing}
      {chevron === true ? <ImageView name={ARROW} width={chevronSize} height={chevronSize} /> : chevron || null}
    </>
  );
  const className = look ? look.row : 'cw-row cw-list-row';
  return props.as === 'button' ? (
    <button type="button" className={className} data-danger={props.danger} onClick={onTap} data-testid={testid}>
      {children}
    </button>
  ) : (
    <div className={className} data-danger={props.danger} onClick={onTap} data-testid={testid}>
      {children}
    </div>
  );
}
