import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SourceTokens } from '../../core/bridge/types';
import type { AccountDeps } from '../../core/accounts/authServer';
import { backgroundWorkSettled } from '../../core/accounts/authServer';
import { setSealedStorage } from '../../core/localStore/sealedData';
import { AesSafeStorage } from '../../core/shell/safeStorage';
import { clearSession } from '../../core/localStore/session';
import { resetServerHistoryCacheForTests } from '../../core/cloudSync/serverHistorySync';
import { resetPlaylistRefreshClock } from '../../core/cloudSync/playlistsReconcile';
import { start } from '../fakes/syncServer';
import type { FakeApp, FakeSyncServer, FakeUser, RouteContext, RouteFamily } from '../fakes/syncServer';

async function stockFamilies(): Promise<RouteFamily[]> {
  const names = ['auth', 'account', 'preferences', 'playlists', 'history'];
  const mods = await Promise.all(
    names.map((n) => import(`../fakes/syncServer/routes/${n}.ts`) as Promise<{ default: RouteFamily }>),
  );
  return mods.map((m) => m.default);
}

/** A gate that holds requests until the test opens it. */
export interface Gate {
  /** Resolves once a request waits at the gate. */
  reached: Promise<void>;
  wait(): Promise<void>;
  open(): void;
}

export function gate(): Gate {
  let open!: () => void;
  let reached!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const reachedP = new Promise<void>((resolve) => (reached = resolve));
  return {
    reached: reachedP,
    wait: () => {
      reached();
      return opened;
    },
    open,
  };
}
/** A route family whose one route, for a signed-in user, waits at the gate before `answer` runs. */
export function heldRoute(
  method: string,
  pattern: string,
  held: Gate,
  answer: (app: FakeApp, ctx: RouteContext, user: FakeUser) => void,
): RouteFamily {
  return {
    name: `held ${method} ${pattern}`,
    setup(app) {
      app.route(method, pattern, async (ctx) => {
        const user = app.requireUser(ctx);
        if (!user) return;
        await held.wait();
        answer(app, ctx, user);
      });
    },
  };
}

import { openTempDb, registerFixtureUser } from './tempDb';
import { createOAuthUser, setServerUserIdForLocal } from '../../core/localStore/db';
import { fakeSealing } from '../fakes/sealing';
import { saveAuthTokens } from '../../core/accounts/authClient';

/** Account-flow dependencies that record what they were asked to do. */
export interface RecordingDeps extends AccountDeps {
  emails: { event: string; email: string; displayName: string }[];
  events: { name: string; data?: Record<string, unknown> }[];
  spotifySaved: SourceTokens[];
  parked: SourceTokens | null;
  notices: number;
  warmed: number[];
  dataDir: string;
}

export function recordingDeps(): RecordingDeps {
  const deps: RecordingDeps = {
    emails: [],
    events: [],
    spotifySaved: [],
    parked: null,
    notices: 0,
    warmed: [],
    dataDir: mkdtempSync(path.join(tmpdir(), 'kelto-userdata-')),
    userDataDir: () => deps.dataDir,
    sendEmail: (event, email, displayName) => void deps.emails.push({ event, email, displayName }),
    trackEvent: (name, data) => void deps.events.push(data === undefined ? { name } : { name, data }),
    saveToken: (accessToken, refreshToken) => void deps.spotifySaved.push({ accessToken, refreshToken }),
    takePendingSpotifyAuth: () => {
      const parked = deps.parked;
      deps.parked = null;
      return parked;
    },
    notifyImportedPlaylistsChanged: () => void (deps.notices += 1),
    warmSessionsAfterLogin: (id) => void deps.warmed.push(id),
  };
  return deps;
}

/** A fresh store, sealing on (or off), and the account environment of one test. */
export function freshAccountStore(options: { encryption?: boolean } = {}): void {
  openTempDb();
  setSealedStorage(options.encryption === false ? null : new AesSafeStorage(randomBytes(32)));
  clearSession();
  resetServerHistoryCacheForTests();
  resetPlaylistRefreshClock();
}

/** Starts the fake sync server and points `SYNC_API_URL` at it (server mode). */
export async function startServerMode(families: RouteFamily[] = []): Promise<FakeSyncServer> {
  // Families given here come first, so their routes stand in for the stock ones.
  const server = await start({
    apiKey: null,
    discover: false,
    families: [...families, ...(await stockFamilies())],
  });
  process.env.SYNC_API_URL = server.url;
  return server;
}

export async function stopServerMode(server: FakeSyncServer | null): Promise<void> {
  await backgroundWorkSettled();
  delete process.env.SYNC_API_URL;
  await server?.close();
}

/** A server account with its local row and a stored token record; answers both ids. */
export function signedInServerUser(
  server: FakeSyncServer,
  email = 'ada@example.com',
): { localId: number; serverId: string } {
  const fake = server.addUser({ email, password: 'secret123', displayName: 'Ada' });
  const local = registerFixtureUser(email, 'Ada');
  setServerUserIdForLocal(local.id, fake.id);
  if (!saveAuthTokens(local.id, fake.id, server.issueTokens(fake.id))) throw new Error('sealing is off');
  return { localId: local.id, serverId: fake.id };
}

/** What `clientTestEnv` sets up; read it inside tests and hooks, after the file's first hook ran. */
export interface ClientTestEnv {
  server: FakeSyncServer;
  localId: number;
}

/**
 * For tests of the sync-server client: one fake sync server for the file, and per test a fresh store,
 * fake sealing, `SYNC_API_URL` at the fake, quiet warnings, no armed faults and a fresh local user.
 */
export function clientTestEnv(): ClientTestEnv {
  const env = {} as ClientTestEnv;
  beforeAll(async () => {
    env.server = await start();
  });
  afterAll(() => env.server.close());
  beforeEach(() => {
    openTempDb();
    setSealedStorage(fakeSealing());
    vi.stubEnv('SYNC_API_URL', env.server.url);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    env.server.clearFaults();
    env.localId = createOAuthUser(`u${Math.random()}@x.test`, 'U', 'google', String(Math.random())).id;
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    setSealedStorage(null);
  });
  return env;
}
