/*
 * Exercises the track selection screen through its rendered roles and texts, with a fake bridge
 * and stubbed media playback. One helper mounts the screen with defaults that a test can override
 * in part, and returns the spies and props for later checks. The groups cover selecting and
 * syncing, the store with its credentials and options, and previews. Tests that depend on the
 * credentials first wait for the store notice, since Sync stays disabled until that read has
 * ended.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SourceTrack } from '../../bridge';
import type { SourcedPlaylist } from '../../app/flowTypes';
import { deferred, type FakeOperations } from '../../testing/fakeKelto';
import { withElementSize } from '../../testing/layout';
import { withFakeKelto } from '../../testing/screenTest';
import { createPreviewCache, type PreviewLookup } from './previewCache';
import { TrackSelectScreen } from './TrackSelectScreen';

// The screen gives each row a height of 56, so the three sample tracks need 168 and fit together
// in a height of 600.
withElementSize(900, 600);

const t = (name: string, artist: string): SourceTrack => ({ name, artist, uri: `spotify:track:${name}` });
/**
 * Playlist positions are 0, 1 and 2 in this order, which is not the order of the names. The
 * artists are distinct too, so a search for one of them picks out a single row.
 */
const TRACKS = [t('Charlie', 'Zed'), t('alpha', 'Yan'), t('Bravo', 'Xi')];
const spotifyMix: SourcedPlaylist = {
  id: 'p1',
  name: 'Mix',
  trackCount: 3,
  ownerId: 'sp',
  source: 'spotify',
};

let play: ReturnType<typeof vi.spyOn>;
let pause: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Stubbed on the prototype, so the screen's own audio element uses it without being passed in. A
  // resolved promise stands for playback that started.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  // Restored after each test, so call counts and a rejecting play do not carry over into the next
  // one.
  play.mockRestore();
  pause.mockRestore();
});

function open(
  ops: FakeOperations = {},
  {
    tracks = TRACKS,
    playlist = spotifyMix,
    lookup,
  }: { tracks?: SourceTrack[]; playlist?: SourcedPlaylist; lookup?: PreviewLookup } = {},
) {
  // The overrides are spread last, so a test replaces single operations and keeps the other
  // defaults.
  const fake = withFakeKelto({
    checkCredentials: () => ['beatport'],
    getSettings: () => ({ defaultPlatform: 'beatport', autoSkipDuplicates: false }),
    saveSettings: () => undefined,
    ...ops,
  });
  const previews = createPreviewCache(
    lookup ?? (async (name) => ({ previewUrl: `https://cdn/${name}.mp3` })),
  );
  const onSync = vi.fn();
  const onBack = vi.fn();
  const props = { playlist, userName: 'Ann S', tracks, onSync, onBack, previews };
  const view = render(<TrackSelectScreen {...props} />);
  // The cache and props are handed back so that a test can mount a second screen on the same
  // cache.
  return { fake, onSync, onBack, view, previews, props };
}

/**
 * Matches the start of the checkbox's accessible name, "Bravo by Xi", so the artist need not be
 * given.
 */
