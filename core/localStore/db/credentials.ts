/*
 * Keeps one sealed text per user and service, and one per user and platform, in two tables of the
 * same shape. Three private helpers hold the SQL, and the exported functions fix the table and its
 * key column for them.
 */
import { db } from './connection';

// Credentials and store cookies are opaque sealed text: the store never looks inside.
type SealedTable = 'user_credentials' | 'platform_cookies';
/**
 * Each column belongs to one table, 'service' to user_credentials and 'platform' to
 * platform_cookies; the types do not tie the two together.
 */
type KeyColumn = 'service' | 'platform';

/**
 * Table and column names cannot be bound as SQL parameters, so they are put into the text from the
 * literal types above, while values are bound. The upsert needs a unique key on the user and that
 * column; a second save replaces the text and renews updated_at.
 */
function save(table: SealedTable, key: KeyColumn, userId: number, name: string, encrypted: string): void {
  db()
    .prepare(
      `INSERT INTO ${table} (user_id, ${key}, data) VALUES (?, ?, ?)
       ON CONFLICT (user_id, ${key}) DO UPDATE SET data = excluded.data, updated_at = datetime('now')`,
    )
    .run(userId, name, encrypted);
}

function get(table: SealedTable, key: KeyColumn, userId: number, name: string): { encrypted: string } | null {
  const row = db().prepare(`SELECT data FROM ${table} WHERE user_id = ? AND ${key} = ?`).get(userId, name) as
    { data: string } | undefined;
  return row ? { encrypted: row.data } : null;
}

/**
 * Deleting a name that has no row changes nothing and does not throw.
 */
function remove(table: SealedTable, key: KeyColumn, userId: number, name: string): void {
  db().prepare(`DELETE FROM ${table} WHERE user_id = ? AND ${key} = ?`).run(userId, name);
}

export const saveCredential = (userId: number, service: string, encrypted: string) =>
  save('user_credentials', 'service', userId, service, encrypted);
export const getCredential = (userId: number, service: string) =>
  get('user_credentials', 'service', userId, service);
export const deleteCredential = (userId: number, service: string) =>
  remove('user_credentials', 'service', userId, service);

/**
 * `pluck` yields the bare service names instead of row objects; a user with none gets an empty
 * array.
 */
export function getConnectedServices(userId: number): string[] {
  return db()
    .prepare('SELECT service FROM user_credentials WHERE user_id = ?')
    .pluck()
    .all(userId) as string[];
}

export const savePlatformCookies = (userId: number, platform: string, encrypted: string) =>
  save('platform_cookies', 'platform', userId, platform, encrypted);
export const getPlatformCookies = (userId: number, platform: string) =>
  get('platform_cookies', 'platform', userId, platform);
export const deletePlatformCookies = (userId: number, platform: string) =>
  remove('platform_cookies', 'platform', userId, platform);
