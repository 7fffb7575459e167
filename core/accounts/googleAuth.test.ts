import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createOAuthUser,
  findUserByOAuth,
  getUserByEmail,
  loginUser,
  setServerUserIdForLocal,
} from '../localStore/db';
import { getSession } from '../localStore/session';
import { loadAuthTokens } from './authClient';
import {
  buildAuthUrl,
  closePage,
  decodeIdToken,
  exchangeCode,
  generatePkce,
  generateState,
  googleSignIn,
  readGoogleClientSettings,
  waitForCode,
} from './googleAuth';
import type { GoogleDeps } from './googleAuth';
import { makeIdToken, startFakeGoogle } from '../../test/fakes/google';
import type { FakeGoogle } from '../../test/fakes/google';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import {
  freshAccountStore,
  recordingDeps,
  startServerMode,
  stopServerMode,
} from '../../test/support/accounts';
import type { RecordingDeps } from '../../test/support/accounts';
import { registerFixtureUser } from '../../test/support/tempDb';

/**
 * Port 0 lets the system pick an unused port. The probe is fully closed before the number is
 * returned, because `waitForCode` has to bind that same port itself.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

let google: FakeGoogle;
let port: number;
let deps: RecordingDeps & GoogleDeps;
/**
 * One entry for each address opened in the browser, in order. An empty list proves that the flow
 * stopped before it reached the browser.
 */
let pages: Promise<{ status: number; body: string }>[];

beforeEach(async () => {
  freshAccountStore();
  google = await startFakeGoogle();
  port = await freePort();
  process.env.KELTO_GOOGLE_AUTH_URL = google.authUrl;
  process.env.KELTO_GOOGLE_TOKEN_URL = google.tokenUrl;
  // `callbackPort()` reads this on each call, so one assignment moves both the listener and the
  // redirect address to the free port.
  process.env.KELTO_GOOGLE_CALLBACK_PORT = String(port);
  pages = [];
  // The visit is pushed and not awaited, so `openExternal` returns at once and `googleSignIn` goes
  // on to wait for the code while the visit is still under way.
  deps = Object.assign(recordingDeps(), {
    google: { clientId: google.clientId, clientSecret: google.clientSecret },
    // The system browser: it follows Google's redirect back to the loopback listener.
    openExternal: async (url: string) => void pages.push(google.visit(url)),
  });
});

afterEach(async () => {
  // The variables are deleted because assigning undefined to an entry of `process.env` would leave
  // the text "undefined" behind.
  delete process.env.KELTO_GOOGLE_AUTH_URL;
  delete process.env.KELTO_GOOGLE_TOKEN_URL;
  delete process.env.KELTO_GOOGLE_CALLBACK_PORT;
  await google.close();
});

