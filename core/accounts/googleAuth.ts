/*
 * Signs a user in with Google through the system browser, using the authorization code flow with
 * PKCE. `googleSignIn` drives it: it starts a one-shot loopback listener, opens the consent page,
 * waits for the code, trades it for tokens and checks the claims of the ID token. The claims then
 * lead to an account in one of two ways, through the sync server when one is configured or through
 * the local user table alone. Verifier, state and port are fixed once for an attempt and have to
 * stay the same until the exchange is done. Errors thrown on the way become an `AuthResult` with a
 * text, and the listener is closed however the attempt ends.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { SessionUser, UserRecord } from '../bridge/types';
import {
  createOAuthUser,
  findUserByOAuth,
  getUserByEmail,
  getUserByServerId,
  linkOAuthToUser,
  setServerUserIdForLocal,
} from '../localStore/db';
import { setSession } from '../localStore/session';
import { remoteOauthGoogle } from './authClient';
import { isServerConfigured } from '../localStore/sealedData';
import { endpoint } from '../endpoints';
import {
  SECURE_STORAGE_UNAVAILABLE,
  UNREACHABLE,
  openServerSession,
  sessionUserOf,
  startHistoryUpload,
} from './authServer';
import type { AccountDeps, AuthResult } from './authServer';

export const DEFAULT_TIMEOUT_MS = 5 * 60 * 1000;
/**
 * Used both in the redirect address and as the path the listener accepts; if the two differed, the
 * callback would get a 404 and the attempt would time out.
 */
export const CALLBACK_PATH = '/callback/google';
export const DEFAULT_CALLBACK_PORT = 3000;
/**
 * Google's issuer claim occurs with and without the scheme, so both spellings are accepted.
 */
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface GoogleClientSettings {
  clientId: string;
  clientSecret: string;
}

/** The client settings, read once when the core loads. */
export function readGoogleClientSettings(env: NodeJS.ProcessEnv = process.env): GoogleClientSettings {
  return { clientId: env.GOOGLE_CLIENT_ID ?? '', clientSecret: env.GOOGLE_CLIENT_SECRET ?? '' };
}

