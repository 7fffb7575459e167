/*
 * Checks what `trackEvent` sends, by letting it post to a fake maker service and reading the
 * requests that arrive. The call returns nothing to wait for, so tests wait for a number of logged
 * requests or spy on `fetch`. The module keeps the version and install id in module variables, so
 * it is loaded anew for each test, while key, addresses and flavour come from stubbed environment
 * variables.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as TelemetryTypes from './telemetryService';
import { startMakerService } from '../../test/fakes/makerService';
import type { FakeMakerService } from '../../test/fakes/makerService';

/**
 * A type-only import does not load the module, so the copy in use is the one each test imports
 * dynamically.
 */
type Telemetry = typeof TelemetryTypes;

let maker: FakeMakerService;
let telemetry: Telemetry;

beforeAll(async () => {
  maker = await startMakerService();
});
afterAll(async () => {
  await maker.close();
});
beforeEach(async () => {
  // A fresh module: version and install id at their start values.
  vi.resetModules();
  telemetry = await import('./telemetryService');
  // One service serves all tests here, so old requests must go before `waitForRequests` counts new
  // ones.
  maker.log.length = 0;
  vi.stubEnv('DEV_MODE', '');
  vi.stubEnv('KELTO_WEB_URL', maker.url);
  vi.stubEnv('KELTO_EMAIL_API_URL', '');
  vi.stubEnv('KELTO_EMAIL_API_KEY', 'tk-1');
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('trackEvent', () => {
  it('sends nothing without the key, also for app-opened', () => {
    vi.stubEnv('KELTO_EMAIL_API_KEY', '');
    // The spy shows that no request was even begun. An empty service log would prove less, since
    // sending runs in the background.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    telemetry.trackEvent('app-opened');
    telemetry.trackEvent('login', { mode: 'local-only' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('posts the event with its fields in order to the production telemetry address', async () => {
    telemetry.setAppVersion('2.1.0');
    telemetry.setInstallId('abc-123');
    telemetry.trackEvent('sync-started', { platform: 'beatport', trackCount: 3 });
    const [req] = await maker.waitForRequests(1);
    expect(req.path).toBe('/api/telemetry');
    expect(req.headers.authorization).toBe('Bearer tk-1');
    expect(req.headers['content-type']).toBe('application/json');
    const body = req.body as Record<string, unknown>;
    // The order is that of insertion: own fields first, then the data as given, and `timestamp`
    // last because it is added after the data loop.
    expect(Object.keys(body)).toEqual([
      'event',
      'appVersion',
      'installId',
      'flavor',
      'platform',
      'trackCount',
      'timestamp',
    ]);
    expect(body).toMatchObject({
      event: 'sync-started',
      appVersion: '2.1.0',
      installId: 'abc-123',
      flavor: 'prod',
    });
    expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('carries the start values and the flavour of the moment', async () => {
    vi.stubEnv('DEV_MODE', '1');
    telemetry.trackEvent('app-opened');
    const [req] = await maker.waitForRequests(1);
    expect(req.body).toMatchObject({ appVersion: '0.0.0', installId: '', flavor: 'local' });
  });

  it('keeps its own fields over colliding data fields', async () => {
    telemetry.setInstallId('mine');
    // Both names are in `FIXED_FIELDS`, so the loop skips them: `event` stays `x` although the
    // data says `y`.
    telemetry.trackEvent('x', { installId: 'other', event: 'y' });
    const [req] = await maker.waitForRequests(1);
    expect(req.body).toMatchObject({ event: 'x', installId: 'mine' });
  });

  it.each([
    ['ends in /email/send', '/api/email/send', '/api/telemetry'],
    ['has no /email/send part', '/hooks/events', '/hooks/events'],
  ])('derives the address from an e-mail address that %s', async (_name, emailPath, expected) => {
    vi.stubEnv('KELTO_EMAIL_API_URL', maker.url + emailPath);
    telemetry.trackEvent('app-opened');
    const [req] = await maker.waitForRequests(1);
    expect(req.path).toBe(expected);
  });

  it('reads the key at each call', async () => {
    vi.stubEnv('KELTO_EMAIL_API_KEY', 'first');
    telemetry.trackEvent('a');
    vi.stubEnv('KELTO_EMAIL_API_KEY', 'second');
    telemetry.trackEvent('b');
    const reqs = await maker.waitForRequests(2);
    // The two posts run independently and may arrive in either order, so each is found by its
    // event name, not by its position.
    const keyOf = (name: string) =>
      reqs.find((r) => (r.body as { event: string }).event === name)?.headers.authorization;
    expect([keyOf('a'), keyOf('b')]).toEqual(['Bearer first', 'Bearer second']);
  });

  it('returns at once and reports nothing when the service cannot be reached', async () => {
    vi.stubEnv('KELTO_EMAIL_API_URL', 'http://127.0.0.1:1/email/send');
    const errors = vi.spyOn(console, 'error');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(telemetry.trackEvent('app-opened')).toBeUndefined();
    // Waits until the connection attempt has failed; otherwise the check for logged errors would
    // run before there was anything to log.
    await fetchSpy.mock.results[0].value.catch(() => undefined);
    expect(errors).not.toHaveBeenCalled();
  });
});
