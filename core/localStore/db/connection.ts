import Database from 'better-sqlite3';
import { createSchema } from './schema';

// The one connection; opened by initDb at start-up and kept for the life of the process.
let connection: Database.Database | null = null;

/** Opens (creating when missing) the database, switches on foreign keys and brings the layout up to date. */
export function initDb(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    db.pragma('foreign_keys = ON');
    createSchema(db);
  } catch (err) {
    db.close();
    throw err;
  }
  // Only tests open a second database in one process.
  connection?.close();
  connection = db;
}

export function db(): Database.Database {
  if (!connection) throw new Error('The local store is not open');
  return connection;
}

/** Runs `fn` as one transaction: all of its statements are kept, or none. */
export function inTransaction<T>(fn: () => T): T {
  return db().transaction(fn)();
}

/** Flags reach callers as booleans: 1 is true, anything else false. */
export function flag(value: unknown): boolean {
  return value === 1;
}
