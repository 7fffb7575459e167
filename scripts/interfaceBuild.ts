import { spawnSync, type StdioOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the interface into renderer/dist. Always the production build: Vite follows NODE_ENV
 * over its own default, and a test runner's NODE_ENV=test would bundle React's development build.
 */
export function buildInterface(stdio: StdioOptions = 'inherit'): void {
  const vite = path.join(appRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], {
    cwd: appRoot,
    stdio,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error('The interface did not build');
}

/** Builds the interface when it is missing, or always with `fresh`. */
export function ensureInterfaceBuilt({ fresh = false } = {}): void {
  if (fresh || !existsSync(path.join(appRoot, 'renderer', 'dist', 'index.html'))) buildInterface();
}
