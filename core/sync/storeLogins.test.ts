import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCredential, saveCredential, savePlatformCookies } from '../localStore/db';
import { decryptData, encryptData, setSealedStorage } from '../localStore/sealedData';
import { clearSession, setSession } from '../localStore/session';
import { AesSafeStorage } from '../shell/safeStorage';
import { serverHarnessPerTest } from '../../test/support/serverTestKit';
import { SECURE_STORAGE_UNAVAILABLE, VERIFY_TIMEOUT_MS } from './storeLogins';
import { deferred, flush, localEngine } from '../../test/support/syncTestKit';
import type { Harness } from '../../test/support/syncTestKit';

const server = serverHarnessPerTest();
afterEach(() => {
  vi.useRealTimers();
});

describe('local sign-in ahead of a sync', () => {
  it('signs in, parks the service and tells the window before answering', async () => {
    const { h, engine, win } = localEngine();
    const result = await engine.preLogin(win, 'bandcamp');
    expect(result).toEqual({ ready: true });
    expect(win.ready).toEqual(['bandcamp']);
    expect(h.stores[0]).toMatchObject({ platform: 'bandcamp', identifier: 'dj@example.com', password: 'pw' });
    expect(engine.state.pendingServices.get('bandcamp')?.service).toBe(h.stores[0]);
    expect(engine.state.preLoginInProgress.size).toBe(0);
  });

  it.each([
    ['no saved login', (h: Harness) => h.saveLogin('beatport', {})],
    [
      'a Beatport login without user name',
      (h: Harness) => h.saveLogin('beatport', { email: 'a@b.c', password: 'pw' }),
    ],
    ['nobody signed in', () => clearSession()],
  ])('answers "no-credentials" for %s, after closing the parked browser', async (_label, arrange) => {
    const { h, engine, win } = localEngine();
    await engine.preLogin(win, 'beatport');
    arrange(h);
    expect(await engine.preLogin(win, 'beatport')).toEqual({ ready: false, reason: 'no-credentials' });
    expect(h.stores[0].closed).toBe(true);
    expect(h.stores).toHaveLength(1);
    expect(engine.state.pendingServices.size).toBe(0);
  });

  it('answers "login-failed" for a refused sign-in, closes its browser and parks nothing', async () => {
    const { h, engine, win } = localEngine();
    h.prepare.push((s) => (s.loginError = new Error('Beatport login failed: wrong password')));
    expect(await engine.preLogin(win, 'beatport')).toEqual({ ready: false, reason: 'login-failed' });
    expect(h.stores[0].closed).toBe(true);
    expect(engine.state.pendingServices.size).toBe(0);
    expect(win.ready).toEqual([]);
    expect(h.logs).toContain('[pre-login] failed: Beatport login failed: wrong password');
  });

  it('closes the first sign-in when the same store is asked again; the first answers "login-failed"', async () => {
    const { h, engine, win } = localEngine();
    const gate = deferred();
    h.prepare.push((s) => (s.initGate = gate.promise));
    const first = engine.preLogin(win, 'beatport');
    await flush();
    const second = engine.preLogin(win, 'beatport');
    gate.resolve();
    expect(await first).toEqual({ ready: false, reason: 'login-failed' });
    expect(await second).toEqual({ ready: true });
    expect(h.stores[0].closed).toBe(true);
    expect(engine.state.pendingServices.get('beatport')?.service).toBe(h.stores[1]);
    expect(h.logs).toContain('[pre-login] cancelled (browser closed)');
  });

  it('cancelPreLogin closes a sign-in waiting for the user; it fails after the confirmation, with no ready event', async () => {
    const { h, engine, win } = localEngine();
    h.prepare.push((s) => {
      s.askForManualLogin = true;
      s.closedMessage = 'Requesting main frame too early!';
    });
    const pending = engine.preLogin(win, 'beatport');
    await win.until(() => win.manualRequests === 1);
    await engine.cancelPreLogin();
    expect(h.stores[0].closed).toBe(true);
    engine.confirmManualLogin();
    expect(await pending).toEqual({ ready: false, reason: 'login-failed' });
    expect(win.ready).toEqual([]);
    expect(engine.state.pendingServices.size).toBe(0);
    expect(h.logs).toContain('[pre-login] cancelled (browser closed)');
    expect(h.logs.some((line) => line.startsWith('[pre-login] failed'))).toBe(false);
  });

  it('parks nothing when the user signed out and another signed in meanwhile', async () => {
    const { h, engine, win } = localEngine();
    const gate = deferred();
    h.prepare.push((s) => (s.initGate = gate.promise));
    const pending = engine.preLogin(win, 'beatport');
    await flush();
    setSession({ userId: h.userId + 1, email: 'other@example.com', displayName: 'Other' });
    gate.resolve();
    expect(await pending).toEqual({ ready: false, reason: 'login-failed' });
    expect(h.stores[0].closed).toBe(true);
    expect(engine.state.pendingServices.size).toBe(0);
  });
});

