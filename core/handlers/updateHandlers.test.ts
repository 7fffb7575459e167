/*
 * Tests the version comparison on its own, then the update check against a fake service on a real
 * socket. Each check test points `KELTO_WEB_URL` at that fake, registers a new handler, scripts
 * the reply and compares the answer. The handler keeps its first answer, so a new registry per
 * test is what keeps the tests independent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMakerService, type FakeMakerService } from '../../test/fakes/makerService';
import type { Fault } from '../../test/fakes/syncServer';
import { callContext } from '../../test/support/handlerKit';
import { BridgeRegistry } from '../bridge/registry';
import { isNewerVersion, registerUpdateHandlers } from './updateHandlers';

const ctx = callContext;

describe('isNewerVersion', () => {
  // Columns are current, latest and expected. Parts compare as numbers, so `1.0.10` beats `1.0.9`,
  // which a text comparison would get wrong. `1.0.0-beta` is read as 1.0.0 and therefore equals
  // the current version. The capital `V` and the two-part versions do not parse, and an unparsed
  // side on either end gives false.
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.1.0', true],
    ['1.0.0', '2.0.0', true],
    ['1.9.9', '2.0.0', true],
    ['1.0.9', '1.0.10', true],
    ['1.0.0', '1.0.0', false],
    ['1.2.0', '1.1.9', false],
    ['2.0.0', '1.9.9', false],
    ['1.0.10', '1.0.9', false],
    ['v1.0.0', '1.0.1', true],
    ['1.0.0', ' v1.0.1 ', true],
    ['1.0.0', 'V1.0.1', false],
    ['1.0.0', '1.0.1-beta.2', true],
    ['1.0.0', '1.0.0-beta', false],
    ['1.0.0', '1.0.0+build.7', false],
    ['1.0.0', '99999999999999999999.0.0', true],
    ['1.0.0', '', false],
    ['1.0.0', 'latest', false],
    ['1.0.0', '1.0', false],
    ['1.0', '2.0.0', false],
    ['', '2.0.0', false],
  ])('%j → %j: %s', (current, latest, newer) => {
    expect(isNewerVersion(current, latest)).toBe(newer);
  });
});

describe('checkForUpdate', () => {
  let maker: FakeMakerService;
  let registry: BridgeRegistry;
  let warnings: string[];
  beforeAll(async () => {
    maker = await startMakerService();
  });
  afterAll(() => maker.close());

  beforeEach(() => {
    vi.stubEnv('KELTO_WEB_URL', maker.url);
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation(
      (...parts: unknown[]) => void warnings.push(parts.join(' ')),
    );
    // The fake serves the whole block, so its log is emptied in place before each test.
    maker.log.length = 0;
    register();
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  function register(timeoutMs?: number): void {
    // A new registration also starts without a kept answer. With `timeoutMs` undefined the check
    // uses its default limit.
    registry = new BridgeRegistry();
    registerUpdateHandlers(registry, { readAppVersion: () => '1.2.0', timeoutMs });
  }
  const check = () => registry.invoke('checkForUpdate', [], ctx);

  // A version that is not text leaves `latestVersion` out of the answer altogether, and notes that
  // are not text are dropped the same way.
  it.each([
    [
      'a newer version with notes',
      { version: '1.3.0', notes: 'Desktop: faster' },
      {
        updateAvailable: true,
        latestVersion: '1.3.0',
        notes: 'Desktop: faster',
      },
    ],
    ['the same version', { version: '1.2.0' }, { updateAvailable: false, latestVersion: '1.2.0' }],
    ['a version that is not text', { version: 2, notes: 7 }, { updateAvailable: false }],
    ['no fields', [], { updateAvailable: false }],
  ])('answers %s', async (_label, body, expected) => {
    maker.answer('GET /api/app-version', 200, body);
    expect(await check()).toEqual({ currentVersion: '1.2.0', ...expected });
  });

  // The last column says whether a warning is logged. A refusal with a status such as 404 or 503
  // returns quietly, while a bad body, a dropped connection or a timeout throws and is logged.
  it.each<[string, Fault, boolean]>([
    ['404: nothing published', { status: 404, json: { error: 'none' } }, false],
    ['an HTML error page', { status: 503, html: '<h1>Down</h1>' }, false],
    ['a 2xx body that is no JSON', { status: 200, html: '<html>' }, true],
    ['a dropped connection', { drop: true }, true],
    ['no answer in time', { hang: true }, true],
  ])('answers no update after %s, and keeps that answer for the launch', async (_label, fault, logs) => {
    // A hung request waits out a short limit; the others answer well within the default one.
    if ('hang' in fault) register(200);
    maker.fault('GET /api/app-version', fault, { times: 1 });
    expect(await check()).toEqual({ updateAvailable: false, currentVersion: '1.2.0' });
    expect(warnings.some((line) => line.startsWith('[update] check failed: '))).toBe(logs);
    // The service is healthy again and offers 9.0.0, so a second request would announce an update.
    // The unchanged answer and the single logged request show that none was made.
    maker.answer('GET /api/app-version', 200, { version: '9.0.0' });
    expect(await check()).toEqual({ updateAvailable: false, currentVersion: '1.2.0' });
    expect(maker.requests('/api/app-version')).toHaveLength(1);
  });
});
