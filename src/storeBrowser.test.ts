/*
 * Launches a real headless browser with stubbed variables, then compares what its process received
 * with what the launcher was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { processEnv } from '../test/support/processEnv';
import { launchStoreBrowser } from './storeBrowser';

describe.skipIf(process.platform !== 'linux')('a store browser', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('gets the paths and locale of the environment but none of its secrets', async () => {
    // The secrets reach the process environment from .env, as at a real start.
    vi.stubEnv('GOOGLE_CLIENT_SECRET', 'g-secret');
    vi.stubEnv('SYNC_API_KEY', 'sync-key');
    vi.stubEnv('LANG', 'C.UTF-8');
    // The whole environment goes in, stubs included, so any filtering has to happen inside the
    // launch.
    const browser = await launchStoreBrowser({ env: process.env, headless: true });
    try {
      // Looked up by process id, so it must happen before the close below.
      const seen = processEnv(browser.process()!.pid!);
      expect(seen).toMatchObject({ PATH: process.env.PATH, LANG: 'C.UTF-8' });
      expect(seen.GOOGLE_CLIENT_SECRET).toBeUndefined();
      expect(seen.SYNC_API_KEY).toBeUndefined();
    } finally {
      await browser.close();
    }
  });
});