describe('server-mode sign-in ahead of a sync', () => {
  it('starts one pre-authentication for two calls and sends one ready event when it succeeds', async () => {
    const s = await server();
    const gate = deferred();
    s.store.preAuthAnswers.push({ json: { status: 'ready' }, wait: gate.promise });
    expect(await s.engine.preLogin(s.win, 'beatport')).toEqual({ ready: true, reason: 'server-sync' });
    expect(await s.engine.preLogin(s.win, 'beatport')).toEqual({ ready: true, reason: 'server-sync' });
    gate.resolve();
    await s.win.until(() => s.win.ready.length > 0);
    await flush();
    expect(s.win.ready).toEqual(['beatport']);
    expect(s.server.requests('POST /pre-auth')).toHaveLength(1);
  });

  it('answers "cached-cookies" with fresh cookies, the ready event first, and asks the server nothing', async () => {
    const s = await server();
    const cookies = [{ name: 'a', value: 'b', domain: '.beatport.com', path: '/' }];
    savePlatformCookies(s.h.userId, 'beatport', encryptData({ cookies, savedAt: Date.now() }));
    const answer = s.engine.preLogin(s.win, 'beatport');
    expect(await answer).toEqual({ ready: true, reason: 'cached-cookies' });
    expect(s.win.ready).toEqual(['beatport']);
    expect(s.server.log).toEqual([]);
  });

  it('forgets a failed pre-authentication so that the next call tries again, and logs a wrong password', async () => {
    const s = await server();
    s.store.preAuthAnswers.push({ json: { status: 'login-failed' } });
    await s.engine.preLogin(s.win, 'bandcamp');
    await s.h.until(() => s.h.logs.includes('[pre-login] server pre-auth: wrong saved password'));
    expect(s.engine.state.serverPreAuth.has('bandcamp')).toBe(false);
    expect(s.win.ready).toEqual([]);
    await s.engine.preLogin(s.win, 'bandcamp');
    await s.win.until(() => s.win.ready.length === 1);
    expect(s.server.requests('POST /pre-auth')).toHaveLength(2);
  });

  it('answers "no-credentials" without a password and asks nothing', async () => {
    const s = await server();
    s.h.saveLogin('beatport', { username: 'dj' });
    expect(await s.engine.preLogin(s.win, 'beatport')).toEqual({ ready: false, reason: 'no-credentials' });
    expect(s.server.log).toEqual([]);
  });

  it('rides a running warm-up; after a deferred CAPTCHA it signs in interactively with the window', async () => {
    const s = await server();
    s.store.defaultPreAuth = { json: { status: 'captcha-required' } };
    s.engine.warmSessionsAfterLogin(s.h.userId);
    expect(await s.engine.preLogin(s.win, 'bandcamp')).toEqual({ ready: true, reason: 'server-sync' });
    await s.win.until(() => s.win.ready.includes('bandcamp'));
    expect(s.h.signInWindows.map((w) => w.platform)).toEqual(['bandcamp']);
    expect(s.server.requests('POST /pre-auth')).toHaveLength(3);
  });

  it('does not ride a pre-authentication started for another user', async () => {
    const s = await server();
    const gate = deferred();
    s.store.preAuthAnswers.push({ json: { status: 'ready' }, wait: gate.promise });
    await s.engine.preLogin(s.win, 'beatport');
    s.engine.state.serverPreAuth.get('beatport')!.userId = s.h.userId + 1;
    await s.engine.preLogin(s.win, 'beatport');
    gate.resolve();
    await s.win.until(() => s.win.ready.length === 2);
    expect(s.server.requests('POST /pre-auth')).toHaveLength(2);
  });
});

