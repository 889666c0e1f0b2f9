// The floating notice of the red-packet and batch pages: bottom of the screen, red for a failure and
// green for a success, rounded corners and a margin of 10; queued with the wallet's other toasts.
import { Overlays } from '../../../platform/toolkit/index.ts';
import { queueNotice } from '../../signer/toast_queue.ts';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';

export function showNotice(text: string, ok = false, durationMs = ok ? 3000 : 4000): void {
  queueNotice(() => drawNotice(text, ok), durationMs);
}

function drawNotice(text: string, ok: boolean): () => void {
  return Overlays.insert(
    <div
      role="status"
      data-testid={ok ? 'notice-ok' : 'notice-error'}
      style={{
        position: 'absolute',
        left: 10,
        right: 10,
        bottom: 10,
        padding: '12px 14px',
        borderRadius: 10,
        background: ok ? '#2E7D32' : '#D32F2F',
        color: '#fff',
        fontSize: 14,
        whiteSpace: 'pre-line',
        display: 'flex',
        gap: 8,
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <Icon svg={ok ? checkIcon : closeIcon} />
      <span>{text}</span>
    </div>,
    450,
  );
}
