/**
 * The results screen's own work: the after-sync clean-up of the source playlist, the two saves of
 * the tracks not found and the prune offer. Each keeps its state for the life of the screen, so a
 * follow-up run shown in the same screen finds it as it was.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { TrackSyncResult, UnfoundTrack, UserPrefs } from '../../bridge';
import { kelto } from '../../bridge';
import type { SourcedPlaylist } from '../../app/flowTypes';
import { errorMessage } from '../../ui/text';
import { RECONNECT_CANCELLED_TEXT, SPOTIFY_FORBIDDEN_TEXT } from './syncTexts';

type Work = 'idle' | 'running' | 'done' | 'error';
type Save = 'idle' | 'saving' | 'saved' | 'error';

export const urisOf = (results: readonly TrackSyncResult[]) =>
  results.map((r) => r.track.uri ?? '').filter((uri) => uri !== '');
const nameAndArtist = (results: readonly TrackSyncResult[]) =>
  results.map((r) => ({ name: r.track.name, artist: r.track.artist }));

export interface CleanupState {
  state: Work;
  movedToPlaylistId?: string;
  movedToPlaylistName?: string;
}

/**
 * Removes or moves the synced tracks once a run ends on this screen: at most once in its life, and
 * never for a run that had already ended when the screen opened. A run that gave it nothing to do
 * leaves it to the next run that ends.
 */
export function useAfterSyncCleanup(input: {
  done: boolean;
  action: UserPrefs['postSyncAction'];
  results: readonly TrackSyncResult[];
  playlist: SourcedPlaylist;
  spotifyUserId: string;
}): CleanupState {
  const [cleanup, setCleanup] = useState<CleanupState>({ state: 'idle' });
  const started = useRef(false);
  const wasDone = useRef(input.done);

  const runEnded = useEffectEvent(() => {
    const { action, results, playlist, spotifyUserId } = input;
    if (started.current || action === 'none') return;
    // Owned tracks and those the other store found leave the source playlist too.
    const uris = urisOf(results.filter((r) => r.found && !r.error));
    if (uris.length === 0 || !spotifyUserId) return;
    started.current = true;
    setCleanup({ state: 'running' });
    kelto.postSyncCleanup(playlist.id, uris, action, spotifyUserId, playlist.name).then(
      (answer) => setCleanup({ state: 'done', ...answer }),
      (err: unknown) => {
        console.warn('[post-sync] clean-up failed:', errorMessage(err));
        setCleanup({ state: 'error' });
      },
    );
  });

  useEffect(() => {
    const ended = input.done && !wasDone.current;
    wasDone.current = input.done;
    if (ended) runEnded();
  }, [input.done]);

  return cleanup;
}

/** The save of the tracks not found as an imported playlist. */
export function useSaveUnfoundAsImport() {
  const [state, setState] = useState<Save>('idle');
  async function saveUnfoundAsImport(name: string, unfound: readonly TrackSyncResult[]): Promise<void> {
    if (unfound.length === 0) return;
    setState('saving');
    try {
      const answer = await kelto.importCreate({
        name,
        sourceFormat: 'unfound',
        tracks: nameAndArtist(unfound),
      });
      if (!answer.success) throw new Error(answer.error || 'The playlist was not saved');
      setState('saved');
    } catch (err) {
      console.warn('[unfound-import] failed:', errorMessage(err));
      setState('error');
    }
  }
  return { state, saveUnfoundAsImport };
}

export interface SpotifySaveState {
  state: Save;
  playlistId: string;
  error: string;
  reconnecting: boolean;
}

/**
 * The save of the tracks not found as a Spotify playlist. A login without the write permission, or
 * one that expired, is reconnected once and the save tried once more, per press.
 */
export function useSaveUnfoundToSpotify(
  onUnfoundSaved: (saved: { id: string; name: string; addedTracks: UnfoundTrack[] }) => void,
) {
  const [save, setSave] = useState<SpotifySaveState>({
    state: 'idle',
    playlistId: '',
    error: '',
    reconnecting: false,
  });
  const fail = (error: string) => setSave((s) => ({ ...s, state: 'error', error }));

  async function saveUnfoundAsSpotifyPlaylist(
    name: string,
    unfound: readonly TrackSyncResult[],
    spotifyUserId: string,
  ): Promise<void> {
    if (!spotifyUserId || unfound.length === 0) return;
    setSave((s) => ({ ...s, state: 'saving', error: '' }));
    const attempt = async () => {
      const answer = await kelto.createUnfoundPlaylist(name, nameAndArtist(unfound));
      setSave((s) => ({ ...s, state: 'saved', playlistId: answer.playlistId }));
      onUnfoundSaved({ id: answer.playlistId, name, addedTracks: answer.addedTracks });
    };
    try {
      await attempt();
      return;
    } catch (err) {
      const message = errorMessage(err);
      console.warn('[unfound-playlist] failed:', message);
      if (message.includes('SPOTIFY_FORBIDDEN')) return fail(SPOTIFY_FORBIDDEN_TEXT);
      if (!message.includes('SPOTIFY_SCOPE_MISSING') && !message.includes('REAUTH_REQUIRED')) {
        return fail(message);
      }
    }
    setSave((s) => ({ ...s, reconnecting: true }));
    try {
      await kelto.disconnectSpotify();
      await kelto.connectSpotify();
      await attempt();
    } catch (err) {
      const message = errorMessage(err);
      console.warn('[unfound-playlist] reconnect-and-retry failed:', message);
      fail(message.includes('cancelled') ? RECONNECT_CANCELLED_TEXT : message);
    } finally {
      setSave((s) => ({ ...s, reconnecting: false }));
    }
  }
  return { save, saveUnfoundAsSpotifyPlaylist };
}

/** The offer to remove from a saved not-found playlist the tracks found this time. */
export function usePruneOffer(onPrune: (uris: string[]) => Promise<{ removed: number }>) {
  const [prune, setPrune] = useState<{ state: Work; removed: number }>({ state: 'idle', removed: 0 });
  async function pruneUnfoundPlaylist(uris: string[]): Promise<void> {
    setPrune({ state: 'running', removed: 0 });
    try {
      const { removed } = await onPrune(uris);
      setPrune({ state: 'done', removed });
    } catch (err) {
      console.warn('[unfound-playlist] prune failed:', errorMessage(err));
      setPrune({ state: 'error', removed: 0 });
    }
  }
  return { prune, pruneUnfoundPlaylist };
}
