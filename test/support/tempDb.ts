import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { initDb, registerUser } from '../../core/localStore/db';

/** Opens a fresh store in a new temporary folder; answers the database path. */
export function openTempDb(): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'kelto-db-')), 'kelto.db');
  initDb(file);
  return file;
}

/** A fresh store holding `count` password accounts (a@x.io, b@x.io, …); answers their local ids. */
export function openTempDbWithUsers(count: number): number[] {
  openTempDb();
  return Array.from({ length: count }, (_, i) => {
    const letter = String.fromCharCode(97 + i);
    return registerUser(`${letter}@x.io`, letter.toUpperCase(), 'secret123').id;
  });
}
