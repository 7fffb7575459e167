import { chmodSync, openSync, closeSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createSchema } from './schema';

// The one connection; opened by initDb at start-up and kept for the life of the process.
let connection: Database.Database | null = null;

/** The store holds accounts, tokens and history: only its owner may read it. */
const OWNER_ONLY = 0o600;

/**
 * Makes the database and a journal left from an earlier run the owner's alone. A new file is
 * created with that mode before SQLite opens it, so it never exists readable by others.
 */
function restrictModes(dbPath: string): void {
  try {
    closeSync(openSync(dbPath, 'wx', OWNER_ONLY));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  for (const file of [dbPath, `${dbPath}-journal`]) {
    try {
      chmodSync(file, OWNER_ONLY);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // Another owner's file: the write check below tells whether the store can work with it.
      if (code !== 'ENOENT') console.warn(`[db] could not make ${file} private:`, code);
    }
  }
}

/**
 * A change that is rolled back: it needs the file and its journal to be writable, so a store that
 * could only read fails here instead of at every later save.
 */
function assertWritable(db: Database.Database, dbPath: string): void {
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec('CREATE TABLE kelto_write_check (x); DROP TABLE kelto_write_check');
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK');
    }
  } catch (err) {
    throw new Error(`Cannot write to the database file ${dbPath}: ${(err as Error).message}`, { cause: err });
  }
}

/**
 * Opens (creating when missing) the database, switches on foreign keys, sizes its page cache and
 * brings the layout up to date.
 */
export function initDb(dbPath: string): void {
  restrictModes(dbPath);
  const db = new Database(dbPath);
  try {
    assertWritable(db, dbPath);
    db.pragma('foreign_keys = ON');
    // Up to 64 MiB of pages kept in memory (the default is 2 MiB): a long history's indexes stay
    // cached between duplicate checks, which then cost about the same at a million rows as at
    // a hundred thousand. The cache grows only as pages are read.
    db.pragma('cache_size = -65536');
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
