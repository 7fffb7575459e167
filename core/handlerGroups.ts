import type { BridgeRegistry } from './bridge/registry';
import type { CoreDeps } from './coreDeps';
import { accountHandlerDepsOf, registerAccountHandlers } from './handlers/accountHandlers';
import { registerAppInfoHandlers } from './handlers/appInfoHandlers';
import { registerDeepLinkHandlers } from './handlers/deepLinkHandlers';
import { registerDeezerHandlers } from './handlers/deezerHandlers';
import { registerEulaHandlers } from './handlers/eulaHandlers';
import { registerHistoryHandlers } from './handlers/historyHandlers';
import { registerImportHandlers } from './handlers/importHandlers';
import { registerLibraryHandlers } from './handlers/libraryHandlers';
import { registerSettingsHandlers } from './handlers/settingsHandlers';
import { registerShellHandlers } from './handlers/shellHandlers';
import { registerSupportHandlers } from './handlers/supportHandlers';
import { registerTracksHandlers } from './handlers/tracksHandlers';
import { registerUnfoundHandlers } from './handlers/unfoundHandlers';
import { registerUpdateHandlers } from './handlers/updateHandlers';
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
  (registry, deps) => registerEulaHandlers(registry, { app: deps.shell.app, env: deps.env }),
  (registry, deps) => registerShellHandlers(registry, { opener: deps.shell.opener }),
  (registry, deps) => registerDeezerHandlers(registry, { env: deps.env }),
  (registry) => registerTracksHandlers(registry),
  (registry, deps) => registerLibraryHandlers(registry, { shell: deps.shell }),
  (registry, deps) => registerSettingsHandlers(registry, { dialogs: deps.shell.dialogs }),
  (registry) => registerUnfoundHandlers(registry),
  (registry, deps) =>
    registerSupportHandlers(registry, {
      readAppVersion: deps.readAppVersion,
      app: deps.shell.app,
      env: deps.env,
    }),
  (registry, deps) => registerUpdateHandlers(registry, { readAppVersion: deps.readAppVersion }),
];

/**
 * The remaining operations of the core (sources, sync, accounts, imports, deep links, application
 * information), registered once after the instance lock, in one fixed order, before the ready sequence.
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
  (registry, deps) => registerDeepLinkHandlers(registry, deps),
  (registry, deps) => registerAppInfoHandlers(registry, deps),
];
