// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { withElementSize } from '../testing/layout';
import type { FakeOperations } from '../testing/fakeKelto';
import { withFakeKelto } from '../testing/screenTest';
import { RootView } from './RootView';

// jsdom does no layout and reports elements as zero in size, so screens that measure themselves
// need a size set before they render.
withElementSize(900, 600);

const ann = { userId: 1, email: 'ann@example.com', displayName: 'Ann Lee' };

/**
 * Renders RootView without an `agreement`, so the flow has to ask `eulaCheck` itself. The defaults
 * describe a signed-out user with the agreement accepted; `ops` is spread last, so a test replaces
 * single answers and keeps the others. The returned fake lets a test read calls and emit core
 * events.
 */
function open(ops: FakeOperations) {
  const fake = withFakeKelto({
    eulaCheck: () => ({ accepted: true, needsReAcceptance: false }),
    checkSession: () => ({ loggedIn: false }),
    touchIdAvailable: () => false,
    touchIdGetEmail: () => null,
    checkForUpdate: () => ({ updateAvailable: true, currentVersion: '1', latestVersion: '2' }),
    getEmailVerificationStatus: () => ({ supported: false, verified: false }),
    flushPendingEmailVerification: () => null,
    ...ops,
  });
  render(<RootView kelto={fake.api} />);
  return fake;
}

/**
 * Gets a test past sign-in and the Spotify connection to the playlists step. Tests spread it first
 * and put their own answers after it; the other way round, these would win.
 */
const signedInWithSpotify: FakeOperations = {
  checkSession: () => ({ loggedIn: true, user: ann }),
  checkAuth: () => ({ authenticated: true, userName: 'Ann S', spotifyUserId: 'sp' }),
  // With both flags false the tour and the guide are due. Tests that are about something else set
  // both to true, so no tour dialog gets in the way of their dialog queries. The cast lets a
  // partial settings object through the type check.
  getSettings: () => ({ onboardingSeen: false, firstSyncGuideDone: false }) as never,
  checkCredentials: () => [],
  getSyncHistory: () => [],
  saveSettings: () => undefined,
  getUnconfirmedSyncs: () => [],
  importList: () => [],
  getPlaylists: () => [],
  getTidalPlaylists: () => [],
  preLogin: () => ({ ready: false }),
  cancelPreLogin: () => undefined,
};

