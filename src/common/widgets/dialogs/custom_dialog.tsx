// The confirmation question: Cancel gives false, the confirm button gives true.
import { observer } from 'mobx-react-lite';
import { h, Nav, r, w } from '../../../platform/toolkit/index.ts';
import { StrRes } from '../../res/strings.ts';
import './dialogs.css';

export interface CustomDialogProps {
  title: string;
  /** The right button's text; "OK" of the catalogue when unset. */
  confirmText?: string;
}

export const CustomDialog = observer(function CustomDialog({ title, confirmText }: CustomDialogProps) {
  return (
    <div className="dlg-confirm" style={{ width: w(280), borderRadius: r(8) }} role="dialog">
      <div className="ts_0C1C33_17sp dlg-confirm-title" style={{ padding: `${h(20)}px ${w(20)}px` }}>
        {title}
      </div>
      <div className="dlg-hline" style={{ height: Math.max(0.5, h(0.5)) }} />
      <div className="dlg-confirm-buttons">
        <button
          type="button"
          className="ts_0C1C33_17sp dlg-confirm-button"
          style={{ height: h(48) }}
          onClick={() => Nav.back(false)}
        >
          {StrRes.cancel}
        </button>
        <span className="dlg-vline" style={{ width: Math.max(0.5, w(0.5)), height: h(48) }} />
        <button
          type="button"
          className="ts_0089FF_17sp dlg-confirm-button"
          style={{ height: h(48) }}
          onClick={() => Nav.back(true)}
        >
          {confirmText ?? StrRes.determine}
        </button>
      </div>
    </div>
  );
});

/** Asks the question; true on confirm, false on Cancel, undefined when closed another way. */
export function showConfirmDialog(title: string, confirmText?: string): Promise<boolean | undefined> {
  return Nav.dialog<boolean>(() => <CustomDialog title={title} confirmText={confirmText} />);
}
