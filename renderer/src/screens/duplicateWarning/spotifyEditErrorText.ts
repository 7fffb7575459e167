/*
 * Turns whatever a failed Spotify playlist change threw into one sentence for the user, by testing
 * its message against an ordered list of patterns.
 */
import { errorMessage } from '../../ui/text';

/**
 * Order matters because a message can fit several patterns: "403 insufficient scope" fits the
 * first and the last, and must get the permissions text, so the bare 403 stays last.
 */
const RULES: [RegExp, string][] = [
  [
    /insufficient.*scope/i,
    'Kelto needs new Spotify permissions to modify this playlist. Reconnect Spotify in Account → Connected Accounts and try again.',
  ],
  [
    /(?:invalid|expired).*token|401/i,
    'Your Spotify session expired. Reconnect Spotify in Account → Connected Accounts and try again.',
  ],
  [
    /network|fetch|ENOTFOUND|ECONNREFUSED/i,
    "Couldn't reach Spotify. Check your internet connection and try again.",
  ],
  [/403/, 'Spotify rejected the change. Make sure the playlist is one you own.'],
];

/** The text shown when a change to a Spotify playlist failed, by what the failure says. */
export function spotifyEditErrorText(err: unknown): string {
  const message = errorMessage(err);
  return (
    RULES.find(([test]) => test.test(message))?.[1] ??
    "Couldn't update your Spotify playlist. Try again in a moment."
  );
}
