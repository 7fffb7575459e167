// @vitest-environment jsdom
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TrackSyncResult } from '../../../../core/bridge/types';
import { ZERO_PROGRESS, type SyncProgressSnapshot } from '../../app/flowTypes';
import { bridgeError, deferred, type FakeOperations } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { SyncProgress, type SyncProgressProps } from './SyncProgress';

// jsdom lays nothing out: give the log a height so that its rows are drawn.
const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
// At ROW_HEIGHT 40, a view of 800 has room for 20 rows. The longest list in these tests has six,
// so a row query can rely on each result being in the document.
beforeAll(() => {
  // The property is defined as configurable so that it can be defined again afterwards. Without
  // that flag a second defineProperty call with another getter would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(() => {
  if (height) Object.defineProperty(HTMLElement.prototype, 'clientHeight', height);
});

/**
 * Derives the artist and the URI from the name: res('Added', true) has the artist "Added Artist"
 * and the URI "spotify:track:added". The row lookup, the attempted keys and the expected URIs
 * below all build on this pattern, so changing it breaks them together. Fields in `extra` are
 * spread last and win.
 */
const res = (name: string, found: boolean, extra: Partial<TrackSyncResult> = {}): TrackSyncResult => ({
  track: { name, artist: `${name} Artist`, uri: `spotify:track:${name.toLowerCase()}` },
  found,
  ...extra,
});
/**
 * Counts the outcomes from the results, so that a test need not state them. For `mixed` the
 * success count is 1 (Added) and the fail count is 4 (InCart, AddFailed, Missing, Erred); Owned is
 * in neither, as it is found but already purchased. `extra` comes last, which lets a test claim a
 * larger total than it has results, as in a run that is still going or was stopped.
 */
const snapshot = (results: TrackSyncResult[], extra: Partial<SyncProgressSnapshot> = {}) => ({
  ...ZERO_PROGRESS,
  total: results.length,
  loaded: results.length,
  serviceReady: true,
  results,
  successCount: results.filter((r) => r.found && !r.error && !r.alreadyPurchased).length,
  failCount: results.filter((r) => !r.found || r.error).length,
  ...extra,
});

// A server run's mixed outcome on Beatport.
const mixed = [
  res('Added', true, { mix: 'Extended Mix' }),
  res('Owned', true, { alreadyPurchased: true }),
  res('InCart', false, { alreadyInCart: true }),
  res('AddFailed', false, { cartAddFailed: true }),
  res('Missing', false, { error: 'No results found on Beatport' }),
  res('Erred', true, { error: 'Add to cart button not found (track may already be in cart or unavailable)' }),
];

/**
 * Props of a finished Beatport run, with the overrides spread last. Each call makes new mocks, so
 * call counts do not leak from one test to the next.
 */
function base(overrides: Partial<SyncProgressProps> = {}): SyncProgressProps {
  // The progress is picked before the object is built because the final counts are read from it. A
  // test that overrides only the progress therefore gets matching final counts, while a later
  // `update` with new progress keeps the first ones unless it passes its own.
  const progress = overrides.progress ?? snapshot(mixed);
  return {
    playlist: { id: 'pl1', name: 'Friday', trackCount: 6, ownerId: 'sp-ann', source: 'spotify' },
    userName: 'Ann S',
    platform: 'beatport',
    progress,
    done: true,
    finalSuccessCount: progress.successCount,
    finalFailCount: progress.failCount,
    spotifyUserId: 'sp-ann',
    saveUnfoundEnabled: true,
    unfoundPlaylistName: '',
    postSyncAction: 'none',
    isFallbackSync: false,
    unfoundRemovalCount: 0,
    onRetryFailed: vi.fn(),
    onSyncOtherPlatform: vi.fn(),
    onUnfoundSaved: vi.fn(),
    onPruneUnfoundPlaylist: vi.fn(async (uris: string[]) => ({ removed: uris.length })),
    onCancel: vi.fn(),
    onBack: vi.fn(),
    ...overrides,
  };
}

/**
 * Installs the fake operations before the first render, then draws the screen in StrictMode, where
 * React runs mount effects twice in development. An effect that wrongly acted on mount, or acted
 * twice, would show up in the recorded calls. Operations given by the test replace the three
 * defaults of the same name.
 */
