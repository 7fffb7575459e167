/*
 * Reads and saves the preferences of whoever is signed in at the moment of the call, and opens the
 * folder picker, which needs no session. A save drops the library cache if the folder key is
 * present, stores the change locally and then starts the push without waiting for it. The library
 * and the push can be given through the deps and otherwise fall back to the app's own.
 */
import type { BridgeRegistry } from '../bridge/registry';
import type { SettingsAnswer } from '../bridge/contract';
import { pushSharedPreferencesToServer } from '../cloudSync/prefsReconcile';
import { getUserPrefs, saveUserPrefs } from '../localStore/db';
import { getSession } from '../localStore/session';
import { localLibraryService } from '../sources/localLibrary';
import type { LocalLibraryService } from '../sources/localLibrary';
import type { Dialogs } from '../shell/types';

export interface SettingsHandlerDeps {
  dialogs: Pick<Dialogs, 'chooseFolder'>;
  library?: Pick<LocalLibraryService, 'invalidateCache'>;
  pushShared?: (userId: number, changed: Record<string, unknown>) => Promise<void>;
}

const SIGNED_OUT_SETTINGS: SettingsAnswer = { defaultPlatform: 'beatport', autoSkipDuplicates: false };

/** `getSettings`, `saveSettings` and `chooseMusicFolder`: the signed-in user's preferences. */
export function registerSettingsHandlers(registry: BridgeRegistry, deps: SettingsHandlerDeps): void {
  const library = deps.library ?? localLibraryService;
  const pushShared = deps.pushShared ?? pushSharedPreferencesToServer;

  registry.handle('getSettings', () => {
    const user = getSession();
    // Signed out, a copy is answered, so a caller that changes its answer cannot alter the shared
    // constant.
    return user ? getUserPrefs(user.userId) : { ...SIGNED_OUT_SETTINGS };
  });

  registry.handle('saveSettings', (_ctx, prefs) => {
    const user = getSession();
    if (!user) return;
    // A list, null or a plain value counts as an empty change instead of an error.
    const changed: Record<string, unknown> =
      typeof prefs === 'object' && prefs !== null && !Array.isArray(prefs) ? prefs : {};
    // The next library check must read the folder now chosen, even when it did not change.
    if (Object.hasOwn(changed, 'musicFolderPath')) library.invalidateCache();
    // This comes before the push: if storing throws, nothing is sent that the local store does not
    // hold.
    saveUserPrefs(user.userId, changed);
    // The local save stands whatever becomes of the push.
    pushShared(user.userId, changed).catch((err: unknown) =>
      console.warn('[prefs] push of shared settings failed:', err instanceof Error ? err.message : err),
    );
  });

  registry.handle('chooseMusicFolder', async () => {
    const folder = await deps.dialogs.chooseFolder({
      title: 'Choose your music library folder',
      buttonLabel: 'Select',
    });
    // An empty text becomes null as well, so the page has one value to test for when no folder was
    // chosen.
    return folder ? folder : null;
  });
}
