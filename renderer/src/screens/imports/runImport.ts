/**
 * The import dialog's import: Spotify track references resolved and collection links expanded
 * by the core, one call at a time, then the playlist stored.
 */
import type { ImportPayload, KeltoApi, ResolvedSpotifyTrack } from '../../bridge';
import type { ParsedImport } from '../../playlistImport';
import { defaultImportName } from './importTexts';

/**
 * Names just the three calls the import makes, so a caller can pass the whole bridge or a smaller
 * object.
 */
type ImportKelto = Pick<KeltoApi, 'resolveSpotifyUrls' | 'expandSpotifyLinks' | 'importCreate'>;

/**
 * The common shape for resolved, expanded and parsed tracks, so that `importParsed` builds the
 * payload in one way for all of them.
 */
interface GatheredTrack {
  name: string;
  artist: string;
  album?: string;
  albumArt?: string;
}

export type ImportOutcome = { ok: true } | { ok: false; error: string };

/**
 * Marks a stop whose message is meant for the user. `importParsed` turns it into an outcome and
 * rethrows any other error, so unexpected failures are not shown as import texts.
 */
class ImportStopped extends Error {}

/**
 * Null, undefined and the empty string all become undefined, as the optional fields expect.
 */
const filled = (text: string | null | undefined) => (text ? text : undefined);

function fromResolved(track: ResolvedSpotifyTrack): GatheredTrack {
  return {
    name: track.name,
    artist: track.artist,
    album: filled(track.album),
    albumArt: filled(track.albumArt),
  };
}

/** The resolved tracks that are not empty, in order; an answer with an error stops the import. */
async function resolveIds(kelto: ImportKelto, ids: string[]): Promise<GatheredTrack[]> {
  const answer = await kelto.resolveSpotifyUrls(ids);
  if (answer?.error) throw new ImportStopped(`Couldn't resolve Spotify tracks: ${answer.error}`);
  // Ids without a match come back empty and are dropped silently: [a, null] yields one track. The
  // callers decide whether an empty result is an error.
  return (answer?.resolved ?? []).filter((t): t is ResolvedSpotifyTrack => Boolean(t)).map(fromResolved);
}

/**
 * Tracks from single ids come first, then those of the links in answer order, even if the text
 * named an album above a track.
 */
async function gatherLinks(kelto: ImportKelto, parsed: ParsedImport) {
  const tracks: GatheredTrack[] = [];
  const notes: string[] = [];
  let linkName = '';
  const ids = parsed.tracks.flatMap((t) => (t.spotifyId ? [t.spotifyId] : []));
  if (ids.length) tracks.push(...(await resolveIds(kelto, ids)));
  if (parsed.links?.length) {
    const answer = await kelto.expandSpotifyLinks(parsed.links);
    if (answer?.error) throw new ImportStopped(`Couldn't expand Spotify links: ${answer.error}`);
    for (const result of answer?.results ?? []) {
      if ('error' in result) {
        // A failed link doesn't stop the others; its text is used only if no track was gathered at
        // all.
        notes.push(result.error);
        continue;
      }
      for (const t of result.tracks) {
        tracks.push({ name: t.name, artist: t.artist, album: filled(t.album), albumArt: filled(t.albumArt) });
      }
      // The first expanded link with a name wins, even if it brought no tracks.
      if (!linkName && result.name) linkName = result.name;
    }
  }
  // With two failed links only the first one's message is shown; the general text covers an answer
  // without errors or tracks.
  if (!tracks.length) {
    throw new ImportStopped(notes[0] ?? "Nothing to import — those links couldn't be expanded.");
  }
  return { tracks, linkName };
}

async function gather(kelto: ImportKelto, parsed: ParsedImport) {
  if (parsed.format === 'spotify-urls') {
    const tracks = await resolveIds(
      kelto,
      parsed.tracks.flatMap((t) => (t.spotifyId ? [t.spotifyId] : [])),
    );
    if (!tracks.length)
      throw new ImportStopped('None of the Spotify URLs resolved. Check the links and try again.');
    return { tracks, linkName: '' };
  }
  if (parsed.format === 'spotify-links') return gatherLinks(kelto, parsed);
  // The remaining formats carry their tracks already, so the core isn't asked anything before
  // storing.
  return { tracks: parsed.tracks as GatheredTrack[], linkName: '' };
}

/** Stores the parsed text as a playlist; the outcome carries the text to show when it did not. */
export async function importParsed(
  kelto: ImportKelto,
  parsed: ParsedImport,
  typedName: string,
  now: Date = new Date(),
): Promise<ImportOutcome> {
  try {
    const { tracks, linkName } = await gather(kelto, parsed);
    // The name falls through three steps: the trimmed typed name, the first link's name, then
    // format label and date.
    const payload: ImportPayload = {
      name: typedName.trim() || linkName || defaultImportName(parsed.format, now),
      sourceFormat: parsed.format,
      tracks: tracks.map((t) => ({
        name: t.name,
        artist: t.artist,
        album: t.album,
        albumArtUrl: t.albumArt,
      })),
    };
    const created = await kelto.importCreate(payload);
    // A missing answer counts as a failure too and gets the general text.
    return created?.success
      ? { ok: true }
      : { ok: false, error: created?.error ?? 'The playlist was not saved.' };
  } catch (err) {
    if (err instanceof ImportStopped) return { ok: false, error: err.message };
    throw err;
  }
}
