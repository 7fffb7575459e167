import { describe, expect, it } from 'vitest';
import type { JsonAnswer } from '../../test/fakes/syncServer/routes/store';
import { getPlatformCookies, savePlatformCookies } from '../localStore/db';
import { decryptData, encryptData, setSealedStorage } from '../localStore/sealedData';
import { AesSafeStorage } from '../shell/safeStorage';
import { serverHarnessPerTest } from '../../test/support/serverTestKit';
import type { ServerHarness } from '../../test/support/serverTestKit';
import { LOGIN_CANCELLED } from './storeSignInWindow';

const harness = serverHarnessPerTest();

const bpLogin = { username: 'dj', password: 'bp-pass' };
const bcLogin = { email: 'dj@example.com', password: 'bc-pass' };
const savedCookies = (s: ServerHarness, platform: string) => {
  const row = getPlatformCookies(s.h.userId, platform);
  return row ? decryptData<{ cookies: unknown[]; savedAt: number }>(row.encrypted) : null;
};

describe('pre-authentication through the sync server', () => {
  it.each<[string, JsonAnswer, string]>([
    [
      '429 "Rate exceeded."',
      { status: 429, text: 'Rate exceeded.' },
      'Sync API is busy — wait a few seconds and try again',
    ],
    [
      'rate text with a 200',
      { status: 200, text: 'RATE\n  EXCEEDED' },
      'Sync API is busy — wait a few seconds and try again',
    ],
    [
      '"Too Many Requests" text',
      { status: 403, text: 'Too Many Requests' },
      'Sync API is busy — wait a few seconds and try again',
    ],
    [
      'a 502 HTML page',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Sync API unavailable (HTTP 502) — try again in a moment',
    ],
    [
      'a 200 HTML page',
      { status: 200, text: '<html>hi</html>' },
      'Sync API returned an unexpected response (HTTP 200)',
    ],
    ['a JSON 401 with an error', { status: 401, json: { error: 'Invalid API key' } }, 'Invalid API key'],
    ['an unknown status without error', { json: { status: 'queued' } }, 'Pre-auth failed'],
    ['JSON that is no record, with a 502', { status: 502, text: '"Bad gateway"' }, 'Pre-auth failed'],
    ['"login-failed"', { json: { status: 'login-failed', error: 'bad' } }, 'WRONG_PASSWORD:beatport'],
  ])('fails on %s', async (_label, answer, message) => {
    const s = await harness();
    s.store.preAuthAnswers.push(answer);
    await expect(s.engine.preAuthViaApi('beatport', bpLogin)).rejects.toThrow(message);
    expect(s.h.signInWindows).toEqual([]);
    expect(getPlatformCookies(s.h.userId, 'beatport')).toBeNull();
  });

  it('defers a CAPTCHA without opening a window when asked not to', async () => {
    const s = await harness();
    s.store.preAuthAnswers.push({ json: { status: 'captcha-required' } });
    await expect(s.engine.preAuthViaApi('bandcamp', bcLogin, { openCaptchaWindow: false })).rejects.toThrow(
      'captcha-deferred:bandcamp',
    );
    expect(s.h.signInWindows).toEqual([]);
  });

  it('saves the cookies of "ready" sealed with the current time; "ready" without cookies keeps the old record', async () => {
    const s = await harness();
    const before = Date.now();
    const cookies = [{ name: 'a', value: '1', domain: '.beatport.com', path: '/', sameSite: 'Lax' }];
    s.store.preAuthAnswers.push(
      { json: { status: 'ready', cookies } },
      { json: { status: 'ready', cookies: [] } },
    );
    await s.engine.preAuthViaApi('beatport', bpLogin);
    const first = savedCookies(s, 'beatport');
    expect(first?.cookies).toEqual(cookies);
    expect(first?.savedAt).toBeGreaterThanOrEqual(before);
    await s.engine.preAuthViaApi('beatport', bpLogin);
    expect(savedCookies(s, 'beatport')).toEqual(first);
  });

  it('goes on without saving when secure storage is unavailable', async () => {
    const s = await harness();
    setSealedStorage(new AesSafeStorage(null));
    await expect(s.engine.preAuthViaApi('beatport', bpLogin)).resolves.toBeUndefined();
    expect(getPlatformCookies(s.h.userId, 'beatport')).toBeNull();
  });

  it('saves nothing when another user signed in meanwhile', async () => {
    const s = await harness();
    await s.engine.preAuthViaApi('beatport', bpLogin, { userId: s.h.userId + 1 });
    expect(getPlatformCookies(s.h.userId, 'beatport')).toBeNull();
  });

  it('hands a CAPTCHA to the sign-in window, sends its cookies to /cookies and saves them', async () => {
    const s = await harness();
    s.store.preAuthAnswers.push({ json: { status: 'captcha-required' } });
    await s.engine.preAuthViaApi('bandcamp', bcLogin);
    expect(s.h.signInWindows).toEqual([{ platform: 'bandcamp', credentials: bcLogin }]);
    const [req] = s.server.requests('POST /cookies');
    expect(req.body).toEqual({
      platform: 'bandcamp',
      cookies: [{ name: 'session', value: 'from-window', domain: '.beatport.com', path: '/' }],
      credentials: bcLogin,
    });
    expect(req.headers).toMatchObject({ 'x-api-key': 'key-1', 'x-kelto-client-version': '1.2.3' });
    expect(savedCookies(s, 'bandcamp')?.cookies).toHaveLength(1);
    expect(s.h.logs).toContain('[pre-auth] CAPTCHA required for bandcamp — opening login window');
    expect(s.h.logs).toContain('[pre-auth] got 1 cookies — sending to server');
  });

  it('fails with "Login cancelled" and calls no /cookies when the user closes the window', async () => {
    const s = await harness({
      openStoreSignInWindow: () => Promise.reject(new Error(LOGIN_CANCELLED)),
    });
    s.store.preAuthAnswers.push({ json: { status: 'captcha-required' } });
    await expect(s.engine.preAuthViaApi('beatport', bpLogin)).rejects.toThrow(LOGIN_CANCELLED);
    expect(s.server.requests('POST /cookies')).toEqual([]);
  });

  it.each<[string, JsonAnswer, string]>([
    ['429', { status: 429, text: 'slow down' }, 'Sync API is busy — wait a few seconds and try again'],
    [
      'a 500 HTML page',
      { status: 500, text: '<html>x</html>' },
      'Sync API returned an unexpected response (HTTP 500)',
    ],
    ['an error text', { json: { error: 'Cookies rejected' } }, 'Cookies rejected'],
    ['no status and no error', { json: {} }, 'Failed to set cookies on server'],
    ['a JSON null', { status: 500, text: 'null' }, 'Failed to set cookies on server'],
  ])('fails when /cookies answers %s and keeps the earlier record', async (_label, answer, message) => {
    const s = await harness();
    const earlier = encryptData({
      cookies: [{ name: 'old', value: 'v', domain: 'x', path: '/' }],
      savedAt: 1,
    });
    savePlatformCookies(s.h.userId, 'beatport', earlier);
    s.store.preAuthAnswers.push({ json: { status: 'captcha-required' } });
    s.store.cookieAnswers.push(answer);
    await expect(s.engine.preAuthViaApi('beatport', bpLogin)).rejects.toThrow(message);
    expect(getPlatformCookies(s.h.userId, 'beatport')?.encrypted).toBe(earlier);
  });
});