const row = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name} by`) });
/**
 * The button's text changes once a sync starts; accepting both lets the same query find it before
 * and after.
 */
const syncButton = () => screen.getByRole('button', { name: /Sync|Starting sync/ });
/**
 * Neither text is rendered while the credentials are unread, so finding one proves the read has
 * ended. The Bandcamp notice shown with credentials matches neither pattern.
 */
const credentialsRead = () => screen.findByText(/Always preview tracks on Beatport|credentials found/);

describe('TrackSelectScreen: selection', () => {
  it('starts with every track selected and selects over the visible rows only', async () => {
    open();
    await credentialsRead();
    expect(screen.getByText('Ann S · 3 of 3 selected')).toBeInTheDocument();
    // Matches the artist Yan, so alpha is the one visible row and deselecting takes the count from
    // 3 to 2.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search tracks' }), 'yan');
    await userEvent.click(screen.getByRole('button', { name: 'Deselect all' }));
    expect(screen.getByText('Ann S · 2 of 3 selected')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Select all' })).toBeInTheDocument();
    // Typing appends to what the field holds, hence "yanzzz" in the line below.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search tracks' }), 'zzz');
    expect(screen.getByText('No tracks match "yanzzz"')).toBeInTheDocument();
    // With no visible rows there is nothing to select, so the count must stay at 2.
    await userEvent.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByText('Ann S · 2 of 3 selected')).toBeInTheDocument();
  });

  it('a click on a row toggles it; a click on its preview button does not', async () => {
    open();
    await credentialsRead();
    // Clicks the name, not the checkbox, so the toggle has to come from the row's own handler.
    await userEvent.click(screen.getByText('Bravo'));
    expect(row('Bravo')).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'Play 30-second preview of Charlie' }));
    expect(row('Charlie')).toHaveAttribute('aria-checked', 'true');
    // The checkbox lies inside the clickable row; if its click also reached the row, the two
    // toggles would cancel out and Bravo would stay unselected.
    await userEvent.click(row('Bravo'));
    expect(row('Bravo')).toHaveAttribute('aria-checked', 'true');
  });

  it('Sync sends the selected tracks in playlist order once, after sorting by name descending', async () => {
    const { onSync } = open();
    await credentialsRead();
    await userEvent.click(screen.getByRole('button', { name: 'Name' }));
    await userEvent.click(screen.getByRole('button', { name: 'Reverse to descending' }));
    expect(screen.getByRole('button', { name: 'Name descending' })).toBeInTheDocument();
    // Drops position 1 and leaves 0 and 2, the two tracks expected in the call below.
    await userEvent.click(row('alpha'));
    expect(syncButton()).toHaveTextContent('▶ Sync 2 tracks');
    // The second click must not start another sync: the expected list holds a single call. Its
    // last argument is true because the fake settings leave checkLocalDuplicates out, so the
    // initial value stands.
    await userEvent.dblClick(syncButton());
    expect(onSync.mock.calls).toEqual([[[TRACKS[0], TRACKS[2]], 'beatport', true]]);
    expect(syncButton()).toHaveTextContent('Starting sync…');
    expect(syncButton()).toBeDisabled();
  });

  it('a playlist without tracks shows the no-match line, and Sync stays disabled', async () => {
    open({}, { tracks: [] });
    await credentialsRead();
    // The quotes are empty because nothing was typed; the same line serves an empty playlist and a
    // search without matches.
    expect(screen.getByText('No tracks match ""')).toBeInTheDocument();
    expect(syncButton()).toBeDisabled();
  });
});

describe('TrackSelectScreen: store and options', () => {
  it('without credentials for the chosen store Sync is disabled and the notice asks for them', async () => {
    // The preferred store and the one store with credentials differ on purpose, so the screen
    // opens on Bandcamp without a login.
    open({
      checkCredentials: () => ['beatport'],
      getSettings: () => ({ defaultPlatform: 'bandcamp' }) as never,
    });
    expect(
      await screen.findByText(
        'No Bandcamp credentials found. Go to Account → Settings to connect your account before syncing.',
      ),
    ).toBeInTheDocument();
    expect(syncButton()).toBeDisabled();
    expect(screen.getByText('Pick tracks for your Bandcamp wishlist')).toBeInTheDocument();
    // Credentials for all stores come from one read, so switching to Beatport enables Sync at
    // once.
    await userEvent.click(screen.getByRole('button', { name: 'Beatport', pressed: false }));
    expect(syncButton()).toBeEnabled();
  });

  it('a failed credentials read leaves Sync disabled with the notice', async () => {
    open({
      checkCredentials: () => {
        throw new Error('down');
      },
    });
    // The notice shows only when the credentials are known, so a failed read has to count as an
    // empty set rather than as still loading.
    expect(await screen.findByText(/No Beatport credentials found/)).toBeInTheDocument();
    expect(syncButton()).toBeDisabled();
  });

  // Each row gives the label, the role, the exact patch that must be saved and the state of the
  // control afterwards. The local library check starts on, so its click saves false; the others
  // start off.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['Check local library', 'checkbox', { checkLocalDuplicates: false }, false],
    ['Prefer Extended Mix', 'checkbox', { preferExtended: true }, true],
    ['Remove synced tracks', 'radio', { postSyncAction: 'remove' }, true],
    ['Move to "Mix - Synced"', 'radio', { postSyncAction: 'move' }, true],
  ])(
    '"%s" saves its one preference at once, and a failed save keeps it',
    async (label, role, saved, checked) => {
      // Every save is refused here, yet the control must keep its new state: the screen changes
      // first and does not roll back.
      const { fake } = open({ saveSettings: () => Promise.reject(new Error('ignored')) });
      await credentialsRead();
      await userEvent.click(screen.getByRole('button', { name: '⚙ Options' }));
      const control = screen.getByRole(role, { name: label });
      await userEvent.click(control);
      expect(fake.argsOf('saveSettings')).toEqual([[saved]]);
      await waitFor(() => expect((control as HTMLInputElement).checked).toBe(checked));
    },
  );

  it('offers the fallback only with Bandcamp chosen, and the after-sync choices only for Spotify', async () => {
    // The saved fallback is on, but no default store is given, so the screen opens on Beatport and
    // must hide the option. The import source is what removes the after-sync choices.
    const { fake } = open(
      { checkCredentials: () => ['bandcamp'], getSettings: () => ({ platformFallback: true }) as never },
      { playlist: { ...spotifyMix, source: 'import', ownerId: 'self' } },
    );
    await credentialsRead();
    await userEvent.click(screen.getByRole('button', { name: '⚙ Options' }));
    const options = screen.getByRole('group', { name: 'Options' });
    expect(within(options).queryByText(/Fall back/)).toBeNull();
    expect(within(options).queryByText('After sync')).toBeNull();
    // The menu stays open across the switch, so the fallback appears in the same panel, already
    // checked from the settings.
    await userEvent.click(screen.getByRole('button', { name: 'Bandcamp' }));
    const fallback = within(options).getByRole('checkbox', { name: 'Fall back to Beatport' });
    expect(fallback).toBeChecked();
    await userEvent.click(fallback);
    expect(fake.argsOf('saveSettings')).toEqual([[{ platformFallback: false }]]);
    await userEvent.click(syncButton());
    // Bandcamp has credentials and all tracks are selected, so Sync is disabled here because the
    // run has started.
    expect(syncButton()).toBeDisabled();
  });
});

describe('TrackSelectScreen: previews', () => {
  // A function, so that each use looks up the element currently in the document.
  const audio = () => document.querySelector('audio')!;

  it('plays one preview at a time, and pressing the playing row stops and rewinds', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Play 30-second preview of Charlie' }));
    expect(await screen.findByRole('button', { name: 'Pause preview of Charlie' })).toBeInTheDocument();
    expect(audio().src).toBe('https://cdn/Charlie.mp3');
    // Pressed while Charlie is still playing; Charlie's button must return to its play name
    // without a click of its own.
    await userEvent.click(screen.getByRole('button', { name: 'Play 30-second preview of Bravo' }));
    expect(await screen.findByRole('button', { name: 'Pause preview of Bravo' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play 30-second preview of Charlie' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Pause preview of Bravo' }));
    expect(screen.getByRole('button', { name: 'Play 30-second preview of Bravo' })).toBeInTheDocument();
    expect(pause).toHaveBeenCalled();
    expect(audio().currentTime).toBe(0);
    // One start for Charlie and one for Bravo; stopping Bravo must not add a third.
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('a track without a clip stays unavailable, on this screen and the next', async () => {
    // A lookup that succeeds with no address, which is different from one that fails.
    const lookup = vi.fn(async () => ({ previewUrl: null }));
    const { view, previews, props } = open({}, { lookup });
    await userEvent.click(screen.getByRole('button', { name: 'Play 30-second preview of alpha' }));
    const button = await screen.findByRole('button', { name: 'Preview unavailable for this track' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('title', 'Preview unavailable for this track');
    view.unmount();
    // A second screen on the same cache must show the track as unavailable from its first render,
    // without another lookup.
    render(<TrackSelectScreen {...props} previews={previews} />);
    expect(screen.getByRole('button', { name: 'Preview unavailable for this track' })).toBeInTheDocument();
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it.each(['the screen closed', 'Sync was pressed'])(
    'a lookup that ends after %s plays nothing',
    async (when) => {
      // Keeps the lookup pending until the test resolves it, so the screen can be closed or the
      // sync started in between.
      const answer = deferred<{ previewUrl: string | null }>();
      const { view } = open({}, { lookup: () => answer.promise });
      await credentialsRead();
      await userEvent.click(screen.getByRole('button', { name: 'Play 30-second preview of Charlie' }));
      expect(screen.getByRole('button', { name: 'Loading preview of Charlie' })).toBeDisabled();
      if (when === 'Sync was pressed') await userEvent.click(syncButton());
      else view.unmount();
      // Resolved inside act, so any work that follows the answer is finished before the check that
      // nothing played.
      await act(async () => answer.resolve({ previewUrl: 'https://cdn/late.mp3' }));
      expect(play).not.toHaveBeenCalled();
    },
  );

  it('a refused start of playback only clears the playing mark', async () => {
    // Replaces the resolved stub from the setup with a refusal, as a browser gives when it blocks
    // playback.
    play.mockRejectedValue(new Error('NotAllowedError'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Play 30-second preview of Charlie' }));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[preview] play() rejected:', 'NotAllowedError'));
    // Back to the idle name and enabled: a refused start does not mark the track as unavailable,
    // so it can be tried again.
    expect(screen.getByRole('button', { name: 'Play 30-second preview of Charlie' })).toBeEnabled();
  });
});
