import type Database from 'better-sqlite3';
import type { StorePlatform } from '../../bridge/types';
import { artistTokens, normalizeTrackName } from '../trackMatch';

/**
 * The title fingerprint of a row whose keys were never computed: rows of older layouts, rows the
 * server mirror or an older version of the application wrote. No title gives it.
 */
export const UNKEYED = '?';

/** A row's duplicate-check keys: its title fingerprint and its artist tokens joined by commas (no token holds one). */
export function trackKeys(name: unknown, artist: unknown): [fingerprint: string, tokens: string] {
  return [normalizeTrackName(asText(name)), artistTokens(asText(artist)).join(',')];
}

export function splitTokens(tokens: string): string[] {
  return tokens ? tokens.split(',') : [];
}

// The table keeps numbers given for a title as their text.
function asText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** Computes the keys of the rows that lack them, of one user's store or of the whole table. */
export function keyUnkeyedRows(
  conn: Database.Database,
  scope?: { userId: number; platform: StorePlatform },
): void {
  const rows = (
    scope
      ? conn
          .prepare(
            'SELECT id, track_name, artist FROM synced_tracks WHERE user_id = ? AND platform = ? AND title_fingerprint = ?',
          )
          .raw()
          .all(scope.userId, scope.platform, UNKEYED)
      : conn
          .prepare('SELECT id, track_name, artist FROM synced_tracks WHERE title_fingerprint = ?')
          .raw()
          .all(UNKEYED)
  ) as [number, string, string][];
  if (rows.length === 0) return;
  const update = conn.prepare(
    'UPDATE synced_tracks SET title_fingerprint = ?, artist_tokens = ? WHERE id = ?',
  );
  conn.transaction(() => {
    for (const [id, name, artist] of rows) update.run(...trackKeys(name, artist), id);
  })();
}
