/*
 * Runs the fake sync server over real HTTP. Every test gets a newly started server from the
 * beforeEach hook, so request logs do not carry over, and talks to it through `fetch`. Assertions
 * look at the HTTP answers or at the controls the server object offers, such as its request log
 * and scripted faults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { start } from './index';
import type { FakeSyncServer, RouteFamily } from './index';

let server: FakeSyncServer;
beforeEach(async () => {
  server = await start();
});
afterEach(async () => {
  await server.close();
});

/**
 * Caller headers are spread last, so they can add to the content type or replace it. An error
 * status does not reject, so tests can read `status` directly.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('fake sync server', () => {
  it('logs requests with headers and parsed bodies', async () => {
    await post('/auth/login', { email: 'a@b.c', password: 'x' }, { 'x-kelto-client-version': '1.2.3' });
    // A request is logged before its handler runs, so the outcome of this login does not matter.
    const [entry] = server.requests('POST /auth/login');
    expect(entry.body).toEqual({ email: 'a@b.c', password: 'x' });
    expect(entry.headers['x-kelto-client-version']).toBe('1.2.3');
  });

  it('rotates refresh tokens once each and revokes them on a password change', async () => {
    server.addUser({ email: 'a@b.c', password: 'password1' });
    const login = (await (await post('/auth/login', { email: 'A@b.c', password: 'password1' })).json()) as {
      accessToken: string;
      refreshToken: string;
    };
    const first = await post('/auth/refresh', { refreshToken: login.refreshToken });
    expect(first.status).toBe(200);
    const rotated = (await first.json()) as { accessToken: string; refreshToken: string };
    // The first refresh spent this token, so replaying it gives 401.
    expect((await post('/auth/refresh', { refreshToken: login.refreshToken })).status).toBe(401);

    const change = await post(
      '/auth/password',
      { currentPassword: 'password1', newPassword: 'password2' },
      { authorization: `Bearer ${rotated.accessToken}` },
    );
    expect(change.status).toBe(204);
    // This token was never used, so the 401 can only come from the password change.
    expect((await post('/auth/refresh', { refreshToken: rotated.refreshToken })).status).toBe(401);
  });

  it('refuses expired access tokens', async () => {
    const user = server.addUser({ email: 'a@b.c', password: 'password1' });
    // A lifetime of -1 puts `exp` one second before the issue time, so the token is expired at
    // once without waiting.
    const { accessToken } = server.issueTokens(user.id, -1);
    const res = await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(res.status).toBe(401);
  });

  // A null content type removes the header, while leaving it out picks the default for html or
  // text.
  it.each([
    [
      'html',
      { status: 502, html: '<html>bad gateway</html>' },
      502,
      'text/html; charset=utf-8',
      '<html>bad gateway</html>',
    ],
    ['plain', { status: 429, text: 'Quota exceeded' }, 429, 'text/plain; charset=utf-8', 'Quota exceeded'],
    ['empty', { status: 503, text: '' }, 503, 'text/plain; charset=utf-8', ''],
    ['non-JSON 2xx', { status: 200, text: 'ok', contentType: null }, 200, null, 'ok'],
  ])('scripts a %s answer', async (_name, fault, status, type, body) => {
    server.fault('POST /auth/login', fault);
    const res = await post('/auth/login', {});
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  it('applies a fault after skipped requests and only as often as asked', async () => {
    server.fault('POST /auth/login', { status: 500, json: { error: 'boom' } }, { skip: 1, times: 1 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post('/auth/login', {})).status);
    // The first request is skipped and reaches the real login (401), the second takes the fault,
    // and the third finds it used up.
    expect(statuses).toEqual([401, 500, 401]);
  });

  it('drops the connection or holds the request', async () => {
    server.fault('POST /auth/login', { drop: true });
    await expect(post('/auth/login', {})).rejects.toThrow();

    server.fault('POST /auth/refresh', { hang: true });
    const ctrl = new AbortController();
    const pending = fetch(`${server.url}/auth/refresh`, { method: 'POST', signal: ctrl.signal });
    // Aborting before the server holds the request could cancel it before it arrives.
    await server.waitForHung('POST /auth/refresh');
    ctrl.abort();
    await expect(pending).rejects.toThrow();
  });

  it('takes extra route families', async () => {
    const extra: RouteFamily<{ hits: number }> = {
      name: 'extra',
      setup(app) {
        // Created per `setup` call and returned by reference, so later hits show up in
        // `families.extra`.
        const counter = { hits: 0 };
        app.route('GET', '/extra/:id', (ctx) => {
          counter.hits += 1;
          app.json(ctx.res, 200, { id: ctx.params.id });
        });
        return counter;
      },
    };
    const other = await start({ families: [extra] });
    try {
      // The encoded slash does not split the path segment; it is decoded only in the parameter.
      expect(await (await fetch(`${other.url}/extra/a%2Fb`)).json()).toEqual({ id: 'a/b' });
      expect(other.families.extra).toEqual({ hits: 1 });
    } finally {
      await other.close();
    }
  });
});
