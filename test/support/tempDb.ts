import bcrypt from 'bcryptjs';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { UserRecord } from '../../core/bridge/types';
import { initDb, registerUser } from '../../core/localStore/db';

/** The password of fixture users. */
export const FIXTURE_PASSWORD = 'secret123';
// bcrypt of FIXTURE_PASSWORD at the lowest cost: making or signing in a fixture user costs no
// real hashing. Tests of the password rules themselves go through registerUser and hash for real.
const FIXTURE_HASH = '$2b$04$LI2pVoC6wTmNaBm7bc1DXepTmIij.rp0BkXmJhYOTxpk3OW7gmoPe';

// A store with the current layout, made once per test worker and copied for each fresh store.
let template: string | null = null;

function templateFile(): string {
  if (!template) {
    template = path.join(mkdtempSync(path.join(tmpdir(), 'kelto-db-template-')), 'kelto.db');
    initDb(template);
  }
  return template;
}

/** Opens a fresh store in a new temporary folder; answers the database path. */
export function openTempDb(): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'kelto-db-')), 'kelto.db');
  copyFileSync(templateFile(), file);
  initDb(file);
  return file;
}

/** A password account with FIXTURE_PASSWORD, made without paying for the real hash. */
export function registerFixtureUser(email: string, displayName: string): UserRecord {
  const hash = vi.spyOn(bcrypt, 'hashSync').mockReturnValueOnce(FIXTURE_HASH);
  try {
    return registerUser(email, displayName, FIXTURE_PASSWORD);
  } finally {
    hash.mockRestore();
  }
}

/** A fresh store holding `count` password accounts (a@x.io, b@x.io, …); answers their local ids. */
export function openTempDbWithUsers(count: number): number[] {
  openTempDb();
  return Array.from({ length: count }, (_, i) => {
    const letter = String.fromCharCode(97 + i);
    return registerFixtureUser(`${letter}@x.io`, letter.toUpperCase()).id;
  });
}
