/*
 * Checks when a leftover Chrome profile lock may be deleted, using links in a temporary folder.
 * The host name and the process check are injected, so no real Chrome is needed; one test uses the
 * real defaults.
 */
import { lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearStaleProfileLock } from './bandcampService';

describe('profile lock', () => {
  let dir: string;
  const lock = (): string => path.join(dir, 'SingletonLock');
  const probe = (alive: boolean) => ({ hostname: 'here', isAlive: () => alive });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-profile-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds nothing to do without a lock', () => {
    expect(clearStaleProfileLock(dir, probe(false))).toBe('none');
  });

  it.each([
    ['a gone process on this machine', 'here-4242', false, 'removed'],
    ['a live process on this machine', 'here-4242', true, 'in-use'],
    ['a process on another machine', 'there-4242', false, 'in-use'],
  ])('a lock of %s is %s', (_case, target, alive, state) => {
    // The links point at nothing, as Chrome's do: the target text itself carries the host and
    // process id.
    symlinkSync(target, lock());
    symlinkSync('here-socket', path.join(dir, 'SingletonSocket'));
    expect(clearStaleProfileLock(dir, probe(alive))).toBe(state);
    const kept = state === 'in-use';
    expect(lstatExists(lock())).toBe(kept);
    expect(lstatExists(path.join(dir, 'SingletonSocket'))).toBe(kept);
  });

  it('removes a lock that is no link', () => {
    writeFileSync(lock(), 'x');
    expect(clearStaleProfileLock(dir, probe(true))).toBe('removed');
    expect(lstatExists(lock())).toBe(false);
  });

  it('goes on when a stale lock cannot be deleted', () => {
    // A folder at the lock's path is no link, and rmSync without the recursive option refuses to
    // delete it.
    mkdirSync(path.join(lock(), 'inside'), { recursive: true });
    expect(() => clearStaleProfileLock(dir, probe(false))).not.toThrow();
  });

  it('checks the real process table by default', () => {
    // The test's own process is certain to be alive.
    symlinkSync(`${os.hostname()}-${process.pid}`, lock());
    expect(clearStaleProfileLock(dir)).toBe('in-use');
  });
});

/**
 * lstat looks at the link itself; existsSync would follow it and report a dangling link as absent.
 */
function lstatExists(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch {
    return false;
  }
}
