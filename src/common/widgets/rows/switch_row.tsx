// A labelled row with a switch. The switch shows `checked` and nothing else: a tap asks `onChange` for
// the other position, and the switch moves when the owner's answer changes `checked`.
import type { CSSProperties, ReactNode } from 'react';
import { partClass } from './row_parts.ts';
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
  /** The row's class; a page that gives one styles the text parts with its own classes too. */
  className?: string;
  labelClassName?: string;
  /** The box around the label and the sub-text (drawn only with a sub-text). */
  textClassName?: string;
  subClassName?: string;
  /** The browser's own checkbox in place of the drawn toggle. */
  native?: boolean;
  style?: CSSProperties;
  labelStyle?: CSSProperties;
}

export function SwitchRow(props: SwitchRowProps) {
  const { label, sub, checked, busy = false, onChange, testid, leading, ariaLabel, as = 'label' } = props;
  const own = props.className === undefined;
  const labelPart = (
    <span className={partClass(own, props.labelClassName, 'cw-row-label')} style={props.labelStyle}>
      {label}
    </span>
  );
  const children = (
    <>
      {leading}
      {sub === undefined ? (
        labelPart
      ) : (
        <span className={partClass(own, props.textClassName, 'cw-row-text')}>
          {labelPart}
          <span className={partClass(own, props.subClassName, 'cw-row-sub')}>{sub}</span>
        </span>
      )}
      <input
        type="checkbox"
        role="switch"
        className={props.native ? undefined : 'cw-switch'}
        checked={checked}
        disabled={busy}
        aria-label={ariaLabel}
        onChange={(e) => onChange(e.target.checked)}
      />
    </>
  );
  const className = props.className ?? 'cw-row cw-switch-row';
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
