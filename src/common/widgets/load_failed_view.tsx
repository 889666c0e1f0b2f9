// "加载失败" with "重试": what a part of a screen shows when it could not be drawn or loaded.
import { StrRes } from '../res/strings.ts';

const RETRY_STYLE = {
  minWidth: 88,
  height: 36,
  padding: '0 16px',
  borderRadius: 18,
  border: '1px solid #0089ff',
  background: '#0089ff',
  color: '#fff',
  fontSize: 14,
} as const;

export function LoadFailedView({ testId, onRetry }: { testId: string; onRetry: () => void }) {
  return (
    <div className="tk-route-error" role="alert" data-testid={testId}>
      <p style={{ margin: 0, fontSize: 16, color: '#333' }}>{StrRes.pageLoadFailed}</p>
      <button type="button" className="route-error-retry" onClick={onRetry} style={RETRY_STYLE}>
        {StrRes.retry}
      </button>
    </div>
  );
}
