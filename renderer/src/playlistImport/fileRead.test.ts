/*
 * Checks that playlist files are decoded without their byte-order mark and that the size limit is
 * applied before the contents are touched.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PLAYLIST_FILE_BYTES, readPlaylistFile } from './fileRead';

describe('readPlaylistFile', () => {
  it('reads UTF-8 text without its byte-order mark', async () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('#EXTM3U\r\nBjörk - Jóga')]);
    const file = new File([bytes], 'list.m3u');
    expect(await readPlaylistFile(file)).toBe('#EXTM3U\r\nBjörk - Jóga');
  });

  it('refuses a file over 20 MB without reading it', async () => {
    let read = false;
    // A plain object satisfies `PlaylistFile`, so the size can pass the limit by one byte without
    // building a 20 MB file.
    const big = {
      name: 'huge.csv',
      size: MAX_PLAYLIST_FILE_BYTES + 1,
      text: () => ((read = true), Promise.resolve('')),
    };
    await expect(readPlaylistFile(big)).rejects.toThrow('the file is larger than 20 MB');
    expect(read).toBe(false);
  });
});
