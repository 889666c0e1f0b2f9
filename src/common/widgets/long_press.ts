// A press held for a while: one timer per element, cleared on release, on leave and when the
// element goes away, so a press never fires after its view has closed.
import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;

export interface LongPress {
  /** On pointer down: arms the timer (nothing when there is no action). */
  start(): void;
  /** On pointer up, leave or cancel. */
  cancel(): void;
  /** Whether the long press fired since the last start; reading it clears it, so the click that follows is swallowed once. */
  takeFired(): boolean;
}

export function useLongPress(onLongPress: (() => void) | undefined, ms = LONG_PRESS_MS): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const api = useRef<LongPress | null>(null);
  api.current ??= {
    start() {
      fired.current = false;
      this.cancel();
      if (!action.current) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        action.current?.();
      }, ms);
    },
    cancel() {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    takeFired() {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
  const press = api.current;
  useEffect(() => () => press.cancel(), [press]);
  return press;
}
