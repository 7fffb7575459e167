import type { ActionResult, StorePlatform } from '../bridge/types';
import { deleteCredential, getConnectedServices, saveCredential } from '../localStore/db';
import { encryptData } from '../localStore/sealedData';
import { getSession } from '../localStore/session';
import { hasPassword, readStoreCredentials, storeIdentifier } from './credentials';
import { clearPendingService } from './localRun';
import { hasFreshCachedCookies, preAuthViaApi } from './preAuth';
import { closeQuietly, errorMessage, track } from './state';
import type { EngineContext, OwnedPreAuth, OwnedService } from './state';
import type { PreLoginResult, StoreCredentials, SyncWindow } from './types';

export const VERIFY_TIMEOUT_MS = 45_000;
export const SECURE_STORAGE_UNAVAILABLE =
  'Secure storage is unavailable on this computer, so the login was not saved.';
const STORE_KEYS: readonly StorePlatform[] = ['beatport', 'bandcamp'];

const isStorePlatform = (value: unknown): value is StorePlatform =>
  value === 'beatport' || value === 'bandcamp';

/** Removes a slot entry only when the slot still holds that very entry. */
function removeIfSame<T>(slot: Map<StorePlatform, T>, platform: StorePlatform, entry: T): void {
  if (slot.get(platform) === entry) slot.delete(platform);
}

/** The work of `preLogin`, also the check after a saved login. Never fails. */
export async function runPreLogin(
  ctx: EngineContext,
  platform: StorePlatform,
  window: SyncWindow,
): Promise<PreLoginResult> {
  if (!isStorePlatform(platform)) return { ready: false, reason: 'no-credentials' };
  return ctx.deps.isServerConfigured()
    ? serverPreLogin(ctx, platform, window)
    : localPreLogin(ctx, platform, window);
}

async function serverPreLogin(
  ctx: EngineContext,
  platform: StorePlatform,
  window: SyncWindow,
): Promise<PreLoginResult> {
  const { state, deps } = ctx;
  const session = getSession();
  const credentials = session ? readStoreCredentials(session.userId, platform) : null;
  if (!session || !hasPassword(credentials)) return { ready: false, reason: 'no-credentials' };
  const userId = session.userId;

  const existing = state.serverPreAuth.get(platform);
  if (existing && existing.userId === userId) return { ready: true, reason: 'server-sync' };

  if (hasFreshCachedCookies(userId, platform, deps.now())) {
    deps.log.info('[pre-login] reusing cached', platform);
    window.sendPreLoginReady(platform);
    return { ready: true, reason: 'cached-cookies' };
  }

  const warm = state.warmInFlight.get(platform);
  const rideWarm = warm && warm.userId === userId ? warm.promise : null;
  const promise = (async () => {
    if (rideWarm) {
      try {
        await rideWarm;
        return;
      } catch {
        // The warm-up could not finish on its own: sign in with the user's help.
      }
    }
    await preAuthViaApi(ctx, platform, credentials, { userId });
  })();
  const entry: OwnedPreAuth = { promise, userId };
  // The sync that takes the entry meets its failure; this handler keeps it from going unhandled.
  promise.then(
    () => window.sendPreLoginReady(platform),
    (err: unknown) => {
      const message = errorMessage(err);
      if (message.startsWith('WRONG_PASSWORD:'))
        deps.log.info('[pre-login] server pre-auth: wrong saved password');
      else deps.log.warn('[pre-login] server pre-auth failed:', message);
      removeIfSame(state.serverPreAuth, platform, entry);
    },
  );
  state.serverPreAuth.set(platform, entry);
  return { ready: true, reason: 'server-sync' };
}

async function localPreLogin(
  ctx: EngineContext,
  platform: StorePlatform,
  window: SyncWindow,
): Promise<PreLoginResult> {
  const { state, deps } = ctx;
  await clearPendingService(ctx, platform);
  const session = getSession();
  const credentials = session ? readStoreCredentials(session.userId, platform) : null;
  if (!session || !hasPassword(credentials)) return { ready: false, reason: 'no-credentials' };
  const identifier = storeIdentifier(platform, credentials);
  if (!identifier) return { ready: false, reason: 'no-credentials' };

  const service = deps.createStoreService(platform, identifier, credentials.password, deps.chromePath());
  const entry: OwnedService = { service, userId: session.userId };
  state.preLoginInProgress.set(platform, entry);
  try {
    await service.initialize();
    await service.login(deps.manualLogin.callbackFor(() => window.sendManualLoginRequired()));
  } catch (err) {
    // A cancel takes the entry away before it closes the browser; whatever the browser then
    // throws is the cancel, not a failed sign-in.
    const cancelled = state.preLoginInProgress.get(platform) !== entry;
    removeIfSame(state.preLoginInProgress, platform, entry);
    await closeQuietly(service);
    const message = errorMessage(err);
    if (cancelled || /detached|disposed|closed/i.test(message))
      deps.log.info('[pre-login] cancelled (browser closed)');
    else deps.log.error('[pre-login] failed:', message);
    return { ready: false, reason: 'login-failed' };
  }
  // Closed while it signed in (a newer sign-in, a cancel, a sync): it must not be parked.
  if (state.preLoginInProgress.get(platform) !== entry) {
    await closeQuietly(service);
    deps.log.info('[pre-login] cancelled (browser closed)');
    return { ready: false, reason: 'login-failed' };
  }
  state.preLoginInProgress.delete(platform);
  // Parked only for the user still signed in.
  if (getSession()?.userId !== entry.userId) {
    await closeQuietly(service);
    return { ready: false, reason: 'login-failed' };
  }
  state.pendingServices.set(platform, entry);
  window.sendPreLoginReady(platform);
  return { ready: true };
}

