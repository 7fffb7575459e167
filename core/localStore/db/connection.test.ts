import { chmodSync, existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { db, initDb } from './connection';

const tempFile = () => path.join(mkdtempSync(path.join(tmpdir(), 'kelto-file-')), 'kelto.db');
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('the database file', () => {
  it('is the owner’s alone at every start, whatever mode it had, and so is its journal', () => {
    const file = tempFile();
    initDb(file);
    expect(modeOf(file)).toBe(0o600);

    chmodSync(file, 0o644);
    writeFileSync(`${file}-journal`, '');
    chmodSync(`${file}-journal`, 0o644);
    initDb(file);
    expect(modeOf(file)).toBe(0o600);
    // An empty journal is no hot journal: SQLite may drop it, else it is private too.
    if (existsSync(`${file}-journal`)) expect(modeOf(`${file}-journal`)).toBe(0o600);

    // The journal of a write is made with the file's mode.
    db().exec('BEGIN IMMEDIATE');
    db().prepare("INSERT INTO users (email, display_name, password_hash) VALUES ('a@x.io', 'A', '')").run();
    expect(modeOf(`${file}-journal`)).toBe(0o600);
    db().exec('ROLLBACK');
  });

  // A directory where the rollback journal must go stops every write, for root too.
  it('fails at open, naming the file, when the store could only read it', () => {
    const file = tempFile();
    initDb(file);
    mkdirSync(`${file}-journal`);
    expect(() => initDb(file)).toThrow(`Cannot write to the database file ${file}`);
  });
});
