/**
 * Which accounts may connect Spotify while the integration is rolled out: the comma-separated
 * e-mail addresses of `SPOTIFY_DEV_ALLOWLIST`, compared trimmed and without regard to case.
 */

/** The set of allowed addresses, or null when the setting lets everyone through. */
export function parseAllowlist(text: string | null | undefined): Set<string> | null {
  if (!text) return null;
  const entries = text
    .split(',')
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '');
  return entries.length > 0 ? new Set(entries) : null;
}

export function isAllowlisted(email: unknown, allowlist: Set<string> | null): boolean {
  if (!allowlist) return true;
  if (typeof email !== 'string' || email === '') return false;
  return allowlist.has(email.trim().toLowerCase());
}
