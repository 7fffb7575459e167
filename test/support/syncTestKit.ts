// Test helpers for the sync engine: a scripted store service, a recording window and engine deps.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SourceTrack, StorePlatform } from '../../core/bridge/types';
import { initDb, saveCredential } from '../../core/localStore/db';
import { encryptData, setSealedStorage } from '../../core/localStore/sealedData';
import { clearSession, setSession } from '../../core/localStore/session';
import { AesSafeStorage } from '../../core/shell/safeStorage';
import type { SyncEngineDeps } from '../../core/sync/deps';
import { createSyncEngine } from '../../core/sync/engine';
import type { SyncEngine } from '../../core/sync/engine';
import { ManualLoginHub } from '../../core/sync/storeService';
import type {
  CredentialsVerifyStatus,
  ManualLoginCallback,
  StoreCredentials,
  StoreResult,
  StoreService,
  SyncEvent,
  SyncNotificationEvent,
  SyncWindow,
} from '../../core/sync/types';
import { registerFixtureUser } from './tempDb';

/**
 * A promise together with its two settling functions, so a test can hold a step open and finish it
 * at a chosen moment, for instance as the `initGate` of a ScriptedStore.
 */
export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  // The promise executor runs synchronously inside the constructor, so both functions are assigned
  // before the return; the `!` tells the type checker what it cannot see.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const flush = async (rounds = 10): Promise<void> => {
  // Node empties its queue of promise callbacks before it moves past each setImmediate, so one
  // round settles a whole chain of ready promises. Further rounds serve code that itself waits for
  // a later turn of the event loop; timers and I/O may need longer than this.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * A plain result is returned with the searched track put in, an Error is thrown, and a function is
 * called with the track so that it can delay or vary its answer.
 */
export type SearchScript = StoreResult | Error | ((track: SourceTrack) => Promise<StoreResult>);

/** A store service that answers from a script and logs every call. */
export class ScriptedStore implements StoreService {
  /**
   * Each method logs before it waits or fails, so a call that is blocked or throws still appears
   * here.
   */
  readonly calls: string[] = [];
  /**
   * While set, `initialize` stays pending until this settles; a rejection fails the initialization
   * before `initError` is looked at.
   */
  initGate: Promise<void> | null = null;
  loginError: Error | null = null;
  initError: Error | null = null;
  closeError: Error | null = null;
  askForManualLogin = false;
  /** What a call on the closed browser fails with; the automation library words it many ways. */
  closedMessage = 'Target closed';
  /** Answers by track name; a miss when the name is not scripted. */
  readonly script = new Map<string, SearchScript>();
  /**
   * Set by `close` and not reset by the other methods: from then on `login` and `searchAndAdd`
   * fail.
   */
  closed = false;
  isLoggedIn = false;
  wishlistUrl: string | null = null;
  onSearch: ((track: SourceTrack) => void) | null = null;

  constructor(
    readonly platform: StorePlatform,
    readonly identifier: string,
    readonly password: string,
  ) {}

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initGate) await this.initGate;
    if (this.initError) throw this.initError;
  }

  async login(manualLoginCallback: ManualLoginCallback): Promise<void> {
    this.calls.push('login');
    if (this.askForManualLogin) await manualLoginCallback();
    // Checked after the manual login wait, because the store may be closed while that wait is
    // pending. A closed store then fails with `closedMessage` even when `loginError` is set too.
    if (this.closed) throw new Error(this.closedMessage);
    if (this.loginError) throw this.loginError;
    this.isLoggedIn = true;
  }

  async searchAndAdd(track: SourceTrack): Promise<StoreResult> {
    this.calls.push(`search:${track.name}`);
    // The hook runs before the closed check, so a hook that calls `close` makes this very search
    // fail.
    this.onSearch?.(track);
    if (this.closed)
      throw new Error(`Not logged in to ${this.platform === 'bandcamp' ? 'Bandcamp' : 'Beatport'}`);
    const entry = this.script.get(track.name);
    if (entry === undefined) return { track, found: false, error: 'Not found' };
    if (entry instanceof Error) throw entry;
    if (typeof entry === 'function') return entry(track);
    // The track goes last so that it replaces the blank one `found` puts in its results.
    return { ...entry, track };
  }

  async close(): Promise<void> {
    this.calls.push('close');
    // Marked closed before `closeError` is thrown, so a failed close still leaves the store
    // unusable.
    this.closed = true;
    if (this.closeError) throw this.closeError;
  }
}

