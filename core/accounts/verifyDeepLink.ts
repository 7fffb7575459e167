/** The verification link of the confirmation e-mail: `kelto://verify?token=…`, and its redemption. */
import type { VerifyEmailResult } from '../bridge/contract';

// Links are recognised under these schemes whatever the build flavour; `kelto-local` is not one.
const SCHEMES = new Set(['kelto:', 'kelto-dev:']);
const VERIFY_PATHS = new Set(['/verify', '//verify']);

/** A text that parses as a `kelto:` or `kelto-dev:` link, with its host in lower case; else null. */
export function parseAppLink(rawUrl: unknown): { host: string; path: string; query: URLSearchParams } | null {
  if (typeof rawUrl !== 'string' || rawUrl === '') return null;
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return null;
  }
  if (!SCHEMES.has(url.protocol)) return null;
  // A custom scheme's host keeps the case it was typed in; host names have none.
  return { host: url.hostname.toLowerCase(), path: url.pathname, query: url.searchParams };
}

/** The token of a verification link, or null for anything else. */
export function parseVerifyDeepLink(rawUrl: unknown): string | null {
  const link = parseAppLink(rawUrl);
  // Platforms split a custom-scheme link into host and path differently; both forms arrive.
  if (!link || (link.host !== 'verify' && !VERIFY_PATHS.has(link.path))) return null;
  const token = link.query.get('token');
  return token ? token : null;
}

function failureMessage(err: unknown): string {
  if (!(err instanceof Error)) return 'Network error';
  if (err.name === 'TimeoutError') return 'Request timed out';
  // fetch wraps the socket's own failure ("connect ECONNREFUSED …") as its cause.
  const cause = (err as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? cause.message : err.message;
}

/** Redeems a verification token at the sync server; never fails. */
export async function verifyEmailViaDeepLink(
  token: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<VerifyEmailResult> {
  const base = env.SYNC_API_URL;
  if (!base) return { ok: false, status: 0, error: 'SYNC_API_URL not set' };
  try {
    const res = await fetch(`${base.replace(/\/+$/, '')}/auth/verify-email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
      signal: AbortSignal.timeout(30_000),
    });
    if (!res.ok) {
      await res.body?.cancel();
      return { ok: false, status: res.status, error: `Verification failed (${res.status})` };
    }
    let data: unknown = {};
    try {
      data = JSON.parse(await res.text());
    } catch {
      data = {};
    }
    const email = typeof data === 'object' && data !== null ? (data as { email?: unknown }).email : undefined;
    return typeof email === 'string' ? { ok: true, email } : { ok: true };
  } catch (err) {
    return { ok: false, status: 0, error: failureMessage(err) };
  }
}
