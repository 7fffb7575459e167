/**
 * Start-up timing, on when `KELTO_STARTUP_TIMING` is "1": the main window reports when its page
 * first paints and when its first screen shows, and the core prints both as wall-clock times, so
 * that a benchmark started outside the process can time the whole start.
 */

export type StartupMark = 'first paint' | 'first screen';

export function startupTimingOn(env: NodeJS.ProcessEnv): boolean {
  return env.KELTO_STARTUP_TIMING === '1';
}

/**
 * Runs in the shell's isolated world of the main window's documents and reports each mark once
 * through `binding`, as milliseconds since the epoch. A screen counts once the frame that draws it
 * is drawn.
 */
export function startupTimingScript(binding: string, firstScreenSelector: string): string {
  return `(() => {
  if (window !== window.top || location.protocol === 'data:') return;
  const report = (mark, at) => { try { ${binding}(JSON.stringify({ type: 'startup-mark', mark, at })); } catch {} };
  new PerformanceObserver((list, observer) => {
    const paint = list.getEntries().find((e) => e.name === 'first-contentful-paint');
    if (!paint) return;
    observer.disconnect();
    report('first paint', performance.timeOrigin + paint.startTime);
  }).observe({ type: 'paint', buffered: true });
  const selector = ${JSON.stringify(firstScreenSelector)};
  const watch = new MutationObserver(() => check());
  const check = () => {
    if (!document.querySelector(selector)) return;
    watch.disconnect();
    // A frame's callbacks run before its layout and paint; a message posted from them comes after.
    const drawn = new MessageChannel();
    drawn.port1.onmessage = () => report('first screen', performance.timeOrigin + performance.now());
    requestAnimationFrame(() => drawn.port2.postMessage(null));
  };
  watch.observe(document, { subtree: true, childList: true, attributes: true });
  check();
})();`;
}

/** The line the core prints for a mark: the wall-clock time and how long after the process began. */
export function startupMarkLine(mark: StartupMark, at: number): string {
  const after = Math.round(at - performance.timeOrigin);
  return `[startup] ${mark}: ${after} ms after the process started (at ${Math.round(at)})`;
}
