// A short notice at the top of the screen with a title and a message, in one of three tones.
import { Overlays } from '../../../../platform/toolkit/index.ts';

export type SnackTone = 'plain' | 'ok' | 'busy' | 'error';

/**
 * Typed as a full record, so a new tone does not compile until it has its colours here.
 */
const TONES: Record<SnackTone, { bg: string; fg: string }> = {
  plain: { bg: '#323232', fg: '#fff' },
  ok: { bg: '#E8F5E9', fg: '#1B5E20' },
  busy: { bg: '#FFF3E0', fg: '#E65100' },
  error: { bg: '#FFEBEE', fg: '#B71C1C' },
};

export function showSnackBar(title: string, message: string, tone: SnackTone = 'plain', durationMs = 3000): void {
  const { bg, fg } = TONES[tone];
  // Insertion returns the function that takes the notice away. Taps pass through the notice to the
  // page, so it cannot be dismissed by hand.
  const remove = Overlays.insert(
    <div
      role="status"
      data-testid="snack-bar"
      style={{
        position: 'absolute',
        top: 12,
        left: 12,
        right: 12,
        padding: '10px 14px',
        borderRadius: 8,
        background: bg,
        color: fg,
        boxShadow: '0 2px 8px rgba(0,0,0,.2)',
        pointerEvents: 'none',
      }}
    >
      {title ? <div style={{ fontWeight: 600, fontSize: 14 }}>{title}</div> : null}
      <div style={{ fontSize: 13 }}>{message}</div>
    </div>,
    400,
  );
  // Each call has its own notice and timer; a second call neither replaces nor shortens the first.
  setTimeout(remove, durationMs);
}