describe('PKCE, state and addresses', () => {
  // Base64url carries 6 bits a character and no padding here: 32 bytes are 256 bits, so 43
  // characters, for the random verifier and the SHA-256 digest alike. The 16 bytes of the state
  // are 128 bits, so 22.
  it('makes 43-character verifier and challenge and a 22-character state, new each time', () => {
    const a = generatePkce();
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(generatePkce().verifier).not.toBe(a.verifier);
    expect(generateState()).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('builds the authorization address with its parameters in order', () => {
    // The explicit 3000 has to win over the port that the set-up put into the environment.
    const url = new URL(buildAuthUrl('cid', 'chal', 'st', 3000));
    expect(url.origin + url.pathname).toBe(google.authUrl);
    expect([...url.searchParams]).toEqual([
      ['client_id', 'cid'],
      ['redirect_uri', 'http://127.0.0.1:3000/callback/google'],
      ['response_type', 'code'],
      ['scope', 'openid email profile'],
      ['code_challenge', 'chal'],
      ['code_challenge_method', 'S256'],
      ['state', 'st'],
      ['prompt', 'select_account'],
    ]);
  });

  // An empty object is passed so that credentials in the real environment cannot change the
  // result.
  it('reads the client settings, empty when unset', () => {
    expect(readGoogleClientSettings({})).toEqual({ clientId: '', clientSecret: '' });
  });

  // The text is cut after its first full stop. The check mark belongs to the heading, and the
  // remainder loses its leading space.
  it('renders the success page with a check mark and the rest below', () => {
    const page = closePage('Signed in. You can close this tab and return to Kelto.', true);
    expect(page).toContain('<title>Kelto</title>');
    expect(page).toContain('✓ Signed in.');
    expect(page).toContain('<p>You can close this tab and return to Kelto.</p>');
  });
});

describe('decodeIdToken', () => {
  // Builds only the middle part of a token. The header `x` and signature `y` around it can be any
  // text, as `decodeIdToken` reads neither.
  const seg = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  it.each([
    ['two segments', 'a.b', 'Malformed ID token'],
    ['six segments', 'a.b.c.d.e.f', 'Malformed ID token'],
    [
      'a payload that is no JSON',
      `x.${Buffer.from('nope').toString('base64url')}.y`,
      'ID token payload is not valid JSON',
    ],
    ['no e-mail', `x.${seg({ sub: '1' })}.y`, 'ID token missing required claims (sub, email)'],
    [
      'a numeric sub',
      `x.${seg({ sub: 1, email: 'a@b' })}.y`,
      'ID token missing required claims (sub, email)',
    ],
  ])('refuses %s', (_case, token, message) => {
    expect(() => decodeIdToken(token)).toThrow(message);
  });

  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('reads email_verified %j as %s, and the name from the e-mail when missing', (claim, verified) => {
    const claims = decodeIdToken(makeIdToken({ sub: '1', email: 'ada@example.com', email_verified: claim }));
    expect(claims.emailVerified).toBe(verified);
    expect(claims.name).toBe('ada');
  });
});

describe('the loopback listener', () => {
  const callback = (query: string) => fetch(`http://127.0.0.1:${port}/callback/google${query}`);

  // The first row carries a code and the third an error, yet both end as a state mismatch, because
  // the state is compared before anything else is looked at. Only with the right state does
  // `error=access_denied` count as a refusal.
  it.each([
    ['no state', '?code=c', 'Authorization failed (state mismatch).', 'OAuth state mismatch'],
    ['another state', '?code=c&state=evil', 'Authorization failed (state mismatch).', 'OAuth state mismatch'],
    [
      'an error without the state',
      '?error=access_denied',
      'Authorization failed (state mismatch).',
      'OAuth state mismatch',
    ],
    [
      'an error with the state',
      '?error=access_denied&state=ok',
      'Authorization denied.',
      'Authorization denied: access_denied',
    ],
    ['no code', '?state=ok', 'No authorization code received.', 'No authorization code in callback'],
  ])('answers a callback with %s and fails the wait', async (_case, query, heading, message) => {
    const wait = waitForCode({ path: '/callback/google', expectedState: 'ok', port });
    // Without this wait the request could arrive before the port is bound and be refused.
    await wait.listening;
    const page = await (await callback(query)).text();
    expect(page).toContain(heading);
    // The promise has already rejected by the time the page was read. The handler that
    // `waitForCode` attaches itself keeps Node from reporting an unhandled rejection before this
    // line.
    await expect(wait.code).rejects.toThrow(message);
  });

  it('yields the code, ignores other paths and frees the port at once', async () => {
    const wait = waitForCode({ path: '/callback/google', expectedState: 'ok', port });
    await wait.listening;
    // State and code are right here and only the path differs, so the 404 must leave the wait open
    // for the real callback that follows.
    expect((await fetch(`http://127.0.0.1:${port}/other?state=ok&code=x`)).status).toBe(404);
    expect(await (await callback('?state=ok&code=the-code')).text()).toContain('✓ Signed in.');
    expect(await wait.code).toBe('the-code');
    // Binding the same port again straight away succeeds only if the first listener has really let
    // go of it.
    const again = waitForCode({ path: '/callback/google', expectedState: 'ok', port });
    await again.listening;
    again.stopServer();
  });

  it('times out, freeing the port for the next attempt', async () => {
    // The 20 ms start to run once the listener is bound, not when `waitForCode` is called.
    const wait = waitForCode({ path: '/callback/google', expectedState: 'ok', port, timeoutMs: 20 });
    await expect(wait.code).rejects.toThrow('Authorization timed out. Try again.');
    const next = waitForCode({ path: '/callback/google', expectedState: 'ok', port });
    await next.listening;
    next.stopServer();
  });

  it('fails a second flow with the port message while the first keeps its listener', async () => {
    const first = waitForCode({ path: '/callback/google', expectedState: 'one', port });
    await first.listening;
    const second = waitForCode({ path: '/callback/google', expectedState: 'two', port });
    await expect(second.code).rejects.toThrow(
      `Port ${port} is already in use. Close other Kelto windows / OAuth flows and try again.`,
    );
    // The failed second flow must not have closed the first one's listener or settled its promise,
    // so state `one` still gets its code through.
    await callback('?state=one&code=c1');
    expect(await first.code).toBe('c1');
  });
});

describe('the token endpoint', () => {
  it('takes each code once and only with its verifier', async () => {
    const { verifier, challenge } = generatePkce();
    google.consent = { kind: 'code' };
    const wait = waitForCode({ path: '/callback/google', expectedState: 's', port });
    await wait.listening;
    await google.visit(buildAuthUrl(google.clientId, challenge, 's', port));
    const code = await wait.code;
    // The wrong verifier comes first on purpose: this refused attempt also uses up the code, which
    // is why the second call gets a 400 although its verifier is the right one.
    await expect(
      exchangeCode(google.clientId, google.clientSecret, code, generatePkce().verifier, port),
    ).rejects.toThrow(/Google token exchange failed \(400\): .*invalid_grant/);
    await expect(exchangeCode(google.clientId, google.clientSecret, code, verifier, port)).rejects.toThrow(
      '(400)',
    );
  });
});

describe('googleSignIn, local mode', () => {
  it('answers that sign-in is not configured without opening anything', async () => {
    // One missing setting is enough: the secret is present and only the client id is empty.
    deps.google = { clientId: '', clientSecret: 'x' };
    expect(await googleSignIn(deps)).toEqual({
      success: false,
      error: 'Google sign-in is not configured (GOOGLE_CLIENT_ID / GOOGLE_CLIENT_SECRET missing).',
    });
    expect(pages).toEqual([]);
  });

  it('creates a password-less account for a new Google user', async () => {
    // An undefined name forces the fallback to the e-mail, so the display name becomes `grace`.
    google.claims = { name: undefined, email: 'grace@example.com', sub: 'g-1' };
    const res = await googleSignIn(deps);
    expect(res).toEqual({
      success: true,
      isNewUser: true,
      user: { userId: 1, email: 'grace@example.com', displayName: 'grace' },
    });
    expect((await pages[0]).body).toContain('✓ Signed in.');
    expect(deps.emails).toEqual([{ event: 'welcome', email: 'grace@example.com', displayName: 'grace' }]);
    expect(deps.events).toEqual([{ name: 'register', data: { provider: 'google' } }]);
    // An empty password must not open an account that was created without one.
    expect(loginUser('grace@example.com', '')).toBeNull();
    // The fake logs its requests, which lets the test pin the form fields of the token request and
    // their order.
    const token = google.log.find((r) => r.path === '/token')!;
    expect(Object.keys(token.form)).toEqual([
      'code',
      'client_id',
      'client_secret',
      'code_verifier',
      'grant_type',
      'redirect_uri',
    ]);
  });

  it('links a password account of the same e-mail, which keeps its password', async () => {
    const row = registerFixtureUser('ada@example.com', 'Ada');
    const res = await googleSignIn(deps);
    expect(res).toMatchObject({ success: true, isNewUser: false, user: { userId: row.id } });
    expect(deps.events).toEqual([{ name: 'login', data: { provider: 'google' } }]);
    expect(loginUser('ada@example.com', 'secret123')?.id).toBe(row.id);
    expect(findUserByOAuth('google', '1098765')?.id).toBe(row.id);
  });

  it('finds the account by Google subject after its e-mail changed at Google', async () => {
    const row = createOAuthUser('old@example.com', 'Old', 'google', 'g-7');
    google.claims = { sub: 'g-7', email: 'new@example.com' };
    expect((await googleSignIn(deps)).user).toEqual({
      userId: row.id,
      email: 'old@example.com',
      displayName: 'Old',
    });
  });

  // Each row replaces one claim of an otherwise good token. `exp` counts seconds, so 1000 lies in
  // January 1970.
  it.each([
    [
      'an e-mail Google calls unverified',
      { email_verified: 'true' },
      'Google reports this email as unverified. Verify it with Google and try again.',
    ],
    ['another audience', { aud: 'someone-else' }, 'ID token was not issued for this application'],
    ['another issuer', { iss: 'https://evil.example' }, 'ID token was not issued by Google'],
    ['an expired token', { exp: 1000 }, 'ID token has expired'],
  ])('refuses %s and signs nobody in', async (_case, claims, error) => {
    // A row with the matching e-mail is there so that a link made too early would show up in the
    // last assertion.
    registerFixtureUser('ada@example.com', 'Ada');
    google.claims = claims;
    expect(await googleSignIn(deps)).toEqual({ success: false, error });
    expect(getSession()).toBeNull();
    expect(findUserByOAuth('google', '1098765')).toBeNull();
  });

  // The second column holds functions because `google` is assigned only in `beforeEach`, after
  // this table has been built. The refusal expects an empty error, as the user's own "no" is not
  // reported as a fault.
  it.each([
    ['a refusal at Google', () => (google.consent = { kind: 'deny' }), ''],
    [
      'a failing token endpoint',
      () => (google.tokenFault = { status: 500, body: 'oops', contentType: 'text/plain' }),
      'Google token exchange failed (500): oops',
    ],
    ['a malformed ID token', () => (google.idTokenOverride = 'a.b'), 'Malformed ID token'],
    ['a forged state', () => (google.consent = { kind: 'state', state: 'forged' }), 'OAuth state mismatch'],
  ])('answers %s', async (_case, arrange, error) => {
    arrange();
    expect(await googleSignIn(deps)).toEqual({ success: false, error });
  });

  it('times out when no callback comes, and the next attempt works', async () => {
    google.consent = { kind: 'ignore' };
    // The fake never calls back here, so a short limit replaces the default of five minutes.
    deps.googleTimeoutMs = 20;
    expect(await googleSignIn(deps)).toEqual({
      success: false,
      error: 'Authorization timed out. Try again.',
    });
    // The first visit has been answered before the consent changes: on a busy machine it could
    // otherwise come back with a code for the first attempt's state, which the second refuses.
    await pages[0];
    google.consent = { kind: 'code' };
    // Undefined brings the default limit back, so the second attempt cannot run out of time after
    // 20 ms.
    deps.googleTimeoutMs = undefined;
    expect((await googleSignIn(deps)).success).toBe(true);
  });
});

describe('googleSignIn, server mode', () => {
  let server: FakeSyncServer;
  // The outer `beforeEach` runs first, so the account store is already fresh when server mode
  // starts.
  beforeEach(async () => {
    server = await startServerMode();
  });
  afterEach(() => stopServerMode(server));

  // The server has no account for this e-mail yet and reports a new user, although a local row
  // exists. The welcome mail and the `register` event follow the server's answer, not the local
  // table.
  it('hands the ID token to the server, binds and links the row of that e-mail and welcomes a new account', async () => {
    const row = registerFixtureUser('ada@example.com', 'Ada');
    const res = await googleSignIn(deps);
    expect(res).toMatchObject({ success: true, isNewUser: true, user: { userId: row.id } });
    const [serverUser] = [...server.state.users.values()];
    expect(loadAuthTokens(row.id)?.serverUserId).toBe(serverUser.id);
    expect(findUserByOAuth('google', '1098765')?.id).toBe(row.id);
    expect(deps.emails.map((e) => e.event)).toEqual(['welcome']);
    expect(deps.events).toEqual([{ name: 'register', data: { provider: 'google' } }]);
    expect(deps.warmed).toEqual([row.id]);
  });

  it('uses a row bound to the server account as it is, without linking Google to it', async () => {
    const fake = server.addUser({ email: 'ada@example.com', password: 'secret123' });
    // The bound row has another e-mail on purpose: only the server's user id can lead to it.
    const bound = registerFixtureUser('elsewhere@example.com', 'Bound');
    setServerUserIdForLocal(bound.id, fake.id);
    const res = await googleSignIn(deps);
    expect(res).toMatchObject({ success: true, isNewUser: false, user: { userId: bound.id } });
    expect(findUserByOAuth('google', '1098765')).toBeNull();
    expect(deps.events).toEqual([{ name: 'login', data: { provider: 'google' } }]);
  });

  // A dropped connection gives the fixed "can't reach" text, a server message is passed on word
  // for word, and an empty one falls back to the general text.
  it.each([
    [{ drop: true } as const, "Can't reach the server. Check your connection and try again."],
    [{ status: 401, json: { error: 'Invalid Google ID token' } }, 'Invalid Google ID token'],
    [{ status: 500, json: { error: '' } }, 'Google sign-in failed'],
  ])('answers a failing server (%j) and writes nothing locally', async (fault, error) => {
    server.fault('POST /auth/oauth/google', fault);
    expect(await googleSignIn(deps)).toEqual({ success: false, error });
    // The server is asked before the local tables are touched, so a failure leaves no row behind.
    expect(getUserByEmail('ada@example.com')).toBeNull();
  });
});
