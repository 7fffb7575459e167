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

// What a browser needs of the environment: the display, the locale, the user's folders and the
// system's own paths. Secrets in the environment (client secrets, API keys) stay out of its reach.
const BROWSER_ENV = new Set([
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XAUTHORITY',
  'XDG_RUNTIME_DIR',
  'XDG_SESSION_TYPE',
  'XDG_CURRENT_DESKTOP',
  'XDG_CONFIG_HOME',
  'XDG_CACHE_HOME',
  'XDG_DATA_HOME',
  'XDG_DATA_DIRS',
  'XDG_CONFIG_DIRS',
  'DBUS_SESSION_BUS_ADDRESS',
  'HOME',
  'USER',
  'LOGNAME',
  'LANG',
  'LANGUAGE',
  'TZ',
  'PATH',
  'TMPDIR',
  'TMP',
  'TEMP',
  'FONTCONFIG_PATH',
  'FONTCONFIG_FILE',
  // Windows
  'SYSTEMROOT',
  'WINDIR',
  'SYSTEMDRIVE',
  'USERPROFILE',
  'APPDATA',
  'LOCALAPPDATA',
  'PROGRAMDATA',
  'PROGRAMFILES',
  'PROGRAMFILES(X86)',
  'COMSPEC',
  'PATHEXT',
]);

/** The environment a browser is started with: only the variables it needs, from the one given. */
export function browserEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    // Windows spells its names in any case.
    const key = name.toUpperCase();
    if (BROWSER_ENV.has(key) || key.startsWith('LC_')) kept[name] = value;
  }
  return kept;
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
