/**
 * Work that the first screen does not wait for (browser build): it runs after the next paint,
 * once the page is idle, and at the latest `timeoutMs` after that paint. Returns a function that
 * calls it off.
 */
export function afterPaintWhenIdle(run: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (!cancelled) run();
  };
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(go, { timeout: timeoutMs });
    } else {
      timer = setTimeout(go, 0);
    }
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}
