/*
 * Pins down by example how titles and artist credits are reduced for comparison, and the two
 * decisions that rest on this: which tracks count as duplicates and which result supplies a
 * preview. The title and artist cases check the reduced forms alone; the later groups combine both
 * on small lists.
 */
import { describe, expect, it } from 'vitest';
import { artistTokens, findDuplicateTracks, normalizeTrackName, pickPreview } from './trackMatch';

// A note in brackets or after a dash goes when it names a version, as (Live) does, and stays as
// words when it does not, as (Part 2) does. The brackets may differ in kind, as in (Radio Edit],
// but an unclosed one keeps its words.
describe('normalizeTrackName', () => {
  // Some words also go outside a note, but as whole words: 'Club Nights' gives 'nights', while
  // 'Remixes' and 'Dubstep Night' stay.
  it.each([
    ['Night Drive - Extended Mix', 'night drive'],
    ['Night Drive (Original Mix)', 'night drive'],
    ['Night Drive [Extended Mix]', 'night drive'],
    ['Night Drive - Someone Remix', 'night drive'],
    ['Night Drive (Radio Edit]', 'night drive'],
    ['Night Drive (feat. Artist B)', 'night drive'],
    ['Night Drive (w/ Artist B)', 'night drive'],
    ['Night Drive - Live at the Harbour', 'night drive'],
    ['Night Drive - Remastered 2020', 'night drive'],
    ['Night Drive (Deluxe Edition)', 'night drive'],
    ['Night Drive (Live) - Part 2', 'night drive part 2'],
    ['Night Drive - Part 2 - Extended', 'night drive part 2'],
    ['Night Drive - Slow-Down Remix', 'night drive slow down'],
    ['Night Drive-Extended Mix', 'night drive'],
    ['Night Drive (Part 2)', 'night drive part 2'],
    ['Night Drive (Without Words)', 'night drive without words'],
    ['Night Drive (Live at the Harbour', 'night drive live at the harbour'],
    ['Acoustic Bridges', 'acoustic bridges'],
    ['Club Nights', 'nights'],
    ['Slow-Down', 'slow down'],
    ['Café Nuit', 'caf nuit'],
    ['Original Mix', ''],
    // beyond the worked examples
    ['Remix', ''],
    ['Dub', ''],
    ['Night Drive (Someone Remix)', 'night drive'],
    ['Night Drive (2020 Remaster)', 'night drive'],
    ['Night Drive (Vocal) (feat. Artist B) - Radio Edit', 'night drive'],
    ['Night Drive \u2013 Extended Mix', 'night drive'],
    ['Night Drive \u2014 Live', 'night drive'],
    ['Night Drive -Extended Mix', 'night drive'],
    ['Night Drive - Extended Mix-Up', 'night drive up'],
    ['Remixes', 'remixes'],
    ['Dubstep Night', 'dubstep night'],
    ['Radio Silence', 'silence'],
    ['The Demo Tape', 'the demo tape'],
    ['NIGHT  DRIVE', 'night drive'],
    ['mix_tape', 'mix tape'],
    ['Zoëmix', 'zo'],
    ['\u0130stanbul', 'i stanbul'],
    ['\u212Aick', 'kick'],
    ['Night\u00a0Drive\u2028', 'night drive'],
    ['', ''],
  ])('%j gives %j', (title, fingerprint) => {
    // Lower-casing turns U+212A into a plain k, but U+0130 into an i and a combining dot, which
    // breaks the word: 'i stanbul'. An accented letter breaks it too, so 'Zoëmix' leaves 'zo' once
    // 'mix' is dropped.
    expect(normalizeTrackName(title)).toBe(fingerprint);
  });
});

describe('artistTokens', () => {
  // The word separators and & split only between spaces: 'A&B' stays one token, 'a b'. 'and' and
  // 'ft.' do not split at all, and an empty credit gives no token rather than an empty one.
  it.each([
    ['Artist A, Artist B', ['artist a', 'artist b']],
    ['Artist A feat. Artist B', ['artist a', 'artist b']],
    ['Artist A featuring Artist B', ['artist a', 'artist b']],
    ['Artist A & Artist B', ['artist a', 'artist b']],
    ['Artist A X Artist B', ['artist a', 'artist b']],
    ['Artist A vs Artist B', ['artist a', 'artist b']],
    ['Artist A vs. Artist B', ['artist a', 'artist b']],
    ['Artist A vs.Artist B', ['artist a vs artist b']],
    ['Artist A and Artist B', ['artist a and artist b']],
    ['Artist A ft. Artist B', ['artist a ft artist b']],
    ['A&B', ['a b']],
    ['Artist Zoë', ['artist zo']],
    ['', []],
    [',', []],
  ])('%j gives %j', (credit, tokens) => {
    expect(artistTokens(credit)).toEqual(tokens);
  });
});

