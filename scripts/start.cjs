// Builds what is missing (the interface, and the core when a source is newer than its build),
// then runs the core in this same process. With DEV_MODE=1 the interface comes from a Vite dev
// server started here, on a port picked here, and the core runs from its sources beside it, in a
// process of its own that stops with the dev server.
// CommonJS, as the core's build is: until the window browser spawns, nothing loads Node's module
// loader for ES modules.
const { existsSync } = require('node:fs');
const { spawn, spawnSync } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');

const root = path.dirname(__dirname);
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const dev = process.env.DEV_MODE === '1';
/**
 * With KELTO_STARTUP_TIMING=1, says when this process began. Said once the start is under way:
 * the first line a process prints costs milliseconds that the window need not wait for.
 */
function reportLauncherStart() {
  if (process.env.KELTO_STARTUP_TIMING !== '1') return;
  console.log(`[startup] launcher: started (at ${Math.round(performance.timeOrigin)})`);
}

function runOrExit(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** A port that is free on the loopback address right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the dev server on a port of our choosing. The port is strict, so Vite fails rather than
 * move; and the port counts as ours only once our own Vite says it listens there (the config
 * reports it over the IPC channel), never because something answers on it.
 */
async function startDevServer() {
  const port = await freePort();
  const vite = spawn(bin('vite'), ['--port', String(port), '--strictPort'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const listening = await new Promise((resolve) => {
    vite.on('message', (message) => {
      if (message?.listening === port) resolve(true);
    });
    vite.once('exit', () => resolve(false));
    vite.once('error', () => resolve(false));
  });
  if (!listening) {
    vite.kill();
    console.error(`Kelto was not started: the dev server could not start on 127.0.0.1:${port}`);
    process.exit(1);
  }
  return { vite, port };
}

/** The development run: the dev server, and the core from its sources, each stopping the other. */
async function startDevelopment() {
  const server = await startDevServer();
  const core = spawn(bin('tsx'), ['core/launch.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KELTO_DEV_SERVER_PORT: String(server.port) },
  });
  reportLauncherStart();
  // Ctrl+C reaches the core through the terminal; the core closes its own window browser.
  process.on('SIGINT', () => undefined);
  let coreExited = false;
  core.once('exit', (code, signal) => {
    coreExited = true;
    const status = code ?? (signal ? 1 : 0);
    // The launcher returns once the dev server is gone too, so nothing is left behind it.
    if (server.vite.exitCode !== null || server.vite.signalCode !== null) process.exit(status);
    server.vite.once('exit', () => process.exit(status));
    server.vite.kill();
  });
  // Without its dev server the window has no page of ours: the core does not run on alone.
  server.vite.once('exit', () => {
    if (coreExited) return;
    console.error('The dev server stopped: stopping Kelto');
    core.kill('SIGTERM');
  });
}

/** The built core, run here: no compiler and no second process between the user and the window. */
async function startBuilt() {
  if (!existsSync(path.join(root, 'renderer', 'dist', 'index.html'))) runOrExit(bin('vite'), ['build']);
  const { CORE_BUILD_DIR, CORE_ENTRY, buildCore, coreBuildIsStale } = require('./buildCore.cjs');
  if (coreBuildIsStale(root)) {
    try {
      await buildCore(root);
    } catch (err) {
      console.error(`Kelto was not started: the core did not build: ${err.message}`);
      process.exit(1);
    }
  }
  const { launchFromCommandLine } = require(path.join(root, CORE_BUILD_DIR, CORE_ENTRY));
  await launchFromCommandLine(process.argv);
  reportLauncherStart();
}

void (dev ? startDevelopment() : startBuilt());
