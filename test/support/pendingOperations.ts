import type { OperationName } from '../../core/bridge/contract';
import type { BridgeRegistry, Handler } from '../../core/bridge/registry';
import type { UserPrefs } from '../../core/bridge/types';
import type { HandlerGroup } from '../../core/handlerGroups';

/**
 * Stand-ins for the operations a journey needs whose handlers are not registered in this build:
 * each is added only when nothing answers it, so a real handler always wins.
 */
export const pendingOperationStubs: HandlerGroup = (registry: BridgeRegistry) => {
  let accepted = false;
  const prefs: Partial<UserPrefs> = { onboardingSeen: false, firstSyncGuideDone: false };
  const stub = <K extends OperationName>(op: K, handler: Handler<K>) => {
    if (!registry.has(op)) registry.handle(op, handler);
  };
  stub('eulaCheck', () => ({ accepted, needsReAcceptance: false }));
  stub('eulaAccept', () => {
    accepted = true;
  });
  stub('checkAuth', () => ({ authenticated: false }));
  stub('spotifyAvailable', () => ({ available: false }));
  stub('getSettings', () => ({ ...prefs }) as UserPrefs);
  stub('saveSettings', (_ctx, partial) => {
    Object.assign(prefs, partial);
  });
  stub('checkForUpdate', () => ({ updateAvailable: false, currentVersion: '0.0.0' }));
  stub('flushPendingEmailVerification', () => null);
};
