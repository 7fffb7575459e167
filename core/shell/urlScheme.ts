import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Quotes one argument of a desktop entry's Exec line; a literal % is %% there (else a field code). */
function quoteExecArg(arg: string): string {
  const literal = arg.replace(/%/g, '%%');
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(literal)) return literal;
  return `"${literal.replace(/([\\"`$])/g, '\\$1')}"`;
}

export function desktopEntry(scheme: string, command: string[]): string {
  const exec = [...command.map(quoteExecArg), '%u'].join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Kelto',
    `Exec=${exec}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

const absoluteOr = (value: string | undefined, fallback: string) => {
  const given = value?.trim();
  return given && path.isAbsolute(given) ? given : fallback;
};

/** The home and XDG folders the desktop entry goes under, as its helper programs must see them. */
function desktopFolders(env: NodeJS.ProcessEnv, home: string) {
  return {
    HOME: home,
    XDG_DATA_HOME: absoluteOr(env.XDG_DATA_HOME, path.join(home, '.local', 'share')),
    XDG_CONFIG_HOME: absoluteOr(env.XDG_CONFIG_HOME, path.join(home, '.config')),
  };
}

export interface SchemeRegistrationOptions {
  scheme: string;
  /** The command that starts this application; the link is appended. */
  command: string[];
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  execFileImpl?: typeof execFile;
}

/**
 * Registers the application as the handler of `scheme://` links. On Linux: a desktop entry under
 * $XDG_DATA_HOME/applications and `xdg-mime default`; quietly false when xdg-mime is missing.
 * Elsewhere the application bundle declares its schemes, so there is nothing to do here.
 */
export async function registerUrlScheme(options: SchemeRegistrationOptions): Promise<boolean> {
  const { scheme, platform, env, home } = options;
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Invalid URL scheme "${scheme}"`);
  if (platform !== 'linux') return false;
  const folders = desktopFolders(env, home);
  const dir = path.join(folders.XDG_DATA_HOME, 'applications');
  const name = `${scheme}-handler.desktop`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), desktopEntry(scheme, options.command));
  const run = options.execFileImpl ?? execFile;
  // xdg-mime writes its choice under HOME/XDG_CONFIG_HOME: they must be the entry's own folders.
  const childEnv = { ...env, ...folders };
  return new Promise((resolve) => {
    const args = ['default', name, `x-scheme-handler/${scheme}`];
    run('xdg-mime', args, { timeout: 5000, env: childEnv }, (err) => {
      if (err && (err as NodeJS.ErrnoException).code !== 'ENOENT') {
        console.warn(`[main] xdg-mime could not register ${scheme}: ${err.message}`);
      }
      resolve(!err);
    });
  });
}
