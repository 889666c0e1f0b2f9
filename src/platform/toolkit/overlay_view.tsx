/*
 * Draws the shared overlay state: the entries, then the spinner while the loading count is above
 * zero, then the toast.
 */
import { observer } from 'mobx-react-lite';
import { Overlays } from './overlay.ts';

export const OverlayView = observer(function OverlayView() {
  // Sorting a copy leaves the observable array unchanged during render; entries with equal z keep
  // their insertion order.
  const entries = [...Overlays.entries].sort((a, b) => a.z - b.z);
  return (
    <>
      {entries.map((e) => (
        <div key={e.id} className="tk-overlay" style={{ zIndex: 1000 + e.z }}>
          {e.element}
        </div>
      ))}
      {Overlays.loadingCount > 0 && (
        <div className="tk-loading" role="progressbar" aria-label="loading">
          <div className="tk-spinner" />
        </div>
      )}
      {Overlays.toast && (
        <div className="tk-toast" role="status" key={Overlays.toast.id}>
          {Overlays.toast.text}
        </div>
      )}
    </>
  );
});
