import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { SourceTrack, StorePlatform } from '../bridge/types';
import { cookieListOf } from './cookieFreshness';
import { deletePlatformCookies, saveSyncedTracks } from '../localStore/db';
import type { SyncedTrackInput } from '../localStore/db/history';
import { getSession } from '../localStore/session';
import { requestSyncRunStop } from './syncRunCancel';
import { writeHistoryInBackground } from './localRun';
import { getSyncAuthHeaders, hasFreshCachedCookies, preAuthViaApi, readSavedCookies } from './preAuth';
import { errorMessage, notify, track } from './state';
import type { EngineContext, ServerRun } from './state';
import { createSyncStreamParser } from './streamParser';
import type { StreamEvent } from './streamParser';
import { isSuccess } from './types';
import type { StoreCredentials, SyncEvent, SyncWindow, TrackSyncResult } from './types';

export const SESSION_EXPIRED_TEXT =
  'Your session expired. Please sign out and sign in again with your password.';
export const STREAM_ENDED_TEXT = 'The sync server ended the run without a result';
export const CONNECTION_LOST_TEXT = 'The connection to the sync server was lost';

/** A run that failed after tracks were already added: those successes are still recorded. */
class RunFailedAfterSuccesses extends Error {
  constructor(
    cause: unknown,
    readonly successes: SyncedTrackInput[],
  ) {
    super(errorMessage(cause), { cause });
  }
}

// One keep-alive agent per scheme for the long-lived /sync connection.
const httpAgent = new http.Agent({ keepAlive: true });
const httpsAgent = new https.Agent({ keepAlive: true });

export interface ServerRunInput {
  window: SyncWindow;
  tracks: readonly SourceTrack[];
  platform: StorePlatform;
  userId: number;
  credentials: StoreCredentials;
  preferExtended: boolean;
  startedAt: number;
}

/**
 * What one /sync attempt has received. Successes are kept by track index, so a later result for the
 * same index (an upgrade to already-owned, a cart correction) replaces exactly that track's entry.
 */
export class StreamRelay {
  readonly successes = new Map<number | string, SyncedTrackInput>();
  stalePlatform: StorePlatform | null = null;
  sawTerminal = false;
  private unkeyed = 0;

  constructor(
    private readonly platform: StorePlatform,
    private readonly pass: (event: SyncEvent) => void,
    private readonly onRunId: (runId: string) => void,
    private readonly onNotify: (event: Parameters<EngineContext['deps']['fireSyncNotification']>[0]) => void,
    private readonly log: (type: unknown) => void = () => {},
  ) {}

  handle(event: StreamEvent): void {
    this.log(event.type);
    if (event.type === 'run-started' && typeof event.runId === 'string') this.onRunId(event.runId);
    if (event.type === 'stale-cookies') {
      this.stalePlatform =
        event.platform === 'bandcamp'
          ? 'bandcamp'
          : event.platform === 'beatport'
            ? 'beatport'
            : this.platform;
      return;
    }
    this.pass(event as unknown as SyncEvent);
    if (event.type === 'done') {
      this.sawTerminal = true;
      this.onNotify({
        kind: 'complete',
        platform: this.platform,
        successCount: typeof event.successCount === 'number' ? event.successCount : 0,
        failCount: typeof event.failCount === 'number' ? event.failCount : 0,
      });
    } else if (event.type === 'error') {
      this.sawTerminal = true;
      this.onNotify({
        kind: 'error',
        message: typeof event.message === 'string' ? event.message : 'Sync failed',
      });
    } else if (event.type === 'track-result' || event.type === 'track-verification-correction') {
      this.record(event);
    }
  }

  /** The successes in arrival order. */
  list(): SyncedTrackInput[] {
    return [...this.successes.values()];
  }

  private record(event: StreamEvent): void {
    const result = event.result as TrackSyncResult | undefined;
    if (typeof result !== 'object' || result === null || typeof result.track !== 'object' || !result.track)
      return;
    const index = typeof event.index === 'number' && Number.isInteger(event.index) ? event.index : null;
    if (index === null) {
      this.recordUnkeyed(event, result);
      return;
    }
    if (isSuccess(result)) this.successes.set(index, successOf(result));
    else this.successes.delete(index);
  }

  // Without an index only the name and artist tell tracks apart.
  private recordUnkeyed(event: StreamEvent, result: TrackSyncResult): void {
    if (event.type === 'track-result' && isSuccess(result)) {
      this.successes.set(`u${this.unkeyed++}`, successOf(result));
      return;
    }
    if (event.type === 'track-result' && !result.alreadyPurchased) return;
    for (const [key, entry] of this.successes) {
      if (entry.name === result.track.name && entry.artist === result.track.artist) {
        this.successes.delete(key);
        return;
      }
    }
  }
}

