import type { ImportFormat, SpotifyLinkRef } from '../../../core/bridge/types';

export type { SpotifyLinkRef };

/** The formats pasted or dropped text can have; "unfound" is only ever written by the core. */
export type TextImportFormat = Exclude<ImportFormat, 'unfound'>;

export interface ParsedImportTrack {
  name: string;
  artist: string;
  album?: string;
  albumArt?: string;
  /** A Spotify track id still to be resolved; `name` and `artist` are then empty. */
  spotifyId?: string;
}

export interface ParsedImport {
  tracks: ParsedImportTrack[];
  format: TextImportFormat;
  warnings: string[];
  /** Spotify collections to expand; only for "spotify-links". */
  links?: SpotifyLinkRef[];
}

export interface ArtistTitle {
  artist: string;
  name: string;
}
