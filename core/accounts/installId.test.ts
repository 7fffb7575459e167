/*
 * Runs `loadInstallId` against real temporary folders, so the file, its mode bits and the failure
 * path come from the actual file system. A second call with the same folder plays the next launch,
 * which works because the function keeps nothing in memory and the file is its one source of a
 * repeated id.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { INSTALL_ID_FILE, loadInstallId } from './installId';

const freshDir = () => mkdtempSync(path.join(tmpdir(), 'kelto-install-'));
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('loadInstallId', () => {
  it('writes a new UUID owner-only on first launch and repeats it after', () => {
    const dir = path.join(freshDir(), 'nested', 'Kelto');
    const id = loadInstallId(dir);
    expect(id).toMatch(UUID);
    const file = path.join(dir, INSTALL_ID_FILE);
    expect(readFileSync(file, 'utf8')).toBe(id);
    // The mask drops the file-type bits that `mode` also holds, so just the permission bits are
    // compared.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadInstallId(dir)).toBe(id);
    expect(loadInstallId(freshDir())).not.toBe(id);
  });

  it.each([
    ['trims white space', '  abc-123\n', 'abc-123'],
    ['replaces a blank file', ' \n', null],
  ])('%s', (_name, content, expected) => {
    const dir = freshDir();
    writeFileSync(path.join(dir, INSTALL_ID_FILE), content);
    const id = loadInstallId(dir);
    // A null `expected` marks content that cannot be kept: the id is then random, so its form is
    // checked and that it replaced the blank text.
    if (expected) expect(id).toBe(expected);
    else {
      expect(id).toMatch(UUID);
      expect(readFileSync(path.join(dir, INSTALL_ID_FILE), 'utf8')).toBe(id);
    }
  });

  it('gives a new id each launch when the folder cannot be made', () => {
    // A folder below a plain file cannot be created, whoever runs the test.
    const blocker = path.join(freshDir(), 'file');
    writeFileSync(blocker, '');
    const dir = path.join(blocker, 'Kelto');
    const first = loadInstallId(dir);
    expect(first).toMatch(UUID);
    expect(loadInstallId(dir)).not.toBe(first);
  });
});
