// The one error state of a route, for a chunk that did not load and for a page that threw while
// rendering: the catalogue's "failed to load" text, a retry, and a way back when there is a page below.
import { observer } from 'mobx-react-lite';
import { StrRes } from '../../common/res/strings.ts';
import type { RouteErrorProps } from '../../platform/toolkit/navigator_view.tsx';

export const RouteErrorState = observer(function RouteErrorState({ route, cause, retry, back }: RouteErrorProps) {
  return (
    <div
      className="tk-route-error"
      role="alert"
      data-testid={`route-error-${route.name || route.kind}`}
      data-cause={cause}
    >
      <p style={{ margin: 0, fontSize: 16, color: '#333' }}>{StrRes.pageLoadFailed}</p>
      <div style={{ display: 'flex', gap: 12 }}>
        {back && (
          <button type="button" className="route-error-back" onClick={back} style={buttonStyle}>
            {StrRes.fanhui}
          </button>
        )}
        <button type="button" className="route-error-retry" onClick={retry} style={{ ...buttonStyle, ...primary }}>
          {StrRes.retry}
        </button>
      </div>
    </div>
  );
});

const buttonStyle = {
  minWidth: 88,
  height: 36,
  padding: '0 16px',
  borderRadius: 18,
  border: '1px solid #d0d4da',
  background: '#fff',
  color: '#333',
  fontSize: 14,
} as const;

const primary = { borderColor: '#0089ff', background: '#0089ff', color: '#fff' } as const;
