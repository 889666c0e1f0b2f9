// A labelled row with a switch. The switch shows `checked` and nothing else: a tap asks `onChange` for
// the other position, and the switch moves when the owner's answer changes `checked`.
import type { CSSProperties, ReactNode } from 'react';
import { partClass, type RowLook } from './row_parts.ts';
import './rows.css';

export interface SwitchRowProps {
  label: ReactNode;
  /** A second line under the label. */
  sub?: ReactNode;
  checked: boolean;
  /** A write runs: the switch is disabled and a tap does nothing. */
  busy?: boolean;
  onChange: (on: boolean) => void;
  testid?: string;
  /** Drawn before the text (an icon). */
  leading?: ReactNode;
  /** The switch's name where the row's text is not it (a `div` row, or another wording). */
  ariaLabel?: string;
  /** `label` (default): a tap anywhere on the row toggles; `div`: only a tap on the switch does. */
  as?: 'label' | 'div';
  /** The page's classes; without one the row has the widget's look. */
  look?: RowLook;
  style?: CSSProperties;
  labelStyle?: CSSProperties;
}

export function SwitchRow(props: SwitchRowProps) {
  const { label, sub, checked, busy = false, onChange, testid, leading, ariaLabel, as = 'label' } = props;
  const { look } = props;
  const labelPart = (
    <span className={partClass(look, 'label')} style={props.labelStyle}>
      {label}
    </span>
  );
  const children = (
    <>
      {leading}
      {sub === undefined ? (
        labelPart
      ) : (
        <span className={partClass(look, 'text')}>
          {labelPart}
          <span className={partClass(look, 'sub')}>{sub}</span>
        </span>
      )}
      <input
        type="checkbox"
        role="switch"
        className={look?.nativeSwitch ? undefined : 'cw-switch'}
        checked={checked}
        disabled={busy}
        aria-label={ariaLabel}
        onChange={(e) => onChange(e.target.checked)}
      />
    </>
  );
  const className = look ? look.row : 'cw-row cw-switch-row';
  return as === 'label' ? (
    <label className={className} data-testid={testid} style={props.style}>
      {children}
    </label>
  ) : (
    <div className={className} data-testid={testid} style={props.style}>
      {children}
    </div>
  );
}
