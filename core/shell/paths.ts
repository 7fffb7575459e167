import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PathName } from './types';

export const APP_FOLDER = 'Kelto';

/** The user-data, Downloads and home folders of this platform, from the environment given. */
export function appPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Record<PathName, string> {
  const home = env.HOME?.trim() || os.homedir();
  let userData: string;
  if (platform === 'darwin') userData = path.join(home, 'Library', 'Application Support', APP_FOLDER);
  else if (platform === 'win32') {
    userData = path.join(env.APPDATA?.trim() || path.join(home, 'AppData', 'Roaming'), APP_FOLDER);
  } else {
    userData = path.join(configHome(home, env), APP_FOLDER);
  }
  const downloads = (platform === 'linux' && xdgDownloadDir(home, env)) || path.join(home, 'Downloads');
  return { home, userData, downloads };
}

function configHome(home: string, env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME?.trim();
  return config && path.isAbsolute(config) ? config : path.join(home, '.config');
}

/**
 * Creates the user-data folder when it is missing and makes it the user's alone at every start:
 * a folder made earlier by someone else (or an older build) may have been left open to others.
 */
export function ensureUserDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * The download folder named in the user's `user-dirs.dirs` (`XDG_DOWNLOAD_DIR="$HOME/…"` or an
 * absolute path), or null when the file or the entry is missing or unusable.
 */
export function xdgDownloadDir(home: string, env: NodeJS.ProcessEnv): string | null {
  const file = path.join(configHome(home, env), 'user-dirs.dirs');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const value = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text)?.[1];
  if (!value) return null;
  const expanded = /^\$HOME(\/|$)/.test(value) ? home + value.slice('$HOME'.length) : value;
  return path.isAbsolute(expanded) ? path.resolve(expanded) : null;
}