describe('warm-up after sign-in', () => {
  it('does nothing in local mode', async () => {
    const { h, engine } = localEngine();
    engine.warmSessionsAfterLogin(h.userId);
    expect(engine.state.warmInFlight.size).toBe(0);
  });

  it('skips fresh cookies, a pending pre-login and a missing password, and never opens a window', async () => {
    const s = await server();
    s.store.defaultPreAuth = { json: { status: 'captcha-required' } };
    savePlatformCookies(
      s.h.userId,
      'beatport',
      encryptData({ cookies: [{ name: 'a' }], savedAt: Date.now() }),
    );
    s.engine.warmSessionsAfterLogin(s.h.userId);
    expect([...s.engine.state.warmInFlight.keys()]).toEqual(['bandcamp']);
    await s.h.until(() => s.h.logs.some((l) => l.includes('deferred to the sync')));
    await flush();
    expect(s.engine.state.warmInFlight.size).toBe(0);
    expect(s.h.signInWindows).toEqual([]);

    await s.engine.preLogin(s.win, 'bandcamp');
    s.h.saveLogin('beatport', { username: 'dj' });
    s.engine.warmSessionsAfterLogin(s.h.userId);
    expect([...s.engine.state.warmInFlight.keys()], JSON.stringify(s.h.logs)).toEqual([]);
    await s.h.until(() => s.h.signInWindows.length === 1);
    // One by the first warm-up, one by the sign-in ahead; none by the second warm-up.
    expect(s.server.requests('POST /pre-auth')).toHaveLength(2);
  });
});

