/*
 * Tells a sync which of its tracks the local music library already holds. The answer is advisory:
 * signed out, switched off in the preferences or failing, it is an empty list, the same as when no
 * duplicates are found.
 */
import type { BridgeRegistry } from '../bridge/registry';
import type { SourceTrack } from '../bridge/types';
import { getUserPrefs } from '../localStore/db';
import { localLibraryService } from '../sources/localLibrary';
import type { LocalLibraryService } from '../sources/localLibrary';
import { getSession } from '../localStore/session';

export interface LocalLibraryHandlerDeps {
  library?: Pick<LocalLibraryService, 'findLocalMatches'>;
}

/** `findLocalDuplicates`: the tracks already in the signed-in user's local music library. */
export function registerLocalLibraryHandlers(
  registry: BridgeRegistry,
  deps: LocalLibraryHandlerDeps = {},
): void {
  const library = deps.library ?? localLibraryService;
  registry.handle('findLocalDuplicates', async (_ctx, args): Promise<SourceTrack[]> => {
    const user = getSession();
    if (!user) return [];
    try {
      const prefs = getUserPrefs(user.userId);
      if (!prefs.checkLocalDuplicates) return [];
      const tracks = Array.isArray(args?.tracks) ? args.tracks : [];
      // The `await` keeps a rejected search inside this `try`; returning the bare promise would
      // let it escape the `catch`. An empty folder path is passed as undefined.
      return await library.findLocalMatches(tracks, prefs.musicFolderPath || undefined);
    } catch (err) {
      // An unreadable library must never stop a sync.
      console.error('[LocalLibrary] findLocalDuplicates failed:', err);
      return [];
    }
  });
}
