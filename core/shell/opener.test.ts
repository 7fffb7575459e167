/*
 * Checks which addresses the opener hands to a platform helper, and how URL scheme registration
 * writes its desktop entry and calls xdg-mime. The openers get a replacement start function that
 * records or fails, so no real program opens. Registration runs against a fake execFile or, where
 * the child's environment matters, a shell script placed first on PATH. Each test gets a fresh
 * temporary folder through the shared `dir`, which also serves as or holds the home folder used
 * for registration.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  // The opener's start function holds on to this one array, so the tests empty it in place through
  // its length before use.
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

  // The first three parse as URLs and fail on their protocol; the last one already fails in the
  // URL parser.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'kelto://verify', 'not a url'])(
    'refuses %s',
    async (url) => {
      started.length = 0;
      await expect(opener.openExternal(url)).rejects.toThrow();
      // An empty list shows that the refusal came before any helper was started.
      expect(started).toEqual([]);
    },
  );

  it.each([
    ['darwin', 'open'],
    ['win32', 'explorer'],
  ] as const)('on %s hands the address to %s as one argument, through no shell', async (platform, helper) => {
    const calls: [string, string[]][] = [];
    // The `&` is the character a Windows command shell would split on, so it has to arrive inside
    // the single argument.
    const url = 'https://kelto.app/?a=1&calc';
    await createOpener(platform, async (command, args) => void calls.push([command, args])).openExternal(url);
    expect(calls).toEqual([[helper, [url]]]);
  });

  it('reports a missing helper as an error, not a crash', async () => {
    const real = createOpener('linux', async () => {
      throw Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' });
    });
    await expect(real.openExternal('https://kelto.app')).rejects.toThrow(/ENOENT/);
    // openPath resolves to the error text where openExternal rejects. Here the path does not exist
    // either, so the message comes from the file check before the helper is tried.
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
        // A null error is how execFile reports exit code 0, which registration turns into true.
        cb(null);
      }) as never,
    });
    expect(ok).toBe(true);
    expect(calls).toEqual([
      ['xdg-mime', 'default', 'kelto-local-handler.desktop', 'x-scheme-handler/kelto-local'],
    ]);
    const entry = readFileSync(path.join(dir, 'data', 'applications', 'kelto-local-handler.desktop'), 'utf8');
    // Only the argument with a space is quoted. The final %u stays bare, because the desktop
    // launcher replaces it with the address being opened.
    expect(entry).toContain('Exec=/usr/bin/node "/opt/kelto app/core/main.ts" %u');
    expect(entry).toContain('MimeType=x-scheme-handler/kelto-local;');
  });

  // A stand-in xdg-mime that notes the folders it was given and, like the real one, writes its
  // choice to mimeapps.list there: only ever inside this test's folder.
  function fakeXdgMime(): { bin: string; log: string } {
    const bin = path.join(dir, 'bin');
    const log = path.join(dir, 'xdg-mime.log');
    mkdirSync(bin);
    // The script is called as `default <desktop file> <type>`, so $2 is the handler and $3 the
    // type. The first echo truncates the log and the next two append, giving exactly three lines.
    // The `list=` line is a plain quoted string so that the shell, not JavaScript, expands its
    // `${...}`.
    const script = [
      '#!/bin/sh',
      `echo "HOME=$HOME" > '${log}'`,
      `echo "XDG_CONFIG_HOME=$XDG_CONFIG_HOME" >> '${log}'`,
      `echo "XDG_DATA_HOME=$XDG_DATA_HOME" >> '${log}'`,
      'list="${XDG_CONFIG_HOME:-$HOME/.config}/mimeapps.list"',
      `case "$list" in '${dir}'/*) mkdir -p "$(dirname "$list")" && echo "$3=$2" >> "$list" ;; esac`,
      '',
    ].join('\n');
    // The execute bits are needed for the PATH search to accept the script.
    writeFileSync(path.join(bin, 'xdg-mime'), script, { mode: 0o755 });
    return { bin, log };
  }

  it.each([
    ['no XDG folders of its own', {}, '.config', '.local/share'],
    ['its own XDG folders', { XDG_CONFIG_HOME: 'cfg', XDG_DATA_HOME: 'data' }, 'cfg', 'data'],
    [
      'relative XDG folders, which do not count',
      { XDG_CONFIG_HOME: 'rel', XDG_DATA_HOME: 'rel' },
      '.config',
      '.local/share',
    ],
  ])(
    'runs xdg-mime with the home and XDG folders of the entry it registers, given %s',
    async (_label, xdg: Record<string, string>, config, data) => {
      const home = path.join(dir, 'home');
      const { bin, log } = fakeXdgMime();
      // `rel` stays relative on purpose, to test that it is ignored; the others move under the
      // home folder, so `cfg` becomes <home>/cfg.
      const absolute = (p: string) => (p === 'rel' ? p : path.join(home, p));
      const env = Object.fromEntries(Object.entries(xdg).map(([k, v]) => [k, absolute(v)]));
      // No execFileImpl is given, so a real child process starts. The fake's folder comes first on
      // PATH, and the rest is kept because the script itself needs mkdir and dirname.
      const ok = await registerUrlScheme({
        scheme: 'kelto-local',
        command: ['kelto'],
        platform: 'linux',
        env: { ...env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
        home,
      });
      expect(ok).toBe(true);
      // The env passed in has no HOME, so these lines show that registration fills in HOME and
      // both XDG folders for the child. Otherwise xdg-mime could record its choice in a different
      // home from the desktop entry.
      expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual([
        `HOME=${home}`,
        `XDG_CONFIG_HOME=${path.join(home, config)}`,
        `XDG_DATA_HOME=${path.join(home, data)}`,
      ]);
      expect(existsSync(path.join(home, data, 'applications', 'kelto-local-handler.desktop'))).toBe(true);
      // This is the script's `$3=$2`, found in the same config folder that the log names.
      expect(readFileSync(path.join(home, config, 'mimeapps.list'), 'utf8')).toBe(
        'x-scheme-handler/kelto-local=kelto-local-handler.desktop\n',
      );
    },
  );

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
    // The missing program becomes a false result, not a rejection.
    expect(ok).toBe(false);
  });

  it('quotes Exec arguments that hold spaces or shell characters', () => {
    // In the entry itself the second argument reads "x\"\$y": the quote and the dollar sign each
    // get a backslash, doubled here only for the JavaScript literal.
    expect(desktopEntry('kelto', ['/a b/node', 'x"$y'])).toContain('Exec="/a b/node" "x\\"\\$y" %u');
    // A percent sign starts a field code in Exec, so literal ones are doubled: 100% becomes 100%%
    // and the folder's own %u becomes %%u. Only the appended %u remains active.
    expect(desktopEntry('kelto', ['/opt/100%/node', '/a b%u/main.ts'])).toContain(
      'Exec=/opt/100%%/node "/a b%%u/main.ts" %u',
    );
  });
});
