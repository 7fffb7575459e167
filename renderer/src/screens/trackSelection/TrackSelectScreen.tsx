/*
 * Lets the user pick the tracks of one playlist, the store and the sync options, and then hands
 * the choice to the parent. On mount it reads the stored credentials and the preferences,
 * independently of each other, and Sync stays disabled until credentials for the chosen store are
 * known. Search and sort shape the visible rows only: the selection is kept by position in the
 * playlist, so it survives both. Option changes show at once and are saved in the background,
 * while previews run through a single audio element driven by the player hook.
 */
import { useEffect, useMemo, useState } from 'react';
import { kelto, type StorePlatform, type SourceTrack, type UserPrefs } from '../../bridge';
import type { SourcedPlaylist } from '../../app/flowTypes';
import { Spinner } from '../../ui/Spinner';
import { SearchField } from '../../ui/SearchField';
import { SortControls } from '../../ui/SortControls';
import { STORE_COLORS, countOf, errorMessage, storeName } from '../../ui/text';
import { VirtualList } from '../../ui/VirtualList';
import { windowPreviewCache, type PreviewCache } from './previewCache';
import { INITIAL_OPTIONS, TrackOptionsMenu, type TrackOptions } from './TrackOptionsMenu';
import { TrackRowView, storeTint } from './TrackRowView';
import { usePreviewPlayer } from './usePreviewPlayer';
import {
  INITIAL_TRACK_SORT,
  TRACK_SORT_KEYS,
  allVisibleSelected,
  selectedInOrder,
  toggleOne,
  toggleVisible,
  trackSortDefault,
  visibleRows,
} from './visibleRows';
import './trackSelection.css';

/**
 * Passed to the virtual list as the height of each row, so a change to the row's layout has to be
 * matched here.
 */
const ROW_HEIGHT = 56;

const STORE_NOTICE: Record<StorePlatform, string> = {
  beatport:
    "Always preview tracks on Beatport before purchasing to make sure you're getting the right version.",
  bandcamp:
    'Bandcamp has a smaller catalog. Tracks not found there may fall back to Beatport. Artists earn more on Bandcamp than anywhere else.',
};

/**
 * Builds a rejection handler that logs under a tag and goes on, for calls whose failure must not
 * stop the screen.
 */
const ignored = (tag: string) => (err: unknown) => console.warn(`[${tag}] failed:`, errorMessage(err));

