import { useCallback, useEffect, useRef, useState } from 'react';
import type { SourceTrack } from '../../bridge';
import { errorMessage } from '../../ui/text';
import type { PreviewCache } from './previewCache';

export type PreviewState = 'idle' | 'loading' | 'playing' | 'unavailable';

/**
 * The screen's one audio element and which row it plays. A lookup that ends after the screen
 * closed or after Sync was pressed plays nothing.
 */
export function usePreviewPlayer(cache: PreviewCache) {
  const audioRef = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState<number | null>(null);
  const [pending, setPending] = useState<ReadonlyMap<number, 'loading' | 'unavailable'>>(new Map());
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const element = audioRef.current;
    return () => {
      live.current = false;
      element?.pause();
    };
  }, []);

  const setRow = (position: number, state: 'loading' | 'unavailable' | null) =>
    setPending((all) => {
      const next = new Map(all);
      if (state) next.set(position, state);
      else next.delete(position);
      return next;
    });

  const stateOf = (position: number, track: SourceTrack): PreviewState => {
    if (playing === position) return 'playing';
    const own = pending.get(position);
    if (own) return own;
    // An answer of none found on an earlier screen still stands.
    return cache.known(track.name, track.artist) === null ? 'unavailable' : 'idle';
  };

  const stop = useCallback(() => {
    const element = audioRef.current;
    if (element) {
      element.pause();
      element.currentTime = 0;
    }
    setPlaying(null);
  }, []);

  async function toggle(position: number, track: SourceTrack): Promise<void> {
    const state = stateOf(position, track);
    if (state === 'loading' || state === 'unavailable') return;
    if (state === 'playing') return stop();
    setRow(position, 'loading');
    const url = await cache.lookupPreviewUrl(track.name, track.artist);
    setRow(position, url ? null : 'unavailable');
    const element = audioRef.current;
    if (!url || !live.current || !element) return;
    element.src = url;
    element.currentTime = 0;
    setPlaying(position);
    try {
      await element.play();
    } catch (err) {
      console.warn('[preview] play() rejected:', errorMessage(err));
      setPlaying((now) => (now === position ? null : now));
    }
  }

  /** Before Sync hands over: silence, and no lookup still under way may start playing. */
  const stopForSync = () => {
    live.current = false;
    stop();
  };

  const onEnded = () => setPlaying(null);
  // A pause at the start (a stop, not a new clip starting) leaves no row playing.
  const onPause = () => {
    const element = audioRef.current;
    if (element && element.paused && element.currentTime === 0) setPlaying(null);
  };

  return { audioRef, onEnded, onPause, stateOf, toggle, stopForSync };
}
