/**
 * Settles once the page has painted its first screen and has a quiet moment: work that can wait (the
 * service worker's installation, which fetches every built file) then leaves the first screen alone.
 * A hidden page paints nothing; `limitMs` bounds the wait there.
 */
export function firstScreenIdle(limitMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    const idle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(done, { timeout: limitMs }) : setTimeout(done, 0);
    // The first frame paints the first screen; the second starts once that is done.
    requestAnimationFrame(() => requestAnimationFrame(idle));
    setTimeout(done, limitMs);
  });
}