export function TrackSelectScreen({
  playlist,
  userName,
  tracks,
  onSync,
  onBack,
  previews = windowPreviewCache,
}: {
  playlist: SourcedPlaylist;
  /** The connected Spotify account's display name; empty without one. */
  userName: string;
  tracks: SourceTrack[];
  onSync: (tracks: SourceTrack[], store: StorePlatform, checkLocal: boolean) => void;
  onBack: () => void;
  previews?: PreviewCache;
}) {
  // Holds positions rather than uris, so a track that occurs twice in a playlist can be selected
  // once. The initializer runs on mount only: three tracks start as 0, 1 and 2.
  const [selection, setSelection] = useState<ReadonlySet<number>>(() => new Set(tracks.keys()));
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState(INITIAL_TRACK_SORT);
  const [store, setStore] = useState<StorePlatform>('beatport');
  const [options, setOptions] = useState<TrackOptions>(INITIAL_OPTIONS);
  // Null means not read yet, an empty set means none found. The notice needs the difference, or it
  // would report missing credentials while still loading.
  const [credentials, setCredentials] = useState<ReadonlySet<string> | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Set when a sync starts and not cleared here, so one mounted screen starts at most one sync.
  const [starting, setStarting] = useState(false);
  const { audioRef, onEnded, onPause, stateOf, toggle, stopForSync } = usePreviewPlayer(previews);

  useEffect(() => {
    // Cleared on unmount, so that answers arriving later do not set state on a closed screen.
    let open = true;
    kelto.checkCredentials().then(
      (keys) => open && setCredentials(new Set(Array.isArray(keys) ? keys : [])),
      (err: unknown) => {
        ignored('credentials')(err);
        // A failed read counts as no credentials, which shows the notice instead of leaving the
        // screen waiting.
        if (open) setCredentials(new Set());
      },
    );
    kelto.getSettings().then((answer) => {
      if (!open) return;
      const prefs: Partial<UserPrefs> = answer;
      // Without a saved default the current store stays; any saved value other than bandcamp
      // becomes beatport.
      if (prefs.defaultPlatform) setStore(prefs.defaultPlatform === 'bandcamp' ? 'bandcamp' : 'beatport');
      // Nullish fallbacks keep a saved false: checkLocalDuplicates starts as true, and a stored
      // false must still replace it.
      setOptions((o) => ({
        checkLocalDuplicates: prefs.checkLocalDuplicates ?? o.checkLocalDuplicates,
        platformFallback: prefs.platformFallback ?? o.platformFallback,
        preferExtended: prefs.preferExtended ?? o.preferExtended,
        postSyncAction: prefs.postSyncAction ?? o.postSyncAction,
      }));
    }, ignored('prefs'));
    return () => {
      open = false;
    };
  }, []);

  // Recomputed only when the tracks, the search or the sort change, so toggling a selection does
  // not filter and sort again.
  const rows = useMemo(() => visibleRows(tracks, search, sort), [tracks, search, sort]);
  const everyVisibleSelected = useMemo(() => allVisibleSelected(rows, selection), [rows, selection]);
  // False while the credentials are unread, which keeps Sync disabled until then.
  const hasCredentials = credentials?.has(store) ?? false;
  const bandcamp = store === 'bandcamp';
  const color = STORE_COLORS[store];
  // A playlist without a source counts as a Spotify one.
  const isSpotify = !playlist.source || playlist.source === 'spotify';

  function changeOption<K extends keyof TrackOptions>(key: K, value: TrackOptions[K]) {
    setOptions((o) => ({ ...o, [key]: value }));
    // Sends just the changed key, so the save does not carry the other options along. A failure is
    // logged and the new value stays on screen.
    kelto.saveSettings({ [key]: value } as Partial<UserPrefs>).catch(ignored('prefs'));
  }

  function sync() {
    // Repeats the button's own disabled condition, so a second call after the state has changed
    // does nothing.
    if (starting || selection.size === 0 || !hasCredentials) return;
    setStarting(true);
    // Runs before the parent is told, so a clip still playing or being looked up does not sound
    // during the sync.
    stopForSync();
    // Takes the full track list, not the visible rows: selected tracks hidden by a search are
    // synced too, in playlist order.
    onSync(selectedInOrder(tracks, selection), store, options.checkLocalDuplicates);
  }

  return (
    <main
      className={bandcamp ? 'track-screen bandcamp' : 'track-screen'}
      data-screen="trackSelect"
      style={storeTint(color)}
    >
      <audio ref={audioRef} preload="none" aria-hidden="true" hidden onEnded={onEnded} onPause={onPause} />
      <button type="button" className="btn-link track-back" onClick={onBack}>
        ← Back to Playlists
      </button>

      <header className="track-header">
        <div className="track-heading">
          <p className="track-kicker">
            Pick tracks for your {bandcamp ? 'Bandcamp wishlist' : 'Beatport cart'}
          </p>
          <h1>{playlist.name}</h1>
          <p className="track-count-line">
            {userName} · {selection.size} of {tracks.length} selected
          </p>
        </div>
        <div className="track-actions">
          <div className="store-toggle" role="group" aria-label="Store">
            {(['beatport', 'bandcamp'] as const).map((key) => (
              <button
                key={key}
                type="button"
                aria-pressed={store === key}
                className={store === key ? 'btn-primary store-choice' : 'btn-ghost store-choice'}
                onClick={() => setStore(key)}
              >
                {storeName(key)}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="btn-primary track-sync"
            disabled={starting || selection.size === 0 || !hasCredentials}
            onClick={sync}
          >
            {starting ? (
              <>
                <Spinner small /> Starting sync…
              </>
            ) : (
              `▶  Sync ${countOf(selection.size, 'track')}`
            )}
          </button>
        </div>
      </header>

      {credentials === null ? null : hasCredentials ? (
        <p className="store-notice">{STORE_NOTICE[store]}</p>
      ) : (
        <p className="store-notice missing" role="alert">
          No {storeName(store)} credentials found. Go to Account → Settings to connect your account before
          syncing.
        </p>
      )}

      <div className="track-toolbar">
        <SearchField
          label="Search tracks"
          placeholder="Search tracks..."
          value={search}
          onChange={setSearch}
        />
        <SortControls
          keys={TRACK_SORT_KEYS}
          sort={sort}
          defaultDir={trackSortDefault}
          color={bandcamp ? color : undefined}
          onChange={setSort}
        />
        <button
          type="button"
          className="btn-ghost"
          onClick={() => setSelection((s) => toggleVisible(rows, s))}
        >
          {everyVisibleSelected ? 'Deselect all' : 'Select all'}
        </button>
        <button
          type="button"
          className="btn-ghost"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          ⚙ Options
        </button>
      </div>

      {menuOpen ? (
        <TrackOptionsMenu
          options={options}
          store={store}
          playlistName={playlist.name}
          isSpotify={isSpotify}
          onChange={changeOption}
        />
      ) : null}

      {rows.length === 0 ? (
        <p className="track-empty">No tracks match &quot;{search}&quot;</p>
      ) : (
        <VirtualList
          className="track-list"
          label="Tracks"
          count={rows.length}
          rowHeight={ROW_HEIGHT}
          rowKey={(i) => rows[i].position}
          renderRow={(i) => {
            // The index counts visible rows, while the position is the track's place in the
            // playlist. Selection, preview state and the row key use the position, so they stay
            // with the track when the list is sorted or filtered.
            const { position, track } = rows[i];
            return (
              <TrackRowView
                track={track}
                selected={selection.has(position)}
                preview={stateOf(position, track)}
                onToggle={() => setSelection((s) => toggleOne(s, position))}
                onPreview={() => void toggle(position, track)}
              />
            );
          }}
        />
      )}
    </main>
  );
}
