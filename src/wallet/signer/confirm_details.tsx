// The content of the signer's confirmation, in the order a user decides on it: the web page that asks,
// the headline (what moves, in its token; left out when the sheet's title says the same), the
// recipient and the network, then the other rows, the decoded call or typed-data fields indented by
// nesting, and last the whole call data in a box that opens on a tap.
// A message to sign is itself what is decided on: its box is always open. Nothing is cut: long
// values wrap and the boxes scroll.
import { useState } from 'react';
import { S } from '../generated/l10n.ts';
import type { ConfirmRow, ConfirmView } from './confirm_view.ts';
import './signer.css';

/** Rows the user decides on come first, in this order; the rest keep theirs. */
const FIRST = ['origin', 'recipient', 'to', 'network'];

export function orderedRows(rows: readonly ConfirmRow[]): ConfirmRow[] {
  const rank = (r: ConfirmRow) => {
    const i = FIRST.indexOf(r.id);
    return i < 0 ? FIRST.length : i;
  };
  return [...rows].sort((a, b) => rank(a) - rank(b));
}

/** The headline unless the sheet's title already says the same. */
export function shownHeadline(view: ConfirmView, title: string): string | null {
  return view.headline !== null && view.headline.trim() !== title.trim() ? view.headline : null;
}

export function ConfirmDetails({ view, title = '' }: { view: ConfirmView; title?: string }) {
  const s = S.current;
  const headline = shownHeadline(view, title);
  const [dataOpen, setDataOpen] = useState(false);
  // call data is the raw form of what the rows and fields say; a message is the thing itself
  const boxOpen = view.signature || dataOpen;
  // who asks is said before what is asked
  const [origin, rows] = [
    view.rows.filter((r) => r.id === 'origin'),
    orderedRows(view.rows.filter((r) => r.id !== 'origin')),
  ];
  const line = (row: ConfirmRow) => (
    <div className="sg-line" key={row.id}>
      <span className="sg-line-label">{row.label}</span>
      <span className="sg-line-value" data-testid={row.id === 'to' ? 'fee-to' : `confirm-${row.id}`}>
        {row.value}
      </span>
    </div>
  );
  return (
    <div className="sg-details" data-testid="confirm-details">
      {origin.map(line)}
      {headline && (
        <div className="sg-headline" data-testid="confirm-headline">
          {headline}
        </div>
      )}
      {view.warning && (
        <div className="sg-warning" role="alert" data-testid="confirm-warning">
          {view.warning}
        </div>
      )}
      {rows.map(line)}
      {view.fields.length > 0 && (
        <div className="sg-scroll" data-testid="confirm-fields">
          {view.fields.map((f, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the fields are a fixed list of one view
            <div className="sg-field-line" key={i} style={{ paddingLeft: `${f.depth * 12}px` }}>
              <span className="sg-line-label">{f.name}</span>
              {f.value !== '' && <span className="sg-line-value">{f.value}</span>}
            </div>
          ))}
        </div>
      )}
      {view.box && (
        <div>
          {view.signature ? (
            <div className="sg-line-label">{view.box.label}</div>
          ) : (
            <button
              type="button"
              className="sg-box-toggle"
              aria-expanded={dataOpen}
              data-testid="confirm-box-toggle"
              onClick={() => setDataOpen(!dataOpen)}
            >
              <span>{view.box.label}</span>
              <span>{dataOpen ? s.shouqishuju : s.chakanshuju}</span>
            </button>
          )}
          {boxOpen && (
            <pre className="sg-scroll sg-box" data-testid="confirm-box">
              {view.box.text}
            </pre>
          )}
        </div>
      )}
    </div>
  );
}
