// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { bridgeError } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { ConnectSpotifyScreen } from './ConnectSpotifyScreen';

/**
 * Renders the screen in StrictMode, which runs mount effects an extra time in development and so
 * bears on the single onContinue. 'never' leaves the availability question unanswered for the
 * whole test.
 */
function open(
  available: boolean | 'never',
  onConnect = vi.fn<(hint?: string) => Promise<void>>(async () => undefined),
  userEmail = 'ann@example.com',
) {
  withFakeKelto({
    spotifyAvailable: () => (available === 'never' ? new Promise(() => undefined) : { available }),
  });
  const onContinue = vi.fn();
  render(
    <StrictMode>
      <ConnectSpotifyScreen userEmail={userEmail} onConnect={onConnect} onContinue={onContinue} />
    </StrictMode>,
  );
  return { onConnect, onContinue };
}

describe('ConnectSpotifyScreen', () => {
  it('goes on by itself exactly once when Spotify is not open to the account', async () => {
    const { onContinue } = open(false);
    await waitFor(() => expect(onContinue).toHaveBeenCalledTimes(1));
    // The spinner stays, since the mocked onContinue does not take the screen away.
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
  });

  // An e-mail address alone is not enough for the two-button choice; availability must be known as
  // well.
  it('offers both connections with the e-mail known, and only "Connect Spotify" while undecided', async () => {
    open('never');
    expect(screen.getByRole('button', { name: 'Connect Spotify' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Connect with/ })).toBeNull();
  });

  // Each hint is the argument list of the one expected call: the second button still passes an
  // argument, and it is undefined.
  it.each([
    ['Connect with ann@example.com', ['ann@example.com']],
    ['Use a different account', [undefined]],
  ])('"%s" connects with hint %j', async (name, hint) => {
    const { onConnect } = open(true);
    await userEvent.click(await screen.findByRole('button', { name }));
    expect(onConnect.mock.calls).toEqual([hint]);
  });

  // The first two messages fit isUserCancel and leave no text; anything else is replaced by the
  // fixed sentence, so 'token exchange failed' does not reach the user.
  it.each([
    ['closing the window', 'Spotify sign-in cancelled', ''],
    ['refusing in Spotify', 'access_denied', ''],
    ['anything else', 'token exchange failed', 'Connection failed. Please try again.'],
  ])('%s', async (_name, message, text) => {
    const onConnect = vi.fn(async () => {
      throw bridgeError('connectSpotify', message);
    });
    open(true, onConnect);
    await userEvent.click(await screen.findByRole('button', { name: 'Connect with ann@example.com' }));
    // The buttons coming back shows that connecting ended after the rejection.
    expect(await screen.findByRole('button', { name: 'Use a different account' })).toBeInTheDocument();
    // A missing alert and an empty one both count as no text.
    expect(screen.queryByRole('alert')?.textContent ?? '').toBe(text);
  });

  // The promise stays pending, which holds the screen in its connecting state.
  it('waits for the sign-in window while connecting', async () => {
    open(
      true,
      vi.fn(() => new Promise<void>(() => undefined)),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Use a different account' }));
    expect(screen.getByText('Waiting for authorization...')).toBeInTheDocument();
    expect(screen.getByText('Sign in to Spotify in the popup window.')).toBeInTheDocument();
  });
});
