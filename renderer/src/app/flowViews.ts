/** What the root view derives from its flow to place overlays and feed the screens. */
import type { StorePlatform } from '../../../core/bridge/types';
import type { FlowState } from './flow';
import type { SyncProgressProps } from '../screens/syncProgress/SyncProgress';
import type { SourcedPlaylist } from './flowTypes';
import { trackKey } from '../screens/syncProgress/resultClasses';

/** The store the manual sign-in modal names: the run's on the results screen, else the last one started. */
export function manualSignInStore(state: FlowState): StorePlatform {
  const { screen } = state;
  return screen.step === 'syncing' || screen.step === 'done' ? screen.platform : state.lastStore;
}

/** The drag strip, banners and overlays frame every step but these. */
export const standsAlone = (state: FlowState) =>
  state.screen.step === 'loading' || state.screen.step === 'eula';

export const showsBanners = (state: FlowState) => !standsAlone(state) && state.screen.step !== 'auth';

export const showsGuide = (state: FlowState) =>
  state.screen.step === 'playlists' && !state.tourOpen && !state.guideDone;

export const showsTour = (state: FlowState) => state.screen.step === 'playlists' && state.tourOpen;

const isSpotify = (playlist: SourcedPlaylist) => !playlist.source || playlist.source === 'spotify';

/** A duplicate can be removed from the source only when the user owns that Spotify playlist. */
export function canRemoveDuplicates(playlist: SourcedPlaylist, spotifyUserId: string): boolean {
  return Boolean(spotifyUserId) && playlist.ownerId === spotifyUserId;
}

/** What the results screen takes from the flow; the root view adds the callbacks. */
export interface SyncProgressInputs extends Omit<SyncProgressProps, `on${string}` | 'fallbackAttemptedKeys'> {
  fallbackAttemptedKeys?: Set<string>;
  /** Offered while the results of a follow-up are on screen and a first sync is held. */
  canGoBackToOriginal: boolean;
  /** Offered on the first results while a run on the other store is held. */
  canGoToFallback: boolean;
}

/** The results screen's inputs in steps `syncing` and `done`; null in every other step. */
export function syncProgressInputs(state: FlowState): SyncProgressInputs | null {
  const { screen } = state;
  if (screen.step !== 'syncing' && screen.step !== 'done') return null;
  const { playlist, isFallbackSync } = screen;
  const spotify = isSpotify(playlist);
  const done = screen.step === 'done';
  return {
    playlist,
    userName: screen.identity.userName,
    spotifyUserId: screen.identity.spotifyUserId,
    platform: screen.platform,
    progress: state.progress,
    done,
    ...(screen.step === 'done'
      ? {
          finalSuccessCount: screen.successCount,
          finalFailCount: screen.failCount,
          bandcampWishlistUrl: screen.bandcampProfileUrl,
          cartTotal: screen.cartTotal,
          sessionExpired: screen.sessionExpired,
          botBlocked: screen.botBlocked,
          cartFull: screen.cartFull,
        }
      : {}),
    isFallbackSync,
    saveUnfoundEnabled: spotify && state.saveUnfoundToSpotify,
    postSyncAction: spotify ? state.postSyncAction : 'none',
    unfoundPlaylistName: state.unfoundPlaylistName,
    unfoundPlaylistDisplayName: state.unfoundPlaylist?.name,
    unfoundRemovalCount: done && isFallbackSync ? state.unfoundRemovals : 0,
    isUnfoundPlaylistResync:
      spotify &&
      !isFallbackSync &&
      state.unfoundPlaylist !== null &&
      playlist.id === state.unfoundPlaylist.id,
    fallbackAttemptedKeys:
      !isFallbackSync && state.otherStoreSync
        ? new Set(state.otherStoreSync.progress.results.map((r) => trackKey(r.track)))
        : undefined,
    canGoBackToOriginal: done && state.viewingFollowUp && state.firstSync !== null,
    canGoToFallback: done && !isFallbackSync && state.otherStoreSync !== null,
  };
}
