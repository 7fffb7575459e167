import type { SafeStorage } from '../shell/types';
import { SafeStorageUnavailableError } from '../shell/safeStorage';

export { SafeStorageUnavailableError };

// The shell's sealed storage; set by the start-up once the keyring was probed (tests set their own).
let storage: SafeStorage | null = null;

export function setSealedStorage(next: SafeStorage | null): void {
  storage = next;
}

function encryptionAvailable(): boolean {
  try {
    return storage?.isEncryptionAvailable() ?? false;
  } catch {
    return false;
  }
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Seals a record: its JSON text, encrypted with the keychain-backed key, as base64. Without
 * encryption it writes nothing and throws, so no secret is ever stored in the clear.
 */
export function encryptData(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError('Only plain records can be sealed');
  if (!storage || !encryptionAvailable()) throw new SafeStorageUnavailableError();
  return storage.encryptString(json).toString('base64');
}

/**
 * Opens a sealed record; null for anything that does not open. A record written unencrypted by an
 * earlier version is read only while encryption is unavailable.
 */
export function decryptData<T = unknown>(sealed: string): T | null {
  try {
    if (typeof sealed !== 'string' || sealed === '' || !STRICT_BASE64.test(sealed)) return null;
    const bytes = Buffer.from(sealed, 'base64');
    const text = storage && encryptionAvailable() ? storage.decryptString(bytes) : bytes.toString('utf8');
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** Server mode: `SYNC_API_URL` set and not empty, read at each call. */
export function isServerConfigured(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.SYNC_API_URL ?? '') !== '';
}
