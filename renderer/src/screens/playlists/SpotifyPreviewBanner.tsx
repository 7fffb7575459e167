import { kelto } from '../../bridge';
import { errorMessage } from '../../ui/text';

/** The maker's support address (the core quotes the same one in its problem-report texts). */
export const SUPPORT_EMAIL = 'support@kelto.app';
export const REQUEST_ACCESS_URL = `mailto:${SUPPORT_EMAIL}?subject=Kelto%20Spotify%20Preview%20access`;

/** The invite-only notice over the Spotify tab. */
export function SpotifyPreviewBanner() {
  return (
    <p className="spotify-preview-banner">
      <b>Preview access.</b> Kelto&apos;s Spotify Sync is in invite-only access while we work toward
      Spotify&apos;s general availability. On the allowlist, your playlists load below. Not yet?{' '}
      <a
        href={REQUEST_ACCESS_URL}
        onClick={(e) => {
          // The window opens no address itself; the core hands it to the mail program.
          e.preventDefault();
          kelto.openExternal(REQUEST_ACCESS_URL).catch((err: unknown) => {
            console.warn('[links] failed:', errorMessage(err));
          });
        }}
      >
        Request access
      </a>{' '}
      or switch to <b>Files</b>.
    </p>
  );
}
