/*
 * Runs sendEmail against a fake of the maker's service and checks the request it receives and the
 * lines logged. Since sendEmail returns no promise, the tests wait for the request or the log line
 * to appear. One server is shared by all tests, so its log is emptied and the environment is
 * stubbed again before each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMakerService } from '../../test/fakes/makerService';
import type { FakeMakerService } from '../../test/fakes/makerService';
import { sendEmail } from './emailService';

let maker: FakeMakerService;

beforeAll(async () => {
  maker = await startMakerService();
});
afterAll(async () => {
  await maker.close();
});
beforeEach(() => {
  // Empties the array in place, so the fake goes on recording into the same one.
  maker.log.length = 0;
  vi.stubEnv('KELTO_WEB_URL', maker.url);
  // An empty value is falsy, so the address is built from KELTO_WEB_URL instead.
  vi.stubEnv('KELTO_EMAIL_API_URL', '');
  vi.stubEnv('KELTO_EMAIL_API_KEY', 'ek-1');
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('sendEmail', () => {
  it('sends nothing without the key and says so once', () => {
    vi.stubEnv('KELTO_EMAIL_API_KEY', '');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The key is checked before anything asynchronous starts, so the absence of a fetch can be
    // asserted right away.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    sendEmail('welcome', 'a@x.test', 'A');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([
      ["[email] KELTO_EMAIL_API_KEY not set; skipping 'welcome' for a@x.test"],
    ]);
  });

  it('posts to the production e-mail address with the key read at the call', async () => {
    sendEmail('password-changed', 'a@x.test', 'A', { extra: 1 });
    const [req] = await maker.waitForRequests(1);
    expect(req.path).toBe('/api/email');
    expect(req.headers.authorization).toBe('Bearer ek-1');
    expect(req.headers['content-type']).toBe('application/json');
    // Comparing objects with toEqual ignores key order, so the order of the fields is checked
    // separately.
    expect(Object.keys(req.body as object)).toEqual(['event', 'email', 'displayName', 'extra']);
    expect(req.body).toEqual({ event: 'password-changed', email: 'a@x.test', displayName: 'A', extra: 1 });
  });

  it('goes to KELTO_EMAIL_API_URL when set', async () => {
    vi.stubEnv('KELTO_EMAIL_API_URL', `${maker.url}/email/send`);
    sendEmail('account-deleted', 'a@x.test', 'A');
    expect((await maker.waitForRequests(1))[0].path).toBe('/email/send');
  });

  it('logs a refusal with its status and the start of the body', async () => {
    // Eight characters repeated 40 times make 320, more than the 200 that may be logged.
    maker.fault('/api/email', { status: 401, text: 'bad key '.repeat(40) }, { times: 1 });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sendEmail('welcome', 'a@x.test', 'A');
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    const line = String(error.mock.calls[0][0]);
    expect(line.startsWith("[email] 'welcome' HTTP 401 Unauthorized: bad key")).toBe(true);
    expect(line.length).toBe("[email] 'welcome' HTTP 401 Unauthorized: ".length + 200);
    // The key travels in a request header and must not show up in the log.
    expect(line).not.toContain('ek-1');
  });

  it('logs a failed request after it has returned', async () => {
    // No answer can come from this address, so fetch rejects and the line comes from the catch
    // handler, not from the status branch.
    vi.stubEnv('KELTO_EMAIL_API_URL', 'http://127.0.0.1:1/api/email');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(sendEmail('welcome', 'a@x.test', 'A')).toBeUndefined();
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(String(error.mock.calls[0][0])).toMatch(/^\[email\] failed to send 'welcome': /);
  });
});
