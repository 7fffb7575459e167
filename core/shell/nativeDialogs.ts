/*
 * Shows message boxes and folder pickers by running a desktop helper program and reading its exit
 * code and output. The choice of helper depends on the platform, the display and PATH, and the
 * chosen object keeps no state beyond the runner it was given. A message box turns the helper's
 * answer back into a zero-based index into its button list, and a folder picker resolves to a path
 * or null. Passing another runner lets argument lists and answer parsing be exercised without
 * opening a window.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { Dialogs, MessageBoxOptions } from './types';

/** Result of a helper run: exit code and stdout; a missing program rejects. */
export type DialogRunner = (file: string, args: string[]) => Promise<{ code: number; stdout: string }>;

const runDialog: DialogRunner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8' }, (err, stdout) => {
      // A non-zero exit also arrives as an error, with a numeric code, and is a normal answer such
      // as a cancelled dialog. A string code like ENOENT, or none after a kill by signal, means
      // there is no answer, so it rejects.
      if (err && typeof err.code !== 'number') reject(err);
      else resolve({ code: err ? Number(err.code) : 0, stdout });
    });
  });

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  // Empty entries are dropped, so an unset PATH finds nothing.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      // next folder
    }
  }
  return false;
}

export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform !== 'linux') return true;
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

const buttonsOf = (box: MessageBoxOptions) => (box.buttons?.length ? box.buttons : ['OK']);
/**
 * Without a cancelId the last button stands for dismissal: three buttons give 2, a single one
 * gives 0.
 */
const dismissed = (box: MessageBoxOptions) => box.cancelId ?? Math.max(0, buttonsOf(box).length - 1);

function zenity(run: DialogRunner): Dialogs {
  return {
    async showMessageBox(box) {
      const buttons = buttonsOf(box);
      const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
      // Without --no-markup zenity would read `<` and `&` in the text as markup.
      const common = ['--no-markup', `--title=${box.title ?? 'Kelto'}`, `--text=${text}`];
      if (buttons.length === 1) {
        const kind = box.type === 'error' ? '--error' : box.type === 'warning' ? '--warning' : '--info';
        // With one button, closing the window and pressing it mean the same, so the exit code is
        // not looked at.
        await run('zenity', [kind, ...common, `--ok-label=${buttons[0]}`]);
        return { response: 0 };
      }
      const extra = buttons.slice(2).flatMap((b) => [`--extra-button=${b}`]);
      const { code, stdout } = await run('zenity', [
        '--question',
        ...common,
        `--ok-label=${buttons[0]}`,
        `--cancel-label=${buttons[1]}`,
        ...extra,
      ]);
      if (code === 0) return { response: 0 };
      const label = stdout.trim();
      // An extra button exits non-zero and prints its label, while the cancel button prints
      // nothing. With Save, Discard, Cancel, the output "Cancel" gives 2 and empty output gives 1.
      const index = label ? buttons.indexOf(label) : -1;
      return { response: index >= 0 ? index : label ? dismissed(box) : 1 };
    },
    async chooseFolder(options) {
      const args = ['--file-selection', '--directory', `--title=${options.title ?? 'Choose a folder'}`];
      if (options.buttonLabel) args.push(`--ok-label=${options.buttonLabel}`);
      // The trailing slash makes zenity start inside the folder: /home/a becomes /home/a/, and
      // /home/a/ stays as it is.
      if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`);
      const { code, stdout } = await run('zenity', args);
      // Only the newline zenity adds is cut off; trimming the result would damage a folder name
      // that ends in a space.
      return code === 0 && stdout.trim() ? stdout.replace(/\n$/, '') : null;
    },
  };
}

function kdialog(run: DialogRunner): Dialogs {
  return {
    async showMessageBox(box) {
      const buttons = buttonsOf(box);
      const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
      const title = ['--title', box.title ?? 'Kelto'];
      if (buttons.length === 1) {
        await run('kdialog', [...title, box.type === 'error' ? '--error' : '--msgbox', text]);
        return { response: 0 };
      }
      const { code } = await run('kdialog', [
        ...title,
        '--yesno',
        text,
        '--yes-label',
        buttons[0],
        '--no-label',
        buttons[1],
      ]);
      return { response: code === 0 ? 0 : 1 };
    },
    async chooseFolder(options) {
      const { code, stdout } = await run('kdialog', [
        '--title',
        options.title ?? 'Choose a folder',
        '--getexistingdirectory',
        options.defaultPath ?? '.',
      ]);
      return code === 0 && stdout.trim() ? stdout.replace(/\n$/, '') : null;
    },
  };
}

/**
 * Backslashes are doubled first; in the other order the ones added before quotes would be doubled
 * too and end the string early.
 */
const appleString = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

function osascript(run: DialogRunner): Dialogs {
  return {
    async showMessageBox(box) {
      const buttons = buttonsOf(box);
      const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
      // AppleScript counts buttons from 1, so a defaultId of 0 becomes default button 1.
      const script =
        `display dialog ${appleString(text)} with title ${appleString(box.title ?? 'Kelto')} ` +
        `buttons {${buttons.map(appleString).join(', ')}} default button ${(box.defaultId ?? 0) + 1}`;
      const { code, stdout } = await run('osascript', ['-e', script]);
      const label = /button returned:(.*)/.exec(stdout)?.[1]?.trim() ?? '';
      const index = buttons.indexOf(label);
      // A button named Cancel makes osascript exit non-zero, so that case ends in the dismissal
      // index instead of a label match.
      return { response: code === 0 && index >= 0 ? index : dismissed(box) };
    },
    async chooseFolder(options) {
      const script = `POSIX path of (choose folder with prompt ${appleString(options.title ?? 'Choose a folder')})`;
      const { code, stdout } = await run('osascript', ['-e', script]);
      // AppleScript ends folder paths with a slash: /Users/a/ becomes /Users/a, and the root,
      // which would become empty, is put back as /.
      return code === 0 && stdout.trim() ? stdout.trim().replace(/\/$/, '') || '/' : null;
    },
  };
}

/** The system's own dialogs where a display and a helper exist; null means "use the page dialogs". */
export function nativeDialogs(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  run: DialogRunner = runDialog,
): Dialogs | null {
  if (platform === 'darwin') return osascript(run);
  if (platform !== 'linux' || !hasDisplay(platform, env)) return null;
  // Zenity wins when both helpers are installed.
  if (onPath('zenity', env)) return zenity(run);
  if (onPath('kdialog', env)) return kdialog(run);
  return null;
}
