/*
 * Renders the playlist screen against a fake bridge and drives it as a user would, by tabs,
 * buttons and dialogs. Each test opens the screen with default answers, overrides the ones it is
 * about, and then reads either the page, the callback mocks or the calls the fake recorded.
 * Deferred promises hold an answer back, so the state during a wait can be checked before the
 * answer comes. The groups cover loading and refreshing, choosing a playlist, and the store
 * sign-ins that start while the screen is open.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { SourcedPlaylist } from '../../app/flowTypes';
import { bridgeError, deferred, type FakeOperations } from '../../testing/fakeKelto';
import { withElementSize } from '../../testing/layout';
import { withFakeKelto } from '../../testing/screenTest';
import { PlaylistGrid, type PlaylistGridProps } from './PlaylistGrid';

withElementSize(900, 600);

/**
 * The owner must equal the `spotifyUserId` that `open` passes and the track count must be above
 * zero, because the load drops Spotify playlists that fail either test.
 */
const owned = (id: string, name: string, trackCount = 3) => ({ id, name, trackCount, ownerId: 'sp-ann' });

/**
 * Renders the screen for the user `sp-ann`. Entries in `ops` replace the default answers and
 * entries in `props` replace the default callbacks, since both are spread last.
 */
function open(ops: FakeOperations = {}, props: Partial<PlaylistGridProps> = {}) {
  const fake = withFakeKelto({
    spotifyAvailable: () => ({ available: true }),
    // Alpha has 3 tracks and Bravo 9, so sorting by track count, largest first, visibly changes
    // the loaded order.
    getPlaylists: () => [owned('a', 'Alpha'), owned('b', 'Bravo', 9)],
    getTidalPlaylists: () => [],
    getSettings: () => ({ defaultPlatform: 'beatport', autoSkipDuplicates: false }),
    preLogin: () => ({ ready: true }),
    cancelPreLogin: () => undefined,
    importList: () => [],
    openExternal: () => undefined,
    ...ops,
  });
  const callbacks = {
    onPlaylistsLoaded: vi.fn(),
    onSelect: vi.fn(async () => undefined),
    onLogout: vi.fn(),
    onAccount: vi.fn(),
    onReauth: vi.fn(),
  };
  const view = render(
    <PlaylistGrid
      userName="Ann Lee"
      spotifyUserId="sp-ann"
      spotifyAvatarUrl={null}
      {...callbacks}
      {...props}
    />,
  );
  // These are the default mocks. A test that passes its own callback in `props` must check its own
  // mock, as the one returned here is then not connected.
  return { fake, view, ...callbacks };
}

/**
 * The screen starts on Files, so tests about Spotify playlists go through this tab first. The load
 * itself starts with the screen and does not wait for the click.
 */
const spotifyTab = () => userEvent.click(screen.getByRole('tab', { name: /Spotify/ }));
/**
 * Matches both labels, because the same button changes its text while the tracks load.
 */
const chooseTracks = () => screen.getByRole('button', { name: /Choose Tracks|Loading tracks/ });