describe('duplicate rule', () => {
  const stored = [
    { name: 'Night Drive', artist: 'Artist B' },
    { name: 'Lonely Title', artist: '' },
    { name: 'Original Mix', artist: 'Artist C' },
    { name: '', artist: 'Artist D' },
  ];
  // The rule is not symmetric: a candidate without artist matches on title alone, but a stored
  // track without artist does not match a candidate that names one. Otherwise one shared artist is
  // enough. An empty fingerprint matches nothing, not even the same title and artist.
  it.each([
    ['extra credited artist', { name: 'Night Drive - Extended Mix', artist: 'Artist A, Artist B' }, true],
    ['other artist', { name: 'Night Drive', artist: 'Artist Z' }, false],
    ['no artist matches on title alone', { name: 'night drive', artist: '' }, true],
    ['stored without artist, candidate with one', { name: 'Lonely Title', artist: 'Artist A' }, false],
    ['stored without artist, candidate without one', { name: 'Lonely Title', artist: '' }, true],
    ['empty fingerprint never a duplicate', { name: 'Original Mix', artist: 'Artist C' }, false],
    ['unknown title', { name: 'Something Else', artist: 'Artist B' }, false],
  ])('%s', (_label, candidate, expected) => {
    expect(findDuplicateTracks(stored, [candidate])).toEqual(expected ? [candidate] : []);
  });

  it('keeps input order and the tracks as given', () => {
    const a = { name: 'Night Drive', artist: 'Artist B', uri: 'spotify:track:1' };
    const b = { name: 'Nope', artist: 'Artist B' };
    const c = { name: 'Lonely Title', artist: '' };
    const found = findDuplicateTracks(stored, [a, b, c]);
    expect(found).toEqual([a, c]);
    // Checks identity: the caller gets its own object back, not a copy.
    expect(found[0]).toBe(a);
  });

  it('treats a missing name or artist as empty text', () => {
    const odd = { name: undefined, artist: undefined } as unknown as { name: string; artist: string };
    expect(findDuplicateTracks([odd], [odd])).toEqual([]);
  });
});

describe('pickPreview', () => {
  const read = (r: { t?: string; a?: string; p?: string }) => ({ title: r.t, artist: r.a, preview: r.p });
  const wanted = { name: 'Night Drive (Extended Mix)', artist: 'Artist A, Artist B' };
  // Titles fit when equal or when one contains the other, as 'night' in 'night drive' or 'night
  // drive' in 'night drive forever'. A shared artist is needed in each case.
  it.each([
    ['equal title and shared artist', [{ t: 'Night Drive', a: 'Artist B', p: 'x' }], 0],
    ['contained short title still needs an artist', [{ t: 'Night', a: 'Artist Z', p: 'x' }], null],
    ['contained short title with artist', [{ t: 'Night', a: 'Artist A', p: 'x' }], 0],
    ['containing title', [{ t: 'Night Drive Forever', a: 'Artist A', p: 'x' }], 0],
    [
      'skips results without preview and takes the first match',
      [
        { t: 'Night Drive', a: 'Artist A' },
        { t: 'Night Drive', a: 'Artist A', p: 'second' },
        { t: 'Night Drive', a: 'Artist A', p: 'third' },
      ],
      1,
    ],
  ])('%s', (_label, results, index) => {
    expect(pickPreview(wanted, results, read)).toBe(index === null ? null : results[index]);
  });

  // Unlike the duplicate rule, where a candidate without artist matches on its title alone.
  it('never picks for a wanted track without artist', () => {
    expect(
      pickPreview({ name: 'Night Drive', artist: '' }, [{ t: 'Night Drive', a: 'A', p: 'x' }], read),
    ).toBe(null);
  });
});
