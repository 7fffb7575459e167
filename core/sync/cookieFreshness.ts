import type { StorePlatform } from '../bridge/types';

/** A store cookie as the sign-in window gives it; lists from /pre-auth keep the server's extra fields. */
export interface StoreCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  [extra: string]: unknown;
}

/** The saved cookie record of one user and store, sealed in the local store. */
export interface PlatformCookiePayload {
  cookies: StoreCookie[];
  savedAt: number;
}

const HOUR_MS = 60 * 60 * 1000;

export const DEFAULT_REUSE_WINDOW_MS = 6 * HOUR_MS;

// Every server-side Bandcamp sign-in meets a CAPTCHA, so its cookies are kept much longer.
export const REUSE_WINDOW_MS: Readonly<Record<StorePlatform, number>> = {
  beatport: 6 * HOUR_MS,
  bandcamp: 30 * 24 * HOUR_MS,
};

export function cookieReuseWindowMs(platform: string): number {
  return Object.hasOwn(REUSE_WINDOW_MS, platform)
    ? REUSE_WINDOW_MS[platform as StorePlatform]
    : DEFAULT_REUSE_WINDOW_MS;
}

/** True when the record holds cookies saved less than the platform's window before `now`. */
export function isCachedCookieFresh(payload: unknown, platform: string, now: number = Date.now()): boolean {
  if (typeof payload !== 'object' || payload === null) return false;
  const { cookies, savedAt } = payload as { cookies?: unknown; savedAt?: unknown };
  if (!Array.isArray(cookies) || cookies.length === 0) return false;
  const at = typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : 0;
  return now - at < cookieReuseWindowMs(platform);
}

/** The cookie list of an opened record, or null when it holds none. */
export function cookieListOf(payload: unknown): StoreCookie[] | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { cookies } = payload as { cookies?: unknown };
  return Array.isArray(cookies) && cookies.length > 0 ? (cookies as StoreCookie[]) : null;
}
