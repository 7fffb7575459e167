/*
 * Connects the sync-history operations of the bridge to the functions that carry them out, and
 * keeps no state of its own. Arguments are passed on just as the page sent them, so their shape is
 * a matter for the history functions.
 */
import type { BridgeRegistry } from '../bridge/registry';
import {
  clearSyncHistory,
  confirmPurchase,
  confirmTrackPurchase,
  getHistoryTracks,
  getSyncHistory,
  getUnconfirmedSyncs,
  unconfirmTrackPurchase,
} from '../cloudSync/syncHistory';

/** The sync-history operations of the account screen. */
export function registerHistoryHandlers(registry: BridgeRegistry): void {
  registry.handle('getSyncHistory', () => getSyncHistory());
  registry.handle('getHistoryTracks', (_ctx, args) => getHistoryTracks(args));
  registry.handle('confirmTrackPurchase', (_ctx, args) => confirmTrackPurchase(args));
  registry.handle('unconfirmTrackPurchase', (_ctx, args) => unconfirmTrackPurchase(args));
  registry.handle('confirmPurchase', (_ctx, args) => confirmPurchase(args));
  registry.handle('clearSyncHistory', () => clearSyncHistory());
  registry.handle('getUnconfirmedSyncs', () => getUnconfirmedSyncs());
}
