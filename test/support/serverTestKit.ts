// Server-mode test setup: the fake sync server with its store routes, and an engine pointed at it.
import { afterEach } from 'vitest';
import { start } from '../fakes/syncServer';
import type { FakeSyncServer } from '../fakes/syncServer';
import type { StoreRoutes } from '../fakes/syncServer/routes/store';
import { setSealedStorage } from '../../core/localStore/sealedData';
import { clearSession } from '../../core/localStore/session';
import type { SyncEngineDeps } from '../../core/sync/deps';
import { createSyncEngine } from '../../core/sync/engine';
import type { SyncEngine } from '../../core/sync/engine';
import { RecordingWindow, setupHarness } from './syncTestKit';
import type { Harness } from './syncTestKit';

export interface ServerHarness {
  server: FakeSyncServer;
  store: StoreRoutes;
  h: Harness;
  engine: SyncEngine;
  win: RecordingWindow;
  token: string;
}

export async function startServerHarness(overrides: Partial<SyncEngineDeps> = {}): Promise<ServerHarness> {
  const server = await start({ apiKey: 'key-1' });
  const remote = server.addUser({ email: 'dj@example.com', password: 'pw-123456' });
  const { accessToken } = server.issueTokens(remote.id, 3600);
  const h = setupHarness({
    syncApiUrl: server.url,
    syncApiKey: 'key-1',
    isServerConfigured: () => true,
    getValidAccessToken: async () => accessToken,
    ...overrides,
  });
  h.saveLogin('beatport', { username: 'dj', password: 'bp-pass' });
  h.saveLogin('bandcamp', { email: 'dj@example.com', password: 'bc-pass' });
  return {
    server,
    store: server.families.store as StoreRoutes,
    h,
    engine: createSyncEngine(h.deps),
    win: new RecordingWindow(),
    token: accessToken,
  };
}

/**
 * For a test file: each test starts its own harness with the starter answered here, and the server,
 * session and sealing are undone after it.
 */
export function serverHarnessPerTest(): (overrides?: Partial<SyncEngineDeps>) => Promise<ServerHarness> {
  let current: ServerHarness | null = null;
  afterEach(async () => {
    await current?.server.close();
    current = null;
    clearSession();
    setSealedStorage(null);
  });
  return async (overrides) => (current = await startServerHarness(overrides));
}
