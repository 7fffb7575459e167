/*
 * Asks the user to connect Spotify, or moves on by itself when Spotify is unavailable to the
 * account. Availability picks what is drawn: a spinner when unavailable, two account choices when
 * available with a known e-mail, and one plain button otherwise. Each button runs the same
 * connect, which hands an optional hint to onConnect and shows a waiting text until it settles. A
 * successful connection changes nothing else here, so leaving the screen is up to the owner of
 * onConnect.
 */
import { useEffect, useRef, useState } from 'react';
import { ErrorLine } from '../../ui/ErrorLine';
import { Spinner } from '../../ui/Spinner';
import { SpotifyLogo } from '../../ui/SpotifyLogo';
import { useSpotifyAvailability } from '../../ui/spotifyAvailability';
import { errorMessage } from '../../ui/text';
import './connectSpotify.css';

/** Closing the sign-in window or refusing there is no failure worth a message. */
export const isUserCancel = (message: string) =>
  message.includes('cancelled') || message.includes('access_denied');

function SoundBadge() {
  return (
    <span className="sound-badge" aria-hidden="true">
      <svg
        width="30"
        height="30"
        viewBox="0 0 30 30"
        fill="none"
        stroke="#000"
        strokeWidth="2.6"
        strokeLinecap="round"
      >
        <path d="M7 11.5c5-2 11-1.6 16 1" />
        <path d="M8 16c4-1.4 9-1.1 13 .8" />
        <path d="M9.5 20.3c3-.9 6.6-.7 9.5.6" />
      </svg>
    </span>
  );
}

export function ConnectSpotifyScreen({
  userEmail,
  onConnect,
  onContinue,
}: {
  /**
   * When empty, the plain button is shown even if Spotify is available.
   */
  userEmail: string;
  onConnect: (loginHint?: string) => Promise<void>;
  /**
   * Called for the unavailable case only, not after a connection.
   */
  onContinue: () => void;
}) {
  const availability = useSpotifyAvailability();
  const [connecting, setConnecting] = useState(false);
  const [error, setError] = useState('');
  // A ref, so setting it causes no render; it keeps onContinue to one call when the effect reruns,
  // for instance because the parent passed a new function.
  const wentOn = useRef(false);

  useEffect(() => {
    if (availability !== 'unavailable' || wentOn.current) return;
    wentOn.current = true;
    onContinue();
  }, [availability, onContinue]);

  async function connect(loginHint?: string) {
    setConnecting(true);
    // Clears the message of an earlier attempt before the new one starts.
    setError('');
    try {
      await onConnect(loginHint);
    } catch (err) {
      // A cancelled sign-in leaves the message empty; the text of other errors is not shown.
      setError(isUserCancel(errorMessage(err)) ? '' : 'Connection failed. Please try again.');
    }
    // Runs after success and failure alike, since the catch does not rethrow.
    setConnecting(false);
  }

  return (
    <main className="centered-screen" data-screen="connect">
      <section className="connect-card" aria-labelledby="connect-title">
        <SoundBadge />
        <h1 id="connect-title">kelto</h1>
        {availability === 'unavailable' ? (
          <Spinner label="Loading" />
        ) : (
          <>
            <p className="connect-lead">Connect your Spotify account to get started.</p>
            <ErrorLine error={error} />
            {connecting ? (
              <div className="connect-waiting" role="status">
                <p className="waiting-line">
                  <Spinner small /> Waiting for authorization...
                </p>
                <p>Sign in to Spotify in the popup window.</p>
                <p>It will close automatically when done.</p>
              </div>
            ) : availability === 'available' && userEmail ? (
              <div className="connect-actions">
                <button type="button" className="btn-primary" onClick={() => void connect(userEmail)}>
                  <SpotifyLogo size={16} color="#000" />
                  Connect with {userEmail}
                </button>
                <button type="button" className="btn-ghost" onClick={() => void connect()}>
                  <SpotifyLogo size={14} />
                  Use a different account
                </button>
              </div>
            ) : (
              <div className="connect-actions">
                <button type="button" className="btn-ghost" onClick={() => void connect()}>
                  <SpotifyLogo size={14} />
                  Connect Spotify
                </button>
              </div>
            )}
          </>
        )}
      </section>
    </main>
  );
}
