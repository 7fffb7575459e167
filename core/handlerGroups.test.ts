import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_PACKING } from './bridge/contract';
import type { CallContext } from './bridge/registry';
import { startCore, type CoreHandle } from './main';
import { clearSession } from './localStore/session';
import { FakeShell } from './shell/fakeShell';

// A core started with its real handler groups on the in-memory shell, in local mode.
let root: string;
let core: CoreHandle;
const ctx = { sender: { id: 'test', send: () => undefined } } as unknown as CallContext;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kelto-groups-'));
  mkdirSync(path.join(root, 'renderer', 'dist'), { recursive: true });
  writeFileSync(path.join(root, 'renderer', 'dist', 'index.html'), '<title>Kelto</title>');
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ version: '1.2.3' }));
  mkdirSync(path.join(root, 'userData'));
  const shell = new FakeShell({ userDataDir: path.join(root, 'userData'), homeDir: root });
  core = await startCore({
    shell,
    env: { KELTO_HEADLESS: '1', KELTO_SAFE_STORAGE: 'file' },
    argv: ['node', 'main'],
    appRoot: root,
    trackEvent: () => undefined,
  });
  shell.ready();
  expect(await core.ready).toBe('ready');
});

afterAll(async () => {
  clearSession();
  await core.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('operations registered at start-up', () => {
  it('registers the account, history, sync, link and source groups', () => {
    const ops = core.registry.registered();
    for (const op of [
      'userRegister',
      'checkSession',
      'getSyncHistory',
      'startSync',
      'saveCredentials',
      'resolveSpotifyUrls',
      'expandSpotifyLinks',
      'findLocalDuplicates',
      'importCreate',
      'deezerPreview',
      'checkAuth',
      'getTidalPlaylists',
      'postSyncCleanup',
    ]) {
      expect(ops).toContain(op);
    }
  });

  it('registers the shell groups while loading, in their order, before the late groups', () => {
    const ops = core.registry.registered();
    const order = [
      'eulaCheck',
      'openExternal',
      'deezerPreview',
      'checkDuplicates',
      'getCollection',
      'getSettings',
      'unfoundPlaylistUpsert',
      'getSupportDiagnostics',
      'checkForUpdate',
      'getSyncHistory',
      'flushPendingEmailVerification',
      'testNotification',
    ].map((op) => ops.indexOf(op));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('registers every Touch ID operation, each answering unavailable off macOS', async () => {
    const touchIdOps = Object.keys(OPERATION_PACKING).filter((op) => op.startsWith('touchId'));
    expect(touchIdOps).toContain('touchIdPrompt');
    expect(touchIdOps.filter((op) => !core.registry.has(op))).toEqual([]);
    expect(await core.registry.invoke('touchIdAvailable', [], ctx)).toBe(false);
    expect(await core.registry.invoke('touchIdPrompt', [], ctx)).toEqual({
      success: false,
      error: 'Touch ID is not available on this system',
    });
  });

  it('registers, signs in and answers the session through the bridge', async () => {
    const result = (await core.registry.invoke(
      'userRegister',
      [{ email: 'ann@example.com', displayName: 'Ann', password: 'secret123' }],
      ctx,
    )) as { success: boolean };
    expect(result.success).toBe(true);
    expect(await core.registry.invoke('checkSession', [], ctx)).toMatchObject({
      loggedIn: true,
      user: { email: 'ann@example.com' },
    });
    expect(await core.registry.invoke('getSyncHistory', [], ctx)).toEqual([]);
  });

  it('answers a malformed link request with an error instead of failing', async () => {
    expect(await core.registry.invoke('resolveSpotifyUrls', [{ ids: 'not a list' }], ctx)).toEqual({
      error: 'ids must be an array',
    });
  });
});