function successOf(result: TrackSyncResult): SyncedTrackInput {
  const entry: SyncedTrackInput = { name: result.track.name, artist: result.track.artist };
  if (result.track.album !== undefined) entry.album = result.track.album;
  if (result.priceCents !== undefined) entry.priceCents = result.priceCents;
  if (result.currency !== undefined) entry.currency = result.currency;
  if (result.mix !== undefined) entry.mix = result.mix;
  return entry;
}

/** Ensures the server holds a store session for this sync (first match wins). */
async function authenticate(ctx: EngineContext, input: ServerRunInput): Promise<void> {
  const { state } = ctx;
  const { platform, userId, credentials } = input;
  const pending = state.serverPreAuth.get(platform);
  state.serverPreAuth.delete(platform);
  if (pending && pending.userId === userId) {
    await pending.promise;
    return;
  }
  if (hasFreshCachedCookies(userId, platform, ctx.deps.now())) return;
  const warm = state.warmInFlight.get(platform);
  if (warm && warm.userId === userId) {
    try {
      await warm.promise;
      return;
    } catch {
      // A deferred CAPTCHA or a failed warm-up: sign in with the user's help now.
    }
  }
  await preAuthViaApi(ctx, platform, credentials, { userId });
}

interface AttemptOutcome {
  relay: StreamRelay;
  cancelled: boolean;
}

function failureFromBody(status: number, text: string): Error {
  try {
    const json: unknown = JSON.parse(text);
    const error = (json as { error?: unknown } | null)?.error;
    if (typeof error === 'string' && error) return new Error(error);
  } catch {
    // Not JSON: the status speaks.
  }
  return new Error(`Sync API error: ${status}`);
}

