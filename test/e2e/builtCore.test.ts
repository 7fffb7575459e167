/*
 * Runs the start script on a temporary copy of the application and checks when it builds the core,
 * what it builds and which process runs it. Each run goes through start(), which spawns the script
 * with a home folder of its own and collects its output. The start time recorded in build.json
 * tells a reused build from a new one. The cases share one copy and run in order: the build and
 * the source edits of one case are what the next begins with.
 */
import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureInterfaceBuilt } from '../../scripts/interfaceBuild';
import { appRoot } from '../support/appLaunch';
import { endedInside } from '../support/processesInside';

// A copy of the application folder whose sources a test may change: core/ and src/ copied,
// the packages and the built interface linked.
let root: string;
let home: string;

beforeAll(() => {
  // Must come before the link to renderer/dist below, which would otherwise point at a folder that
  // may not exist yet.
  ensureInterfaceBuilt();
  root = mkdtempSync(path.join(os.tmpdir(), 'kelto-built-'));
  home = mkdtempSync(path.join(os.tmpdir(), 'kelto-built-home-'));
  for (const dir of ['core', 'src']) {
    cpSync(path.join(appRoot, dir), path.join(root, dir), {
      recursive: true,
      // The filter is asked about folders too, and they pass. Leaving the tests out makes
      // kept.test.ts, written below, the one test file under the copied sources.
      filter: (file) => !/\.test\.tsx?$/.test(file),
    });
  }
  for (const file of [
    'package.json',
    'package-lock.json',
    'tsconfig.base.json',
    'tsconfig.json',
    'scripts/start.cjs',
    'scripts/buildCore.cjs',
  ]) {
    cpSync(path.join(appRoot, file), path.join(root, file));
  }
  // Linked because copying the packages would be slow. Cases must not write through these links,
  // as that would change the real folders.
  symlinkSync(path.join(appRoot, 'node_modules'), path.join(root, 'node_modules'));
  mkdirSync(path.join(root, 'renderer'));
  symlinkSync(path.join(appRoot, 'renderer', 'dist'), path.join(root, 'renderer', 'dist'));
  // A test beside the sources, there before the first build.
  writeFileSync(path.join(root, 'core', 'kept.test.ts'), '');
});

afterAll(async () => {
  await endedInside(home, 1000);
  // A recursive removal deletes the links themselves and does not follow them, so the real
  // packages and interface stay.
  rmSync(root, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
});

/** `npm start`'s own command in the copy, with its output, its lines as they come and its exit. */
function start(env: NodeJS.ProcessEnv) {
  // The environment is built from scratch and not inherited. A DISPLAY set on the developer's
  // machine therefore does not reach the core, which is what runWithoutDisplay depends on. The
  // caller's values come last and win.
  const launcher = spawn(process.execPath, [path.join(root, 'scripts', 'start.cjs')], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_DATA_HOME: path.join(home, 'data'),
      KELTO_SAFE_STORAGE: 'file',
      ...(process.env.CHROME_EXECUTABLE_PATH
        ? { CHROME_EXECUTABLE_PATH: process.env.CHROME_EXECUTABLE_PATH }
        : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiting: { pattern: RegExp; resolve: () => void }[] = [];
  const take = (chunk: Buffer) => {
    // Patterns are tested against all output so far, so text split over two chunks still matches.
    // Output and errors share one string, in the order they arrive.
    output += chunk.toString();
    // filter returns a new array, so removing entries from `waiting` inside the loop does not skip
    // any.
    for (const w of waiting.filter((w) => w.pattern.test(output))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  launcher.stdout.on('data', take);
  launcher.stderr.on('data', take);
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code)));
  return {
    launcher,
    // A function, because the string is replaced with every chunk; a plain property would stay at
    // the empty text of this moment.
    output: () => output,
    exited,
    seen: (pattern: RegExp) =>
      new Promise<void>((resolve) => {
        // Looks at what has already arrived first; otherwise a line printed before the call would
        // be waited for in vain.
        if (pattern.test(output)) resolve();
        else waiting.push({ pattern, resolve });
      }),
  };
}

/**
 * Throws when nothing has been built yet, so a run has to come first.
 */
const builtAt = (): number =>
  (JSON.parse(readFileSync(path.join(root, 'dist', 'core', 'build.json'), 'utf8')) as { startedAt: number })
    .startedAt;

/** Without a display the core says so and stops: a quick run of whatever core was built. */
async function runWithoutDisplay(): Promise<string> {
  const run = start({});
  expect(await run.exited).toBe(1);
  return run.output();
}

/** The processes whose command line names `dir`, with their parents. */
function processesInside(dir: string): { pid: number; parent: number }[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      // A process can end between the listing and these reads. Its files are then gone, and the
      // process is simply left out.
      try {
        if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) return [];
        // The parent is the field after the state, past the command name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // For "42 (a b) S 7 …" the text from two past the last ")" is "S 7 …", whose second field
        // is the parent, 7. Searching from the end matters because a command name may itself
        // contain spaces or parentheses.
        return [{ pid: Number(pid), parent: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) }];
      } catch {
        return [];
      }
    });
}

