/*
 * Links the bridge's Spotify and Tidal operations to one `SourceConnections`, and builds that
 * object from a started core. Arguments are checked on the way: an unusable playlist id is
 * refused, an unusable sign-in hint is just dropped. Answers go back through the returned promise,
 * while the progress of the Spotify playlists is sent as events during the call.
 */
import type { BridgeRegistry } from '../bridge/registry';
import type { CoreDeps } from '../coreDeps';
import { trackEvent } from '../accounts/telemetryService';
import { createSourceSignInWindows } from '../sources/oauthWindow';
import { createSourceConnections, type SourceConnections } from '../sources/sourceConnections';
import { parseAllowlist } from '../../src/shared/spotify/allowlist';

/** A playlist id as the page sent it; anything but non-empty text is refused before any request. */
function playlistIdOf(value: unknown, op: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${op}: the playlist id must be text`);
  return value;
}

/**
 * The hint is optional, so an empty or non-text value becomes undefined and the sign-in goes on
 * without it.
 */
const hintOf = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

/** The Spotify and Tidal connections, in the order the core registers them. */
export function registerSourceHandlers(registry: BridgeRegistry, sources: SourceConnections): void {
  // A test compares the registered names in this order, so a new operation or a move has to be
  // made in its list too.
  registry.handle('checkAuth', () => sources.checkAuth());
  registry.handle('spotifyAvailable', () => sources.spotifyAvailable());
  registry.handle('disconnectSpotify', () => sources.disconnectSpotify());
  registry.handle('connectSpotify', (_ctx, hint) => sources.connectSpotify(hintOf(hint)));
  registry.handle('peekSpotifyProfile', () => sources.peekSpotifyProfile());
  registry.handle('getTracks', (_ctx, id) => sources.getTracks(playlistIdOf(id, 'getTracks')));
  // Progress goes to `ctx.sender`, the window that made this call, rather than to the main window.
  registry.handle('getPlaylists', (ctx) =>
    sources.getPlaylists((progress) => ctx.sender.send('onPlaylistsProgress', progress)),
  );
  registry.handle('checkTidalAuth', () => sources.checkTidalAuth());
  registry.handle('disconnectTidal', () => sources.disconnectTidal());
  registry.handle('connectTidal', (_ctx, hint) => sources.connectTidal(hintOf(hint)));
  registry.handle('getTidalTracks', (_ctx, id) => sources.getTidalTracks(playlistIdOf(id, 'getTidalTracks')));
  registry.handle('getTidalPlaylists', () => sources.getTidalPlaylists());
}

/** The connections of a started core: its two clients, its settings read once, its windows. */
export function sourceConnectionsOf(deps: CoreDeps): SourceConnections {
  // Whether Tidal is configured, the allowlist and both redirect addresses are fixed here;
  // connections already built do not see a later change of these settings.
  const settings = deps.settings();
  return createSourceConnections({
    spotify: deps.spotifyService(),
    tidal: deps.tidalService(),
    tidalConfigured: settings.tidalClientId !== '',
    allowlist: parseAllowlist(settings.spotifyDevAllowlist),
    windows: createSourceSignInWindows({
      shell: deps.shell,
      // Passed as a function so that the window is looked up when it is needed, not when the core
      // starts; null means there is none at that moment.
      mainWindow: () => deps.getMainWindow()?.window ?? null,
      spotifyRedirectUri: settings.spotifyRedirectUri,
      tidalRedirectUri: settings.tidalRedirectUri,
      env: deps.env,
    }),
    trackEvent: (event) => trackEvent(event),
  });
}