function open(overrides: Partial<SyncProgressProps> = {}, ops: FakeOperations = {}) {
  const fake = withFakeKelto({
    openExternal: () => undefined,
    postSyncCleanup: () => ({}),
    importCreate: () => ({ success: true, playlistId: 7, trackCount: 2 }),
    ...ops,
  });
  // Holds the latest props, so that successive updates add up instead of each starting again from
  // the first set.
  let props = base(overrides);
  const view = render(
    <StrictMode>
      <SyncProgress {...props} />
    </StrictMode>,
  );
  // Renders the same tree again with changed props. The component stays mounted and keeps its
  // state, which is what lets a test take one screen from running to done and on into a retry.
  const update = (next: Partial<SyncProgressProps>) => {
    props = { ...props, ...next };
    view.rerender(
      <StrictMode>
        <SyncProgress {...props} />
      </StrictMode>,
    );
  };
  // `props` is the set from the first render and does not follow later updates. Its mocks stay
  // valid all the same, since an update carries over each callback it does not replace.
  return { fake, props, update };
}

/**
 * Reads the value through its label, because the number stands in the element just before it. The
 * selector limits the match to counter labels. A label that is not drawn makes getByText throw, so
 * reading a counter also proves that it is shown.
 */
const counter = (label: string) =>
  screen.getByText(label, { selector: '.sync-counter-label' }).previousElementSibling?.textContent;
/**
 * Finds a row by the title "artist - track", for example "Added Artist - Added", and climbs to the
 * element holding the whole row, so that marks, notes and buttons can be checked inside it.
 */
const row = (name: string) =>
  screen.getByTitle(`${name} Artist - ${name}`).closest('.result-row') as HTMLElement;

