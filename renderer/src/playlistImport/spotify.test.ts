/*
 * Covers the Spotify references from single lines up to whole lists. The two line readers, one for
 * tracks and one for collections, decide what a line is; the list tests and both parsers apply
 * them to each filled line. Splitting glued links comes before all of that in the import, because
 * the readers accept a line only if it holds one reference and nothing else.
 */
import { describe, expect, it } from 'vitest';
import {
  isSpotifyLinkList,
  isSpotifyTrackList,
  parseSpotifyLinks,
  parseSpotifyUrls,
  spotifyCollectionRef,
  spotifyTrackId,
  splitGluedSpotifyLinks,
} from './spotify';

/**
 * The patterns take ids of exactly 22 letters and digits and check nothing more, so `PL` can serve
 * below as the id of a playlist, an album or an artist.
 */
const ID = '4uLU6hMCjMI75M1A2tKUQC';
const ID2 = '0eGsygTp906u18L0Oimnem';
const PL = '37i9dQZF1DXcBWIGoYBM5M';

describe('spotifyTrackId', () => {
  // The whole line has to match, and only "?" or "#" may follow the id of a link. A closing slash,
  // a 23rd character or text in front therefore gives null. Scheme, host and path ignore case, but
  // the id comes back as written.
  it.each([
    [`https://open.spotify.com/track/${ID}`, ID],
    [`http://open.spotify.com/track/${ID}`, ID],
    [`https://open.spotify.com/track/${ID}?si=abc123&utm=x`, ID],
    [`https://open.spotify.com/track/${ID}#t=30`, ID],
    [`https://open.spotify.com/intl-de/track/${ID}`, ID],
    [`HTTPS://OPEN.SPOTIFY.COM/Intl-FR/TRACK/${ID}`, ID],
    [`spotify:track:${ID}`, ID],
    [`SPOTIFY:TRACK:${ID}`, ID],
    [ID, ID],
    // the case of an id is significant and kept
    [ID.toLowerCase(), ID.toLowerCase()],
    [`https://open.spotify.com/track/${ID}/`, null],
    [`https://open.spotify.com/track/${ID}x`, null],
    [`https://open.spotify.com/intl-deu/track/${ID}`, null],
    [`https://open.spotify.com/album/${ID}`, null],
    [`https://play.spotify.com/track/${ID}`, null],
    [`see https://open.spotify.com/track/${ID}`, null],
    [ID.slice(1), null],
    [`${ID}é`, null],
    ['', null],
  ])('%s → %s', (line, id) => {
    expect(spotifyTrackId(line)).toBe(id);
  });
});

describe('spotifyCollectionRef', () => {
  // The kind is lower-cased whatever the line uses, since later code compares it as a key; the id
  // keeps its case.
  it.each([
    [`https://open.spotify.com/playlist/${PL}?si=1`, { kind: 'playlist', id: PL }],
    [`https://open.spotify.com/intl-ja/album/${PL}`, { kind: 'album', id: PL }],
    [`https://open.spotify.com/ARTIST/${PL}`, { kind: 'artist', id: PL }],
    [`spotify:playlist:${PL}`, { kind: 'playlist', id: PL }],
    [`Spotify:Album:${PL}`, { kind: 'album', id: PL }],
    [`https://open.spotify.com/playlist/${PL}/`, null],
    [`https://open.spotify.com/track/${PL}`, null],
    [`spotify:show:${PL}`, null],
  ])('%s', (line, ref) => {
    expect(spotifyCollectionRef(line)).toEqual(ref);
  });
});

