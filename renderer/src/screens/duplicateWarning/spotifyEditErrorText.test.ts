/*
 * Checks that a failed playlist change gets the right user text, by wrapping raw messages as
 * bridge errors and comparing only the start of the answer. The table covers each rule, the
 * overlap between two rules, and messages that look close to a rule but fall through to the
 * general text.
 */
import { describe, expect, it } from 'vitest';
import { bridgeError } from '../../testing/fakeKelto';
import { spotifyEditErrorText } from './spotifyEditErrorText';

describe('the text of a failed Spotify playlist change', () => {
  // Word order decides two look-alikes: "Expired access token" has the word before "token" and
  // fits the session rule, while "The access token expired" has it after and gets the general
  // text.
  it.each([
    ['Insufficient client scope', 'Kelto needs new Spotify permissions'],
    ['Expired access token', 'Your Spotify session expired.'],
    ['The access token expired', "Couldn't update your Spotify playlist."],
    ['Invalid access token', 'Your Spotify session expired.'],
    ['Spotify answered 401', 'Your Spotify session expired.'],
    ['fetch failed', "Couldn't reach Spotify."],
    ['getaddrinfo ENOTFOUND api.spotify.com', "Couldn't reach Spotify."],
    ['Spotify answered 403: Forbidden', 'Spotify rejected the change.'],
    // The first rule that matches wins.
    ['403 insufficient scope', 'Kelto needs new Spotify permissions'],
    ['token invalid', "Couldn't update your Spotify playlist."],
    ['', "Couldn't update your Spotify playlist. Try again in a moment."],
  ])('%j', (message, start) => {
    expect(spotifyEditErrorText(bridgeError('removeFromPlaylist', message)).startsWith(start)).toBe(true);
  });

  it('a failure without a message gets the general text', () => {
    expect(spotifyEditErrorText(undefined)).toBe(
      "Couldn't update your Spotify playlist. Try again in a moment.",
    );
  });
});