/** The loopback port: 3000 unless `KELTO_GOOGLE_CALLBACK_PORT` names another (tests). */
export function callbackPort(env: NodeJS.ProcessEnv = process.env): number {
  // An unset variable becomes NaN and an empty one 0, and both fall back to 3000, as do "80.5" and
  // "70000".
  const port = Number(env.KELTO_GOOGLE_CALLBACK_PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_CALLBACK_PORT;
}

export function redirectUri(port: number = callbackPort()): string {
  // The consent address and the token request must carry exactly the same text, or the exchange is
  // refused. The numeric address matches what the listener binds, whereas `localhost` may resolve
  // to IPv6.
  return `http://127.0.0.1:${port}${CALLBACK_PATH}`;
}

const base64url = (bytes: Buffer): string => bytes.toString('base64url');

export function generatePkce(): { verifier: string; challenge: string } {
  // 32 bytes give 43 characters, the shortest verifier that PKCE allows.
  const verifier = base64url(randomBytes(32));
  // The hash is taken over the verifier's text and not over the random bytes, because the text is
  // what the token endpoint receives and hashes for its comparison.
  const challenge = base64url(createHash('sha256').update(verifier).digest());
  return { verifier, challenge };
}

export function generateState(): string {
  return base64url(randomBytes(16));
}

export function buildAuthUrl(
  clientId: string,
  challenge: string,
  state: string,
  port = callbackPort(),
): string {
  // A list of pairs keeps the parameters in this order, and `URLSearchParams` does the escaping.
  const params = new URLSearchParams([
    ['client_id', clientId],
    ['redirect_uri', redirectUri(port)],
    ['response_type', 'code'],
    ['scope', 'openid email profile'],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['state', state],
    ['prompt', 'select_account'],
  ]);
  return `${endpoint('googleAuth')}?${params.toString()}`;
}

export async function exchangeCode(
  clientId: string,
  clientSecret: string,
  code: string,
  verifier: string,
  port = callbackPort(),
): Promise<{ idToken: string; accessToken: string }> {
  const body = new URLSearchParams([
    ['code', code],
    ['client_id', clientId],
    ['client_secret', clientSecret],
    ['code_verifier', verifier],
    ['grant_type', 'authorization_code'],
    ['redirect_uri', redirectUri(port)],
  ]);
  const res = await fetch(endpoint('googleToken'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  // The body is read as text first, so an error answer that is not JSON can still be quoted in the
  // message.
  const text = await res.text();
  if (!res.ok) throw new Error(`Google token exchange failed (${res.status}): ${text}`);
  let data: { id_token?: unknown; access_token?: unknown } = {};
  try {
    data = JSON.parse(text) as typeof data;
  } catch {
    // Falls through to the missing-token error below.
  }
  // `data?.` covers a body that is the JSON value `null`, which parses without an error. Empty
  // strings count as missing.
  if (
    typeof data?.id_token !== 'string' ||
    !data.id_token ||
    typeof data.access_token !== 'string' ||
    !data.access_token
  ) {
    throw new Error('Google token response missing id_token or access_token');
  }
  return { idToken: data.id_token, accessToken: data.access_token };
}

export interface IdTokenClaims {
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string;
  /** Read for the audience, issuer and expiry checks. */
  aud: unknown;
  iss: unknown;
  exp: unknown;
}

export function decodeIdToken(idToken: string): IdTokenClaims {
  // A signed token has three parts: header, payload and signature. Only the payload is decoded
  // here; audience, issuer and expiry are left to `checkIdTokenClaims`.
  const parts = String(idToken).split('.');
  if (parts.length !== 3) throw new Error('Malformed ID token');
  let payload: Record<string, unknown>;
  try {
    // Decoding base64url does not throw on stray characters, so damaged input shows itself only
    // when the JSON is parsed.
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    throw new Error('ID token payload is not valid JSON');
  }
  // `null` or a bare number is valid JSON too, and destructuring `null` below would throw a
  // TypeError in place of this message.
  if (typeof payload !== 'object' || payload === null) throw new Error('ID token payload is not valid JSON');
  const { sub, email, name } = payload;
  if (typeof sub !== 'string' || typeof email !== 'string') {
    throw new Error('ID token missing required claims (sub, email)');
  }
  // `email_verified` must be the boolean true; the text "true" or a missing claim reads as
  // unverified. An empty name is replaced by the part of the e-mail before the @.
  return {
    sub,
    email,
    emailVerified: payload.email_verified === true,
    name: typeof name === 'string' && name !== '' ? name : email.split('@')[0],
    aud: payload.aud,
    iss: payload.iss,
    exp: payload.exp,
  };
}

/** The token must be Google's, for this client, and not expired. */
export function checkIdTokenClaims(
  claims: IdTokenClaims,
  clientId: string,
  nowMs: number = Date.now(),
): void {
  // The audience may be a single string or a list, so a single one is wrapped to make one lookup
  // do for both.
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(clientId)) throw new Error('ID token was not issued for this application');
  if (typeof claims.iss !== 'string' || !GOOGLE_ISSUERS.includes(claims.iss)) {
    throw new Error('ID token was not issued by Google');
  }
  // `exp` is in seconds and the clock in milliseconds: 1000 becomes 1,000,000 ms. A token counts
  // as expired at the very moment `exp` names.
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) throw new Error('ID token has expired');
}

/**
 * All characters are replaced in a single pass, so the `&` of a fresh entity is not escaped a
 * second time.
 */
const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The result page of the browser tab: the message's first sentence as a heading, the rest below. */
export function closePage(message: string, success: boolean): string {
  // "Authorization denied. You can close this tab." splits into "Authorization denied." and "You
  // can close this tab."; a message without a full stop gets one and leaves the paragraph empty.
  const stop = message.indexOf('.');
  const heading = stop >= 0 ? message.slice(0, stop + 1) : `${message}.`;
  const rest = stop >= 0 ? message.slice(stop + 1).trim() : '';
  const colour = success ? '#3ddc84' : '#9a9aa5';
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Kelto</title>
<style>body{background:#0a0a0f;color:#e6e6ea;font-family:system-ui,sans-serif;display:flex;min-height:100vh;
margin:0;align-items:center;justify-content:center;text-align:center}h1{color:${colour};font-size:22px}
p{color:#9a9aa5;font-size:14px}</style></head>
<body><main><h1>${success ? '✓ ' : ''}${escapeHtml(heading)}</h1><p>${escapeHtml(rest)}</p></main></body></html>`;
}

export interface WaitForCodeOptions {
  path: string;
  expectedState: string;
  timeoutMs?: number;
  port?: number;
}

export interface CodeWait {
  /** Settles once the listener is bound, or fails as `code` does when it cannot bind. */
  listening: Promise<void>;
  code: Promise<string>;
  /** Closes the listener if it is still open. */
  stopServer(): void;
}

/** A one-shot listener on the loopback address that yields the code of the first callback. */
export function waitForCode(options: WaitForCodeOptions): CodeWait {
  const port = options.port ?? callbackPort();
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  // The callback, the timer, a server error and `stopServer` compete to end the wait. Whoever sets
  // this first decides the outcome, and it is never reset.
  let settled = false;
  let timer: NodeJS.Timeout | undefined;
  let resolveCode!: (code: string) => void;
  let rejectCode!: (err: Error) => void;
  const code = new Promise<string>((resolve, reject) => {
    resolveCode = resolve;
    rejectCode = reject;
  });
  let resolveListening!: () => void;
  let rejectListening!: (err: Error) => void;
  const listening = new Promise<void>((resolve, reject) => {
    resolveListening = resolve;
    rejectListening = reject;
  });
  // Both promises may be dropped by a caller that only awaits one of them.
  code.catch(() => undefined);
  listening.catch(() => undefined);

  const server = createServer((req, res) => {
    // `req.url` holds only path and query, so a base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // A request for another path, such as a browser's favicon, leaves the wait open. Once settled,
    // even the right path gets a 404.
    if (req.method !== 'GET' || url.pathname !== options.path || settled) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    // Each branch below calls this before `settle`, so the answer is written before the
    // connections are closed.
    const page = (message: string, success: boolean) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', connection: 'close' });
      res.end(closePage(message, success));
    };
    const q = url.searchParams;
    // The state comes first: a page that does not know it cannot pass for the user's own refusal,
    // which would end the flow silently, nor hand over a code of its choosing.
    if (q.get('state') !== options.expectedState) {
      page('Authorization failed (state mismatch). You can close this tab.', false);
      settle(new Error('OAuth state mismatch'));
    } else if (q.has('error')) {
      page('Authorization denied. You can close this tab.', false);
      // `failure` looks for the word "denied" in this message to turn a refusal into an empty
      // error.
      settle(new Error(`Authorization denied: ${q.get('error') ?? ''}`));
    } else if (!q.get('code')) {
      page('No authorization code received. You can close this tab.', false);
      settle(new Error('No authorization code in callback'));
    } else {
      page('Signed in. You can close this tab and return to Kelto.', true);
      settle(null, q.get('code') ?? '');
    }
  });

  function close(): void {
    // This only stops new connections; the ones still open are cut after the current callback has
    // finished.
    server.close();
    // Frees the port at once, also from a browser's kept-alive connection.
    setImmediate(() => server.closeAllConnections());
  }

  function settle(err: Error | null, value = ''): void {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    close();
    if (err) rejectCode(err);
    else resolveCode(value);
  }

  server.on('error', (err: NodeJS.ErrnoException) => {
    // This local `failure` is an Error and hides the module's function of the same name.
    const failure =
      err.code === 'EADDRINUSE'
        ? new Error(`Port ${port} is already in use. Close other Kelto windows / OAuth flows and try again.`)
        : err;
    // If the listener was already bound, this does nothing, and the error reaches the caller
    // through `code` alone.
    rejectListening(failure);
    settle(failure);
  });
  server.listen(port, '127.0.0.1', () => {
    resolveListening();
    timer = setTimeout(() => settle(new Error('Authorization timed out. Try again.')), timeoutMs);
  });

  return {
    listening,
    code,
    // Does nothing after the wait has settled, so it can be called on every way out.
    stopServer: () => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        close();
        rejectCode(new Error('Google sign-in cancelled'));
      }
    },
  };
}

export interface GoogleDeps extends AccountDeps {
  google: GoogleClientSettings;
  /** The system browser (the shell's opener). */
  openExternal(url: string): Promise<void>;
  /** Test seam for the time-out; five minutes otherwise. */
  googleTimeoutMs?: number;
}

const NOT_CONFIGURED = 'Google sign-in is not configured (GOOGLE_CLIENT_ID / GOOGLE_CLIENT_SECRET missing).';
const UNVERIFIED = 'Google reports this email as unverified. Verify it with Google and try again.';

/**
 * An empty error stands for a stop that is not to be reported as a fault. The test goes by the
 * message text, so rewording the "denied" or "cancelled" errors in `waitForCode` would make them
 * visible to the user.
 */
function failure(err: unknown): AuthResult {
  const message = err instanceof Error ? err.message : err ? String(err) : '';
  const lower = message.toLowerCase();
  if (lower.includes('cancelled') || lower.includes('denied')) return { success: false, error: '' };
  return { success: false, error: message || 'Google sign-in failed.' };
}

export async function googleSignIn(deps: GoogleDeps): Promise<AuthResult> {
  const { clientId, clientSecret } = deps.google;
  if (!clientId || !clientSecret) return { success: false, error: NOT_CONFIGURED };
  // Read once and passed on, so that listener, consent address and exchange cannot disagree about
  // the port.
  const port = callbackPort();
  const { verifier, challenge } = generatePkce();
  const state = generateState();
  const wait = waitForCode({
    path: CALLBACK_PATH,
    expectedState: state,
    timeoutMs: deps.googleTimeoutMs,
    port,
  });
  try {
    // The port must be bound before the browser opens, or a quick redirect would find nobody
    // listening. A taken port ends the attempt here, with no page opened.
    await wait.listening;
    await deps.openExternal(buildAuthUrl(clientId, challenge, state, port));
    const code = await wait.code;
    const tokens = await exchangeCode(clientId, clientSecret, code, verifier, port);
    const claims = decodeIdToken(tokens.idToken);
    checkIdTokenClaims(claims, clientId);
    // Both branches may attach Google to an existing account by e-mail alone, so an unverified
    // address has to stop before them.
    if (!claims.emailVerified) return { success: false, error: UNVERIFIED };
    // The `await` matters: without it a rejection in `serverBranch` would get past the `catch`
    // below.
    return isServerConfigured()
      ? await serverBranch(tokens.idToken, claims, deps)
      : localBranch(claims, deps);
  } catch (err) {
    return failure(err);
  } finally {
    // Needed when opening the browser fails, as the listener would otherwise hold the port until
    // the time limit.
    wait.stopServer();
  }
}

async function serverBranch(idToken: string, claims: IdTokenClaims, deps: GoogleDeps): Promise<AuthResult> {
  const res = await remoteOauthGoogle(idToken);
  if (!res.ok) {
    // Status 0 means that no answer came from the server; otherwise its own message is used if it
    // has one.
    return { success: false, error: res.status === 0 ? UNREACHABLE : res.error || 'Google sign-in failed' };
  }
  const serverUserId = res.user.id;
  // The lookup goes from the server's id to the Google subject, then the e-mail, and creates a row
  // only when all three miss. A row found by the server's id is used unchanged, without a Google
  // link being added.
  let row: UserRecord | null = getUserByServerId(serverUserId);
  if (!row) {
    const linked = findUserByOAuth('google', claims.sub);
    row = linked ?? getUserByEmail(claims.email);
    if (row) {
      setServerUserIdForLocal(row.id, serverUserId);
      // A row found by subject already has its link, so only a match by e-mail needs one.
      if (!linked) linkOAuthToUser(row.id, 'google', claims.sub);
    } else {
      row = createOAuthUser(claims.email, claims.name, 'google', claims.sub);
      setServerUserIdForLocal(row.id, serverUserId);
    }
  }
  const user = openServerSession(row, serverUserId, res.tokens, deps);
  if (!user) return { success: false, error: SECURE_STORAGE_UNAVAILABLE };
  startHistoryUpload(row.id);
  // The server's flag decides, even if the local row was created just now; a missing flag counts
  // as a returning user.
  return announced(row, user, res.isNewUser === true, deps);
}

function announced(row: UserRecord, user: SessionUser, isNewUser: boolean, deps: GoogleDeps): AuthResult {
  if (isNewUser) {
    // The mail goes to the address in the row, which can differ from the one in the token.
    deps.sendEmail('welcome', row.email, row.displayName);
    deps.trackEvent('register', { provider: 'google' });
  } else {
    deps.trackEvent('login', { provider: 'google' });
  }
  return { success: true, user, isNewUser };
}

/**
 * Subject first, so an account is still found after its e-mail changed at Google. Linking a row
 * found by e-mail leaves `isNewUser` false, and only a created row gets the welcome.
 */
function localBranch(claims: IdTokenClaims, deps: GoogleDeps): AuthResult {
  let row = findUserByOAuth('google', claims.sub);
  let isNewUser = false;
  if (!row) {
    row = getUserByEmail(claims.email);
    if (row) {
      linkOAuthToUser(row.id, 'google', claims.sub);
    } else {
      row = createOAuthUser(claims.email, claims.name, 'google', claims.sub);
      isNewUser = true;
    }
  }
  const user = sessionUserOf(row);
  setSession(user);
  return announced(row, user, isNewUser, deps);
}
