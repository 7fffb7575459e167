/*
 * Checks that `openExternal` starts the Linux opener for http and https addresses, refuses the
 * other values tried, and lets neither a refusal nor a failed start reach the caller. The opener
 * is the real `createOpener` with its process start replaced, so `started` holds the commands that
 * would have run and `warnings` the lines logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callContext } from '../../test/support/handlerKit';
import { BridgeRegistry } from '../bridge/registry';
import { createOpener } from '../shell/opener';
import { registerShellHandlers } from './shellHandlers';

const ctx = callContext;

describe('openExternal', () => {
  let started: string[][];
  let warnings: string[];
  let start: (command: string, args: string[]) => Promise<void>;
  let registry: BridgeRegistry;

  beforeEach(() => {
    started = [];
    warnings = [];
    start = async (command, args) => void started.push([command, ...args]);
    vi.spyOn(console, 'warn').mockImplementation(
      (...parts: unknown[]) => void warnings.push(parts.join(' ')),
    );
    registry = new BridgeRegistry();
    // The arrow looks `start` up at each call, so a test can still replace it after the
    // registration.
    registerShellHandlers(registry, { opener: createOpener('linux', (c, a) => start(c, a)) });
  });
  afterEach(() => vi.restoreAllMocks());

  const open = (url: unknown) => registry.invoke('openExternal', [url], ctx);

  it.each(['https://kelto.app/releases', 'http://127.0.0.1:3000/x?y=1'])(
    'opens %s in the browser',
    async (url) => {
      expect(await open(url)).toBeUndefined();
      // The answer comes before the opener has run, hence the polling.
      await vi.waitFor(() => expect(started).toEqual([['xdg-open', url]]));
    },
  );

  it.each([
    'mailto:help@kelto.app',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'kelto://verify?token=t',
    'not a url',
    '',
    42,
    null,
  ])('opens nothing for %s', async (url) => {
    expect(await open(url)).toBeUndefined();
    // No polling is needed here: a refusal returns before anything is queued, so a start could not
    // follow later.
    expect(started).toEqual([]);
    expect(warnings).toEqual(['[shell] openExternal ignored an address that is not http or https']);
  });

  it('answers at once and only logs when no opener can be started', async () => {
    start = () => Promise.reject(new Error('spawn xdg-open ENOENT'));
    expect(await open('https://kelto.app')).toBeUndefined();
    await vi.waitFor(() => expect(warnings).toEqual(['[shell] openExternal failed: spawn xdg-open ENOENT']));
  });
});
