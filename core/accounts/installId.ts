import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

export const INSTALL_ID_FILE = 'install-id';

/** This installation's anonymous id, made and written on first use; never fails. */
export function loadInstallId(userDataDir: string): string {
  const file = path.join(userDataDir, INSTALL_ID_FILE);
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing) return existing;
  } catch {
    // Missing or unreadable: make a new one below.
  }
  const id = randomUUID();
  try {
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(file, id, { mode: 0o600 });
  } catch {
    // A read-only folder must not stop the start; this launch just reports an id the next won't repeat.
  }
  return id;
}