function sendAttempt(
  ctx: EngineContext,
  input: ServerRunInput,
  token: string,
  relay: StreamRelay,
  run: ServerRun,
): Promise<AttemptOutcome> {
  const { state, deps } = ctx;
  const { platform, tracks, credentials, preferExtended, userId } = input;
  const body: Record<string, unknown> = { platform, tracks, credentials, preferExtended };
  const session = getSession();
  if (session && session.userId === userId) {
    const cookies = cookieListOf(readSavedCookies(userId, platform));
    if (cookies) body.cookies = cookies;
  }
  const payload = JSON.stringify(body);
  const url = new URL(deps.syncApiUrl);
  const secure = url.protocol === 'https:';
  const basePath = url.pathname.replace(/\/+$/, '');

  return new Promise<AttemptOutcome>((resolve, reject) => {
    let settled = false;
    let streaming = false;
    const settle = (err: unknown | null): void => {
      if (settled) return;
      settled = true;
      if (state.activeApiSyncRequest === request) state.activeApiSyncRequest = null;
      const cancelled = run.cancelled || state.apiSyncCancelledByUser;
      if (err !== null && !cancelled) reject(err instanceof Error ? err : new Error(String(err)));
      else resolve({ relay, cancelled });
    };

    const request = (secure ? https : http).request(
      {
        protocol: url.protocol,
        hostname: url.hostname,
        port: url.port || (secure ? 443 : 80),
        path: `${basePath}/sync`,
        method: 'POST',
        agent: secure ? httpsAgent : httpAgent,
        headers: {
          'Content-Type': 'application/json',
          ...getSyncAuthHeaders(ctx),
          'x-kelto-client-version': safeVersion(ctx),
          Authorization: `Bearer ${token}`,
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (res: IncomingMessage) => {
        if (res.statusCode !== 200) {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            settle(failureFromBody(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'))),
          );
          res.on('error', (err) => settle(err));
          res.on('close', () => settle(new Error(`Sync API error: ${res.statusCode ?? 0}`)));
          return;
        }
        streaming = true;
        const parser = createSyncStreamParser((event) => relay.handle(event));
        res.on('data', (chunk: Buffer) => {
          if (!settled) parser.push(chunk);
        });
        res.on('end', () => {
          parser.end();
          settle(null);
        });
        // A stream cut short is the connection's fault, whatever low-level text the socket gives.
        res.on('error', (err) => settle(connectionLost(err)));
        res.on('close', () => settle(res.complete ? null : connectionLost(null)));
      },
    );
    state.activeApiSyncRequest = request;
    request.on('error', (err) => settle(streaming ? connectionLost(err) : err));
    request.end(payload);
  });
}

function connectionLost(cause: unknown): Error {
  return new Error(CONNECTION_LOST_TEXT, { cause });
}

function safeVersion(ctx: EngineContext): string {
  try {
    return ctx.deps.appVersion();
  } catch {
    return '';
  }
}

/** One /sync exchange, with the single stale-cookie renewal; answers the successes to record. */
export async function syncViaApi(
  ctx: EngineContext,
  input: ServerRunInput,
  run: ServerRun,
  depth = 0,
  // What a cancel before this attempt's request leaves to save: the first attempt's successes.
  carried: SyncedTrackInput[] = [],
): Promise<SyncedTrackInput[]> {
  const { state, deps } = ctx;
  const { window, platform, userId } = input;
  const session = getSession();
  const token = session && session.userId === userId ? await deps.getValidAccessToken(userId) : null;
  if (!token) throw new Error(SESSION_EXPIRED_TEXT);
  if (run.cancelled) return carried;

  state.apiSyncCancelledByUser = false;
  state.activeApiSyncRunId = null;
  const relay = new StreamRelay(
    platform,
    (event) => {
      if (!run.cancelled) window.sendProgress(event);
    },
    (runId) => {
      state.activeApiSyncRunId = runId;
    },
    (event) => notify(ctx, event),
    (type) => deps.log.info('[sync-api] event:', type),
  );
  let cancelled: boolean;
  try {
    ({ cancelled } = await sendAttempt(ctx, input, token, relay, run));
  } catch (err) {
    // A connection cut mid-stream: the tracks already added are in the cart, so keep them.
    const partial = relay.list();
    const successes = partial.length > 0 ? partial : carried;
    throw successes.length > 0 ? new RunFailedAfterSuccesses(err, successes) : err;
  }

  if (relay.stalePlatform && depth === 0 && !cancelled && !run.cancelled) {
    const stale = relay.stalePlatform;
    deps.log.info(`[sync] stale cookies for ${stale}; refreshing and retrying`);
    if (getSession()?.userId === userId) deletePlatformCookies(userId, stale);
    try {
      await preAuthViaApi(ctx, stale, input.credentials, { userId });
    } catch (err) {
      // After a cancel the window hears nothing more from this run.
      if (!run.cancelled) {
        window.sendProgress({ type: 'error', message: errorMessage(err) || 'Pre-auth retry failed' });
      }
      return relay.list();
    }
    if (run.cancelled) return relay.list();
    return syncViaApi(ctx, input, run, 1, relay.list());
  }

  if (!relay.sawTerminal && !cancelled && !run.cancelled) {
    // The stream stopped short (a second stale-cookie notice renews nothing): tell the window
    // instead of leaving it waiting.
    window.sendProgress({ type: 'error', message: STREAM_ENDED_TEXT });
    notify(ctx, { kind: 'error', message: STREAM_ENDED_TEXT });
  }
  return relay.list();
}

function complete(ctx: EngineContext, input: ServerRunInput, successes: SyncedTrackInput[]): void {
  const { platform, userId, tracks } = input;
  if (successes.length > 0) {
    const sessionId = saveSyncedTracks(userId, successes, platform);
    writeHistoryInBackground(ctx, userId, sessionId, '', platform, successes);
  }
  const durationMs = ctx.deps.now() - input.startedAt;
  track(ctx, 'sync-completed', {
    platform,
    successCount: successes.length,
    failCount: tracks.length - successes.length,
    trackCount: tracks.length,
    durationMs,
    durationSec: Math.round(durationMs / 1000),
    via: 'api',
  });
}

/** Starts the server-mode run in the background; answers once it is under way. */
export function startServerSync(ctx: EngineContext, input: ServerRunInput): Promise<void> {
  const run: ServerRun = { cancelled: false };
  ctx.state.currentServerRun = run;
  const chain = (async () => {
    await authenticate(ctx, input);
    if (run.cancelled) return;
    const successes = await syncViaApi(ctx, input, run);
    complete(ctx, input, successes);
  })();
  return chain
    .catch((err: unknown) => {
      const message = errorMessage(err);
      ctx.deps.log.error('[sync-api] error:', message);
      if (err instanceof RunFailedAfterSuccesses) complete(ctx, input, err.successes);
      if (run.cancelled) return;
      const event: SyncEvent = message ? { type: 'error', message } : { type: 'error' };
      input.window.sendProgress(event);
      notify(ctx, { kind: 'error', message: message || 'Sync failed' });
    })
    .finally(() => {
      if (ctx.state.currentServerRun === run) ctx.state.currentServerRun = null;
    });
}

/** The server part of `cancelSync`. */
export async function cancelServerSync(ctx: EngineContext): Promise<void> {
  const { state, deps } = ctx;
  const run = state.currentServerRun;
  if (run) {
    // A cancel during the sign-in or the cookie renewal stops the run before its next request.
    run.cancelled = true;
    state.currentServerRun = null;
  }
  const request = state.activeApiSyncRequest;
  if (!request) return;
  state.apiSyncCancelledByUser = true;
  const runId = state.activeApiSyncRunId;
  state.activeApiSyncRunId = null;
  request.destroy();
  state.activeApiSyncRequest = null;
  let token: string | null | undefined = null;
  const session = getSession();
  if (session) {
    try {
      token = await deps.getValidAccessToken(session.userId);
    } catch {
      token = null;
    }
  }
  const result = await requestSyncRunStop(deps.syncApiUrl, runId, token);
  deps.log.info(`[sync-api] cancel: server stop ${result}${runId ? ` (run ${runId})` : ''}`);
}
