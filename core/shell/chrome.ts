import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chrome to drive: `CHROME_EXECUTABLE_PATH`, else the first known browser on PATH; null when none. */
export function findChrome(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.CHROME_EXECUTABLE_PATH?.trim();
  if (given) return isExecutable(given) ? given : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** True when every browser should start headless (CI and tests). */
export function isHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.KELTO_HEADLESS === '1';
}

/**
 * Flags every browser we start gets. Chrome refuses to start as root with its sandbox on;
 * users are never root, so the sandbox stays on for them.
 */
export function baseChromeArgs(): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
