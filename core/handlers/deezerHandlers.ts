import { deezerPreview } from '../sources/deezerPreview';
import type { DeezerPreviewOptions } from '../sources/deezerPreview';
import type { BridgeRegistry } from '../bridge/registry';

/** `deezerPreview`: a 30-second clip address for a track, or null. */
export function registerDeezerHandlers(registry: BridgeRegistry, deps: DeezerPreviewOptions = {}): void {
  registry.handle('deezerPreview', (_ctx, args) => deezerPreview(args?.name, args?.artist, deps));
}
