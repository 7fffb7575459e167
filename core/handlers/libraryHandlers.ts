/*
 * Answers the Library tab's two reads and its export for the signed-in user, who is taken from the
 * session and not from the arguments. The reads first have the server's history mirrored and then
 * query the local store, while the export goes to the store directly. Signed out, each handler
 * returns a neutral value before touching either.
 */
import { mkdirSync } from 'node:fs';
import type { BridgeRegistry } from '../bridge/registry';
import type { LibraryExportResult } from '../bridge/contract';
import { ensureServerHistory } from '../cloudSync/serverHistorySync';
import {
  getAllSyncedTracksForExport,
  getCollection,
  getSpendSummary,
  getUserPrefs,
  readCollectionAhead,
} from '../localStore/db';
import { getSession } from '../localStore/session';
import type { DesktopShell } from '../shell/types';
import { exportContent, exportStem, writeNewFile } from './libraryExport';

export interface LibraryHandlerDeps {
  shell: Pick<DesktopShell, 'app' | 'opener'>;
  now?: () => Date;
}

/** Syncs made elsewhere count too: the server's history is mirrored first; it never fails a read. */
async function refreshServerHistory(userId: number): Promise<void> {
  await ensureServerHistory(userId).catch(() => null);
}

/** The Library tab: `getCollection`, `getSpendSummary` and `exportLibrary` (to the Downloads folder). */
export function registerLibraryHandlers(registry: BridgeRegistry, deps: LibraryHandlerDeps): void {
  const now = deps.now ?? (() => new Date());

  registry.handle('getCollection', async (_ctx, filters, options) => {
    const user = getSession();
    if (!user) return { rows: [], total: 0 };
    await refreshServerHistory(user.userId);
    // Runs after the wait, so freshly mirrored rows are in this very page. The user was fixed
    // before it, so a sign-out meanwhile does not change whose rows are read.
    const page = getCollection(user.userId, filters ?? {}, options ?? {});
    // A search of the listing shown is likely next: its rows are read while the core is idle.
    readCollectionAhead(user.userId, options ?? {}).catch((err: unknown) =>
      console.warn(
        '[library] could not read the collection ahead of a search:',
        err instanceof Error ? err.message : err,
      ),
    );
    return page;
  });

  registry.handle('getSpendSummary', async () => {
    const user = getSession();
    if (!user) return null;
    await refreshServerHistory(user.userId);
    return getSpendSummary(user.userId, getUserPrefs(user.userId));
  });

  registry.handle('exportLibrary', (_ctx, format): LibraryExportResult => {
    const user = getSession();
    if (!user) return { canceled: true };
    // Checked before the folder is created, so a refused format leaves nothing on disk. The value
    // also becomes the file's extension.
    if (format !== 'csv' && format !== 'json')
      throw new Error('The library is exported as "csv" or "json" only');
    const rows = getAllSyncedTracksForExport(user.userId);
    const folder = deps.shell.app.getPath('downloads');
    mkdirSync(folder, { recursive: true });
    const file = writeNewFile(folder, exportStem(now()), format, exportContent(format, rows));
    // The file is complete by now, so a failing reveal must not turn the export into an error.
    try {
      deps.shell.opener.showItemInFolder(file);
    } catch (err) {
      console.warn('[library] could not reveal the export:', err instanceof Error ? err.message : err);
    }
    // `count` is the number of tracks, without the CSV header; an empty library is still exported,
    // with 0.
    return { canceled: false, path: file, count: rows.length };
  });
}
