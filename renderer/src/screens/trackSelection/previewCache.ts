/**
 * Preview addresses for the whole window: one answer per name and artist (none when there is no
 * clip or the lookup failed), and at most one lookup in flight per key.
 */
import { kelto } from '../../bridge';
import { errorMessage } from '../../ui/text';

export type PreviewLookup = (name: string, artist: string) => Promise<{ previewUrl: string | null } | null>;

export interface PreviewCache {
  /** The clip's address, or null; never fails. */
  lookupPreviewUrl(name: string, artist: string): Promise<string | null>;
  /** The kept answer: an address, null for none, undefined when not looked up yet. */
  known(name: string, artist: string): string | null | undefined;
}

export const previewKey = (name: string, artist: string) => `${name.toLowerCase()}|${artist.toLowerCase()}`;

export function createPreviewCache(
  lookup: PreviewLookup,
  log: Pick<Console, 'warn'> = console,
): PreviewCache {
  const answers = new Map<string, string | null>();
  const inFlight = new Map<string, Promise<string | null>>();
  return {
    known: (name, artist) => answers.get(previewKey(name, artist)),
    lookupPreviewUrl(name, artist) {
      const key = previewKey(name, artist);
      if (answers.has(key)) return Promise.resolve(answers.get(key) ?? null);
      const pending = inFlight.get(key);
      if (pending) return pending;
      const started = (async () => {
        try {
          const answer = await lookup(name, artist);
          answers.set(key, answer?.previewUrl || null);
        } catch (err) {
          log.warn('[deezer] lookup failed:', errorMessage(err));
          answers.set(key, null);
        }
        inFlight.delete(key);
        return answers.get(key) ?? null;
      })();
      inFlight.set(key, started);
      return started;
    },
  };
}

/** The window's one cache: kept for the life of the window, never emptied. */
export const windowPreviewCache = createPreviewCache((name, artist) => kelto.deezerPreview(name, artist));
