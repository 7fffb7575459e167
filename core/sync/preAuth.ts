import type { StorePlatform } from '../bridge/types';
import { cookieListOf, isCachedCookieFresh } from './cookieFreshness';
import type { PlatformCookiePayload, StoreCookie } from './cookieFreshness';
import { getPlatformCookies, savePlatformCookies } from '../localStore/db';
import { decryptData, encryptData } from '../localStore/sealedData';
import { getSession } from '../localStore/session';
import { errorMessage } from './state';
import type { EngineContext } from './state';
import type { StoreCredentials } from './types';

export const BUSY_TEXT = 'Sync API is busy — wait a few seconds and try again';
const RATE_TEXT = /rate\s*exceeded|too many requests/i;

/** `x-api-key` when a key is configured, nothing otherwise. */
export function getSyncAuthHeaders(ctx: EngineContext): Record<string, string> {
  return ctx.deps.syncApiKey ? { 'x-api-key': ctx.deps.syncApiKey } : {};
}

function storeWorkHeaders(ctx: EngineContext): Record<string, string> {
  let version = '';
  try {
    version = ctx.deps.appVersion();
  } catch {
    // An unreadable version must not stop the call.
  }
  return {
    'Content-Type': 'application/json',
    ...getSyncAuthHeaders(ctx),
    'x-kelto-client-version': version,
  };
}

/** The user's saved cookie record for a store, opened; null when absent or unreadable. */
export function readSavedCookies(userId: number, platform: string): PlatformCookiePayload | null {
  const row = getPlatformCookies(userId, platform);
  if (!row) return null;
  const payload = decryptData<unknown>(row.encrypted);
  return typeof payload === 'object' && payload !== null ? (payload as PlatformCookiePayload) : null;
}

export function hasFreshCachedCookies(userId: number, platform: string, now: number = Date.now()): boolean {
  try {
    return isCachedCookieFresh(readSavedCookies(userId, platform), platform, now);
  } catch {
    return false;
  }
}

/**
 * Seals and saves a cookie list for the user it was fetched for, and only while that user is signed
 * in; without keychain encryption nothing is written and the sign-in goes on.
 */
function saveCookies(
  ctx: EngineContext,
  userId: number | undefined,
  platform: StorePlatform,
  cookies: unknown,
): void {
  const list = cookieListOf({ cookies });
  const session = getSession();
  if (!list || !session || (userId !== undefined && session.userId !== userId)) return;
  let sealed: string;
  try {
    sealed = encryptData({ cookies: list, savedAt: ctx.deps.now() } satisfies PlatformCookiePayload);
  } catch (err) {
    ctx.deps.log.warn('[pre-auth] store cookies not saved:', errorMessage(err));
    return;
  }
  savePlatformCookies(session.userId, platform, sealed);
}

async function post(
  ctx: EngineContext,
  path: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  const res = await fetch(`${ctx.deps.syncApiUrl}${path}`, {
    method: 'POST',
    headers: storeWorkHeaders(ctx),
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/** The answer's fields when it is JSON (a JSON value that is no record has none); null when it isn't. */
function parseObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value ? value : undefined;

export interface PreAuthOptions {
  openCaptchaWindow?: boolean;
  /** The local user this sign-in is for; cookies are saved only while that user is signed in. */
  userId?: number;
}

/** Has the sync server sign in to the store, with the user's help when it meets a CAPTCHA. */
export async function preAuthViaApi(
  ctx: EngineContext,
  platform: StorePlatform,
  credentials: StoreCredentials,
  options: PreAuthOptions = {},
): Promise<void> {
  const { deps } = ctx;
  const openCaptchaWindow = options.openCaptchaWindow ?? true;

  const answer = await post(ctx, '/pre-auth', { platform, credentials });
  const json = parseObject(answer.text);
  if (!json) {
    if (answer.status === 429 || RATE_TEXT.test(answer.text)) throw new Error(BUSY_TEXT);
    if (answer.status >= 500) {
      throw new Error(`Sync API unavailable (HTTP ${answer.status}) — try again in a moment`);
    }
    throw new Error(`Sync API returned an unexpected response (HTTP ${answer.status})`);
  }
  if (json.status === 'ready') {
    saveCookies(ctx, options.userId, platform, json.cookies);
    return;
  }
  if (json.status === 'login-failed') throw new Error(`WRONG_PASSWORD:${platform}`);
  if (json.status !== 'captcha-required') throw new Error(textOf(json.error) ?? 'Pre-auth failed');
  if (!openCaptchaWindow) throw new Error(`captcha-deferred:${platform}`);

  deps.log.info(`[pre-auth] CAPTCHA required for ${platform} — opening login window`);
  const cookies: StoreCookie[] = await deps.openStoreSignInWindow(platform, credentials);

  deps.log.info(`[pre-auth] got ${cookies.length} cookies — sending to server`);
  const second = await post(ctx, '/cookies', { platform, cookies, credentials });
  const reply = parseObject(second.text);
  if (!reply) {
    if (second.status === 429 || RATE_TEXT.test(second.text)) throw new Error(BUSY_TEXT);
    throw new Error(`Sync API returned an unexpected response (HTTP ${second.status})`);
  }
  if (reply.status !== 'ready') throw new Error(textOf(reply.error) ?? 'Failed to set cookies on server');
  saveCookies(ctx, options.userId, platform, cookies);
}
