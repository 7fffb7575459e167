/*
 * Checks how the probe picks a place for the master key, and that a later probe gets the same key
 * back. Fake command runners play a working or a missing keyring, while the key and choice files
 * are real ones in a temporary folder. Running the probe twice on one folder imitates two starts
 * of the app.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHOICE_FILE, KEY_FILE, probeSafeStorage, type CommandRunner } from './safeStorage';

let dir: string;
const lines: string[] = [];
const log = (line: string) => lines.push(line);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-safe-'));
  lines.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A keyring that answers like `secret-tool`: lookup fails until something was stored. */
function fakeKeyring() {
  // The secret lives as long as the fake, so two probes given the same `run` share one keyring.
  let secret: string | null = null;
  const calls: string[][] = [];
  const run: CommandRunner = async (file, args, input) => {
    calls.push([file, ...args]);
    if (args[0] === 'lookup') {
      // runCommand rejects on a non-zero exit, so a lookup that finds nothing has to throw here
      // too.
      if (secret === null) throw new Error('exit 1');
      return secret;
    }
    if (args[0] === 'store') {
      secret = input ?? '';
      return '';
    }
    throw new Error('unknown');
  };
  return { run, calls };
}
const noKeyring: CommandRunner = async () => {
  throw Object.assign(new Error('spawn secret-tool ENOENT'), { code: 'ENOENT' });
};

describe('probeSafeStorage', () => {
  it('keeps the master key in the keyring when one answers, and finds it again', async () => {
    const keyring = fakeKeyring();
    const opts = { userDataDir: dir, platform: 'linux' as const, env: {}, run: keyring.run, log };
    const first = await probeSafeStorage(opts);
    expect(first.backend).toBe('keyring');
    const sealed = first.storage.encryptString('secret');
    const second = await probeSafeStorage(opts);
    // This works only if the second probe read the stored key: under a newly made one, AES-GCM
    // authentication would fail and decryptString would throw.
    expect(second.storage.decryptString(sealed)).toBe('secret');
    expect(JSON.parse(readFileSync(path.join(dir, CHOICE_FILE), 'utf8'))).toEqual({ backend: 'keyring' });
  });

  it('falls back to a key file readable only by the user', async () => {
    const opts = { userDataDir: dir, platform: 'linux' as const, env: {}, run: noKeyring, log };
    const first = await probeSafeStorage(opts);
    expect(first.backend).toBe('file');
    // The mask leaves just the permission bits of the file's mode.
    expect(statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    const sealed = first.storage.encryptString('x');
    expect((await probeSafeStorage(opts)).storage.decryptString(sealed)).toBe('x');
  });

  it('keeps the recorded keyring choice instead of switching to a new file key', async () => {
    // The choice file is written by hand, as an earlier start with a keyring would have left it.
    // Without it the failing keyring would lead to a new key file and the `file` backend.
    writeFileSync(path.join(dir, CHOICE_FILE), JSON.stringify({ backend: 'keyring' }));
    const { backend, storage } = await probeSafeStorage({
      userDataDir: dir,
      platform: 'linux',
      env: {},
      run: noKeyring,
      log,
    });
    expect(backend).toBe('off');
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(lines.join('\n')).toMatch(/^\[safe-storage\] keyring key unavailable/);
  });

  it.each([
    ['off', 'off', false],
    ['file', 'file', true],
  ])('KELTO_SAFE_STORAGE=%s forces %s', async (forced, backend, available) => {
    const keyring = fakeKeyring();
    const result = await probeSafeStorage({
      userDataDir: dir,
      platform: 'linux',
      env: { KELTO_SAFE_STORAGE: forced },
      run: keyring.run,
      log,
    });
    expect(result.backend).toBe(backend);
    expect(result.storage.isEncryptionAvailable()).toBe(available);
    // The keyring would have answered, so no calls means that a forced backend skips it entirely.
    expect(keyring.calls).toEqual([]);
  });

  it('leaves a damaged key file alone and reports encryption unavailable', async () => {
    // Read as base64, this text gives 3 bytes instead of the required 32, so it is rejected as a
    // key.
    writeFileSync(path.join(dir, KEY_FILE), 'short');
    const { storage } = await probeSafeStorage({
      userDataDir: dir,
      platform: 'linux',
      env: { KELTO_SAFE_STORAGE: 'file' },
      log,
    });
    expect(storage.isEncryptionAvailable()).toBe(false);
    // The old content must survive, since a replacement key could not open records sealed earlier.
    expect(readFileSync(path.join(dir, KEY_FILE), 'utf8')).toBe('short');
  });
});
