// The chat list's scroll position in the terms the chat controller uses: the list is reversed, so
// offset 0 is the newest end (the bottom) and the maximum extent is the oldest end (the top).
export interface ScrollTarget {
  /** The scrolling element. */
  element: HTMLElement;
  /** Brings the row at a top-down position (0 = oldest) into view. */
  scrollToPosition(position: number, smooth: boolean): void;
  count(): number;
  /** Told before the controller moves the list. */
  moved?(): void;
}

/** How far from the newest end still counts as there (scroll positions are fractional on phones). */
export const NEWEST_END_SLACK_PX = 2;

export class ChatScrollController {
  private target: ScrollTarget | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onScroll = () => {
    for (const l of [...this.listeners]) l();
  };

  attach(target: ScrollTarget): void {
    this.detach();
    this.target = target;
    target.element.addEventListener('scroll', this.onScroll, { passive: true });
  }

  detach(): void {
    this.target?.element.removeEventListener('scroll', this.onScroll);
    this.target = null;
  }

  get hasClients(): boolean {
    return this.target !== null;
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  /** The largest offset: the oldest end. */
  get maxScrollExtent(): number {
    const e = this.target?.element;
    return e ? Math.max(0, e.scrollHeight - e.clientHeight) : 0;
  }

  /** Distance from the newest end; 0 at the bottom. */
  get offset(): number {
    const e = this.target?.element;
    return e ? Math.max(0, this.maxScrollExtent - e.scrollTop) : 0;
  }

  /** At the newest end, allowing for the fraction of a pixel that rounded sizes leave. */
  get atNewestEnd(): boolean {
    return this.offset <= NEWEST_END_SLACK_PX;
  }

  jumpTo(offset: number): void {
    this.target?.moved?.();
    const e = this.target?.element;
    if (e) e.scrollTop = this.maxScrollExtent - offset;
  }

  animateTo(offset: number): void {
    this.target?.moved?.();
    const e = this.target?.element;
    e?.scrollTo({ top: this.maxScrollExtent - offset, behavior: 'smooth' });
  }

  /**
   * Eases the list (ease-in-out) to an offset from the newest end in `durationMs`, then brings the
   * message at a list index (0 = newest) into view where the offset was only an estimate.
   */
  animateToRow(index: number, offset: number, durationMs: number): void {
    this.target?.moved?.();
    const e = this.target?.element;
    if (!e) return;
    const from = e.scrollTop;
    const to = this.maxScrollExtent - offset;
    const start = performance.now();
    const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
    const step = (now: number) => {
      if (this.target?.element !== e) return;
      const t = Math.min(1, (now - start) / durationMs);
      e.scrollTop = from + (to - from) * ease(t);
      if (t < 1) requestAnimationFrame(step);
      else this.scrollToRow(index, false);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
    else this.scrollToRow(index, false);
  }

  /** Scrolls to a message by its list index (0 = newest). */
  scrollToRow(index: number, smooth = false): void {
    const t = this.target;
    if (!t) return;
    t.moved?.();
    const position = t.count() - 1 - index;
    if (position >= 0) t.scrollToPosition(position, smooth);
  }
}
