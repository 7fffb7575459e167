import type { BridgeRegistry } from './bridge/registry';
import type { CoreDeps } from './coreDeps';
import { accountHandlerDepsOf, registerAccountHandlers } from './handlers/accountHandlers';
import { registerDeezerHandlers } from './handlers/deezerHandlers';
import { registerHistoryHandlers } from './handlers/historyHandlers';
import { registerImportHandlers } from './handlers/importHandlers';
import { registerLocalLibraryHandlers } from './handlers/localLibraryHandlers';
import { pushNewImportedPlaylists } from './cloudSync/playlistsReconcile';
import { remoteDeletePlaylist } from './accounts/authClient';
import { registerSpotifyLinkHandlers } from './handlers/spotifyLinkHandlers';
import { registerSourceHandlers, sourceConnectionsOf } from './handlers/sourceHandlers';
import { postSyncActionsOf, registerPostSyncHandlers } from './handlers/postSyncHandlers';
import { registerSyncHandlers, syncEngineFor } from './handlers/syncHandlers';
import { createSpotifyResolver } from './sources/spotifyResolver';

/** A group of bridge operations; it reads its settings when an operation is called, never here. */
export type HandlerGroup = (registry: BridgeRegistry, deps: CoreDeps) => void;

/**
 * The handler groups registered while the core loads, before the environment file is read, in
 * this order: eula, shell, deezer, tracks, library, settings, unfound, support, update. Each group
 * adds itself here with one line when it lands.
 */
export const EARLY_HANDLER_GROUPS: readonly HandlerGroup[] = [
  (registry, deps) => registerDeezerHandlers(registry, { env: deps.env }),
  (registry) => registerLocalLibraryHandlers(registry),
];

/**
 * The remaining operations of the core (sources, sync, accounts, imports, deep links), registered
 * once after the instance lock, in one fixed order, before the ready sequence.
 */
export const LATE_HANDLER_GROUPS: readonly HandlerGroup[] = [
  (registry, deps) => registerSourceHandlers(registry, sourceConnectionsOf(deps)),
  (registry, deps) => registerPostSyncHandlers(registry, postSyncActionsOf(deps)),
  (registry) => registerHistoryHandlers(registry),
  (registry, deps) => registerSpotifyLinkHandlers(registry, createSpotifyResolver({ env: deps.env })),
  (registry, deps) => {
    registerSyncHandlers(registry, deps);
    deps.setActiveServiceSource(() => syncEngineFor(deps).activeService());
  },
  (registry, deps) =>
    registerAccountHandlers(
      registry,
      accountHandlerDepsOf(deps, (userId) => syncEngineFor(deps).warmSessionsAfterLogin(userId)),
    ),
  (registry) => registerImportHandlers(registry, { pushNewImportedPlaylists, remoteDeletePlaylist }),
];
