// The fee sheet of a signer call: title, what is signed (network, account, recipient, amount, call or
// message), then for transactions the maximum fee, the gas price (GWEI) and gas limit fields, the
// speed slider, and "Confirm transaction" ("Confirm" for a signature, which is no transaction).
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { S } from '../generated/l10n.ts';
import type { TextEditingController } from '../../common/widgets/text_controller.ts';
import { ConfirmDetails } from './confirm_details.tsx';
import type { SignerCall } from './signer_call.ts';
import './signer.css';

const Field = observer(function Field({
  controller,
  hint,
  label,
  suffix,
}: {
  controller: TextEditingController;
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

/** How much of the window the on-screen keyboard covers at the bottom: the part the visual viewport leaves out. */
export function keyboardInset(): number {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** The keyboard's inset, followed while the sheet is shown. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const follow = () => setInset(keyboardInset());
    vv.addEventListener('resize', follow);
    vv.addEventListener('scroll', follow);
    follow();
    return () => {
      vv.removeEventListener('resize', follow);
      vv.removeEventListener('scroll', follow);
    };
  }, []);
  return inset;
}

/** A release moving down faster than this (px/s), or with less than half the sheet showing, closes it. */
const FLING_PX_S = 700;

export const FeeSheet = observer(function FeeSheet({ call, onDismiss }: { call: SignerCall; onDismiss?: () => void }) {
  const fee = call.fee;
  const s = S.current;
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; t: number; dy: number } | null>(null);
  // the keyboard's height is added below the content, so the fields stay above it
  const inset = useKeyboardInset();
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || !sheet.current) return;
    d.dy = Math.max(0, e.clientY - d.y);
    sheet.current.style.transform = `translateY(${d.dy}px)`;
  };
  const release = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !sheet.current) return;
    const seconds = Math.max(0.001, (e.timeStamp - d.t) / 1000);
    if (d.dy / seconds > FLING_PX_S || d.dy > sheet.current.offsetHeight / 2) onDismiss?.();
    else sheet.current.style.transform = '';
  };
  return (
    <div
      className="sg-sheet"
      role="dialog"
      aria-label={call.title}
      data-testid="fee-sheet"
      ref={sheet}
      style={inset > 0 ? { paddingBottom: 16 + inset } : undefined}
    >
      <div
        className="sg-drag"
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, t: e.timeStamp, dy: 0 };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={move}
        onPointerUp={release}
        onPointerCancel={release}
      >
        <div className="sg-grip" />
        <div className="sg-title">{call.title}</div>
      </div>
      {call.view ? (
        <ConfirmDetails view={call.view} title={call.title} />
      ) : (
        <div className="sg-row">
          <span>{s.jieshoudizhi}</span>
          <span className="sg-address" data-testid="fee-to">
            {call.shownTo}
          </span>
        </div>
      )}
      {!call.view?.signature && (
        <div className="sg-panel">
          <div>
            <div className="sg-row">
              <span>{s.kuanggongfeishangxian}</span>
              <span className="sg-fee" data-testid="fee-max">
                {fee.feeText}
                {'  '}
                {call.symbol}
              </span>
            </div>
            <div className="sg-divider" />
          </div>
          <div>
            <div className="sg-custom">{s.zidingyikuanggongfei}</div>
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
          </div>
          <div>
            <input
              className="sg-slider"
              type="range"
              min={0}
              max={2}
              step={1}
              aria-label="speed"
              aria-valuetext={String(fee.preset)}
              value={fee.preset}
              // amount-check: the slider's position (0 slow, 1 usual, 2 fast), not a fee figure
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
        </div>
      )}
      <button type="button" className="sg-confirm" onClick={() => call.confirm()}>
        {call.view?.signature ? s.queren : s.querenjiaoyi}
      </button>
    </div>
  );
});
