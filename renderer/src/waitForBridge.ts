import { BRIDGE_READY_EVENT } from '../../src/shared/bridgeReady';
import { hasBridge } from './bridge';

/**
 * Calls `ready` once the page has its bridge: at once, or when the bridge script announces it (the
 * window may have loaded the page before it was set up). Without a bridge after `noticeAfterMs`,
 * `outside` is called; a bridge that comes even later still calls `ready`.
 */
export function whenBridgeIsThere(ready: () => void, outside: () => void, noticeAfterMs: number): void {
  if (hasBridge()) return ready();
  window.addEventListener(BRIDGE_READY_EVENT, ready, { once: true });
  setTimeout(() => {
    if (!hasBridge()) outside();
  }, noticeAfterMs);
}
