/*
 * Checks how the build flavour and the web address follow from the manifest and two environment
 * variables. The module remembers what it has read, so each load gives a new module instance
 * pointed at its own temporary folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type * as FlavorTypes from './flavor';
import { DEVELOPMENT_WEB_URL, PRODUCTION_WEB_URL } from '../endpoints';

type FlavorModule = typeof FlavorTypes;

/** A fresh copy of the module (an empty cache) reading the manifest from a new folder. */
async function load(manifest: string | null): Promise<{ flavor: FlavorModule; file: string }> {
  // Without the reset, the import would return the instance already loaded, together with its
  // cached flavour.
  vi.resetModules();
  const flavor = await import('./flavor');
  const dir = mkdtempSync(path.join(tmpdir(), 'kelto-flavor-'));
  const file = path.join(dir, 'package.json');
  // With null the folder stays without a package.json.
  if (manifest !== null) writeFileSync(file, manifest);
  flavor.setAppRoot(dir);
  return { flavor, file };
}

/**
 * JSON.stringify drops undefined values, so manifest() yields a file with no keltoFlavor key at
 * all.
 */
const manifest = (keltoFlavor?: string) => JSON.stringify({ name: 'kelto', version: '1.0.0', keltoFlavor });

beforeEach(() => {
  // Keeps values set in the developer's own shell out of the tests.
  vi.stubEnv('DEV_MODE', '');
  vi.stubEnv('KELTO_WEB_URL', '');
});
afterEach(() => vi.unstubAllEnvs());

describe('buildFlavor and webBaseUrl', () => {
  // The match is exact: 'Dev' and 'staging' fall back to 'prod', just as a missing or unparsable
  // manifest does.
  it.each<[string, string | null, string, string]>([
    ['"dev"', manifest('dev'), 'dev', DEVELOPMENT_WEB_URL],
    ['"local"', manifest('local'), 'local', 'http://localhost:3000'],
    ['"prod"', manifest('prod'), 'prod', PRODUCTION_WEB_URL],
    ['no key', manifest(), 'prod', PRODUCTION_WEB_URL],
    ['"staging"', manifest('staging'), 'prod', PRODUCTION_WEB_URL],
    ['"Dev"', manifest('Dev'), 'prod', PRODUCTION_WEB_URL],
    ['no manifest', null, 'prod', PRODUCTION_WEB_URL],
    ['a broken manifest', '{"keltoFlavor": "dev"', 'prod', PRODUCTION_WEB_URL],
  ])('a manifest with %s gives %s', async (_name, text, expected, url) => {
    const { flavor } = await load(text);
    expect(flavor.buildFlavor()).toBe(expected);
    expect(flavor.webBaseUrl()).toBe(url);
  });

  // The manifest says 'dev', so a value wrongly taken as switched on would show up as 'local'.
  // Only exactly '1' counts; ' 1' is not trimmed.
  it.each(['true', '0', '', ' 1'])('ignores DEV_MODE=%j', async (value) => {
    vi.stubEnv('DEV_MODE', value);
    const { flavor } = await load(manifest('dev'));
    expect(flavor.buildFlavor()).toBe('dev');
  });

  it('lets DEV_MODE=1 win at every call without touching the cache', async () => {
    const { flavor, file } = await load(manifest('prod'));
    // This first call fills the cache with 'prod' before DEV_MODE is switched on.
    expect(flavor.buildFlavor()).toBe('prod');
    vi.stubEnv('DEV_MODE', '1');
    expect(flavor.buildFlavor()).toBe('local');
    expect(flavor.webBaseUrl()).toBe('http://localhost:3000');
    // The manifest is read once per launch: a change now has no effect.
    writeFileSync(file, manifest('dev'));
    vi.stubEnv('DEV_MODE', '');
    // Neither the 'local' answers in between nor the 'dev' now in the file has replaced the cached
    // value.
    expect(flavor.buildFlavor()).toBe('prod');
  });

  it('takes KELTO_WEB_URL in place of any flavour address', async () => {
    vi.stubEnv('KELTO_WEB_URL', 'http://127.0.0.1:9/');
    const { flavor } = await load(manifest('dev'));
    // The trailing slash is removed, so a path such as '/api/email' can be appended without
    // doubling it.
    expect(flavor.webBaseUrl()).toBe('http://127.0.0.1:9');
    expect(flavor.productionWebUrl()).toBe('http://127.0.0.1:9');
  });
});
