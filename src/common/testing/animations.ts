// Browser tests that measure layout after a page slides in, a sheet slides up, a dialog fades in or a
// pager springs back: they wait here first, so they measure where things rest, not a fraction of the way.

/**
 * Resolves once every finite animation and transition of the document has ended. Endless ones (spinners)
 * are left running and one cancelled on its way counts as ended; ones that start while it waits (a sheet
 * over a page that was still sliding in) are waited for too.
 */
export async function animationsEnded(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    const running = document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect !== null && a.effect.getComputedTiming().endTime !== Infinity,
      );
    if (running.length === 0) return;
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    // their end events (animationend, finish) are sent with the next frame, and may start others
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  throw new Error('animations keep starting');
}
