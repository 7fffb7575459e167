// Builds the interface when it is missing, then starts the core. With DEV_MODE=1 the interface
// comes from the Vite dev server on 127.0.0.1:5173 instead, started here and stopped with the core.
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const dev = process.env.DEV_MODE === '1';

function runOrExit(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function portAnswers(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function startDevServer() {
  const vite = spawn(bin('vite'), [], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  vite.once('exit', (code) => {
    if (code) process.exit(code);
  });
  for (let i = 0; i < 200 && !(await portAnswers(5173)); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return vite;
}

if (!dev && !existsSync(path.join(root, 'renderer', 'dist', 'index.html'))) {
  runOrExit(bin('vite'), ['build']);
}
const vite = dev ? await startDevServer() : null;
const core = spawn(bin('tsx'), ['core/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
// Ctrl+C reaches the core through the terminal; the core closes its own window browser.
process.on('SIGINT', () => undefined);
core.once('exit', (code, signal) => {
  vite?.kill();
  process.exit(code ?? (signal ? 1 : 0));
});
