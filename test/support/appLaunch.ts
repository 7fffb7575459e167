import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LATE_HANDLER_GROUPS } from '../../core/handlerGroups';
import { startCore, type CoreHandle } from '../../core/main';
import { ChromiumShell } from '../../core/shell/chromiumShell';
import { AppWindow } from '../e2e/pages/appWindow';
import { ensureInterfaceBuilt } from '../../scripts/interfaceBuild';
import { pendingOperationStubs } from './pendingOperations';
import { endedInside } from './processesInside';
import { headlessAppEnv } from './appEnv';
import { appPage } from './appPage';

export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface LaunchedApp {
  core: CoreHandle;
  shell: ChromiumShell;
  app: AppWindow;
  home: string;
  close(): Promise<void>;
}

/**
 * The real application, headless, in a fresh home folder: the core with the real shell, the
 * operations still missing from this build stood in for, and its window's page through the
 * shell's own connection.
 */
export async function launchApp(env: NodeJS.ProcessEnv = {}): Promise<LaunchedApp> {
  ensureInterfaceBuilt();
  const home = mkdtempSync(path.join(os.tmpdir(), 'kelto-journey-'));
  const fullEnv: NodeJS.ProcessEnv = {
    ...headlessAppEnv(home),
    // No journey reaches the maker's real service; one that needs it passes its fake.
    KELTO_WEB_URL: 'http://127.0.0.1:9',
    ...env,
  };
  // The core runs in this process and, as in production, reads service addresses and the home
  // folder (the Bandcamp browser's profile is there) from the process environment: journeys
  // running side by side must not share a profile, nor write into the real home.
  const previousHome = process.env.HOME;
  process.env.HOME = home;
  for (const [key, value] of Object.entries(fullEnv)) {
    if (key.startsWith('KELTO_') && key.endsWith('_URL') && value) process.env[key] = value;
  }
  const shell = new ChromiumShell({ appRoot, env: fullEnv });
  const core = await startCore({
    shell,
    env: fullEnv,
    argv: [process.execPath, 'core/main.ts'],
    appRoot,
    trackEvent: () => undefined,
    lateHandlerGroups: [...LATE_HANDLER_GROUPS, pendingOperationStubs],
  });
  if ((await core.ready) !== 'ready') throw new Error('The application did not start');
  const page = await appPage(shell.browser!, core.bridge()!.origin);
  return {
    core,
    shell,
    app: new AppWindow(page),
    home,
    close: async () => {
      await shell.shutdown();
      process.env.HOME = previousHome;
      await endedInside(home, 1000);
      rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
