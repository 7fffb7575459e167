import type { ImportPayload } from '../../../core/bridge/contract';
import type { AppWindow } from './appWindow';
import { callBridge } from './bridgeProbe';
import { PlaylistsPage } from './playlistsPage';
import { TrackSelectionPage } from './trackSelectionPage';

type Store = 'Beatport' | 'Bandcamp';

/**
 * The way into a run through the root view's own path: open an imported playlist from the Files
 * tab for track selection, then press Sync for a store.
 */
export class SyncStartPage {
  constructor(private readonly app: AppWindow) {}

  /** Test set-up: an imported playlist made through the bridge, as the import dialog would. */
  async importPlaylist(payload: ImportPayload): Promise<void> {
    const answer = await callBridge(this.app, 'importCreate', payload);
    if (!answer.success) throw new Error(`The playlist was not imported: ${answer.error}`);
  }

  async openPlaylist(name: string): Promise<void> {
    const playlists = new PlaylistsPage(this.app);
    await playlists.open();
    await playlists.selectImported(name);
    await playlists.chooseTracks();
    await new TrackSelectionPage(this.app).open();
  }

  async sync(store: Store): Promise<void> {
    const tracks = new TrackSelectionPage(this.app);
    await tracks.chooseStore(store);
    await tracks.sync();
  }

  /** Answers the duplicate warning with "Sync anyway". */
  async syncAnyway(): Promise<void> {
    await this.app.waitForScreen('duplicateCheck');
    await this.app.clickButton('Sync anyway', '.duplicate-warning');
  }
}
