import type { CallContext } from '../../core/bridge/registry';
import { registerUser } from '../../core/localStore/db';
import { setSession } from '../../core/localStore/session';

/** The call context of a handler test: a live window whose events go nowhere. */
export const callContext: CallContext = {
  sender: { windowId: 1, isAlive: () => true, send: () => undefined },
};

/** Registers a local account and signs it in; answers its local id. */
export function signInLocalUser(email = 'ada@example.com', displayName = 'Ada'): number {
  const { id } = registerUser(email, displayName, 'secret123');
  setSession({ userId: id, email, displayName });
  return id;
}
