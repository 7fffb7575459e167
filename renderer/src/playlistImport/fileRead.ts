// Reading a dropped or picked playlist file in the page. Kept apart from the parsers, which are
// pure: this one waits on the file.

/** Playlist files are text; anything larger is not one, and reading it would stall the window. */
export const MAX_PLAYLIST_FILE_BYTES = 20 * 1024 * 1024;

export interface PlaylistFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

/** The file's text as UTF-8 without a leading byte-order mark; fails for files over 20 MB. */
export async function readPlaylistFile(file: PlaylistFile): Promise<string> {
  if (file.size > MAX_PLAYLIST_FILE_BYTES) throw new Error('the file is larger than 20 MB');
  const text = await file.text();
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
