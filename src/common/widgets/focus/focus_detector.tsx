// Wraps part of the screen and reports when it becomes fully visible or entirely hidden, and when the
// application goes to the background or comes back while it is visible.
import { type ReactNode, useEffect, useRef } from 'react';
import { AppLifecycle } from './app_lifecycle.ts';
import { type FocusCallbacks, FocusDetectorState, visibleFraction } from './focus_state.ts';

export interface FocusDetectorProps extends FocusCallbacks {
  children: ReactNode;
  className?: string;
}

const THRESHOLDS = Array.from({ length: 101 }, (_, i) => i / 100);

export function FocusDetector({ children, className, ...callbacks }: FocusDetectorProps) {
  const box = useRef<HTMLDivElement>(null);
  const state = useRef<FocusDetectorState | null>(null);
  state.current ??= new FocusDetectorState();
  state.current.callbacks = callbacks;

  useEffect(() => {
    const el = box.current;
    const s = state.current!;
    const stopLifecycle = AppLifecycle.addObserver((st) => s.lifecycle(st));
    if (!el || typeof IntersectionObserver === 'undefined') return stopLifecycle;
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const b = e.boundingClientRect;
          s.visibility(visibleFraction(b.top, b.height, e.isIntersecting ? e.intersectionRect.bottom : null));
        }
      },
      { threshold: THRESHOLDS },
    );
    io.observe(el);
    return () => {
      io.disconnect();
      stopLifecycle();
    };
  }, []);

  return (
    <div ref={box} className={className}>
      {children}
    </div>
  );
}
