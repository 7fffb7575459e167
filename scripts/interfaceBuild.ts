import { spawnSync, type StdioOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the interface into renderer/dist. */
export function buildInterface(stdio: StdioOptions = 'inherit'): void {
  const vite = path.join(appRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: appRoot, stdio });
  if (build.status !== 0) throw new Error('The interface did not build');
}

/** Builds the interface when it is missing, or always with `fresh`. */
export function ensureInterfaceBuilt({ fresh = false } = {}): void {
  if (fresh || !existsSync(path.join(appRoot, 'renderer', 'dist', 'index.html'))) buildInterface();
}
