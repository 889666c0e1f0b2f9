// Pieces shared by the admin consoles: the header row, the tab strip and the busy-aware button.
import { Nav } from '../../../platform/toolkit/index.ts';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import progressActivityIcon from '@material-symbols/svg-400/outlined/progress_activity.svg?raw';
import './console.css';

/** Back, the title, and a refresh chip when `onRefresh` is given (an empty slot otherwise). */
export function ConsoleHeader({ title, onRefresh }: { title: string; onRefresh?: () => void }) {
  return (
    <div className="mn-header">
      <button type="button" className="mn-chip" aria-label="返回" onClick={() => Nav.back()}>
        <Icon svg={arrowBackIcon} />
      </button>
      <div style={{ fontSize: 20, fontWeight: 700 }}>{title}</div>
      {onRefresh ? (
        <button type="button" className="mn-chip" aria-label="刷新" onClick={onRefresh}>
          <Icon svg={refreshIcon} />
        </button>
      ) : (
        <span />
      )}
    </div>
  );
}

export function ConsoleTabs({
  labels,
  icons,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  /** The icon files in front of the labels, when the tabs have icons. */
  icons?: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="mn-tabs" role="tablist">
      {labels.map((label, i) => (
        <button
          type="button"
          role="tab"
          key={label}
          aria-selected={selected === i}
          className={selected === i ? 'mn-tab on' : 'mn-tab'}
          onClick={() => onSelect(i)}
        >
          {icons?.[i] !== undefined && (
            <>
              <Icon svg={icons[i]} />{' '}
            </>
          )}
          {label}
        </button>
      ))}
    </div>
  );
}

/** Disabled and showing a spinner while a write runs. */
export function BusyButton({ busy, label, run }: { busy: boolean; label: string; run: () => void }) {
  return (
    <button type="button" className="mn-btn" disabled={busy} onClick={run}>
      {busy ? <Icon svg={progressActivityIcon} className="tk-icon-spin" /> : label}
    </button>
  );
}
