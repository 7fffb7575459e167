/**
 * The event the bridge script fires on the page's window once `window.kelto` is there: a page
 * that the window browser loaded before its window was set up gets its bridge a little later.
 */
export const BRIDGE_READY_EVENT = 'kelto-bridge-ready';
