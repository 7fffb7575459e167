/*
 * Submits problem reports over HTTP to a fake maker's service and checks what was posted, what the
 * page is answered and what is logged. One server runs for the whole file, and `KELTO_WEB_URL`
 * points the handlers to it. Its request log, the stubbed environment, the captured warnings and
 * the registry are set up again before each test. Failures come from faults set for a single
 * request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMakerService, type FakeMakerService } from '../../test/fakes/makerService';
import type { Fault } from '../../test/fakes/syncServer';
import { callContext } from '../../test/support/handlerKit';
import { BridgeRegistry } from '../bridge/registry';
import { registerSupportHandlers, type SupportHandlerDeps } from './supportHandlers';

const ctx = callContext;
const report = { email: 'ada@example.com', name: 'Ada', topic: 'sync', message: 'The cart stays empty.' };
/**
 * The two fallback texts, one for a refused report and one for a service not reached. Both quote
 * the address from the `env` that `register` passes, not the built-in one.
 */
const SEND_TEXT = 'Could not send the report. Please email help@kelto.test.';
const REACH_TEXT = 'Could not reach the support service. Check your connection or email help@kelto.test.';

let maker: FakeMakerService;
let registry: BridgeRegistry;
let warnings: string[];

beforeAll(async () => {
  maker = await startMakerService();
});
afterAll(() => maker.close());

/**
 * Replaces the shared registry, so `submit` uses the latest registration. Overrides replace whole
 * members: `env: {}` leaves no setting at all. This `env` is separate from the process environment
 * that `vi.stubEnv` changes.
 */
function register(overrides: Partial<SupportHandlerDeps> = {}): void {
  registry = new BridgeRegistry();
  registerSupportHandlers(registry, {
    readAppVersion: () => '1.4.2',
    app: { getOsInfo: () => ({ platform: 'linux', version: '6.8.0', arch: 'arm64' }) },
    env: { KELTO_SUPPORT_EMAIL: 'help@kelto.test' },
    ...overrides,
  });
}

beforeEach(() => {
  // Both variables are set so that the machine's own environment cannot change the service's
  // address or the flavour.
  vi.stubEnv('KELTO_WEB_URL', maker.url);
  vi.stubEnv('DEV_MODE', '');
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => void warnings.push(parts.join(' ')));
  // The log belongs to the server that all tests share, so it is emptied in place; otherwise
  // `maker.requests` could return an earlier test's report.
  maker.log.length = 0;
  register();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const submit = (payload: unknown) => registry.invoke('submitSupportRequest', [payload], ctx);

describe('getSupportDiagnostics', () => {
  it('takes the version, flavour and system afresh at each call', async () => {
    let version = '1.4.2';
    register({ readAppVersion: () => version });
    expect(await registry.invoke('getSupportDiagnostics', [], ctx)).toEqual({
      appVersion: '1.4.2',
      flavor: 'prod',
      platform: 'linux',
      osVersion: '6.8.0',
      arch: 'arm64',
    });
    version = '1.5.0';
    // The version and the flavour change between two calls on the same registration, so values
    // kept from the first call would fail the next check.
    vi.stubEnv('DEV_MODE', '1');
    expect(await registry.invoke('getSupportDiagnostics', [], ctx)).toMatchObject({
      appVersion: '1.5.0',
      flavor: 'local',
    });
  });
});

describe('submitSupportRequest', () => {
  it('posts the report, its source and diagnostics as JSON, in order, without any key', async () => {
    expect(await submit(report)).toEqual({ ok: true });
    const [req] = maker.requests('/api/support');
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    // `toEqual` ignores the order of an object's keys, so the order is checked apart, through the
    // list of key names.
    expect(Object.keys(req.body as object)).toEqual([
      'email',
      'name',
      'topic',
      'message',
      'source',
      'diagnostics',
    ]);
    expect(req.body).toEqual({
      ...report,
      source: 'app',
      diagnostics: {
        appVersion: '1.4.2',
        flavor: 'prod',
        platform: 'linux',
        osVersion: '6.8.0',
        arch: 'arm64',
      },
    });
  });

  // The columns are the label, the fault, the text answered and the text logged. A non-blank text
  // in `error` is shown as it is; otherwise the fallback is answered and the log line ends after
  // the status, as in 'submit HTTP 500: '.
  it.each<[string, Fault, string, string]>([
    [
      'an error text',
      { status: 429, json: { error: 'Too many reports' } },
      'Too many reports',
      'Too many reports',
    ],
    ['no error field', { status: 500, json: { message: 'x' } }, SEND_TEXT, ''],
    ['an empty error', { status: 400, json: { error: '  ' } }, SEND_TEXT, ''],
    ['an error that is not text', { status: 400, json: { error: { code: 1 } } }, SEND_TEXT, ''],
    ['an HTML error page', { status: 502, html: '<h1>Bad gateway</h1>' }, SEND_TEXT, ''],
  ])('a refusal with %s answers the text to show', async (_label, fault, text, logged) => {
    maker.fault('POST /api/support', fault, { times: 1 });
    expect(await submit(report)).toEqual({ ok: false, error: text });
    // The `in` test is there for the type: not every `Fault` has a status, though each row above
    // does.
    expect(warnings).toEqual([`[support] submit HTTP ${'status' in fault ? fault.status : ''}: ${logged}`]);
  });

  it.each<[string, Fault]>([
    ['the connection drops', { drop: true }],
    ['no answer comes in time', { hang: true }],
  ])('answers the connection text when %s', async (_label, fault) => {
    // A server that hangs is given up after 200 ms instead of the default 15 seconds; a dropped
    // connection fails without the timer.
    if ('hang' in fault) register({ timeoutMs: 200 });
    maker.fault('POST /api/support', fault, { times: 1 });
    expect(await submit(report)).toEqual({ ok: false, error: REACH_TEXT });
    // Just the prefix is matched, because the reason that follows differs between a dropped
    // connection and a timeout.
    expect(warnings[0]).toMatch(/^\[support\] submit failed: /);
  });

  it('quotes the built-in support address when no setting names one', async () => {
    register({ env: {} });
    maker.fault('POST /api/support', { status: 500 }, { times: 1 });
    expect(await submit(report)).toEqual({
      ok: false,
      error: 'Could not send the report. Please email support@kelto.app.',
    });
  });
});
