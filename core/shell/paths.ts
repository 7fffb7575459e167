import { chmodSync, mkdirSync } from 'node:fs';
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
    const config = env.XDG_CONFIG_HOME?.trim();
    userData = path.join(config && path.isAbsolute(config) ? config : path.join(home, '.config'), APP_FOLDER);
  }
  return { home, userData, downloads: path.join(home, 'Downloads') };
}

/**
 * Creates the user-data folder when it is missing and makes it the user's alone at every start:
 * a folder made earlier by someone else (or an older build) may have been left open to others.
 */
export function ensureUserDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}
