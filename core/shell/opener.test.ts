import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOpener } from './opener';
import { desktopEntry, registerUrlScheme } from './urlScheme';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kelto-open-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('openExternal', () => {
  const started: [string, string[]][] = [];
  const opener = createOpener('linux', async (command, args) => {
    started.push([command, args]);
  });

  it.each(['https://kelto.app/releases', 'http://127.0.0.1:3000/x', 'mailto:help@kelto.app'])(
    'opens %s in the default handler',
    async (url) => {
      started.length = 0;
      await opener.openExternal(url);
      expect(started).toEqual([['xdg-open', [new URL(url).href]]]);
    },
  );

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'kelto://verify', 'not a url'])(
    'refuses %s',
    async (url) => {
      started.length = 0;
      await expect(opener.openExternal(url)).rejects.toThrow();
      expect(started).toEqual([]);
    },
  );

  it.each([
    ['darwin', 'open'],
    ['win32', 'explorer'],
  ] as const)('on %s hands the address to %s as one argument, through no shell', async (platform, helper) => {
    const calls: [string, string[]][] = [];
    const url = 'https://kelto.app/?a=1&calc';
    await createOpener(platform, async (command, args) => void calls.push([command, args])).openExternal(url);
    expect(calls).toEqual([[helper, [url]]]);
  });

  it('reports a missing helper as an error, not a crash', async () => {
    const real = createOpener('linux', async () => {
      throw Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' });
    });
    await expect(real.openExternal('https://kelto.app')).rejects.toThrow(/ENOENT/);
    expect(await real.openPath(path.join(dir, 'missing'))).toMatch(/ENOENT/);
  });
});

describe('URL scheme registration', () => {
  it('writes a desktop entry and asks xdg-mime to make it the default', async () => {
    const calls: string[][] = [];
    const ok = await registerUrlScheme({
      scheme: 'kelto-local',
      command: ['/usr/bin/node', '/opt/kelto app/core/main.ts'],
      platform: 'linux',
      env: { XDG_DATA_HOME: path.join(dir, 'data') },
      home: dir,
      execFileImpl: ((file: string, args: string[], _o: unknown, cb: (err: Error | null) => void) => {
        calls.push([file, ...args]);
        cb(null);
      }) as never,
    });
    expect(ok).toBe(true);
    expect(calls).toEqual([
      ['xdg-mime', 'default', 'kelto-local-handler.desktop', 'x-scheme-handler/kelto-local'],
    ]);
    const entry = readFileSync(path.join(dir, 'data', 'applications', 'kelto-local-handler.desktop'), 'utf8');
    expect(entry).toContain('Exec=/usr/bin/node "/opt/kelto app/core/main.ts" %u');
    expect(entry).toContain('MimeType=x-scheme-handler/kelto-local;');
  });

  it('is skipped quietly when xdg-mime is missing', async () => {
    const ok = await registerUrlScheme({
      scheme: 'kelto',
      command: ['kelto'],
      platform: 'linux',
      env: {},
      home: dir,
      execFileImpl: ((_f: string, _a: string[], _o: unknown, cb: (err: Error | null) => void) =>
        cb(Object.assign(new Error('spawn xdg-mime ENOENT'), { code: 'ENOENT' }))) as never,
    });
    expect(ok).toBe(false);
  });

  it('quotes Exec arguments that hold spaces or shell characters', () => {
    expect(desktopEntry('kelto', ['/a b/node', 'x"$y'])).toContain('Exec="/a b/node" "x\\"\\$y" %u');
    expect(desktopEntry('kelto', ['/opt/100%/node', '/a b%u/main.ts'])).toContain(
      'Exec=/opt/100%%/node "/a b%%u/main.ts" %u',
    );
  });
});
