import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appRoot } from './support/appLaunch';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A project copy with the set-up and start scripts, a stand-in npm and node that note their calls,
 * and files aged as given.
 */
function project(ages: { lock: number; manifest: number; installed: number | null }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-setup-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, 'scripts'));
  mkdirSync(path.join(dir, 'bin'));
  for (const script of ['setup.sh', 'run-app.sh']) {
    copyFileSync(path.join(appRoot, 'scripts', script), path.join(dir, 'scripts', script));
  }
  const fake = (name: string, line: string) => {
    const file = path.join(dir, 'bin', name);
    writeFileSync(file, `#!/bin/sh\necho ${line} >> "${path.join(dir, `${name}-calls`)}"\n`);
    chmodSync(file, 0o755);
    return file;
  };
  const npm = fake('npm', '"$@"');
  fake('node', '"$PWD $@"');
  const now = Date.now() / 1000;
  const put = (file: string, ageSeconds: number) => {
    writeFileSync(path.join(dir, file), '{}');
    utimesSync(path.join(dir, file), now - ageSeconds, now - ageSeconds);
  };
  put('package-lock.json', ages.lock);
  put('package.json', ages.manifest);
  if (ages.installed !== null) {
    mkdirSync(path.join(dir, 'node_modules'));
    put(path.join('node_modules', '.package-lock.json'), ages.installed);
  }
  return {
    dir,
    /** Runs `script` from its own folder; true when it installed the packages. */
    run(script: string) {
      const result = spawnSync('sh', [`./${script}`, '--flag'], {
        cwd: path.join(dir, 'scripts'),
        env: { PATH: `${path.join(dir, 'bin')}:/usr/bin:/bin`, CHROME_EXECUTABLE_PATH: npm },
        encoding: 'utf8',
      });
      expect(result.status, result.stderr).toBe(0);
      return existsSync(path.join(dir, 'npm-calls'));
    },
    launched: () =>
      existsSync(path.join(dir, 'node-calls')) && readFileSync(path.join(dir, 'node-calls'), 'utf8'),
  };
}

// The start script reads the set-up script into its own shell; each must set up the same way.
describe.each(['setup.sh', 'run-app.sh'])('%s', (script) => {
  it.each([
    ['nothing is installed', true, { lock: 60, manifest: 60, installed: null }],
    [
      'the install is newer than the lock file and the manifest',
      false,
      { lock: 60, manifest: 60, installed: 10 },
    ],
    ['the lock file changed since the install', true, { lock: 5, manifest: 60, installed: 10 }],
    ['the manifest changed since the install', true, { lock: 60, manifest: 5, installed: 10 }],
  ])('when %s, installs the packages: %s', (_when, installs, ages) => {
    const copy = project(ages);
    expect(copy.run(script)).toBe(installs);
    // Then only the start script starts the launcher, from the application folder.
    expect(copy.launched()).toBe(script === 'run-app.sh' ? `${copy.dir} scripts/start.cjs --flag\n` : false);
  });
});
