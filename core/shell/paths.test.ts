import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureUserDataDir } from './paths';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kelto-paths-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('the user-data folder', () => {
  it.each([
    ['missing', null],
    ['open to every account', 0o755],
    ['writable by the group', 0o770],
    ['already private', 0o700],
  ])('is the user’s alone after a start when it was %s', (_label, before) => {
    const dir = path.join(root, '.config', 'Kelto');
    if (before !== null) {
      mkdirSync(dir, { recursive: true });
      chmodSync(dir, before);
    }
    ensureUserDataDir(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});
