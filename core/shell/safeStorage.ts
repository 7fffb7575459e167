import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from './types';

/** First bytes of every sealed string, so text sealed by something else is told apart. */
const MAGIC = Buffer.from('k1', 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_BYTES = 32;

export class SafeStorageUnavailableError extends Error {
  constructor() {
    super('Secure storage is unavailable (no system keyring or key file could be used)');
    this.name = 'SafeStorageUnavailableError';
  }
}

/** AES-256-GCM with one master key; with no key, encryption is unavailable. */
export class AesSafeStorage implements SafeStorage {
  readonly #key: Buffer | null;

  constructor(key: Buffer | null) {
    if (key && key.length !== KEY_BYTES) throw new Error(`Master key must be ${KEY_BYTES} bytes`);
    this.#key = key ? Buffer.from(key) : null;
  }

  isEncryptionAvailable(): boolean {
    return this.#key !== null;
  }

  encryptString(text: string): Buffer {
    if (!this.#key) throw new SafeStorageUnavailableError();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  }

  decryptString(sealed: Buffer): string {
    if (!this.#key) throw new SafeStorageUnavailableError();
    const head = MAGIC.length + IV_BYTES + TAG_BYTES;
    if (sealed.length < head || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error('Not a sealed record');
    }
    const iv = sealed.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = sealed.subarray(MAGIC.length + IV_BYTES, head);
    const decipher = createDecipheriv('aes-256-gcm', this.#key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed.subarray(head)), decipher.final()]).toString('utf8');
  }
}

export type SafeStorageBackend = 'keyring' | 'file' | 'off';

/** Runs a helper program; resolves its stdout, rejects on a non-zero exit or a missing program. */
export type CommandRunner = (file: string, args: string[], input?: string) => Promise<string>;

export const runCommand: CommandRunner = (file, args, input) =>
  new Promise((resolve, reject) => {
    const child = execFile(file, args, { timeout: 5000, encoding: 'utf8' }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
    child.stdin?.on('error', () => undefined);
    if (input !== undefined) child.stdin?.end(input);
    else child.stdin?.end();
  });

export const KEY_FILE = 'safe-storage.key';
export const CHOICE_FILE = 'safe-storage.json';

const KEYRING_LABEL = 'Kelto Safe Storage';
const KEYRING_ACCOUNT = 'kelto';

export interface ProbeOptions {
  userDataDir: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run?: CommandRunner;
  log?: (line: string) => void;
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** The OS keyring as a place for the master key; null where none answers. */
function keyringFor(platform: NodeJS.Platform, run: CommandRunner) {
  if (platform === 'linux') {
    const attrs = ['application', 'kelto', 'item', 'master-key'];
    return {
      lookup: () => run('secret-tool', ['lookup', ...attrs]),
      store: (secret: string) => run('secret-tool', ['store', `--label=${KEYRING_LABEL}`, ...attrs], secret),
    };
  }
  if (platform === 'darwin') {
    const base = ['-s', KEYRING_LABEL, '-a', KEYRING_ACCOUNT];
    return {
      lookup: () => run('security', ['find-generic-password', ...base, '-w']),
      // The keychain tool takes the secret only as an argument; it is random bytes, never a user secret.
      store: (secret: string) => run('security', ['add-generic-password', ...base, '-U', '-w', secret]),
    };
  }
  return null;
}

async function keyFromKeyring(platform: NodeJS.Platform, run: CommandRunner): Promise<Buffer> {
  const keyring = keyringFor(platform, run);
  if (!keyring) throw new Error('no keyring on this system');
  const found = await keyring.lookup().catch(() => '');
  if (found.trim()) {
    const key = decodeKey(found);
    if (!key) throw new Error('the keyring holds a malformed key');
    return key;
  }
  const fresh = randomBytes(KEY_BYTES).toString('base64');
  await keyring.store(fresh);
  const back = decodeKey(await keyring.lookup());
  if (!back) throw new Error('the keyring did not keep the key');
  return back;
}

function keyFromFile(userDataDir: string): Buffer {
  const file = path.join(userDataDir, KEY_FILE);
  if (existsSync(file)) {
    const key = decodeKey(readFileSync(file, 'utf8'));
    // A damaged key file is kept as it is: writing a new key would lose every record for good.
    if (!key) throw new Error(`${KEY_FILE} is malformed`);
    return key;
  }
  writeFileSync(file, randomBytes(KEY_BYTES).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return keyFromFile(userDataDir);
}

function readChoice(userDataDir: string): 'keyring' | 'file' | null {
  try {
    const parsed = JSON.parse(readFileSync(path.join(userDataDir, CHOICE_FILE), 'utf8')) as {
      backend?: unknown;
    };
    return parsed.backend === 'keyring' || parsed.backend === 'file' ? parsed.backend : null;
  } catch {
    return null;
  }
}

function writeChoice(userDataDir: string, backend: SafeStorageBackend): void {
  writeFileSync(path.join(userDataDir, CHOICE_FILE), JSON.stringify({ backend }) + '\n', { mode: 0o600 });
}

/**
 * Finds the master key once: the forced backend (`KELTO_SAFE_STORAGE`), else the one recorded at
 * an earlier start, else the OS keyring when it answers, else a 0600 key file. A recorded choice is
 * kept, so records sealed with the keyring's key never silently switch to a new file key.
 */
export async function probeSafeStorage(options: ProbeOptions): Promise<{
  storage: AesSafeStorage;
  backend: SafeStorageBackend;
}> {
  const { userDataDir, platform, env } = options;
  const run = options.run ?? runCommand;
  const log = options.log ?? ((line: string) => console.warn(line));
  const forced = env.KELTO_SAFE_STORAGE?.trim().toLowerCase();
  if (forced === 'off') return { storage: new AesSafeStorage(null), backend: 'off' };
  if (forced && forced !== 'keyring' && forced !== 'file') {
    log(`[safe-storage] unknown KELTO_SAFE_STORAGE "${forced}"; probing as usual`);
  }
  const wanted = forced === 'keyring' || forced === 'file' ? forced : (readChoice(userDataDir) ?? undefined);

  const attempt = async (backend: 'keyring' | 'file'): Promise<Buffer> =>
    backend === 'keyring' ? keyFromKeyring(platform, run) : keyFromFile(userDataDir);

  if (wanted) {
    try {
      const key = await attempt(wanted);
      writeChoice(userDataDir, wanted);
      return { storage: new AesSafeStorage(key), backend: wanted };
    } catch (err) {
      log(`[safe-storage] ${wanted} key unavailable: ${(err as Error).message}`);
      return { storage: new AesSafeStorage(null), backend: 'off' };
    }
  }
  for (const backend of ['keyring', 'file'] as const) {
    try {
      const key = await attempt(backend);
      writeChoice(userDataDir, backend);
      return { storage: new AesSafeStorage(key), backend };
    } catch (err) {
      if (backend === 'file') log(`[safe-storage] key file unavailable: ${(err as Error).message}`);
    }
  }
  return { storage: new AesSafeStorage(null), backend: 'off' };
}
