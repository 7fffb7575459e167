import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { initDb } from '../../core/db';

/** Opens a fresh store in a new temporary folder; answers the database path. */
export function openTempDb(): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'kelto-db-')), 'kelto.db');
  initDb(file);
  return file;
}
