import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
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

/** A project copy with the set-up script, a stand-in npm that notes its calls, and files aged as given. */
function project(ages: { lock: number; manifest: number; installed: number | null }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-setup-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, 'scripts'));
  mkdirSync(path.join(dir, 'bin'));
  copyFileSync(path.join(appRoot, 'scripts', 'setup.sh'), path.join(dir, 'scripts', 'setup.sh'));
  const npm = path.join(dir, 'bin', 'npm');
  writeFileSync(npm, `#!/bin/sh\necho "$@" >> "${path.join(dir, 'npm-calls')}"\n`);
  chmodSync(npm, 0o755);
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
    run() {
      const result = spawnSync('sh', [path.join(dir, 'scripts', 'setup.sh')], {
        env: { PATH: `${path.join(dir, 'bin')}:/usr/bin:/bin`, CHROME_EXECUTABLE_PATH: npm },
        encoding: 'utf8',
      });
      expect(result.status, result.stderr).toBe(0);
      return existsSync(path.join(dir, 'npm-calls'));
    },
  };
}

describe('the set-up script', () => {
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
    expect(project(ages).run()).toBe(installs);
  });
});
