// Turns playlist text (files dropped or picked, pasted text) into tracks. The parsers are pure:
// the import dialog runs them at every change of its text; `readPlaylistFile` reads a file for them.
export { parsePlaylistText, detectImportFormat } from './detect';
export { parseCsvRows, parseCsvTracks, looksLikeCsv } from './csv';
export { parseM3u } from './m3u';
export {
  splitArtistTitle,
  parseTrackFromFilename,
  parsePasteList,
  parseSpotifyClipboard,
  looksLikeSpotifyClipboard,
} from './lines';
export {
  spotifyTrackId,
  spotifyCollectionRef,
  splitGluedSpotifyLinks,
  isSpotifyTrackList,
  isSpotifyLinkList,
  parseSpotifyUrls,
  parseSpotifyLinks,
} from './spotify';
export { MAX_PLAYLIST_FILE_BYTES, readPlaylistFile } from './fileRead';
export type { PlaylistFile } from './fileRead';
export type { ParsedImport, ParsedImportTrack, SpotifyLinkRef, TextImportFormat, ArtistTitle } from './types';
