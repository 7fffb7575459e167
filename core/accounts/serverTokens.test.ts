/*
 * Checks the sealed token record and the access-token refresh against a fake sync server and the
 * real local store. Tests put a record in place through `storeTokens` or `saveAuthTokens`, ask
 * `getValidAccessToken` for a token, then compare three things: the answer, the number of refresh
 * requests and what the store holds afterwards. The recurring rule is that a record goes away on a
 * sign-out or a 401, while other failures leave it as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import { fakeSealing } from '../../test/fakes/sealing';
import { start } from '../../test/fakes/syncServer';
import { clientTestEnv, gate } from '../../test/support/accounts';
import { getCredential, saveCredential } from '../localStore/db';
import {
  AUTH_TOKENS_SERVICE,
  clearAuthTokens,
  decodeJwtExp,
  loadAuthTokens,
  saveAuthTokens,
} from './serverTokens';
import { getValidAccessToken } from './authClient';
import { setSealedStorage } from '../localStore/sealedData';

/**
 * Just the middle part carries data; the header and signature can be dummies because
 * `decodeJwtExp` checks neither.
 */
const jwt = (payload: unknown) =>
  `h.${Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload)).toString('base64url')}.sig`;

const env = clientTestEnv();
let server: FakeSyncServer;
let localId: number;
let serverUserId: string;

beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ server, localId } = env);
  serverUserId = server.addUser({ email: 'srv@x.test', password: 'password1' }).id;
  // Empties the request log so that the counts in each test start from zero.
  server.clearLog();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Stores a server-issued pair whose access token expires `ttlSec` from now. */
function storeTokens(ttlSec: number) {
  const tokens = server.issueTokens(serverUserId, ttlSec);
  expect(saveAuthTokens(localId, serverUserId, tokens)).toBe(true);
  return tokens;
}

const refreshes = () => server.requests('POST /auth/refresh');

describe('decodeJwtExp', () => {
  // The input `!!!` has three parts but fails the alphabet check, which is needed because Buffer
  // skips characters outside base64url instead of throwing. An `exp` given as text is refused too:
  // `'1700000000'` gives null, the number 1700000000 gives itself.
  it.each([
    ['no dots', 'abc', null],
    ['two parts', 'a.b', null],
    ['middle part not JSON', 'a.!!!.c', null],
    ['middle part JSON without exp', jwt({ sub: 'x' }), null],
    ['exp not a number', jwt({ exp: '1700000000' }), null],
    ['numeric exp', jwt({ exp: 1700000000 }), 1700000000],
    ['not text', 42, null],
  ])('%s', (_name, input, expected) => {
    expect(decodeJwtExp(input)).toBe(expected);
  });
});

describe('token record', () => {
  it('round-trips sealed and is deleted by clearAuthTokens', () => {
    const tokens = storeTokens(600);
    const row = getCredential(localId, AUTH_TOKENS_SERVICE);
    expect(row?.encrypted).not.toContain(tokens.refreshToken);
    expect(loadAuthTokens(localId)).toEqual({
      serverUserId,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      accessTokenExp: decodeJwtExp(tokens.accessToken),
    });
    clearAuthTokens(localId);
    expect(getCredential(localId, AUTH_TOKENS_SERVICE)).toBeNull();
  });

  it('writes nothing without keychain encryption, and then hands out no token', async () => {
    // With sealing unavailable `encryptForStorage` gives null, so `saveAuthTokens` returns false
    // before it reaches the store. Tokens are never written in plain text as a fallback.
    setSealedStorage(fakeSealing({ available: false }));
    expect(saveAuthTokens(localId, serverUserId, server.issueTokens(serverUserId))).toBe(false);
    expect(getCredential(localId, AUTH_TOKENS_SERVICE)).toBeNull();
    expect(await getValidAccessToken(localId)).toBeNull();
  });

  // In the last case the text opens, but `[1,2]` has no `serverUserId` string, so `asRecord` turns
  // it down. Loading never deletes: a record that cannot be opened now stays as it is.
  it.each([
    ['sealed under another key', () => fakeSealing({ tag: 'S2' }).encryptString('{}').toString('base64')],
    ['not base64', () => 'not base64!'],
    ['sealed text that is not a record', () => fakeSealing().encryptString('[1,2]').toString('base64')],
  ])('reads a record %s as absent and leaves it stored', (_name, make) => {
    const text = make();
    saveCredential(localId, AUTH_TOKENS_SERVICE, text);
    expect(loadAuthTokens(localId)).toBeNull();
    expect(getCredential(localId, AUTH_TOKENS_SERVICE)?.encrypted).toBe(text);
  });
});

