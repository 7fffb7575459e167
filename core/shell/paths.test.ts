/*
 * Checks where the Downloads folder is found on Linux and macOS, and that the user-data folder
 * ends up private. Every test builds its own temporary home or root and passes the environment in
 * explicitly, so the real user's settings play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appPaths, ensureUserDataDir } from './paths';

describe('the Downloads folder', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'kelto-home-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  function userDirs(text: string, configHome = path.join(home, '.config')): void {
    mkdirSync(configHome, { recursive: true });
    writeFileSync(path.join(configHome, 'user-dirs.dirs'), text);
  }

  // The third value is the expected folder, relative to the home folder unless absolute; an empty
  // one means the home folder itself.
  it.each([
    ['no user-dirs file', null, 'Downloads'],
    ['a folder under $HOME', 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', 'Téléchargements'],
    ['the home folder itself', 'XDG_DOWNLOAD_DIR="$HOME"', ''],
    ['an absolute folder', 'XDG_DOWNLOAD_DIR="/srv/dl/"', '/srv/dl'],
    ['a relative folder', 'XDG_DOWNLOAD_DIR="dl"', 'Downloads'],
    ['another variable that starts like $HOME', 'XDG_DOWNLOAD_DIR="$HOMEDIR/dl"', 'Downloads'],
    ['only other entries', 'XDG_MUSIC_DIR="$HOME/Music"', 'Downloads'],
    ['a commented-out entry', '# XDG_DOWNLOAD_DIR="$HOME/dl"', 'Downloads'],
  ])('on Linux with %s', (_label, text, expected) => {
    // The entry is put after a comment and another variable, so it must be found in the middle of
    // the file. A null text writes no file at all.
    if (text !== null)
      userDirs(`# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\n${text}\n`);
    const folder = path.isAbsolute(expected) ? expected : path.join(home, expected);
    expect(appPaths('linux', { HOME: home }).downloads).toBe(folder);
  });

  it('reads the user-dirs file of XDG_CONFIG_HOME', () => {
    const config = path.join(home, 'cfg');
    userDirs('XDG_DOWNLOAD_DIR="$HOME/Inbox"', config);
    expect(appPaths('linux', { HOME: home, XDG_CONFIG_HOME: config }).downloads).toBe(
      path.join(home, 'Inbox'),
    );
  });

  it('is ~/Downloads on macOS, whatever a user-dirs file says', () => {
    userDirs('XDG_DOWNLOAD_DIR="$HOME/Elsewhere"');
    expect(appPaths('darwin', { HOME: home }).downloads).toBe(path.join(home, 'Downloads'));
  });
});

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kelto-paths-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

// Windows has no POSIX permission bits to compare.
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
      // The umask can remove bits from a mode given to mkdir, so chmod sets the exact starting
      // mode.
      chmodSync(dir, before);
    }
    ensureUserDataDir(dir);
    // The mask drops the file-type bits that stat keeps in the same number.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});