/** Background sign-in of both stores on the server right after a sign-in to Kelto. */
export function warmSessionsAfterLogin(ctx: EngineContext, userId: number): void {
  const { state, deps } = ctx;
  if (!deps.isServerConfigured()) return;
  for (const platform of STORE_KEYS) {
    if (hasFreshCachedCookies(userId, platform, deps.now())) continue;
    if (state.warmInFlight.has(platform) || state.serverPreAuth.has(platform)) continue;
    const credentials = readStoreCredentials(userId, platform);
    if (!hasPassword(credentials)) continue;
    const promise = preAuthViaApi(ctx, platform, credentials, { openCaptchaWindow: false, userId });
    const entry: OwnedPreAuth = { promise, userId };
    state.warmInFlight.set(platform, entry);
    promise
      .then(
        () => deps.log.info('[warm]', platform, 'session warmed after sign-in'),
        (err: unknown) => {
          const message = errorMessage(err);
          if (message.startsWith('captcha-deferred:')) {
            deps.log.info('[warm]', platform, 'needs a CAPTCHA; deferred to the sync');
          } else {
            deps.log.warn('[warm]', platform, 'warm-up failed:', message);
          }
        },
      )
      .finally(() => removeIfSame(state.warmInFlight, platform, entry));
  }
}

/** Saves a store login sealed; in local mode tries it at once and reports through the window. */
export function saveCredentials(
  ctx: EngineContext,
  window: SyncWindow,
  service: string,
  identifier: string,
  password: string,
): ActionResult {
  const { deps } = ctx;
  const session = getSession();
  if (!session) throw new Error('Not logged in');
  if (!isStorePlatform(service)) throw new Error(`Unknown store: ${String(service)}`);
  if (typeof identifier !== 'string' || typeof password !== 'string') throw new Error('Invalid login');
  const record: StoreCredentials =
    service === 'beatport' ? { username: identifier, password } : { email: identifier, password };
  let sealed: string;
  try {
    sealed = encryptData(record);
  } catch {
    return { success: false, error: SECURE_STORAGE_UNAVAILABLE };
  }
  saveCredential(session.userId, service, sealed);
  track(ctx, 'credential-saved', { service });

  if (!deps.isServerConfigured()) {
    window.sendCredentialsVerifyStatus({ service, status: 'verifying' });
    void verify(ctx, window, service);
  }
  return { success: true };
}

async function verify(ctx: EngineContext, window: SyncWindow, service: StorePlatform): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<{ ready: false; reason: 'timeout' }>((resolve) => {
    timer = setTimeout(() => resolve({ ready: false, reason: 'timeout' }), VERIFY_TIMEOUT_MS);
  });
  try {
    const outcome = await Promise.race([runPreLogin(ctx, service, window), timeout]);
    window.sendCredentialsVerifyStatus(
      outcome.ready
        ? { service, status: 'verified' }
        : { service, status: 'failed', reason: outcome.reason ?? 'unknown' },
    );
  } catch (err) {
    window.sendCredentialsVerifyStatus({ service, status: 'failed', reason: errorMessage(err) || 'unknown' });
  } finally {
    clearTimeout(timer);
  }
}

export function checkCredentials(): string[] {
  const session = getSession();
  return session ? getConnectedServices(session.userId) : [];
}

export function getCredentialIdentifier(service: string): string | null {
  const session = getSession();
  if (!session) return null;
  const record = readStoreCredentials(session.userId, service);
  if (!record) return null;
  if (record.email !== undefined && record.email !== null) return String(record.email);
  if (record.username !== undefined && record.username !== null) return String(record.username);
  return null;
}

export function removeCredential(ctx: EngineContext, service: string): void {
  const session = getSession();
  if (!session) return;
  deleteCredential(session.userId, service);
  if (service === 'spotify') ctx.deps.setSpotifyTokens('', '');
  track(ctx, 'credential-removed', { service });
}