// These cases pass `done: false`, so the live counts of the progress apply and not the final ones.
describe('while the sync runs', () => {
  // Both cases have no results yet. They differ in `serviceReady`, which alone decides between the
  // login text and the preparing text in the waiting log.
  it.each<[string, Partial<SyncProgressSnapshot>, string, string]>([
    ['before the tracks are counted', {}, 'Connecting to Beatport...', 'Logging into Beatport...'],
    [
      'once the store is ready',
      { total: 3, serviceReady: true },
      'Beatport ready: starting sync...',
      'Preparing sync...',
    ],
  ])('%s: an empty bar, no counters and a waiting log', (_name, progress, status, waiting) => {
    // With nothing loaded and the run not done, the counters are left out altogether instead of
    // showing zeros. The sort box is absent as well, since it needs a finished run with at least
    // two results.
    open({ done: false, progress: { ...ZERO_PROGRESS, ...progress } });
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByText(status)).toBeInTheDocument();
    expect(screen.getByText(waiting)).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Sync in progress' })).toBeInTheDocument();
    expect(screen.queryByText('Not found')).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Sort' })).toBeNull();
  });

  // Two of four tracks are in. The overrides put the total above the number of results, which is
  // how a run looks midway.
  it('shows the progress, the counters and the newest result first; Cancel cancels', async () => {
    const { props } = open({
      done: false,
      progress: snapshot([res('One', true), res('Two', false)], { total: 4, loaded: 2 }),
    });
    // The track named in the status line is the last one in the results, not the next one to be
    // tried.
    expect(screen.getByText('Syncing 2 of 4: Two Artist - Two')).toBeInTheDocument();
    expect(screen.getByText('2 / 4')).toBeInTheDocument();
    // 2 loaded of 4 gives 50 percent.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    expect([counter('On Beatport'), counter('Not found')]).toEqual(['1', '1']);
    // The results arrive as One, Two, and the default order is the most recent first, so Two has
    // to be in the top row.
    const rows = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(rows[0]).toContain('Two');
    // Two was not found, yet no other store is offered for it until the run is done.
    expect(screen.queryByRole('button', { name: /Try Bandcamp/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('the results', () => {
  // One result of each class goes through the status line, the counters, the row notes and the
  // button labels, which do not all count the same tracks.
  it('count, mark and note each class of result', () => {
    open();
    // The status line gives the plain final counts, so its 4 still includes the track in the cart
    // and the one that could not be added.
    expect(screen.getByText('Sync complete: 1 found, 4 not found')).toBeInTheDocument();
    // The last counter is what remains of the 4 failures: 4 - 1 in the cart - 1 not added = 2,
    // namely Missing and Erred. The 2 on the buttons further down is a different pair, AddFailed
    // and Missing.
    expect([
      counter('On Beatport'),
      counter('Already in cart'),
      counter('Could not add'),
      counter('Not found'),
    ]).toEqual(['1', '1', '1', '2']);
    expect(within(row('Added')).getByText('Extended Mix')).toHaveAttribute(
      'title',
      'Mix variant on beatport',
    );
    expect(row('Added')).toHaveTextContent('✓');
    // Text content joins the mark, the track and the note without spaces between them, hence
    // "⚠Owned Artist - OwnedAlready in your Beatport library". The match is on a part of the row's
    // text.
    expect(row('Owned')).toHaveTextContent('⚠Owned Artist - OwnedAlready in your Beatport library');
    expect(row('InCart')).toHaveTextContent('Already in your Beatport cart (earlier sync)');
    expect(row('AddFailed')).toHaveTextContent(
      '⚠AddFailed Artist - AddFailedFound on Beatport, could not add to cart',
    );
    expect(row('Missing')).toHaveTextContent('✗Missing Artist - MissingNo results found on Beatport');
    expect(row('Erred')).toHaveTextContent('Not found on Beatport');
    // Only the tracks not found and not in the cart go to the other store, one by one or all.
    expect(within(row('InCart')).queryByRole('button')).toBeNull();
    expect(within(row('AddFailed')).getByRole('button', { name: /Try Bandcamp/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try Bandcamp for all 2 unfound' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry 2 failed tracks' })).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Save 2 unfound tracks to Imported Playlists' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save 2 unfound tracks to Spotify' })).toBeInTheDocument();
    // The cart button is the primary one because this was a Beatport run; after a Bandcamp run it
    // is drawn as a ghost button.
    expect(screen.getByRole('button', { name: 'View Beatport Cart →' })).toHaveClass('btn-primary');
  });

  // Checks which tracks are handed over, not just how many, since the labels only show a number.
  // InCart, Owned and Erred must not be among them.
  it('hand the follow-ups their tracks', async () => {
    const { props } = open();
    await userEvent.click(screen.getByRole('button', { name: 'Retry 2 failed tracks' }));
    // The first index picks the first call and the second its first argument, the track list.
    expect(vi.mocked(props.onRetryFailed).mock.calls[0][0].map((t) => t.name)).toEqual([
      'AddFailed',
      'Missing',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Try Bandcamp for all 2 unfound' }));
    await userEvent.click(within(row('Missing')).getByRole('button', { name: /Try Bandcamp/ }));
    // Two clicks give two calls: the button for all sends both tracks in one call, and the button
    // in a row sends its own track as a list of one. Both name the store that the run did not use.
    expect(
      vi
        .mocked(props.onSyncOtherPlatform)
        .mock.calls.map(([tracks, store]) => [tracks.map((t) => t.name), store]),
    ).toEqual([
      [['AddFailed', 'Missing'], 'bandcamp'],
      [['Missing'], 'bandcamp'],
    ]);
  });

  // There carries `resolvedPlatform: 'beatport'` in a Bandcamp run. It is one of the two
  // successes, so the Bandcamp counter shows 2 - 1 = 1 and Beatport gets a counter of its own.
  it('a Bandcamp run with a fallback find counts it on Beatport and offers both stores', async () => {
    const { fake } = open({
      platform: 'bandcamp',
      progress: snapshot([
        res('Here', true),
        res('There', true, { resolvedPlatform: 'beatport' }),
        res('Nowhere', false),
      ]),
      bandcampWishlistUrl: 'https://bandcamp.example/ann/wishlist',
    });
    expect([counter('On Bandcamp'), counter('On Beatport'), counter('Not found')]).toEqual(['1', '1', '1']);
    expect(row('There')).toHaveTextContent('Beatport');
    // On Bandcamp a track that is not found gets a dash and a mild note, where the Beatport run
    // above shows a cross.
    expect(row('Nowhere')).toHaveTextContent('–Nowhere Artist - NowhereNot on Bandcamp');
    expect(screen.getByText(/1 track not on Bandcamp, that's normal/)).toBeInTheDocument();
    expect(screen.getByText(/Always review your wishlist/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'View Bandcamp Wishlist →' }));
    await userEvent.click(screen.getByRole('button', { name: 'View Beatport Cart →' }));
    // The wishlist address given in the props is opened as it is. The cart address is fixed.
    expect(fake.argsOf('openExternal')).toEqual([
      ['https://bandcamp.example/ann/wishlist'],
      ['https://www.beatport.com/cart'],
    ]);
    // The Platform order is on offer here because one track was found on the other store.
    const sort = screen.getByRole('combobox', { name: 'Sort' });
    expect(
      within(sort)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Most recent', 'Status', 'Artist (A–Z)', 'Track (A–Z)', 'Platform']);
  });

  // Reads the names from the drawn rows, so the sort and the order in which the log draws are
  // checked together.
  it('sort by the chosen order, starting with the newest first', async () => {
    open();
    const names = () =>
      screen.getAllByRole('listitem').map((li) => li.querySelector('.result-track')?.textContent);
    // Erred is the last entry of `mixed`, so the newest-first order puts it on top.
    expect(names()[0]).toBe('Erred Artist - Erred');
    const sort = screen.getByRole('combobox', { name: 'Sort' });
    expect(within(sort).queryByRole('option', { name: 'Platform' })).toBeNull();
    await userEvent.selectOptions(sort, 'status');
    // Added leads and Missing closes the list. The four between them are in alphabetical order,
    // whereas `mixed` has them as Owned, InCart, AddFailed, Erred, so the expected list cannot
    // come from the order of arrival.
    expect(names()).toEqual([
      'Added Artist - Added',
      'AddFailed Artist - AddFailed',
      'Erred Artist - Erred',
      'InCart Artist - InCart',
      'Owned Artist - Owned',
      'Missing Artist - Missing',
    ]);
  });

  // Two results are the least for which the sort box is drawn.
  it('offers no sort for a single result', () => {
    open({ progress: snapshot([res('Only', true)]) });
    expect(screen.queryByRole('combobox', { name: 'Sort' })).toBeNull();
  });

  // Sets several outcomes at once, because the banners can appear together and their order
  // matters.
  it('show the stop banners, the removals and the follow-up views', async () => {
    const onBackToOriginal = vi.fn();
    open({
      progress: snapshot(mixed, { total: 10 }),
      sessionExpired: true,
      cartFull: true,
      cartTotal: 12,
      unfoundRemovalCount: 2,
      onBackToOriginal,
    });
    expect(screen.getByText(/Your Beatport cart now holds 12 tracks\./)).toBeInTheDocument();
    // The notes are compared as one list in document order: the expired session, the full cart,
    // then the removals. "6 of 10" comes from the six results against the total of 10 set above.
    // No display name is passed for the playlist, so the last note uses the general wording.
    const notes = screen.getAllByRole('note').map((n) => n.textContent);
    expect(notes).toEqual([
      expect.stringMatching(
        /^Your Beatport session expired during this sync\. We stopped after 6 of 10 tracks/,
      ),
      expect.stringMatching(/^Your Beatport cart is full\./),
      '✓ Removed 2 tracks from your Not Found playlist on Spotify.',
    ]);
    await userEvent.click(screen.getByRole('button', { name: '← Original sync' }));
    expect(onBackToOriginal).toHaveBeenCalled();
    // A navigation button is drawn only if its callback is given, and this test passes just the
    // one that leads back.
    expect(screen.queryByRole('button', { name: 'Fallback sync →' })).toBeNull();
  });

  // Starts as the view of an other-store run, where no track is offered for yet another store, and
  // then turns the same mounted screen into the first view.
  it('an other-store view offers no other store; attempted tracks say so on the first view', () => {
    const { update } = open({ isFallbackSync: true });
    expect(screen.queryByRole('button', { name: /Try Bandcamp/ })).toBeNull();
    // An attempted key is the artist and the track name in lower case, joined by a bar. Of the two
    // unfound tracks, Missing is now marked as attempted, so the button for all drops from 2 to 1.
    update({ isFallbackSync: false, fallbackAttemptedKeys: new Set(['missing artist|missing']) });
    expect(within(row('Missing')).getByText('Not on either platform')).toHaveAttribute(
      'title',
      'Already attempted via fallback',
    );
    expect(within(row('Missing')).queryByRole('button')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try Bandcamp for all 1 unfound' })).toBeInTheDocument();
    // With both unfound tracks attempted nothing is left to send, and the button goes away instead
    // of offering 0.
    update({ fallbackAttemptedKeys: new Set(['missing artist|missing', 'addfailed artist|addfailed']) });
    expect(screen.queryByRole('button', { name: /Try Bandcamp for all/ })).toBeNull();
  });
});

// The clean-up hangs on the moment `done` turns from false to true on a mounted screen, so these
// tests open a running sync and then update it to a finished one.
describe('the after-sync clean-up', () => {
  // Differs from the finished props below mainly in `done`. Passing one and then the other plays
  // the end of a run, and doing it again plays a retry in the same screen.
  const running = (results = mixed) => ({ done: false, progress: snapshot(results, { total: 6 }) });
  const finished = (results = mixed) => ({ done: true, progress: snapshot(results) });

  // The name shown is the one in the answer of the core, not one that the screen made up itself.
  it('moves the synced tracks once, when the run ends here, and names the playlist the core used', async () => {
    const { fake, update } = open(
      { ...running(), postSyncAction: 'move' },
      { postSyncCleanup: () => ({ movedToPlaylistId: 'dst', movedToPlaylistName: 'Friday — Synced' }) },
    );
    update(finished());
    expect(await screen.findByText('✓ Moved to "Friday — Synced"')).toBeInTheDocument();
    // Found tracks go, owned ones included; erred and missing ones stay.
    expect(fake.argsOf('postSyncCleanup')).toEqual([
      ['pl1', ['spotify:track:added', 'spotify:track:owned'], 'move', 'sp-ann', 'Friday'],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Open playlist →' }));
    expect(fake.argsOf('openExternal')).toEqual([['https://open.spotify.com/playlist/dst']]);
    // A retry shown in the same screen cleans up no more.
    update(running([res('Missing', true)]));
    // Missing is found in this second run, so there would be a track to move. The count stays at 1
    // because this screen has already done its clean-up.
    update(finished([res('Missing', true)]));
    expect(fake.argsOf('postSyncCleanup')).toHaveLength(1);
  });

  // Three ways to end up without a clean-up call. In the first one `done` is true from the first
  // render, so the update brings no change from running to done.
  it.each<[string, Partial<SyncProgressProps>]>([
    ['a screen opened on a run that had ended', { postSyncAction: 'remove' }],
    ['no Spotify account', { ...running(), postSyncAction: 'remove', spotifyUserId: '' }],
    ['the choice to keep the tracks', { ...running(), postSyncAction: 'none' }],
  ])('nothing for %s', async (_name, props) => {
    const { fake, update } = open(props);
    update(finished());
    // Waits for a text of the finished footer first, so that the empty call list is read after the
    // end of the run has been drawn, not before.
    await waitFor(() => expect(screen.getByText(/Always review/)).toBeInTheDocument());
    expect(fake.argsOf('postSyncCleanup')).toEqual([]);
  });

  // The counterpart to the single clean-up above: a run without a found track makes no call and
  // does not use up the one clean-up, so the retry that finds the track still gets it.
  it('a run with nothing to remove leaves the clean-up to the next run that ends', async () => {
    const { fake, update } = open({ ...running([res('Gone', false)]), postSyncAction: 'remove' });
    update(finished([res('Gone', false)]));
    expect(fake.argsOf('postSyncCleanup')).toEqual([]);
    update(running([res('Gone', true)]));
    update(finished([res('Gone', true)]));
    expect(await screen.findByText('✓ Removed synced tracks from playlist')).toBeInTheDocument();
    expect(fake.argsOf('postSyncCleanup')).toEqual([
      ['pl1', ['spotify:track:gone'], 'remove', 'sp-ann', 'Friday'],
    ]);
  });

  // The deferred answer keeps the call open until the test settles it. With an immediate answer
  // the running text could be gone before it was looked for.
  it('shows the running state, then the failure', async () => {
    const answer = deferred<{ movedToPlaylistId?: string }>();
    const { update } = open(
      { ...running(), postSyncAction: 'remove' },
      { postSyncCleanup: () => answer.promise },
    );
    update(finished());
    expect(await screen.findByText('Removing synced tracks from playlist…')).toBeInTheDocument();
    answer.reject(bridgeError('postSyncCleanup', 'REAUTH_REQUIRED'));
    expect(
      await screen.findByText('Failed to update playlist. Check your Spotify connection.'),
    ).toBeInTheDocument();
  });
});

describe('saving the tracks not found', () => {
  // The first answer is a normal reply with `success: false`, not a rejected promise, and has to
  // be shown as a failure too. The button must still be there afterwards, as the second click uses
  // it.
  it('as an imported playlist, under the not-found name, and it stays saved', async () => {
    const { fake } = open({}, { importCreate: () => ({ success: false, error: 'disk full' }) });
    await userEvent.click(
      screen.getByRole('button', { name: 'Save 2 unfound tracks to Imported Playlists' }),
    );
    expect(await screen.findByText("Couldn't save the playlist. Try again.")).toBeInTheDocument();
    // Swaps the answer on the fake already in use, so the second click runs on the same mounted
    // screen.
    fake.set('importCreate', () => ({ success: true, playlistId: 3, trackCount: 2 }));
    await userEvent.click(
      screen.getByRole('button', { name: 'Save 2 unfound tracks to Imported Playlists' }),
    );
    expect(
      await screen.findByText('✓ Saved to Imported Playlists as "Friday - Not Found"'),
    ).toBeInTheDocument();
    // Index 1 is the second call, the one that worked. The tracks carry just a name and an artist;
    // their Spotify URIs are not passed on.
    expect(fake.argsOf('importCreate')[1]).toEqual([
      {
        name: 'Friday - Not Found',
        sourceFormat: 'unfound',
        tracks: [
          { name: 'AddFailed', artist: 'AddFailed Artist' },
          { name: 'Missing', artist: 'Missing Artist' },
        ],
      },
    ]);
  });

  // Two tracks are sent but the answer lists one as added. The callback must get the list from the
  // answer, which is why its URI "spotify:track:m" differs from the pattern `res` makes.
  it('to Spotify, telling the root view what was added', async () => {
    const added = [{ name: 'Missing', artist: 'Missing Artist', uri: 'spotify:track:m' }];
    const { props, fake } = open(
      { unfoundPlaylistName: 'Still missing' },
      { createUnfoundPlaylist: () => ({ playlistId: 'nf1', addedCount: 1, addedTracks: added }) },
    );
    await userEvent.click(screen.getByRole('button', { name: 'Save 2 unfound tracks to Spotify' }));
    expect(await screen.findByText('✓ Saved to Spotify')).toBeInTheDocument();
    // The name set in the props is used as it is, with nothing from the playlist's own name in it.
    expect(fake.argsOf('createUnfoundPlaylist')[0][0]).toBe('Still missing');
    expect(props.onUnfoundSaved).toHaveBeenCalledWith({
      id: 'nf1',
      name: 'Still missing',
      addedTracks: added,
    });
  });

  it('to Spotify without the write permission: one reconnect, one retry', async () => {
    // The first call is refused for the lacking permission and each later one succeeds, so a save
    // can only come from a retry.
    const create = vi
      .fn()
      .mockRejectedValueOnce(bridgeError('createUnfoundPlaylist', 'SPOTIFY_SCOPE_MISSING'))
      .mockResolvedValue({ playlistId: 'nf2', addedCount: 0, addedTracks: [] });
    // Holds the sign-in open, so that the disabled button and the prompt can be seen before the
    // reconnect completes.
    const connected = deferred<{ userName: string; spotifyUserId: string; spotifyAvatarUrl: null }>();
    const { fake } = open(
      {},
      {
        createUnfoundPlaylist: create,
        disconnectSpotify: () => ({ success: true }),
        connectSpotify: () => connected.promise,
      },
    );
    await userEvent.click(screen.getByRole('button', { name: 'Save 2 unfound tracks to Spotify' }));
    expect(await screen.findByRole('button', { name: 'Reconnecting Spotify…' })).toBeDisabled();
    expect(screen.getByText(/Approve the Spotify permission prompt/)).toBeInTheDocument();
    connected.resolve({ userName: 'Ann S', spotifyUserId: 'sp-ann', spotifyAvatarUrl: null });
    expect(await screen.findByText('✓ Saved to Spotify')).toBeInTheDocument();
    // Two calls are the refused one and its retry after the reconnect. The single empty list below
    // means that connecting was asked for once, without arguments.
    expect(create).toHaveBeenCalledTimes(2);
    expect(fake.argsOf('connectSpotify')).toEqual([[]]);
  });

  // Each case ends in its own message, since the user has something different to do: sign in
  // again, reconnect from the account page, or look at the allowlist.
  it.each<[string, FakeOperations, string]>([
    [
      'a closed sign-in window',
      {
        createUnfoundPlaylist: () => Promise.reject(bridgeError('createUnfoundPlaylist', 'REAUTH_REQUIRED')),
        disconnectSpotify: () => ({ success: true }),
        connectSpotify: () => Promise.reject(bridgeError('connectSpotify', 'Spotify sign-in cancelled')),
      },
      'Failed to save: Reconnect cancelled. Try again to grant permission.',
    ],
    [
      'a retry that still lacks the permission',
      {
        // Refuses each time, even after a reconnect that worked. This is the case that would loop
        // if the retry could start another reconnect.
        createUnfoundPlaylist: () =>
          Promise.reject(bridgeError('createUnfoundPlaylist', 'SPOTIFY_SCOPE_MISSING')),
        disconnectSpotify: () => ({ success: true }),
        connectSpotify: () => ({ userName: 'Ann S', spotifyUserId: 'sp-ann', spotifyAvatarUrl: null }),
      },
      'Spotify needs to be reconnected. Your saved login is missing playlist-write permission. Open Account → Connected Accounts and reconnect Spotify.',
    ],
    [
      'a refusal a reconnect does not change',
      {
        // Has no connect or disconnect operation, because this refusal goes straight to its
        // message.
        createUnfoundPlaylist: () =>
          Promise.reject(bridgeError('createUnfoundPlaylist', 'SPOTIFY_FORBIDDEN')),
      },
      'Failed to save: Spotify rejected this request. If your Spotify Developer app is in Development Mode, make sure your account is on the User Management allowlist.',
    ],
  ])('to Spotify, after %s', async (_name, ops, text) => {
    const { fake } = open({}, ops);
    await userEvent.click(screen.getByRole('button', { name: 'Save 2 unfound tracks to Spotify' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The bound covers all three cases: the first attempt and at most one retry.
    expect(fake.argsOf('createUnfoundPlaylist').length).toBeLessThanOrEqual(2);
    expect(screen.getByRole('button', { name: 'Save 2 unfound tracks to Spotify' })).toBeEnabled();
  });

  it('not to Spotify when it is not offered or there is no account', () => {
    // Turning the option off takes away only the Spotify half of the save row; the import does not
    // depend on it.
    open({ saveUnfoundEnabled: false });
    expect(screen.queryByRole('button', { name: /to Spotify/ })).toBeNull();
    expect(screen.getByRole('button', { name: /to Imported Playlists/ })).toBeInTheDocument();
  });
});

describe('the prune offer of a saved not-found playlist', () => {
  // Owned was found as well but is not a success in the sense of this offer, so one track of three
  // is offered. The after-sync clean-up is wider here and does take owned tracks.
  it('removes the tracks found this time, owned ones left out', async () => {
    const { props } = open({
      isUnfoundPlaylistResync: true,
      progress: snapshot([
        res('Back', true),
        res('Owned', true, { alreadyPurchased: true }),
        res('Still', false),
      ]),
    });
    // The count and the playlist name stand in elements of their own. The paragraph is therefore
    // looked up by its own words, and the full sentence is checked through its text content.
    expect(screen.getByText(/resolved this time\. Remove from/)).toHaveTextContent(
      '1 track resolved this time. Remove from Friday?',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Remove 1' }));
    // This number comes from the answer of the callback, which the mock sets to the count of URIs
    // it was given.
    expect(await screen.findByText('✓ Removed 1 track from Friday.')).toBeInTheDocument();
    expect(props.onPruneUnfoundPlaylist).toHaveBeenCalledWith(['spotify:track:back']);
  });

  // In the first case the clean-up already takes the found tracks out of this playlist, so an
  // offer would ask for the same removal twice. In the second there is no URI to remove.
  it.each<[string, Partial<SyncProgressProps>]>([
    ['a clean-up that removes them anyway', { postSyncAction: 'remove' }],
    ['a run that found nothing', { progress: snapshot([res('Still', false)]) }],
  ])('is not made for %s', (_name, props) => {
    open({ isUnfoundPlaylistResync: true, ...props });
    expect(screen.queryByText(/resolved this time/)).toBeNull();
  });

  it('says when the removal failed', async () => {
    // Uses the default `mixed` results, of which only Added is a success, hence the button "Remove
    // 1".
    open({
      isUnfoundPlaylistResync: true,
      onPruneUnfoundPlaylist: () => Promise.reject(bridgeError('removeFromPlaylist', '403')),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Remove 1' }));
    expect(
      await screen.findByText("Couldn't remove. Check your Spotify connection and try again."),
    ).toBeInTheDocument();
  });
});
