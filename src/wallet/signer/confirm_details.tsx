// The content of the signer's confirmation: labelled rows (network, account, recipient, amount…),
// the decoded call or typed-data fields, indented by nesting, and the whole data or message in a
// scrolling box. Nothing is cut: long values wrap.
import type { ConfirmView } from './confirm_view.ts';
import './signer.css';

export function ConfirmDetails({ view }: { view: ConfirmView }) {
  return (
    <div className="sg-details" data-testid="confirm-details">
      {view.rows.map((row) => (
        <div className="sg-line" key={row.id}>
          <span className="sg-line-label">{row.label}</span>
          <span className="sg-line-value" data-testid={row.id === 'to' ? 'fee-to' : `confirm-${row.id}`}>
            {row.value}
          </span>
        </div>
      ))}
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
          <div className="sg-line-label">{view.box.label}</div>
          <pre className="sg-scroll sg-box" data-testid="confirm-box">
            {view.box.text}
          </pre>
        </div>
      )}
    </div>
  );
}
