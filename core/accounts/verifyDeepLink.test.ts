/*
 * Checks the link parser and the token redemption separately. The parser cases are pure calls over
 * a table of inputs, while the redemption cases send real HTTP requests to one fake sync server
 * shared by the whole group. Each of those cases sets SYNC_API_URL before the call, because the
 * function reads its environment when it is called. Faults, the request log and stubbed variables
 * are reset after each case, so the order of the cases does not matter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { start } from '../../test/fakes/syncServer';
import type { FakeSyncServer } from '../../test/fakes/syncServer';
import { parseVerifyDeepLink, verifyEmailViaDeepLink } from './verifyDeepLink';

describe('parseVerifyDeepLink', () => {
  it.each<[string, unknown, string | null]>([
    ['kelto host form', 'kelto://verify?token=abc', 'abc'],
    ['kelto-dev host form', 'kelto-dev://verify?token=abc', 'abc'],
    ['upper-case scheme', 'KELTO://verify?token=abc', 'abc'],
    ['percent-encoded blank', 'kelto://verify?token=a%20b', 'a b'],
    ['plus as a blank', 'kelto://verify?token=a+b', 'a b'],
    ['first of two tokens', 'kelto://verify?token=one&token=two', 'one'],
    ['path form, empty host', 'kelto:///verify?token=abc', 'abc'],
    ['path form without slashes', 'kelto:/verify?token=abc', 'abc'],
    ['double-slash path', 'kelto-dev:////verify?token=abc', 'abc'],
    ['https', 'https://verify/verify?token=abc', null],
    ['http', 'http://kelto.app/verify?token=abc', null],
    ['local flavour scheme', 'kelto-local://verify?token=abc', null],
    ['another host', 'kelto://login?token=abc', null],
    ['another host without token', 'kelto://safari-extension', null],
    ['no token', 'kelto://verify', null],
    ['another parameter', 'kelto://verify?other=foo', null],
    ['empty token', 'kelto://verify?token=', null],
    ['empty text', '', null],
    ['not a url', 'not a url', null],
    ['null', null, null],
    ['missing', undefined, null],
    ['a number', 42, null],
  ])('%s', (_name, input, expected) => {
    expect(parseVerifyDeepLink(input)).toBe(expected);
  });
});

describe('verifyEmailViaDeepLink', () => {
  let server: FakeSyncServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(async () => {
    await server.close();
  });
  // The server outlives each case, so a fault left in place would answer the next request, and an
  // old log entry would be taken for the first one.
  afterEach(() => {
    vi.unstubAllEnvs();
    server.clearFaults();
    server.clearLog();
  });

  it('answers status 0 without a request when no server is configured', async () => {
    vi.stubEnv('SYNC_API_URL', '');
    expect(await verifyEmailViaDeepLink('t')).toEqual({
      ok: false,
      status: 0,
      error: 'SYNC_API_URL not set',
    });
    expect(server.log).toHaveLength(0);
  });

  it('redeems the newest mail token with the content type alone, after trailing slashes', async () => {
    // With two slashes at the end, the path check below passes only if both are stripped before
    // `/auth/verify-email` is appended.
    vi.stubEnv('SYNC_API_URL', `${server.url}//`);
    const user = server.addUser({ email: 'v@x.test', password: 'password1' });
    const { accessToken } = server.issueTokens(user.id);
    await fetch(`${server.url}/auth/resend-verification`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const { token } = server.state.sentVerificationMails.at(-1)!;
    // Drops the resend request from the log, so that its first entry is the redemption.
    server.clearLog();
    expect(await verifyEmailViaDeepLink(token)).toEqual({ ok: true, email: 'v@x.test' });
    const [req] = server.log;
    expect(req.path).toBe('/auth/verify-email');
    expect(req.body).toEqual({ token });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-kelto-client-version']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    expect(user.emailVerifiedAt).toBeTruthy();
  });

  // The first two bodies make JSON.parse throw, which still counts as success but yields no email.
  // In the last row the server's own `bad` is ignored: the message is built from the status alone.
  it.each([
    ['an empty body', { status: 200, text: '' }, { ok: true }],
    ['a non-JSON body', { status: 200, text: 'verified' }, { ok: true }],
    [
      'a 400',
      { status: 400, json: { error: 'bad' } },
      { ok: false, status: 400, error: 'Verification failed (400)' },
    ],
  ])('takes %s', async (_name, fault, expected) => {
    vi.stubEnv('SYNC_API_URL', server.url);
    server.fault('POST /auth/verify-email', fault);
    expect(await verifyEmailViaDeepLink('t')).toEqual(expected);
  });

  it('answers status 0 with the message of a network failure', async () => {
    vi.stubEnv('SYNC_API_URL', server.url);
    server.fault('POST /auth/verify-email', { drop: true });
    const result = await verifyEmailViaDeepLink('t');
    expect(result.ok).toBe(false);
    // Narrows the union, since `status` and `error` exist only on the failed form; the check above
    // keeps this block from being skipped unnoticed.
    if (!result.ok) {
      expect(result.status).toBe(0);
      expect(result.error).not.toBe('');
    }
  });
});