describe('PlaylistGrid: loading', () => {
  it('follows the progress of the first load, then hands the list to the root view', async () => {
    // Left unanswered until the progress texts were checked; an immediate answer would end the
    // first load before they could be read.
    const answer = deferred<ReturnType<typeof owned>[]>();
    const { fake, onPlaylistsLoaded } = open({ getPlaylists: () => answer.promise });
    await spotifyTab();
    expect(screen.getByText('Loading your playlists from Spotify…')).toBeInTheDocument();
    // A total of 0 says nothing useful yet, so the text stays without numbers instead of reading
    // "0 of 0".
    act(() => fake.emit('onPlaylistsProgress', { loaded: 0, total: 0 }));
    expect(screen.getByText('Loading your playlists from Spotify…')).toBeInTheDocument();
    act(() => fake.emit('onPlaylistsProgress', { loaded: 50, total: 120 }));
    expect(screen.getByText('Loading 50 of 120 playlists from Spotify…')).toBeInTheDocument();
    answer.resolve([owned('a', 'Alpha')]);
    expect(await screen.findByText('Hi, Ann Lee, select a playlist to sync')).toBeInTheDocument();
    // The bridge answers without a source; the load adds it before the list is handed on.
    expect(onPlaylistsLoaded).toHaveBeenCalledWith([expect.objectContaining({ id: 'a', source: 'spotify' })]);
  });

  it('with a kept list loads nothing and follows no progress', async () => {
    const kept: SourcedPlaylist[] = [{ ...owned('k', 'Kept'), source: 'spotify' }];
    const { fake } = open({}, { initialPlaylists: kept });
    await spotifyTab();
    expect(screen.getByRole('button', { name: /Kept/ })).toBeInTheDocument();
    expect(fake.argsOf('getPlaylists')).toEqual([]);
    // Zero listeners shows that a kept list skips the subscription as well as the load.
    expect(fake.listeners('onPlaylistsProgress')).toBe(0);
  });

  it.each(['first load', 'refresh'])(
    'a dead Spotify sign-in during the %s takes the re-authentication route',
    async (when) => {
      // The screen recognises this case by the text REAUTH_REQUIRED within the error message.
      const failing = () => {
        throw bridgeError('getPlaylists', 'REAUTH_REQUIRED');
      };
      const { fake, onReauth } = open(when === 'first load' ? { getPlaylists: failing } : {});
      await spotifyTab();
      if (when === 'refresh') {
        await screen.findByRole('button', { name: /Alpha/ });
        // The first load has to succeed before the answer is swapped, otherwise the failure would
        // belong to that load and not to the refresh.
        fake.set('getPlaylists', failing);
        await userEvent.click(screen.getByRole('button', { name: 'Refresh playlists' }));
      }
      await waitFor(() => expect(onReauth).toHaveBeenCalledTimes(1));
    },
  );

  it('a failed first load shows its text', async () => {
    open({
      getPlaylists: () => {
        throw bridgeError('getPlaylists', 'Spotify answered 500');
      },
    });
    // The load error is shown only under the Spotify tab, so the tab is opened before looking for
    // the alert.
    await spotifyTab();
    expect(await screen.findByRole('alert')).toHaveTextContent('Spotify answered 500');
  });

  it('the refresh error dialog closes, or tries again, and a press outside closes it', async () => {
    const { fake } = open();
    await spotifyTab();
    await screen.findByRole('button', { name: /Alpha/ });
    fake.set('getPlaylists', () => {
      throw new Error('');
    });
    const refresh = screen.getByRole('button', { name: 'Refresh playlists' });
    await userEvent.click(refresh);
    const dialog = await screen.findByRole('dialog', { name: "Couldn't refresh playlists" });
    expect(dialog).toHaveTextContent('Failed to refresh playlists.');
    // The old list stays behind the dialog.
    expect(screen.getByRole('button', { name: /Alpha/, hidden: true })).toBeInTheDocument();
    // Swapped before the retry, so the second attempt succeeds and Charlie replaces Alpha.
    fake.set('getPlaylists', () => [owned('c', 'Charlie')]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: /Charlie/ })).toBeInTheDocument();
    // The retry clears the error before it loads, and a successful load does not set it again.
    expect(screen.queryByRole('dialog')).toBeNull();
    fake.set('getPlaylists', () => {
      throw new Error('down');
    });
    await userEvent.click(refresh);
    await screen.findByRole('dialog');
    // The overlay has no role or name to query by, so it is found by its class.
    await userEvent.click(document.querySelector('.modal-overlay')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('PlaylistGrid: choosing', () => {
  it('selects and clears a card; switching tabs clears the selection', async () => {
    open();
    await spotifyTab();
    const alpha = await screen.findByRole('button', { name: /Alpha/ });
    expect(chooseTracks()).toBeDisabled();
    expect(chooseTracks()).toHaveAttribute('title', 'Select a playlist first');
    await userEvent.click(alpha);
    expect(alpha).toHaveAttribute('aria-pressed', 'true');
    expect(chooseTracks()).toBeEnabled();
    await userEvent.click(alpha);
    expect(alpha).toHaveAttribute('aria-pressed', 'false');
    // Selected once more, so that the tab switch has a selection to clear.
    await userEvent.click(alpha);
    await userEvent.click(screen.getByRole('tab', { name: 'Files' }));
    await spotifyTab();
    // Found without waiting: the list is kept by the screen itself, so coming back to the tab
    // loads nothing.
    expect(screen.getByRole('button', { name: /Alpha/ })).toHaveAttribute('aria-pressed', 'false');
    expect(chooseTracks()).toBeDisabled();
  });

  it('"Choose Tracks" waits for the root view and is enabled again when the tracks failed', async () => {
    // Stands for the root view still loading tracks; the button stays busy until this settles.
    const opened = deferred<void>();
    const onSelect = vi.fn(() => opened.promise);
    open({}, { onSelect });
    await spotifyTab();
    await userEvent.click(await screen.findByRole('button', { name: /Bravo/ }));
    await userEvent.click(chooseTracks());
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'b', source: 'spotify' }));
    expect(chooseTracks()).toHaveTextContent('Loading tracks...');
    expect(chooseTracks()).toBeDisabled();
    // The callback also resolves after a failure that the root view has shown, and the screen
    // stays open. The selection is still there, so the button can be pressed again.
    await act(async () => opened.resolve());
    expect(chooseTracks()).toBeEnabled();
  });

  it('sorts with the shared pattern and finds by name', async () => {
    open();
    await spotifyTab();
    await screen.findByRole('button', { name: /Alpha/ });
    await userEvent.click(screen.getByRole('button', { name: 'Tracks' }));
    // The first press on Tracks takes that key's own default direction, which is descending.
    expect(screen.getByRole('button', { name: 'Tracks descending' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reverse to ascending' })).toHaveTextContent('▼');
    // Takes unselected cards only: the name must end in a lowercase "tracks", which leaves out
    // "Tracks descending" and "Choose Tracks".
    const names = () =>
      screen.getAllByRole('button', { pressed: false, name: /tracks$/ }).map((b) => b.textContent);
    expect(names()[0]).toContain('Bravo');
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search playlists' }), 'zz');
    expect(screen.getByText('No playlists match "zz"')).toBeInTheDocument();
  });

  it('without Spotify open to the user and none connected, the Files tab is all there is', async () => {
    open({ spotifyAvailable: () => ({ available: false }) }, { spotifyUserId: '' });
    await screen.findByText('Import a playlist to get started');
    // The availability answer comes asynchronously, so the test waits for the tabs to be gone.
    await waitFor(() => expect(screen.queryByRole('tablist')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Imported Playlists' })).toBeInTheDocument();
  });

  it('the account button shows the initials without an avatar; "Request access" goes to the mail program', async () => {
    const { fake, onAccount } = open();
    await userEvent.click(screen.getByRole('button', { name: 'Account' }));
    expect(onAccount).toHaveBeenCalled();
    // No avatar address is passed, so "Ann Lee" becomes "AL".
    expect(screen.getByText('AL')).toBeInTheDocument();
    await spotifyTab();
    await userEvent.click(screen.getByRole('link', { name: 'Request access' }));
    // The address reaches the bridge with its subject still percent-encoded.
    expect(fake.argsOf('openExternal')).toEqual([
      ['mailto:support@kelto.app?subject=Kelto%20Spotify%20Preview%20access'],
    ]);
  });
});

describe('PlaylistGrid: signing in to the stores ahead of a sync', () => {
  // Bandcamp is the default here, so Beatport is the store that comes second.
  const fallbackToBeatport = {
    getSettings: () => ({ defaultPlatform: 'bandcamp', platformFallback: true }) as never,
  };

  it('signs in to the default store, then to the other once the default is ready; leaving cancels', async () => {
    const { fake, view } = open(fallbackToBeatport);
    await waitFor(() => expect(fake.argsOf('preLogin')).toEqual([['bandcamp']]));
    // Readiness of the other store must not count as readiness of the default one, so the list of
    // sign-ins stays the same.
    act(() => fake.emit('onPreLoginReady', 'beatport'));
    expect(fake.argsOf('preLogin')).toEqual([['bandcamp']]);
    act(() => fake.emit('onPreLoginReady', 'bandcamp'));
    await waitFor(() => expect(fake.argsOf('preLogin')).toEqual([['bandcamp'], ['beatport']]));
    // The listener has done its work once the second sign-in started and must not stay subscribed.
    expect(fake.listeners('onPreLoginReady')).toBe(0);
    view.unmount();
    // One call without arguments: leaving cancels the sign-ins as a whole, not store by store.
    expect(fake.argsOf('cancelPreLogin')).toEqual([[]]);
  });

  it('leaving before the default store is ready signs in nothing more', async () => {
    const { fake, view } = open(fallbackToBeatport);
    await waitFor(() => expect(fake.argsOf('preLogin')).toHaveLength(1));
    view.unmount();
    // Sent after the unmount to show that a late event no longer starts Beatport.
    fake.emit('onPreLoginReady', 'bandcamp');
    expect(fake.argsOf('preLogin')).toEqual([['bandcamp']]);
    expect(fake.listeners('onPreLoginReady')).toBe(0);
  });

  it.each([
    [
      'without fallback only the default store',
      { defaultPlatform: 'beatport', platformFallback: false },
      [['beatport']],
    ],
    ['with no default saved, Beatport', {}, [['beatport']]],
  ])('%s', async (_name, prefs, expected) => {
    const { fake } = open({ getSettings: () => prefs as never });
    await waitFor(() => expect(fake.argsOf('preLogin')).toEqual(expected));
    // With no second store to wait for, nothing subscribes to the ready event.
    expect(fake.listeners('onPreLoginReady')).toBe(0);
  });

  it('settings that arrive after the screen went start nothing, and the sign-ins are still cancelled', async () => {
    // Holds the settings back so the screen can be left before the default store is known.
    const settings = deferred<never>();
    const { fake, view } = open({ getSettings: () => settings.promise });
    view.unmount();
    settings.resolve({ defaultPlatform: 'beatport' } as never);
    // Lets the pending promise callbacks run first; otherwise the empty list below could pass
    // merely because nothing had happened yet.
    await act(async () => undefined);
    expect(fake.argsOf('preLogin')).toEqual([]);
    // The cancel belongs to leaving the screen and does not depend on a sign-in having started.
    expect(fake.argsOf('cancelPreLogin')).toHaveLength(1);
  });
});
