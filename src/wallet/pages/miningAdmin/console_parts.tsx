// Pieces shared by the admin consoles: the header row, the tab strip and the busy-aware button.
import { Nav } from '../../../platform/toolkit/index.ts';

/** Back, the title, and a refresh chip when `onRefresh` is given (an empty slot otherwise). */
export function ConsoleHeader({ title, onRefresh }: { title: string; onRefresh?: () => void }) {
  return (
    <div className="mn-header">
      <button type="button" className="mn-chip" aria-label="返回" onClick={() => Nav.back()}>
        ←
      </button>
      <div style={{ fontSize: 20, fontWeight: 700 }}>{title}</div>
      {onRefresh ? (
        <button type="button" className="mn-chip" aria-label="刷新" onClick={onRefresh}>
          ⟳
        </button>
      ) : (
        <span />
      )}
    </div>
  );
}

export function ConsoleTabs({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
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
          {label}
        </button>
      ))}
    </div>
  );
}

/** Disabled and showing "◌" while a write runs. */
export function BusyButton({ busy, label, run }: { busy: boolean; label: string; run: () => void }) {
  return (
    <button type="button" className="mn-btn" disabled={busy} onClick={run}>
      {busy ? '◌' : label}
    </button>
  );
}