describe('saved store logins', () => {
  it('saves a login sealed, and in server mode answers at once without a check', async () => {
    const s = await server();
    expect(s.engine.saveCredentials(s.win, 'beatport', 'newdj', 'secret')).toEqual({ success: true });
    const row = getCredential(s.h.userId, 'beatport')!;
    expect(row.encrypted).not.toContain('secret');
    expect(decryptData(row.encrypted)).toEqual({ username: 'newdj', password: 'secret' });
    expect(s.h.telemetry).toEqual([{ event: 'credential-saved', data: { service: 'beatport' } }]);
    await flush();
    expect(s.win.statuses).toEqual([]);
    expect(s.h.stores).toEqual([]);
  });

  it('checks a saved login locally: "verifying", then "verified", with the service parked', async () => {
    const { h, engine, win } = localEngine();
    expect(engine.saveCredentials(win, 'bandcamp', 'new@example.com', 'pw2')).toEqual({ success: true });
    expect(win.statuses).toEqual([{ service: 'bandcamp', status: 'verifying' }]);
    await win.until(() => win.statuses.length === 2);
    expect(win.statuses[1]).toEqual({ service: 'bandcamp', status: 'verified' });
    expect(h.stores[0]).toMatchObject({ identifier: 'new@example.com', password: 'pw2' });
    expect(win.timeline).toEqual(['verify:verifying', 'ready:bandcamp', 'verify:verified']);
  });

  it('reports a refused login as "failed" with "login-failed"', async () => {
    const { h, engine, win } = localEngine();
    h.prepare.push((s) => (s.loginError = new Error('Beatport login failed: no')));
    engine.saveCredentials(win, 'beatport', 'dj', 'bad');
    await win.until(() => win.statuses.length === 2);
    expect(win.statuses[1]).toEqual({ service: 'beatport', status: 'failed', reason: 'login-failed' });
  });

  it('reports "timeout" after 45 s; a later success is still parked and still sends the ready event', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { h, engine, win } = localEngine();
    const gate = deferred();
    h.prepare.push((s) => (s.initGate = gate.promise));
    engine.saveCredentials(win, 'beatport', 'dj', 'pw');
    await vi.advanceTimersByTimeAsync(VERIFY_TIMEOUT_MS);
    expect(win.statuses[1]).toEqual({ service: 'beatport', status: 'failed', reason: 'timeout' });
    gate.resolve();
    await win.until(() => win.ready.length === 1);
    expect(win.statuses).toHaveLength(2);
    expect(engine.state.pendingServices.has('beatport')).toBe(true);
  });

  it.each([
    ['nobody is signed in', () => clearSession(), 'Not logged in'],
    ['the service is no store', () => {}, 'Unknown store'],
  ])('refuses to save when %s', (_label, arrange, message) => {
    const { engine, win } = localEngine();
    arrange();
    expect(() =>
      engine.saveCredentials(win, _label.includes('store') ? 'spotify' : 'beatport', 'x', 'y'),
    ).toThrow(message);
  });

  it('answers the secure-storage text and stores nothing when sealing is unavailable', () => {
    const { h, engine, win } = localEngine();
    const before = getCredential(h.userId, 'beatport');
    setSealedStorage(new AesSafeStorage(null));
    expect(engine.saveCredentials(win, 'beatport', 'dj', 'pw')).toEqual({
      success: false,
      error: SECURE_STORAGE_UNAVAILABLE,
    });
    expect(getCredential(h.userId, 'beatport')).toEqual(before);
    expect(win.statuses).toEqual([]);
    expect(h.telemetry).toEqual([]);
  });

  it('lists every stored key, answers identifiers and never a password', () => {
    const { h, engine } = localEngine();
    saveCredential(h.userId, 'spotify', encryptData({ accessToken: 'a', refreshToken: 'r' }));
    expect(engine.checkCredentials().sort()).toEqual(['bandcamp', 'beatport', 'spotify']);
    expect(engine.getCredentialIdentifier('bandcamp')).toBe('dj@example.com');
    expect(engine.getCredentialIdentifier('beatport')).toBe('dj');
    expect(engine.getCredentialIdentifier('spotify')).toBeNull();
    expect(engine.getCredentialIdentifier('tidal')).toBeNull();
    saveCredential(h.userId, 'tidal', 'not-a-sealed-record');
    expect(engine.getCredentialIdentifier('tidal')).toBeNull();
  });

  it('removes a login; for Spotify the client forgets its tokens; parked browsers and cookies stay', async () => {
    const { h, engine, win } = localEngine();
    const setTokens = vi.fn();
    h.deps.setSpotifyTokens = setTokens;
    savePlatformCookies(h.userId, 'beatport', encryptData({ cookies: [{ name: 'a' }], savedAt: 1 }));
    saveCredential(h.userId, 'spotify', encryptData({ accessToken: 'a', refreshToken: 'r' }));
    await engine.preLogin(win, 'beatport');
    engine.removeCredential('beatport');
    expect(setTokens).not.toHaveBeenCalled();
    engine.removeCredential('spotify');
    expect(setTokens).toHaveBeenCalledWith('', '');
    expect(engine.checkCredentials()).toEqual(['bandcamp']);
    expect(engine.state.pendingServices.has('beatport')).toBe(true);
    expect(h.telemetry.map((t) => t.data?.service)).toEqual(['beatport', 'spotify']);
  });

  it('answers empty values without a signed-in user', () => {
    const { engine } = localEngine();
    clearSession();
    expect(engine.checkCredentials()).toEqual([]);
    expect(engine.getCredentialIdentifier('beatport')).toBeNull();
    expect(engine.removeCredential('beatport')).toBeUndefined();
  });
});
