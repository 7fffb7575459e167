import { useEffect } from 'react';
import { kelto, type StorePlatform, type Unsubscribe } from '../../bridge';
import { errorMessage } from '../../ui/text';

const ignored = (err: unknown) => console.warn('[pre-login] failed:', errorMessage(err));

/**
 * While the screen is shown, the core signs in to the default store ahead of a sync and, with
 * fallback on, to the other store once the default one is ready. Leaving the screen, for any
 * reason, cancels both; the sync signs in by itself when it has to.
 */
export function useStorePreLogin(): void {
  useEffect(() => {
    let shown = true;
    let offReady: Unsubscribe | null = null;
    const endReady = () => {
      offReady?.();
      offReady = null;
    };
    kelto.getSettings().then((prefs) => {
      if (!shown) return;
      const first: StorePlatform = prefs.defaultPlatform === 'bandcamp' ? 'bandcamp' : 'beatport';
      const other: StorePlatform = first === 'bandcamp' ? 'beatport' : 'bandcamp';
      if ('platformFallback' in prefs && prefs.platformFallback) {
        // Listening before asking, so a store that is ready at once is not missed.
        offReady = kelto.onPreLoginReady((platform) => {
          if (platform !== first) return;
          endReady();
          if (shown) kelto.preLogin(other).catch(ignored);
        });
      }
      kelto.preLogin(first).catch(ignored);
    }, ignored);
    return () => {
      shown = false;
      endReady();
      kelto.cancelPreLogin().catch(ignored);
    };
  }, []);
}
