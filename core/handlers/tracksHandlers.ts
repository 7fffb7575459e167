import type { BridgeRegistry } from '../bridge/registry';
import type { SourceTrack } from '../bridge/types';
import { findDuplicates, getUserPrefs } from '../localStore/db';
import { localLibraryService } from '../sources/localLibrary';
import type { LocalLibraryService } from '../sources/localLibrary';
import { getSession } from '../localStore/session';

export interface TracksHandlerDeps {
  library?: Pick<LocalLibraryService, 'findLocalMatches'>;
}

const trackList = (tracks: unknown): SourceTrack[] => (Array.isArray(tracks) ? tracks : []);

/**
 * The checks before a sync: `checkDuplicates` (tracks the signed-in user already synced to the
 * store) and `findLocalDuplicates` (tracks already in the user's local music library).
 */
export function registerTracksHandlers(registry: BridgeRegistry, deps: TracksHandlerDeps = {}): void {
  const library = deps.library ?? localLibraryService;
  registry.handle('checkDuplicates', (_ctx, args): SourceTrack[] => {
    const user = getSession();
    if (!user) return [];
    return findDuplicates(user.userId, trackList(args?.tracks), args?.platform);
  });
  registry.handle('findLocalDuplicates', async (_ctx, args): Promise<SourceTrack[]> => {
    const user = getSession();
    if (!user) return [];
    try {
      const prefs = getUserPrefs(user.userId);
      if (!prefs.checkLocalDuplicates) return [];
      return await library.findLocalMatches(trackList(args?.tracks), prefs.musicFolderPath || undefined);
    } catch (err) {
      // An unreadable library must never stop a sync.
      console.error('[LocalLibrary] findLocalDuplicates failed:', err);
      return [];
    }
  });
}
