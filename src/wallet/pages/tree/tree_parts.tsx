// Pieces shared by the tree pages: the app bar, a label/value row, and a lock card's head and release button.
import { Nav } from '../../../platform/toolkit/index.ts';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';

/** Back, the title, and a refresh button when `onRefresh` is given (an empty slot otherwise). */
export function TreeAppBar({ title, onRefresh }: { title: string; onRefresh?: () => void }) {
  return (
    <div className="tr-appbar">
      <button type="button" aria-label="返回" onClick={() => Nav.back()}>
        <Icon svg={arrowBackIcon} />
      </button>
      <b>{title}</b>
      {onRefresh ? (
        <button type="button" aria-label="刷新" onClick={onRefresh}>
          <Icon svg={refreshIcon} />
        </button>
      ) : (
        <span />
      )}
    </div>
  );
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="tr-info-row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** A lock card's title with its status chip tinted by the status colour. */
export function LockCardHead({ title, status }: { title: string; status: { text: string; color: string } }) {
  return (
    <div className="tr-card-row" style={{ justifyContent: 'space-between' }}>
      <b>{title}</b>
      <span
        className="tr-chip"
        style={{ color: status.color, borderColor: status.color, background: `${status.color}33` }}
      >
        {status.text}
      </span>
    </div>
  );
}

export function ReleaseButton({ disabled, onRelease }: { disabled: boolean; onRelease: () => void }) {
  return (
    <div style={{ textAlign: 'right', marginTop: 8 }}>
      <button type="button" className="tr-primary tr-small-btn" disabled={disabled} onClick={onRelease}>
        提取代币
      </button>
    </div>
  );
}
