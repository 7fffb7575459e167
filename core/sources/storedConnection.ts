/**
 * The token steps every source operation takes before it calls a service: load the signed-in
 * user's stored pair, hand it to the client, refresh, store the refreshed pair. The user is read
 * once, at the start, so a user switch during a refresh never stores one user's tokens under
 * another.
 */
import type { SourceTokens } from '../bridge/types';
import { getSession } from '../localStore/session';
import { ReauthRequiredError, httpStatusOf } from '../../src/sourceHttp';
import { loadSourceTokens, saveSourceTokens, type SourceKey } from './sourceTokens';

/** What the token steps need of a client. */
export interface TokenClient {
  setExistingToken(accessToken: string, refreshToken: string): void;
  refreshTokenPair(): Promise<SourceTokens>;
}

export interface StoredConnection {
  readonly service: SourceKey;
  /** The local user the connection belongs to, read when the operation started. */
  readonly userId: number;
  readonly tokens: SourceTokens;
}

/** The signed-in user's stored connection; fails with `REAUTH_REQUIRED` when there is none. */
export function loadStoredConnection(service: SourceKey): StoredConnection {
  const user = getSession();
  const tokens = user ? loadSourceTokens(user.userId, service) : null;
  if (!user || !tokens) throw new ReauthRequiredError();
  return { service, userId: user.userId, tokens };
}

/**
 * Hands the stored pair to the client, refreshes it (every time: expiry is never tracked) and
 * stores the refreshed pair under the connection's user. The client is left holding that pair,
 * even when another operation set its own while the refresh ran.
 */
export async function refreshStoredConnection(
  connection: StoredConnection,
  client: TokenClient,
): Promise<void> {
  const { accessToken, refreshToken } = connection.tokens;
  client.setExistingToken(accessToken, refreshToken);
  const fresh = await client.refreshTokenPair();
  saveSourceTokens(connection.userId, connection.service, fresh);
  client.setExistingToken(fresh.accessToken, fresh.refreshToken);
}

/**
 * Which failures of a read mean the stored connection is dead: the service refused the token
 * (HTTP 401), and, for most reads, a refresh the service refused.
 */
export type DeadTokenRule = 'unauthorized' | 'unauthorized-or-refused';

export function isDeadToken(err: unknown, rule: DeadTokenRule): boolean {
  if (httpStatusOf(err) === 401) return true;
  return rule === 'unauthorized-or-refused' && err instanceof ReauthRequiredError;
}
