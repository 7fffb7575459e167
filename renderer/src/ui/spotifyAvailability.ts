/*
 * Asks the bridge once after mounting whether Spotify is available, and treats a missing operation
 * or a failure as available.
 */
import { useEffect, useState } from 'react';
import { getKelto } from '../bridge';

export type SpotifyAvailability = 'undecided' | 'available' | 'unavailable';

/** Whether Spotify is open to the signed-in user, asked once per screen that holds it. */
export function useSpotifyAvailability(): SpotifyAvailability {
  const [value, setValue] = useState<SpotifyAvailability>(() =>
    typeof window.kelto?.spotifyAvailable === 'function' ? 'undecided' : 'available',
  );
  useEffect(() => {
    if (typeof window.kelto?.spotifyAvailable !== 'function') return;
    // Cleared by the cleanup, so an answer that arrives after unmounting sets no state.
    let open = true;
    getKelto()
      .spotifyAvailable()
      .then(
        (answer) => open && setValue(answer?.available === false ? 'unavailable' : 'available'),
        () => open && setValue('available'),
      );
    return () => {
      open = false;
    };
  }, []);
  return value;
}
