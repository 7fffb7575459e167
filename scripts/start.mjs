// Builds the interface when it is missing, then starts the core.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (
  existsSync(path.join(root, 'renderer', 'index.html')) &&
  !existsSync(path.join(root, 'renderer', 'dist', 'index.html'))
) {
  run('npx', ['vite', 'build']);
}
run('npx', ['tsx', 'core/main.ts', ...process.argv.slice(2)]);
