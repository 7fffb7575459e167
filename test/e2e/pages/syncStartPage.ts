import type { ImportPayload } from '../../../core/bridge/contract';
import type { AppWindow } from './appWindow';
import { callBridge } from './bridgeProbe';

type Store = 'Beatport' | 'Bandcamp';

/**
 * The way into a run through the root view's own path: open a playlist from the playlists step,
 * then press Sync for a store. Until the playlist browser and track selection land, these drive
 * the stand-ins of those steps.
 */
export class SyncStartPage {
  constructor(private readonly app: AppWindow) {}

  /** Test set-up: an imported playlist made through the bridge, as the import dialog would. */
  async importPlaylist(payload: ImportPayload): Promise<void> {
    const answer = await callBridge(this.app, 'importCreate', payload);
    if (!answer.success) throw new Error(`The playlist was not imported: ${answer.error}`);
  }

  async openPlaylist(name: string): Promise<void> {
    await this.app.waitForScreen('playlists');
    await this.app.clickButton(name, '[data-screen="playlists"] .pending-list');
    await this.app.waitForScreen('trackSelect');
  }

  async sync(store: Store): Promise<void> {
    await this.app.clickButton(`Sync to ${store}`, '[data-screen="trackSelect"]');
  }

  /** Answers the duplicate warning with "Sync anyway". */
  async syncAnyway(): Promise<void> {
    await this.app.waitForScreen('duplicateCheck');
    await this.app.clickButton('Sync anyway', '[data-screen="duplicateCheck"]');
  }
}
