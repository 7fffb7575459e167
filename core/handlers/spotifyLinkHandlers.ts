import type { BridgeRegistry } from '../bridge/registry';
import type { SpotifyResolver } from '../sources/spotifyResolver';

/** Pasted Spotify links: tracks resolved, collections expanded (never throw: errors come in the answer). */
export function registerSpotifyLinkHandlers(registry: BridgeRegistry, resolver: SpotifyResolver): void {
  registry.handle('resolveSpotifyUrls', (_ctx, args) => resolver.resolveSpotifyUrls(args?.ids));
  registry.handle('expandSpotifyLinks', (_ctx, args) => resolver.expandSpotifyLinks(args?.links));
}