describe('getValidAccessToken', () => {
  it('answers null without a request when nothing is stored', async () => {
    expect(await getValidAccessToken(localId)).toBeNull();
    expect(server.log).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith(
      `[auth] getValidAccessToken: no stored tokens for localUserId=${localId}`,
    );
  });

  it('hands out a token with ten minutes left without a request', async () => {
    const tokens = storeTokens(600);
    expect(await getValidAccessToken(localId)).toBe(tokens.accessToken);
    expect(server.log).toHaveLength(0);
  });

  it('refreshes an expired token once and stores the rotated pair', async () => {
    const old = storeTokens(-60);
    const token = await getValidAccessToken(localId);
    expect(refreshes()).toHaveLength(1);
    const stored = loadAuthTokens(localId);
    expect(token).toBe(stored?.accessToken);
    expect(stored?.refreshToken).not.toBe(old.refreshToken);
    // The new expiry must lie beyond the 60-second margin, or the next call would refresh again.
    expect(stored?.accessTokenExp).toBeGreaterThan(Date.now() / 1000 + 60);
    expect(stored?.serverUserId).toBe(serverUserId);
    // The new token is good at the server.
    const me = await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
  });

  // The margin is compared with a strict "greater than": at 60 seconds left, `nowSec + 60 > nowSec
  // + 60` is false and the token is refreshed; at 61 it is true and the stored token is served.
  it.each([
    [60, 1],
    [61, 0],
  ])('with %i seconds left makes %i refreshes', async (left, expected) => {
    // Only `Date` is faked. The timers stay real, so the request to the fake server can run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-26T12:00:00.500Z'));
    const nowSec = Math.floor(Date.now() / 1000);
    saveAuthTokens(localId, serverUserId, {
      accessToken: jwt({ sub: serverUserId, exp: nowSec + left }),
      refreshToken: server.issueTokens(serverUserId).refreshToken,
    });
    await getValidAccessToken(localId);
    expect(refreshes()).toHaveLength(expected);
  });

  it('refreshes at every call when the token has no readable expiry', async () => {
    // `opaque` is one part instead of three, so its expiry is stored as null, and a token with an
    // unknown expiry counts as stale.
    saveAuthTokens(localId, serverUserId, {
      accessToken: 'opaque',
      refreshToken: server.issueTokens(serverUserId).refreshToken,
    });
    expect(loadAuthTokens(localId)?.accessTokenExp).toBeNull();
    await getValidAccessToken(localId);
    expect(refreshes()).toHaveLength(1);
  });

  it('deletes the record when the refresh is refused with 401', async () => {
    const { refreshToken } = storeTokens(-60);
    // The server no longer knows this refresh token and so answers 401, the one status that
    // deletes the record.
    server.state.refreshTokens.delete(refreshToken);
    expect(await getValidAccessToken(localId)).toBeNull();
    expect(getCredential(localId, AUTH_TOKENS_SERVICE)).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      `[auth] getValidAccessToken: refresh returned 401, clearing tokens for localUserId=${localId}`,
    );
  });

  // Status 0 stands for a refresh that got no HTTP answer. None of these failures shows that the
  // refresh token is spent, so the record must survive for a later try.
  it.each([
    ['a 503', (s: FakeSyncServer) => s.fault('POST /auth/refresh', { status: 503, text: '' }), 503],
    ['a dropped connection', (s: FakeSyncServer) => s.fault('POST /auth/refresh', { drop: true }), 0],
    ['no server configured', () => vi.stubEnv('SYNC_API_URL', ''), 0],
  ])('keeps the record after %s', async (_name, arrange, status) => {
    storeTokens(-60);
    const before = getCredential(localId, AUTH_TOKENS_SERVICE)?.encrypted;
    arrange(server);
    expect(await getValidAccessToken(localId)).toBeNull();
    expect(getCredential(localId, AUTH_TOKENS_SERVICE)?.encrypted).toBe(before);
    expect(console.warn).toHaveBeenCalledWith(
      `[auth] getValidAccessToken: refresh failed status=${status} for localUserId=${localId} (tokens preserved)`,
    );
  });

  it('shares one refresh between calls that find the token stale at once', async () => {
    storeTokens(-60);
    // Both calls start before the refresh has answered. The second finds the first one's promise
    // in `refreshing` and waits for it, so the refresh token is sent once and both get the same
    // access token.
    const [a, b] = await Promise.all([getValidAccessToken(localId), getValidAccessToken(localId)]);
    expect(refreshes()).toHaveLength(1);
    expect(a).toBeTruthy();
    expect(b).toBe(a);
    expect(loadAuthTokens(localId)?.accessToken).toBe(a);
  });

  it('serves the new token for this call when it cannot be kept', async () => {
    storeTokens(-60);
    const before = getCredential(localId, AUTH_TOKENS_SERVICE)?.encrypted;
    // Sealing gone between read and write: the old record stays, the call still gets a token.
    const sealing = fakeSealing();
    let calls = 0;
    // The first check, made to open the record, answers true and each later one false, so the
    // refresh goes through but `saveAuthTokens` cannot seal the new pair.
    setSealedStorage({ ...sealing, isEncryptionAvailable: () => calls++ === 0 });
    const token = await getValidAccessToken(localId);
    expect(token).toBeTruthy();
    expect(getCredential(localId, AUTH_TOKENS_SERVICE)?.encrypted).toBe(before);
  });

  // Both outcomes of a refresh could undo a newer change. A 200 must not bring back a record that
  // a sign-out deleted, and a 401 for the old token must not delete the record of a new sign-in.
  // `unchangedSince` prevents both by comparing the sealed text.
  it.each([
    ['a sign-out', 200, () => clearAuthTokens(localId), null],
    [
      'a new sign-in',
      401,
      () => saveAuthTokens(localId, 'srv-9', { accessToken: jwt({ exp: 4e9 }), refreshToken: 'fresh' }),
      'fresh',
    ],
  ] as const)(
    'leaves the record as %s made it while the refresh was under way',
    async (_case, status, change, refreshToken) => {
      // The gate holds the refresh answer back: `reached` settles once the handler is waiting, and
      // `open` lets it reply.
      const held = gate();
      const slow = await start({
        discover: false,
        families: [
          {
            name: 'held-refresh',
            setup(app) {
              app.route('POST', '/auth/refresh', async (ctx) => {
                await held.wait();
                if (status === 401) return app.json(ctx.res, 401, { error: 'revoked' });
                app.json(ctx.res, 200, { accessToken: jwt({ exp: 4e9 }), refreshToken: 'rotated' });
              });
            },
          },
        ],
      });
      try {
        vi.stubEnv('SYNC_API_URL', slow.url);
        // The pair comes from the usual fake server, while the refresh goes to the held one, which
        // answers without looking at the token it is sent.
        storeTokens(-60);
        const pending = getValidAccessToken(localId);
        await held.reached;
        // The change has to fall after the request has arrived and before the answer is let go.
        // Any earlier and the call would read the changed record; any later and the refresh might
        // already have stored its result.
        change();
        held.open();
        await pending;
        // A deleted record gives undefined here, which `?? null` makes comparable with the null
        // expected after the sign-out.
        expect(loadAuthTokens(localId)?.refreshToken ?? null).toBe(refreshToken);
      } finally {
        await slow.close();
      }
    },
  );
});