// Linux only, since processesInside reads /proc.
describe.skipIf(process.platform !== 'linux')('the core built ahead by the launcher', () => {
  it('is built when missing and then run from the build, unchanged while no source changes', async () => {
    expect(await runWithoutDisplay()).toContain('Kelto needs a display');
    const first = builtAt();
    expect(readdirSync(path.join(root, 'dist', 'core'))).toContain('launch.cjs');
    await runWithoutDisplay();
    expect(builtAt()).toBe(first);
  }, 60_000);

  // The rows depend on their order. The first row's edit to launch.ts stays, which is why every
  // row expects "wants", and the third removes the module that the second adds.
  it.each([
    [
      'a source is edited',
      true,
      () => {
        const file = path.join(root, 'core', 'launch.ts');
        writeFileSync(
          file,
          readFileSync(file, 'utf8').replace('Kelto needs a display', 'Kelto wants a display'),
        );
      },
    ],
    [
      'a module is added',
      true,
      () => writeFileSync(path.join(root, 'src', 'added.ts'), 'export const added = 1;\n'),
    ],
    ['a module is removed', true, () => rmSync(path.join(root, 'src', 'added.ts'))],
    [
      'only a test changes',
      false,
      () => {
        // One minute past the build's start makes the test file newer than the build, so a check
        // that looked at every file's time would rebuild here.
        const later = new Date(builtAt() + 60_000);
        utimesSync(path.join(root, 'core', 'kept.test.ts'), later, later);
      },
    ],
  ])(
    'when %s, the next start builds again: %s',
    async (_label, rebuilt, change) => {
      // Brings the build up to date first, so that `change` is the only difference before the
      // second run.
      await runWithoutDisplay();
      const before = builtAt();
      change();
      const output = await runWithoutDisplay();
      expect(builtAt() !== before).toBe(rebuilt);
      // What runs is always the core of the current sources.
      expect(output).toContain('Kelto wants a display');
    },
    60_000,
  );

  it('builds each worker module as an entry of its own, beside the core, that runs as a worker', async () => {
    mkdirSync(path.join(root, 'core', 'probe'), { recursive: true });
    // The probe answers with the application root as found from its own built location. That shows
    // the entry runs on its own and that its import of another core module and its
    // `import.meta.url` work after the build.
    writeFileSync(
      path.join(root, 'core', 'probe', 'echo.worker.ts'),
      "import { parentPort } from 'node:worker_threads';\n" +
        "import { findAppRoot } from '../shell/appRoot';\n" +
        "parentPort?.on('message', () => parentPort?.postMessage(findAppRoot(import.meta.url)));\n",
    );
    await runWithoutDisplay();
    const worker = new Worker(path.join(root, 'dist', 'core', 'probe', 'echo.worker.cjs'));
    try {
      const answer = new Promise((resolve) => worker.once('message', resolve));
      worker.postMessage('where');
      expect(await answer).toBe(root);
    } finally {
      // The worker's message listener keeps it alive, so it has to be ended even when the
      // expectation fails.
      await worker.terminate();
    }
  }, 60_000);

  it('opens its window headless in the launcher’s own process, and closes it with the process', async () => {
    const run = start({ KELTO_HEADLESS: '1', KELTO_STARTUP_TIMING: '1' });
    const shown = run.seen(/^\[startup\] first screen: /m);
    // If the launcher exits early, the case fails at once and shows its output, without waiting
    // for the timeout. The losing branch rejects later, when the process is ended below, but the
    // race has settled by then and absorbs it.
    await Promise.race([shown, run.exited.then(() => expect.fail(`the launcher exited:\n${run.output()}`))]);
    const profile = path.join(home, 'config', 'Kelto', 'window-profile');
    // The window browser is the launcher's own child: no second Node process runs the core.
    const browsers = processesInside(profile);
    // The browser's helper processes may name the profile too and have other parents, so one match
    // is enough.
    expect(browsers.map((p) => p.parent)).toContain(run.launcher.pid);
    run.launcher.kill('SIGTERM');
    // 143 is 128 + 15, the number of SIGTERM. A code instead of null shows that the launcher
    // handled the signal and exited by itself.
    expect(await run.exited).toBe(143);
    expect(processesInside(profile)).toEqual([]);
  }, 60_000);
});
