// A scrolled list that several tabs share keeps each tab's own scroll position.
import { type RefObject, type UIEvent, useLayoutEffect, useRef } from 'react';

/** Props for the shared list: where `key`'s tab was left is restored when it is shown again. */
export function useTabScroll(key: string): {
  ref: RefObject<HTMLDivElement | null>;
  onScroll: (e: UIEvent<HTMLDivElement>) => void;
} {
  const ref = useRef<HTMLDivElement>(null);
  const positions = useRef(new Map<string, number>());
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = positions.current.get(key) ?? 0;
  }, [key]);
  return { ref, onScroll: (e) => positions.current.set(key, e.currentTarget.scrollTop) };
}