describe('splitGluedSpotifyLinks', () => {
  // A break goes before a link start that follows any non-space character, even the quote of a
  // table cell. That is why `parsePlaylistText` hands tables on unsplit. White space is replaced
  // only between two links, and a space before a CRLF stays because no link start follows it
  // directly.
  it.each([
    [
      `https://open.spotify.com/track/${ID}https://open.spotify.com/track/${ID2}`,
      `https://open.spotify.com/track/${ID}\nhttps://open.spotify.com/track/${ID2}`,
    ],
    [`spotify:track:${ID}spotify:album:${PL}`, `spotify:track:${ID}\nspotify:album:${PL}`],
    ['Artist,"spotify:track:' + ID + '"', 'Artist,"\nspotify:track:' + ID + '"'],
    // links after other links on a line, past spaces or tabs
    [
      `https://open.spotify.com/track/${ID} https://open.spotify.com/track/${ID2}\tspotify:album:${PL}`,
      `https://open.spotify.com/track/${ID}\nhttps://open.spotify.com/track/${ID2}\nspotify:album:${PL}`,
    ],
    [`spotify:track:${ID}?si=x \t spotify:track:${ID2}`, `spotify:track:${ID}?si=x\nspotify:track:${ID2}`],
    // text and a link after white space stay together; upper-case starts are left alone
    [`a https://open.spotify.com/track/${ID}`, `a https://open.spotify.com/track/${ID}`],
    [`spotify:track:${ID} \r\nspotify:track:${ID2}`, `spotify:track:${ID} \r\nspotify:track:${ID2}`],
    [`xHTTPS://open.spotify.com/track/${ID}`, `xHTTPS://open.spotify.com/track/${ID}`],
    [`xhttps://example.com/`, `xhttps://example.com/`],
  ])('%s', (text, split) => {
    expect(splitGluedSpotifyLinks(text)).toBe(split);
  });
});

describe('list tests', () => {
  // The last two columns are the expected answers for a track list and a link list. Both can be
  // false but not both true: a collection line fails the first test and is required by the second.
  it.each([
    ['only track references', `${ID}\n\n spotify:track:${ID2} \r\n`, true, false],
    ['a collection among tracks', `${ID}\nhttps://open.spotify.com/playlist/${PL}`, false, true],
    ['one collection', `spotify:artist:${PL}`, false, true],
    ['a line that is no reference', `${ID}\nArtist - Title`, false, false],
    ['nothing but blank lines', '\n  \n', false, false],
  ])('%s', (_, text, trackList, linkList) => {
    expect(isSpotifyTrackList(text)).toBe(trackList);
    expect(isSpotifyLinkList(text)).toBe(linkList);
  });
});

describe('parseSpotifyUrls', () => {
  it('keeps each id once in first-seen order and warns about other lines', () => {
    const long = 'x'.repeat(200);
    // Five lines give two tracks. Each id occurs twice in different notations, and its first
    // occurrence sets the order, so `ID2` leads.
    const result = parseSpotifyUrls(
      [`https://open.spotify.com/track/${ID2}?si=1`, `spotify:track:${ID}`, ID2, long, ID].join('\r\n'),
    );
    expect(result).toEqual({
      format: 'spotify-urls',
      tracks: [
        { name: '', artist: '', spotifyId: ID2 },
        { name: '', artist: '', spotifyId: ID },
      ],
      warnings: [`Not a Spotify track URL/URI/ID: ${'x'.repeat(80)}`],
    });
  });
});

describe('parseSpotifyLinks', () => {
  it('collects links and tracks, each once, with the collection test first', () => {
    // The playlist link and the playlist URI share one key and merge. The album with the same id
    // stays, because the kind is part of the key.
    const result = parseSpotifyLinks(
      [
        `https://open.spotify.com/playlist/${PL}`,
        ID,
        `spotify:playlist:${PL}`,
        `spotify:album:${PL}`,
        `spotify:track:${ID}`,
        'not a link',
      ].join('\n'),
    );
    expect(result.links).toEqual([
      { kind: 'playlist', id: PL },
      { kind: 'album', id: PL },
    ]);
    expect(result.tracks).toEqual([{ name: '', artist: '', spotifyId: ID }]);
    expect(result.warnings).toEqual(['Not a Spotify link: not a link']);
  });
});