describe('RootView', () => {
  it('shows the loading screen alone until the agreement is checked', () => {
    // A promise that never settles holds the flow at its loading step, so the check cannot race
    // with the next screen.
    open({ eulaCheck: () => new Promise(() => undefined) });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(document.querySelector('.titlebar')).toBeNull();
  });

  // Each row gives a state known beforehand and the heading it must lead to: not accepted opens
  // the first-time text, accepted but needing re-acceptance opens the updated-terms text.
  it.each([
    ['shown for the first time', { accepted: false, needsReAcceptance: false }, 'Before you continue'],
    [
      'changed since it was accepted',
      { accepted: true, needsReAcceptance: true },
      'Our terms have been updated',
    ],
  ])(
    'opens on the agreement, with no loading screen first, when its state came before the first render: %s',
    (_name, status, heading) => {
      const fake = withFakeKelto({ eulaCheck: () => status });
      render(<RootView kelto={fake.api} agreement={{ answer: Promise.resolve(status), known: status }} />);
      // `getByRole` does not wait, so the heading must be there straight after the first render;
      // `findByRole` would also pass if a loading screen came first.
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
      expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
      // The state came in through the prop, so a call here would mean the flow asked the core a
      // second time.
      expect(fake.argsOf('eulaCheck')).toHaveLength(0);
    },
  );

  it('goes on from an agreement state asked for before the first render without asking again', async () => {
    const accepted = { accepted: true, needsReAcceptance: false };
    const fake = withFakeKelto({
      eulaCheck: () => accepted,
      checkSession: () => ({ loggedIn: false }),
      touchIdAvailable: () => false,
      touchIdGetEmail: () => null,
    });
    render(<RootView kelto={fake.api} agreement={{ answer: Promise.resolve(accepted), known: accepted }} />);
    // An accepted agreement leaves no screen to open at once: the session is still being checked,
    // so loading shows until the sign-in step is known.
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    await screen.findByRole('button', { name: 'Sign In' });
    expect(fake.argsOf('eulaCheck')).toHaveLength(0);
  });

  it('the sign-in step has the drag strip and no banners', async () => {
    open({});
    await screen.findByRole('button', { name: 'Sign In' });
    expect(document.querySelector('.titlebar')).not.toBeNull();
    // `open` reports version 2 as available over version 1, so a missing banner means that this
    // step hides it, not that there is nothing to announce.
    expect(screen.queryByText(/is available/)).toBeNull();
  });

  // The settings here have both flags false, so tour and guide are both due; the guide must hold
  // back while the tour dialog is up and appear only after Skip.
  it('the playlists step shows the banners and the tour, then the guide once the tour is gone', async () => {
    open(signedInWithSpotify);
    expect(await screen.findByRole('dialog', { name: 'Welcome to Kelto, Ann' })).toBeInTheDocument();
    expect(await screen.findByText(/is available/)).toBeInTheDocument();
    expect(screen.queryByRole('complementary', { name: 'Getting to your first sync' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(
      await screen.findByRole('complementary', { name: 'Getting to your first sync' }),
    ).toBeInTheDocument();
  });

  it('a manual store sign-in notice opens the modal, and Continue answers the core', async () => {
    const fake = open({
      ...signedInWithSpotify,
      getSettings: () => ({ onboardingSeen: true, firstSyncGuideDone: true }) as never,
    });
    // The modal is drawn only inside the app frame, so the test waits for the playlists step
    // before it emits the notice.
    await screen.findByRole('heading', { name: 'Imported Playlists' });
    fake.emit('onManualLoginRequired');
    const dialog = await screen.findByRole('dialog', { name: 'Complete Beatport Login' });
    await userEvent.click(dialog.querySelector('button')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Comparing the whole message list also proves that Continue answered once and that nothing
    // else was sent.
    expect(fake.messages).toEqual(['confirmManualLogin']);
  });

  // Walks the whole path from playlist to run. `checkDuplicates` echoes the tracks it is given, so
  // the one track counts as already synced, while the local check finds none; that alone is enough
  // to raise the warning.
  it('an imported playlist opens in track selection; Sync warns of a duplicate and "Sync anyway" starts the run', async () => {
    const track = { name: 'One', artist: 'A', album: '', albumArtUrl: '' };
    const fake = open({
      ...signedInWithSpotify,
      getSettings: () => ({ onboardingSeen: true, firstSyncGuideDone: true }) as never,
      importList: () => [{ id: 5, name: 'Set', sourceFormat: 'm3u', createdAt: '2026-01-05', trackCount: 1 }],
      importGetTracks: () => ({ success: true, tracks: [track] }),
      checkCredentials: () => ['beatport'],
      getCredentialIdentifier: () => 'annlee',
      checkDuplicates: (tracks) => tracks,
      findLocalDuplicates: () => [],
      unfoundPlaylistGetByUnfoundId: () => null,
      // The run never finishes, which keeps the flow at syncing and spares the test from faking a
      // result.
      startSync: () => new Promise<void>(() => undefined),
    });
    await userEvent.click(await screen.findByRole('button', { name: /Set/, pressed: false }));
    await userEvent.click(screen.getByRole('button', { name: /Choose Tracks/ }));
    expect(await screen.findByRole('heading', { name: 'Set' })).toBeInTheDocument();
    // By the time track selection is open, the store login prepared in advance must have been
    // cancelled exactly once.
    expect(fake.argsOf('cancelPreLogin')).toHaveLength(1);
    await screen.findByText(/Always preview tracks on Beatport/);
    await userEvent.click(screen.getByRole('button', { name: /Sync 1 track/ }));
    const warning = await screen.findByRole('dialog', { name: 'Duplicate Tracks Found' });
    // An imported playlist is no Spotify playlist of the user's own: nothing to remove.
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    await userEvent.click(within(warning).getByRole('button', { name: 'Sync anyway' }));
    // One call with two arguments: the track list and the store. The imported track's
    // `albumArtUrl` reaches the core under the name `albumArt`.
    await waitFor(() =>
      expect(fake.argsOf('startSync')).toEqual([
        [[{ name: 'One', artist: 'A', album: '', albumArt: '' }], 'beatport'],
      ]),
    );
  });

  it('the purchase prompt shows over the playlists and goes once answered', async () => {
    const fake = open({
      ...signedInWithSpotify,
      getSettings: () => ({ onboardingSeen: true, firstSyncGuideDone: true }) as never,
      getUnconfirmedSyncs: () => [
        { sessionId: 's', date: '2026-01-05', platform: 'beatport', trackCount: 1, purchased: false },
      ],
      getHistoryTracks: () => [
        { id: 7, name: 'Glue', artist: 'Bicep', platform: 'beatport', purchased: false, isFallback: false },
      ],
      confirmTrackPurchase: () => undefined,
    });
    await userEvent.click(await screen.findByRole('checkbox', { name: /Bicep/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm 1' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The brackets read from the outside in: one call, with one argument, which is the list of ids
    // holding 7.
    expect(fake.argsOf('confirmTrackPurchase')).toEqual([[[7]]]);
  });

  it('disconnecting Spotify in Settings drops the Spotify identity the account screen shows', async () => {
    open({
      ...signedInWithSpotify,
      getSettings: () => ({ onboardingSeen: true, firstSyncGuideDone: true }) as never,
      checkCredentials: () => ['spotify'],
      isServerConfigured: () => false,
      getAppVersion: () => '1',
      getCredentialIdentifier: () => null,
      checkTidalAuth: () => ({ authenticated: false, configured: false }),
      removeCredential: () => undefined,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Account' }));
    // Seen here first, so that its absence at the end shows a change and not a button that was
    // never there.
    expect(await screen.findByRole('button', { name: 'Sync from Spotify' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Settings/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Disconnect' }));
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(screen.getAllByText('Not connected')).toHaveLength(3));
    await userEvent.click(screen.getByRole('button', { name: /Account/ }));
    // Waiting for Edit makes sure the account screen is back; without it the absence check below
    // could pass on the settings page.
    await screen.findByRole('button', { name: 'Edit' });
    expect(screen.queryByRole('button', { name: 'Sync from Spotify' })).toBeNull();
  });
});