/**
 * Each send method records its event first and wakes the waiters last, so that their conditions
 * already see the new entry.
 */
export class RecordingWindow implements SyncWindow {
  readonly progress: SyncEvent[] = [];
  readonly ready: StorePlatform[] = [];
  readonly statuses: CredentialsVerifyStatus[] = [];
  manualRequests = 0;
  /** Every event in order, as "kind" or "kind:detail". */
  readonly timeline: string[] = [];
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  sendProgress(event: SyncEvent): void {
    this.progress.push(event);
    this.timeline.push(`progress:${event.type}`);
    this.wake();
  }
  sendManualLoginRequired(): void {
    this.manualRequests++;
    this.timeline.push('manual-login');
    this.wake();
  }
  sendPreLoginReady(platform: StorePlatform): void {
    this.ready.push(platform);
    this.timeline.push(`ready:${platform}`);
    this.wake();
  }
  sendCredentialsVerifyStatus(status: CredentialsVerifyStatus): void {
    this.statuses.push(status);
    this.timeline.push(`verify:${status.status}`);
    this.wake();
  }

  types(): string[] {
    return this.progress.map((e) => e.type);
  }

  /** Resolves once the condition holds; tests wait on this instead of sleeping. */
  until(test: () => boolean): Promise<void> {
    // Tested at once, since a condition that already holds might get no later event to wake it.
    // There is no time limit: a condition that never holds leaves the promise pending.
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  private wake(): void {
    // Walks a copy because waiters are removed on the way. With two satisfied waiters, removing
    // the first from the live list would move the second to index 0 while the loop went on to
    // index 1, leaving it asleep.
    for (const w of [...this.waiters]) {
      if (w.test()) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }
}

export interface Harness {
  deps: SyncEngineDeps;
  userId: number;
  stores: ScriptedStore[];
  /** Scripts applied to each new store of a platform, in creation order. */
  prepare: ((store: ScriptedStore) => void)[];
  telemetry: { event: string; data?: Record<string, unknown> }[];
  notifications: SyncNotificationEvent[];
  historyWrites: { sessionId: string; parentSessionId: string; platform: string; count: number }[];
  pauses: number[];
  logs: string[];
  signInWindows: { platform: StorePlatform; credentials: StoreCredentials }[];
  storesOf(platform: StorePlatform): ScriptedStore[];
  saveLogin(platform: string, record: unknown, userId?: number): void;
  /** Resolves once the condition holds, checked after each telemetry event, notification or log line. */
  until(test: () => boolean): Promise<void>;
}

/** A fresh store and HOME-free engine setup with one signed-in user. */
export function setupHarness(overrides: Partial<SyncEngineDeps> = {}): Harness {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelto-sync-'));
  // The store must be open before the user is registered, and the user must exist before the
  // session can carry its id.
  initDb(path.join(dir, 'kelto.db'));
  setSealedStorage(new AesSafeStorage(randomBytes(32)));
  clearSession();
  const user = registerFixtureUser(`u${Math.random().toString(36).slice(2)}@example.com`, 'Dj');
  setSession({ userId: user.id, email: user.email, displayName: user.displayName });

  const waiters: { test: () => boolean; resolve: () => void }[] = [];
  const wake = (): void => {
    for (const w of [...waiters]) {
      if (w.test()) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  // Lists filled through here wake `until`; `stores` and `pauses` are filled directly, so a
  // condition on those is only tested again at the next push.
  const push = <T>(list: T[], item: T): void => {
    list.push(item);
    wake();
  };
  // The overrides are spread last into `deps`, so an overridden function replaces the recording
  // one: with its own `trackEvent`, a test finds nothing in `telemetry`.
  const h: Harness = {
    until(test) {
      if (test()) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    userId: user.id,
    stores: [],
    prepare: [],
    telemetry: [],
    notifications: [],
    historyWrites: [],
    pauses: [],
    logs: [],
    signInWindows: [],
    storesOf: (platform) => h.stores.filter((s) => s.platform === platform),
    saveLogin(platform, record, userId = user.id) {
      saveCredential(userId, platform, encryptData(record));
    },
    deps: {
      createStoreService(platform, identifier, password) {
        const store = new ScriptedStore(platform, identifier, password);
        h.stores.push(store);
        // One queue serves all platforms: if a Beatport store is created before a Bandcamp one,
        // the first step goes to Beatport and the second to Bandcamp. Once the queue is empty,
        // stores keep their defaults. The step runs before the store is handed over, so its script
        // is in place for the first call.
        const step = h.prepare.shift();
        step?.(store);
        return store;
      },
      syncApiUrl: '',
      syncApiKey: '',
      isServerConfigured: () => false,
      appVersion: () => '1.2.3',
      chromePath: () => undefined,
      // An event sent without data is recorded with no `data` key at all.
      trackEvent: (event, data) => push(h.telemetry, data ? { event, data } : { event }),
      remoteWriteHistoryTracks: async (_userId, sessionId, parentSessionId, platform, _name, tracks) => {
        push(h.historyWrites, { sessionId, parentSessionId, platform, count: tracks.length });
      },
      getValidAccessToken: async () => 'access-token',
      fireSyncNotification: (event) => push(h.notifications, event),
      openStoreSignInWindow: async (platform, credentials) => {
        push(h.signInWindows, { platform, credentials });
        return [{ name: 'session', value: 'from-window', domain: '.beatport.com', path: '/' }];
      },
      setSpotifyTokens: () => {},
      manualLogin: new ManualLoginHub(),
      // Records the requested pause and resolves without waiting for it, so long delays cost a
      // test no time.
      sleep: async (ms) => void h.pauses.push(ms),
      // A constant, so whatever is derived from it comes out the same on each run; `now` still
      // follows the real clock.
      random: () => 0.5,
      now: () => Date.now(),
      log: {
        // The three levels share one list and the level is not kept: `warn('retry', 2)` is stored
        // as "retry 2".
        info: (...args: unknown[]) => push(h.logs, args.map(String).join(' ')),
        warn: (...args: unknown[]) => push(h.logs, args.map(String).join(' ')),
        error: (...args: unknown[]) => push(h.logs, args.map(String).join(' ')),
      },
      ...overrides,
    },
  };
  return h;
}

/** A local-mode engine over a fresh harness whose user has a Beatport and a Bandcamp login saved. */
export function localEngine(): { h: Harness; engine: SyncEngine; win: RecordingWindow } {
  const h = setupHarness();
  // The two records differ in shape: Beatport's login is keyed by `username`, Bandcamp's by
  // `email`.
  h.saveLogin('beatport', { username: 'dj', password: 'pw' });
  h.saveLogin('bandcamp', { email: 'dj@example.com', password: 'pw' });
  return { h, engine: createSyncEngine(h.deps), win: new RecordingWindow() };
}

/**
 * `extra` is spread last, so it can also replace the name and artist.
 */
export const track = (name: string, artist = 'Artist', extra: Partial<SourceTrack> = {}): SourceTrack => ({
  name,
  artist,
  ...extra,
});

/**
 * The blank track is filled in by ScriptedStore only for plain results. A function script that
 * answers with `found()` has to pass its own track, or the name stays empty.
 */
export const found = (extra: Partial<StoreResult> = {}): StoreResult =>
  ({ track: { name: '', artist: '' }, found: true, url: 'https://store.test/t', ...extra }) as StoreResult;
