/**
 * The rules of the in-app sign-in window that need no window: which address is the redirect to
 * the callback, and what a redirect settles to.
 */

export const AUTHORIZATION_CANCELLED = 'Authorization cancelled';
export const STATE_MISMATCH = 'OAuth state mismatch';
export const NO_CODE = 'No authorization code returned';
export const DENIED_PREFIX = 'Authorization denied: ';

/** A redirect URI without its own query: the part before the first "?". */
export function callbackPrefixOf(redirectUri: string): string {
  const at = redirectUri.indexOf('?');
  return at === -1 ? redirectUri : redirectUri.slice(0, at);
}

/** The `state` of an authorization URL, or undefined when it carries none. */
export function stateOf(authUrl: string): string | undefined {
  try {
    return new URL(authUrl).searchParams.get('state') ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * True when the address is the callback: same scheme, host, port and exact path. A plain prefix
 * would let "/callback-evil" or "/callback/other" pass for "/callback".
 */
export function isCallbackAddress(address: string, callbackPrefix: string): boolean {
  let target: URL;
  let callback: URL;
  try {
    target = new URL(address);
    callback = new URL(callbackPrefix);
  } catch {
    return false;
  }
  return (
    target.protocol === callback.protocol &&
    target.hostname === callback.hostname &&
    target.port === callback.port &&
    target.pathname === callback.pathname
  );
}

export type RedirectOutcome = { code: string } | { failure: string };

/** What a redirect to the callback settles to: a refusal, then a wrong state, then the code. */
export function readRedirect(address: string, expectedState?: string): RedirectOutcome {
  const query = new URL(address).searchParams;
  const error = query.get('error') ?? '';
  if (error) return { failure: DENIED_PREFIX + error };
  if (expectedState !== undefined && query.get('state') !== expectedState) {
    return { failure: STATE_MISMATCH };
  }
  const code = query.get('code') ?? '';
  return code ? { code } : { failure: NO_CODE };
}
