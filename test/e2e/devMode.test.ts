/*
 * Tests development mode from both sides: how the launcher manages a dev server and a core, and
 * how the real Vite setup behaves towards a launcher. The first group puts small scripts in place
 * of both programs and follows what they print through the launcher's output. The second starts
 * the project's own Vite with a message channel, as the launcher would need it, on a free port and
 * on an occupied one. Both read child processes through lines(), which splits output into whole
 * lines and lets a case wait for one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Lines a child process writes, with a wait for the first one that matches. */
function lines(child: ChildProcess) {
  const seen: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let rest = '';
  const take = (chunk: Buffer) => {
    // A chunk may end in the middle of a line, so the last piece is held back for the next one:
    // "vite a\nco" gives the line "vite a" and keeps "co". Text that is never followed by a line
    // break does not reach `seen`.
    rest += chunk.toString();
    const parts = rest.split('\n');
    rest = parts.pop()!;
    for (const line of parts) {
      seen.push(line);
      for (const w of waiting.filter((w) => w.pattern.test(line))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    seen,
    exited,
    next: (pattern: RegExp) =>
      new Promise<string>((resolve) => {
        // Earlier lines are searched first and are not used up, so asking twice for the same
        // pattern gives the same line.
        const found = seen.find((line) => pattern.test(line));
        if (found) resolve(found);
        else waiting.push({ pattern, resolve });
      }),
  };
}

// Stand-ins for Vite and the core, in a copy of the launcher's folder. Each says what it does on
// its output, which the launcher passes on.
const FAKE_VITE = `
const net = require('node:net');
const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]);
console.log('vite ' + JSON.stringify({ pid: process.pid, args }));
process.on('SIGTERM', () => { console.log('vite stopped'); process.exit(0); });
if (process.env.FAKE_VITE === 'fail') {
  console.error('Port ' + port + ' is already in use');
  process.exit(1);
}
net.createServer().listen(port, '127.0.0.1', () => process.send({ listening: port }));
`;
/**
 * The interval does nothing but keep the process alive until a signal comes. 1 << 30 milliseconds
 * is about 12 days and stays below the largest delay a Node timer accepts. Exit code 143 is 128 +
 * 15, as for a process ended by SIGTERM.
 */
const FAKE_CORE = `
console.log('core ' + JSON.stringify({ args: process.argv.slice(2), dev: process.env.DEV_MODE, port: process.env.KELTO_DEV_SERVER_PORT }));
process.on('SIGTERM', () => { console.log('core stopped'); process.exit(143); });
if (process.env.FAKE_CORE === 'quit') process.exit(0);
setInterval(() => undefined, 1 << 30);
`;

describe('the development launcher', () => {
  let root: string;
  let launcher: ChildProcess | null = null;
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kelto-launcher-'));
    mkdirSync(path.join(root, 'scripts'));
    copyFileSync(path.join(appRoot, 'scripts', 'start.cjs'), path.join(root, 'scripts', 'start.cjs'));
    const binDir = path.join(root, 'node_modules', '.bin');
    mkdirSync(binDir, { recursive: true });
    for (const [name, body] of [
      ['vite', FAKE_VITE],
      ['tsx', FAKE_CORE],
    ]) {
      writeFileSync(path.join(binDir, name), `#!${process.execPath}\n${body}`, { mode: 0o755 });
    }
  });
  // The launcher leads a process group of its own: whatever a failed case left running goes with it.
  afterEach(() => {
    try {
      // A negative id signals the whole process group. This works because launch() spawns with
      // `detached`, which makes the launcher the leader of a new group.
      if (launcher?.pid) process.kill(-launcher.pid, 'SIGKILL');
    } catch {
      // Already gone, with everything it started.
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function launch(fakes: { FAKE_VITE?: string; FAKE_CORE?: string }) {
    // `--flag` is there to be found again in the core's arguments, which shows that the launcher
    // passes its own on.
    launcher = spawn(process.execPath, [path.join(root, 'scripts', 'start.cjs'), '--flag'], {
      cwd: root,
      env: { ...process.env, DEV_MODE: '1', ...fakes },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    return lines(launcher);
  }

  // Cuts at the first space, so 'vite {"pid":1}' leaves the JSON after the word.
  const json = (line: string) => JSON.parse(line.slice(line.indexOf(' ') + 1));

  it('starts the dev server on a strict port of its own and hands that port to the core', async () => {
    // A core that quits at once with 0 lets the launcher finish by itself, so this case also
    // covers the exit code and the stopping of the dev server.
    const out = launch({ FAKE_CORE: 'quit' });
    const vite = json(await out.next(/^vite /));
    const core = json(await out.next(/^core /));
    // Read from what the dev server was given and then compared with what the core received. Both
    // are strings, as arguments and environment values are.
    const port = vite.args[vite.args.indexOf('--port') + 1];
    expect(vite.args).toEqual(['--port', port, '--strictPort']);
    expect(Number(port)).toBeGreaterThan(0);
    expect(core).toEqual({ args: ['core/launch.ts', '--flag'], dev: '1', port });
    expect(await out.exited).toBe(0);
    // Awaited after the exit, because the last output may still be on its way through the pipe
    // when the exit is reported.
    await out.next(/^vite stopped$/);
  });

  it('stops without starting the core when the dev server cannot start', async () => {
    const out = launch({ FAKE_VITE: 'fail' });
    expect(await out.exited).toBe(1);
    expect(
      out.seen.some((line) => line.startsWith('Kelto was not started: the dev server could not start')),
    ).toBe(true);
    expect(out.seen.filter((line) => line.startsWith('core '))).toEqual([]);
  });

  it('stops the core when the dev server goes away', async () => {
    const out = launch({});
    const vite = json(await out.next(/^vite /));
    // The core has to be running before the dev server is killed; otherwise the case would test a
    // failed start.
    await out.next(/^core /);
    // SIGKILL cannot be handled, so the dev server vanishes without its usual "vite stopped" line.
    process.kill(vite.pid, 'SIGKILL');
    expect(await out.exited).not.toBe(0);
    await out.next(/^core stopped$/);
  });
});

describe("the project's dev server", () => {
  const viteBin = path.join(appRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  let taken: net.Server;
  let port: number;
  beforeAll(async () => {
    taken = net.createServer();
    // Port 0 lets the system pick a free port. The server keeps holding it until afterAll, which
    // makes it the occupied port of the last case.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  function startVite(at: number) {
    const vite = spawn(process.execPath, [viteBin, '--port', String(at), '--strictPort'], {
      cwd: appRoot,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const messages: unknown[] = [];
    vite.on('message', (message) => messages.push(message));
    return { vite, messages, out: lines(vite) };
  }

  it('reports to its launcher the port it listens on, and serves the interface there', async () => {
    const free = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as net.AddressInfo;
        // Resolves only once the probe has closed, since the strict port would be refused while
        // the probe still held it.
        probe.close(() => resolve(p));
      });
    });
    const { vite, out } = startVite(free);
    try {
      const said = await new Promise((resolve) => vite.once('message', resolve));
      expect(said).toEqual({ listening: free });
      const page = await fetch(`http://127.0.0.1:${free}/`);
      expect(await page.text()).toContain('<div id="root">');
    } finally {
      // Waits for the exit as well, so that no dev server outlives the case, even after a failed
      // expectation.
      vite.kill();
      await out.exited;
    }
  }, 60_000);

  it('fails rather than move when its port is taken, and reports nothing', async () => {
    const { messages, out } = startVite(port);
    // The exit comes first, so that the empty list below covers the whole run of the process.
    expect(await out.exited).not.toBe(0);
    expect(messages).toEqual([]);
  }, 60_000);
});
