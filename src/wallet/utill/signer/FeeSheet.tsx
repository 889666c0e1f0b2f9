// The fee sheet of a signer call: title, receiving address, maximum fee, the gas price (GWEI) and gas
// limit fields, the speed slider and "Confirm transaction".
import { observer } from 'mobx-react-lite';
import { S } from '../../generated/l10n.ts';
import type { TextController } from '../TextController.ts';
import type { SignerCall } from './signer_call.ts';
import './signer.css';

/**
 * A controlled input over a TextController: typing calls setText, the observable value changes,
 * and the observer draws the new text. Without the observer wrapper the input would stay at its
 * old value. The decimal input mode merely picks a keypad, so the raw text reaches the controller
 * unparsed.
 */
const Field = observer(function Field({
  controller,
  hint,
  label,
  suffix,
}: {
  controller: TextController;
  /**
   * Shown while the controller's text is empty; the sheet passes the fee's current figures here,
   * so an empty field still displays a value.
   */
  hint: string;
  label: string;
  suffix?: string;
}) {
  return (
    <div className="sg-field">
      <input
        aria-label={label}
        inputMode="decimal"
        placeholder={hint}
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
      />
      {suffix && <span className="sg-suffix">{suffix}</span>}
    </div>
  );
});

/**
 * Keeps no state of its own: figures come from the call and its fee, and edits go back through the
 * two controllers, choosePreset and confirm. The slider's stops 0, 1 and 2 follow the order of the
 * labels under it, from "<60" to "<6". The promise of choosePreset is not awaited, so the thumb
 * stands wherever fee.preset says at each redraw.
 */
export const FeeSheet = observer(function FeeSheet({ call }: { call: SignerCall }) {
  const fee = call.fee;
  // Read on each render, so the labels come from the strings current at that moment.
  const s = S.current;
  return (
    <div className="sg-sheet" role="dialog" aria-label={call.title} data-testid="fee-sheet">
      <div className="sg-title">{call.title}</div>
      <div className="sg-row">
        <span>{s.jieshoudizhi}</span>
        <span className="sg-address" data-testid="fee-to">
          {call.shownTo}
        </span>
      </div>
      <div className="sg-panel">
        <div className="sg-row">
          <span>{s.kuanggongfeishangxian}</span>
          <span className="sg-fee" data-testid="fee-max">
            {fee.feeText}
            {'  '}
            {call.symbol}
          </span>
        </div>
        <div className="sg-divider" />
        <div>{s.zidingyikuanggongfei}</div>
        <div className="sg-labels">
          <span>Gas Price (GWEI)</span>
          <span>Gas Limit</span>
        </div>
        <div className="sg-fields">
          <Field controller={fee.gweiText} hint={fee.gweiHint} label="Gas Price (GWEI)" suffix="GWEI" />
          <Field controller={fee.limitText} hint={fee.gasLimit.toString()} label="Gas Limit" />
        </div>
        <div className="sg-hint" data-testid="fee-hint">
          {fee.hint}
        </div>
        <input
          className="sg-slider"
          type="range"
          min={0}
          max={2}
          step={1}
          aria-label="speed"
          aria-valuetext={String(fee.preset)}
          value={fee.preset}
          onChange={(e) => void fee.choosePreset(Number(e.target.value))}
        />
        <div className="sg-speeds">
          <span>
            {s.zuiman}
            <br />
            {'<60'}
            {s.miao}
          </span>
          <span>
            {s.putong}
            <br />
            {'<9'}
            {s.miao}
          </span>
          <span>
            {s.zuikuai}
            <br />
            {'<6'}
            {s.miao}
          </span>
        </div>
      </div>
      <button type="button" className="sg-confirm" onClick={() => call.confirm()}>
        {s.querenjiaoyi}
      </button>
    </div>
  );
});
