/*
 * Opens addresses, files and folders by starting the platform's own helper as a detached process.
 * Each method builds a command and its arguments and passes them to one start function, which
 * tests can replace. They differ in how failure shows: openExternal rejects, openPath resolves to
 * the error text or an empty string on success, and showItemInFolder only logs a warning.
 */
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import type { Opener } from './types';

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** Starts a helper detached and reports only whether it could be started. */
function launch(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      // spawn can also throw at once, for instance on an argument with a null byte, so both this
      // and the error event lead to a rejection.
      child = spawn(command, args, { detached: true, stdio: 'ignore' });
    } catch (err) {
      reject(err as Error);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      // Without unref the running helper would keep this process from exiting.
      child.unref();
      resolve();
    });
  });
}

function openCommand(platform: NodeJS.Platform, target: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  // Not `cmd /c start`: cmd would run what follows an `&` in an address as a command of its own.
  if (platform === 'win32') return ['explorer', [target]];
  return ['xdg-open', [target]];
}

export function createOpener(platform: NodeJS.Platform, start = launch): Opener {
  return {
    async openExternal(url: string) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`Not an address: ${url}`);
      }
      if (!EXTERNAL_PROTOCOLS.has(parsed.protocol)) {
        throw new Error(`Only http, https and mailto addresses are opened, not ${parsed.protocol}`);
      }
      // The parsed form is passed on, not the raw text, so the argument starts with the accepted
      // protocol.
      const [command, args] = openCommand(platform, parsed.href);
      await start(command, args);
    },
    async openPath(target: string) {
      try {
        statSync(target);
        const [command, args] = openCommand(platform, path.resolve(target));
        await start(command, args);
        return '';
      } catch (err) {
        return (err as Error).message;
      }
    },
    showItemInFolder(target: string) {
      const file = path.resolve(target);
      const [command, args]: [string, string[]] =
        platform === 'darwin'
          ? ['open', ['-R', file]]
          : platform === 'win32'
            ? ['explorer', [`/select,${file}`]]
            : openCommand(platform, path.dirname(file));
      // Nobody awaits this promise, so an uncaught failure would surface as an unhandled
      // rejection.
      start(command, args).catch((err: Error) =>
        console.warn(`[main] could not reveal ${file}: ${err.message}`),
      );
    },
  };
}
