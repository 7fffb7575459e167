// The README's start command as a user runs it (`scripts/run-app.sh`, and `npm start` beside it)
// from a new process, with a fresh user-data folder each run (and without NODE_EXTRA_CA_CERTS, whose
// cost it prints apart), to the window's first paint and first screen; beside them the same
// Chromium opening a bare --app page. Headless, then under a display: the one this runs under,
// else a virtual one from xvfb-run (skipped when it is missing). Medians of 5 runs; the target is
// at most 1.5 times the bare window.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import puppeteer, { type Page } from 'puppeteer-core';
import { baseChromeArgs, browserEnv, findChrome } from '../core/shell/chrome';
import { endedInside } from '../test/support/processesInside';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const TARGET = 1.5;
/** Set in the copy of this benchmark that xvfb-run starts: it measures the display row only. */
const DISPLAY_ROW_ONLY = 'KELTO_BENCH_DISPLAY_ROW';

type Mode = { label: string; headless: boolean };

/**
 * Certificates that Node reads and parses at every start when this is set, as some machines set it
 * for their own tools. The starts measured here leave it out, and `extraCertificatesCost` prints
 * what it would add to each of them.
 */
const EXTRA_CA = 'NODE_EXTRA_CA_CERTS';

/** The wall time of a bare `node -e ''`, with and without the extra certificates. */
function extraCertificatesCost(): void {
  const file = process.env[EXTRA_CA];
  if (!file) return;
  const time = (env: NodeJS.ProcessEnv) => {
    const samples: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      spawnSync(process.execPath, ['-e', ''], { env, stdio: 'ignore' });
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  const without = { ...process.env };
  delete without[EXTRA_CA];
  const plain = time(without);
  const withCerts = time(process.env);
  console.log(
    `${EXTRA_CA} is set here (${file}): it adds ${Math.round(withCerts - plain)} ms to every Node start ` +
      `(node -e '' ${Math.round(withCerts)} ms with it, ${Math.round(plain)} ms without); the starts below run without it`,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function firstPaintAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
      return paint ? performance.timeOrigin + paint.startTime : null;
    },
    { polling: 20, timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Chromium opening a bare app window, from its launch to the page's first paint. */
async function bareWindow(mode: Mode): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-bare-'));
  try {
    const file = path.join(dir, 'index.html');
    writeFileSync(
      file,
      '<!doctype html><title>Kelto</title><body style="background:#0a0a0f;color:#fff"><h1>Kelto</h1>',
    );
    const args = [
      ...baseChromeArgs(),
      `--user-data-dir=${path.join(dir, 'profile')}`,
      '--password-store=basic',
      `--app=${pathToFileURL(file).href}`,
      '--window-size=960,680',
    ];
    if (mode.headless) args.push('--headless=new', '--disable-gpu');
    const start = Date.now();
    const browser = await puppeteer.launch({
      executablePath: findChrome()!,
      pipe: true,
      ignoreDefaultArgs: true,
      args,
      defaultViewport: null,
      env: browserEnv(),
    });
    try {
      const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith('file:'));
      return (await firstPaintAt((await target.page())!)) - start;
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A way to start Kelto from a shell, as the README gives it. */
interface StartCommand {
  label: string;
  command: string;
  args: string[];
}

const START_COMMANDS: StartCommand[] = [
  { label: 'scripts/run-app.sh', command: 'scripts/run-app.sh', args: [] },
  { label: 'npm start', command: 'npm', args: ['start'] },
];

interface StartTimes {
  /** When the launcher's process started: what comes before is the command's own share. */
  launcher: number;
  paint: number;
  screen: number;
}

/** The command in a fresh process and user-data folder, until its window shows its first screen. */
async function startOnce(mode: Mode, start: StartCommand): Promise<StartTimes> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-bench-'));
  // The user's own environment (DISPLAY and XAUTHORITY too); only Kelto's own folders are fresh.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(dir, 'config'),
    XDG_DATA_HOME: path.join(dir, 'data'),
    // Chromium keeps a profile's disk cache there.
    XDG_CACHE_HOME: path.join(dir, 'cache'),
    KELTO_SAFE_STORAGE: 'file',
    KELTO_STARTUP_TIMING: '1',
  };
  for (const name of ['DEV_MODE', 'KELTO_DEV_SERVER_PORT', 'KELTO_HEADLESS', DISPLAY_ROW_ONLY, EXTRA_CA])
    delete env[name];
  if (mode.headless) env.KELTO_HEADLESS = '1';
  const startedAt = Date.now();
  const app = spawn(start.command, start.args, {
    cwd: appRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => app.once('exit', resolve));
  let output = '';
  const marks = new Map<string, number>();
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no first screen within 60 s:\n${output}`)), 60_000);
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        for (const m of output.matchAll(/^\[startup\] ([a-z ]+?): .*\(at (\d+)\)$/gm))
          marks.set(m[1], Number(m[2]));
        if (marks.has('first paint') && marks.has('first screen')) {
          clearTimeout(timer);
          resolve();
        }
      };
      app.stdout.on('data', take);
      app.stderr.on('data', take);
      void exited.then((code) => reject(new Error(`${start.label} exited (${code}) early:\n${output}`)));
    });
  } finally {
    // The whole command goes, as with Ctrl+C in its terminal; Kelto closes its own window browser.
    try {
      process.kill(-app.pid!, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await exited;
    // The command may leave before Kelto has closed its window browser: wait for everything that runs
    // in this run's folders to end before the next run starts.
    await endedInside(dir);
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    launcher: (marks.get('launcher') ?? Number.NaN) - startedAt,
    paint: marks.get('first paint')! - startedAt,
    screen: marks.get('first screen')! - startedAt,
  };
}

async function measure(mode: Mode): Promise<void> {
  // One start of each, not counted: it builds what is missing and warms the disk cache.
  await bareWindow(mode);
  for (const start of START_COMMANDS) await startOnce(mode, start);
  const bare: number[] = [];
  const runs = new Map<StartCommand, StartTimes[]>(START_COMMANDS.map((start) => [start, []]));
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareWindow(mode));
    for (const start of START_COMMANDS) runs.get(start)!.push(await startOnce(mode, start));
  }
  const base = median(bare);
  const row = (label: string, values: number[]) => {
    const value = median(values);
    const ratio = value / base;
    const verdict = ratio <= TARGET ? 'within' : 'over';
    console.log(
      `${label.padEnd(36)} ${String(Math.round(value)).padStart(5)} ms   bare --app window ${Math.round(base)} ms   ` +
        `ratio ${ratio.toFixed(2)} (${verdict} the ${TARGET} target)   runs: ${values.map(Math.round).join(', ')}`,
    );
  };
  console.log(`-- ${mode.label}, medians of ${RUNS} runs`);
  console.log(
    `${'bare --app window'.padEnd(36)} ${String(Math.round(base)).padStart(5)} ms   runs: ${bare.map(Math.round).join(', ')}`,
  );
  for (const [start, times] of runs) {
    row(
      `${start.label} to first paint`,
      times.map((r) => r.paint),
    );
    row(
      `${start.label} to first screen`,
      times.map((r) => r.screen),
    );
    // The launcher says when its process started: what comes before is the command's own start.
    const before = times.map((r) => r.launcher);
    if (before.every(Number.isFinite)) {
      console.log(
        `${`  ${start.label} before the launcher`.padEnd(36)} ${String(Math.round(median(before))).padStart(5)} ms`,
      );
    }
  }
}

const displayRowOnly = process.env[DISPLAY_ROW_ONLY] === '1';
if (!findChrome()) {
  console.log('startup: skipped, no Chrome or Chromium found');
} else if (displayRowOnly) {
  await measure({ label: 'under Xvfb', headless: false });
} else {
  extraCertificatesCost();
  await measure({ label: 'headless', headless: true });
  if (process.env.DISPLAY) {
    await measure({ label: `under the display ${process.env.DISPLAY}`, headless: false });
  } else if (spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0) {
    // A virtual display for this row alone; xvfb-run hands it over in DISPLAY and XAUTHORITY.
    const row = spawnSync(
      'xvfb-run',
      [
        '-a',
        '-s',
        '-screen 0 1280x1024x24',
        process.execPath,
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
      ],
      { cwd: appRoot, env: { ...process.env, [DISPLAY_ROW_ONLY]: '1' }, stdio: 'inherit' },
    );
    if (row.status !== 0) console.log(`-- under Xvfb: failed (exit ${row.status})`);
  } else {
    console.log('-- under Xvfb: skipped (no display, and xvfb-run is not installed)');
  }
}
