import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The file naming the one account that Touch ID signs in on this machine. */
export const TOUCH_ID_FILE = 'touchid.json';

const fileIn = (userDataDir: string) => path.join(userDataDir, TOUCH_ID_FILE);

/** The file's `email` as it stands, or null when the file is missing, unreadable or names none. */
export function readTouchIdEmail(userDataDir: string): string | null {
  try {
    const data: unknown = JSON.parse(readFileSync(fileIn(userDataDir), 'utf8'));
    const email = (data as { email?: unknown } | null)?.email;
    return typeof email === 'string' ? email : null;
  } catch {
    return null;
  }
}

export function writeTouchIdEmail(userDataDir: string, email: string): void {
  writeFileSync(fileIn(userDataDir), JSON.stringify({ email }), 'utf8');
}

/** Deletes the file; one that is already gone is no error. */
export function removeTouchIdFile(userDataDir: string): void {
  rmSync(fileIn(userDataDir), { force: true });
}
