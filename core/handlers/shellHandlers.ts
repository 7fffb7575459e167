/*
 * Passes web addresses from the page to the desktop's opener and refuses the rest. The check comes
 * first; the opening runs detached from the call, so its failure ends in the log.
 */
import type { BridgeRegistry } from '../bridge/registry';
import type { Opener } from '../shell/types';

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return WEB_PROTOCOLS.has(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** `openExternal`: a web page in the default browser; answers at once, whatever becomes of it. */
export function registerShellHandlers(registry: BridgeRegistry, deps: { opener: Opener }): void {
  registry.handle('openExternal', (_ctx, url) => {
    if (!isWebAddress(url)) {
      console.warn('[shell] openExternal ignored an address that is not http or https');
      return;
    }
    // Starting inside a promise chain turns even a synchronous throw of the opener into a
    // rejection, so one `catch` covers both.
    Promise.resolve()
      .then(() => deps.opener.openExternal(url))
      .catch((err: unknown) =>
        console.warn('[shell] openExternal failed:', err instanceof Error ? err.message : err),
      );
  });
}
