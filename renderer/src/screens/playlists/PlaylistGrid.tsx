/*
 * Shows the playlist screen with two sources, imported files and Spotify, and lets the user pick
 * one playlist to open. On mount it either takes the kept list or loads one while following its
 * progress; a refresh later goes through the same `load`, which differs only in where a failure is
 * shown. A successful load fills the local list and is reported to the parent, and an expired
 * sign-in is passed to the parent instead of being displayed. Both tabs share a single selection,
 * which the "Choose Tracks" button hands to the parent. Refs carry what an asynchronous load needs
 * after later renders or after the screen has gone.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { kelto } from '../../bridge';
import type { SourcedPlaylist } from '../../app/flowTypes';
import { ImportedPlaylistsPanel } from '../imports/ImportedPlaylistsPanel';
import { ErrorLine } from '../../ui/ErrorLine';
import { Logo } from '../../ui/Logo';
import { Spinner } from '../../ui/Spinner';
import { SearchField } from '../../ui/SearchField';
import { SortControls } from '../../ui/SortControls';
import { useSpotifyAvailability } from '../../ui/spotifyAvailability';
import { errorMessage, initialsOf } from '../../ui/text';
import { loadPlaylists } from './loadPlaylists';
import { PlaceholderCards, PlaylistCards } from './PlaylistCards';
import {
  INITIAL_PLAYLIST_SORT,
  PLAYLIST_SORT_KEYS,
  playlistSortDefault,
  samePlaylist,
  shownPlaylists,
} from './playlistList';
import { RefreshErrorDialog } from './RefreshErrorDialog';
import { SpotifyPreviewBanner } from './SpotifyPreviewBanner';
import { useStorePreLogin } from './storePreLogin';
import './playlists.css';

type Tab = 'files' | 'spotify';

export interface PlaylistGridProps {
  /** The account's display name. */
  userName: string;
  /**
   * Decides which Spotify playlists count as the user's own. When falsy, Spotify is not asked, and
   * the tabs disappear if Spotify is unavailable too.
   */
  spotifyUserId: string;
  /**
   * With null the account button shows the initials of `userName`.
   */
  spotifyAvatarUrl: string | null;
  /** The list kept from an earlier visit of the same user; absent: load afresh. */
  initialPlaylists?: SourcedPlaylist[];
  /**
   * The "Last sync" button appears only when this and `onViewLastSync` are both given.
   */
  lastSyncPlaylist?: string;
  /**
   * Called after each successful load, first or refresh, while the screen is shown. A list passed
   * as `initialPlaylists` is not reported back.
   */
  onPlaylistsLoaded: (playlists: SourcedPlaylist[]) => void;
  /** Opens the playlist; answers once the tracks loaded or the failure was shown. */
  onSelect: (playlist: SourcedPlaylist) => Promise<void>;
  onLogout: () => void;
  onAccount: () => void;
  /**
   * Called in place of an error text when a load fails with REAUTH_REQUIRED.
   */
  onReauth: () => void;
  onViewLastSync?: () => void;
}

export function PlaylistGrid(props: PlaylistGridProps) {
  const { userName, spotifyUserId, spotifyAvatarUrl, initialPlaylists, lastSyncPlaylist } = props;
  const availability = useSpotifyAvailability();
  // The tab the user picked; rendering goes by `currentTab`, which may overrule it.
  const [tab, setTab] = useState<Tab>('files');
  const [playlists, setPlaylists] = useState<SourcedPlaylist[]>(initialPlaylists ?? []);
  // Shared by the imported panel and the Spotify cards, so at most one playlist is selected across
  // both tabs.
  const [selection, setSelection] = useState<SourcedPlaylist | null>(null);
  // An empty array still counts as a kept list: it is truthy, so the screen shows no placeholders
  // and loads nothing.
  const [firstLoad, setFirstLoad] = useState(!initialPlaylists);
  // Failure text of the first load, shown in place; a refresh failure goes to `refreshError` and
  // its dialog instead.
  const [error, setError] = useState('');
  const [opening, setOpening] = useState(false);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState(INITIAL_PLAYLIST_SORT);
  const [refreshing, setRefreshing] = useState(false);
  // Null means no dialog; any string opens it.
  const [refreshError, setRefreshError] = useState<string | null>(null);
  const [progress, setProgress] = useState<{ loaded: number; total: number } | null>(null);
  useStorePreLogin();

  // The callbacks of the latest render, so a load that ends later reaches the current ones.
  const latest = useRef(props);
  // Has no dependency list, so it runs after every render. It stands before the load effect
  // because effects run in the order they are declared.
  useEffect(() => {
    latest.current = props;
  });
  // False once the screen has gone; a load that ends after that must neither call the parent nor
  // touch the state.
  const shown = useRef(true);
  // A ref, since it changes at once. The `refreshing` state changes only with the next render, too
  // late to stop a second call made before it.
  const refreshRunning = useRef(false);

  /** One load of the list; its failures are shown by the kind of load, never thrown. */
  function load(kind: 'first' | 'refresh'): Promise<void> {
    // Also clears the error of a failed first load, so a later successful refresh removes that
    // text.
    const loaded = (list: SourcedPlaylist[]) => {
      if (!shown.current) return;
      setPlaylists(list);
      setError('');
      latest.current.onPlaylistsLoaded(list);
    };
    // Logs even after the screen has gone, then stops. The sign-in check comes first, so an
    // expired sign-in opens neither the dialog nor the error line.
    const failed = (err: unknown) => {
      const text = errorMessage(err);
      console.warn('getPlaylists error:', text);
      if (!shown.current) return;
      if (text.includes('REAUTH_REQUIRED')) latest.current.onReauth();
      else if (kind === 'refresh') setRefreshError(text || 'Failed to refresh playlists.');
      else setError(text || 'Failed to load playlists.');
    };
    // With `failed` as the rejection handler, the returned promise fulfils after a failed load as
    // well, and callers can go on to clear their busy state.
    return loadPlaylists(kelto, spotifyUserId).then(loaded, failed);
  }

  useEffect(() => {
    // Set again here and not only at `useRef`: React's Strict Mode runs the cleanup and then the
    // effect once more with the same refs, which would otherwise leave it false.
    shown.current = true;
    if (initialPlaylists) return () => void (shown.current = false);
    // Subscribed before the load starts, so that no early progress event is missed.
    const off = kelto.onPlaylistsProgress((p) => setProgress(p));
    // Runs after `loaded` or `failed` has stored its result, so the placeholders give way to the
    // list or the error and not to an empty screen.
    void load('first').finally(() => {
      setFirstLoad(false);
      setProgress(null);
    });
    // Marks the screen as gone and ends the progress subscription; the running load itself is not
    // stopped, its result is just ignored.
    return () => {
      shown.current = false;
      off();
    };
    // The first load runs once per visit; a refresh is the way to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the Refresh button and the dialog's "Try again". A call during a running refresh
  // returns at once, so two lists cannot race.
  async function refresh(): Promise<void> {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    // The old list stays in place during this wait. After a failure the lines below still run, so
    // the button becomes usable again.
    await load('refresh');
    refreshRunning.current = false;
    setRefreshing(false);
  }

  // Stays busy until the parent's promise settles. The selection is kept, so the same playlist can
  // be tried again when its tracks failed to load.
  async function chooseTracks(): Promise<void> {
    if (!selection || opening) return;
    setOpening(true);
    try {
      await props.onSelect(selection);
    } finally {
      setOpening(false);
    }
  }

  // Recomputed only when the list, the search or the sort changes, not on each progress event.
  const visible = useMemo(() => shownPlaylists(playlists, search, sort), [playlists, search, sort]);
  // Tabs go away only when Spotify is unavailable and no account is connected; a connected user
  // keeps them even if availability says no.
  const showTabs = !(availability === 'unavailable' && !spotifyUserId);
  // Without tabs the Files view is forced, or a user who had picked Spotify would be stuck there
  // with no way back.
  const currentTab: Tab = showTabs ? tab : 'files';

  function switchTab(next: Tab) {
    // Pressing the current tab must not clear the selection.
    if (next === currentTab) return;
    setTab(next);
    // A selection left from the other tab would be invisible, yet "Choose Tracks" would still open
    // it.
    setSelection(null);
  }

  return (
    <main className="playlist-screen" data-screen="playlists">
      <header className="playlist-topbar">
        <span className="playlist-brand">
          <Logo size={20} />
          <span>kelto</span>
        </span>
        <button type="button" className="btn-ghost" onClick={props.onLogout}>
          Sign out
        </button>
        <button type="button" className="account-button" aria-label="Account" onClick={props.onAccount}>
          {spotifyAvatarUrl ? (
            <img className="account-avatar" src={spotifyAvatarUrl} alt="" />
          ) : (
            <span className="account-avatar initials" aria-hidden="true">
              {initialsOf(userName)}
            </span>
          )}
          <span aria-hidden="true">Account</span>
        </button>
      </header>

      {showTabs ? (
        <div className="playlist-tabs" role="tablist" aria-label="Playlist sources">
          {(['files', 'spotify'] as const).map((key) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={currentTab === key}
              className={currentTab === key ? 'playlist-tab current' : 'playlist-tab'}
              onClick={() => switchTab(key)}
            >
              {key === 'files' ? (
                'Files'
              ) : (
                <>
                  Spotify <span className="preview-badge">Preview</span>
                </>
              )}
            </button>
          ))}
        </div>
      ) : null}

      <div className="playlist-header">
        <div className="playlist-heading">
          <h1>{currentTab === 'files' ? 'Imported Playlists' : 'Your Spotify Playlists'}</h1>
          <p className="playlist-subline">
            {currentTab === 'files' ? (
              'Drop a file or paste a list, then sync to Beatport / Bandcamp.'
            ) : firstLoad ? (
              <>
                <Spinner small />{' '}
                {progress && progress.total > 0
                  ? `Loading ${progress.loaded} of ${progress.total} playlists from Spotify…`
                  : 'Loading your playlists from Spotify…'}
              </>
            ) : (
              `Hi, ${userName}, select a playlist to sync`
            )}
          </p>
        </div>
        <div className="playlist-actions">
          {currentTab === 'spotify' ? (
            <button
              type="button"
              className="btn-ghost"
              title="Refresh from Spotify"
              aria-label="Refresh playlists"
              disabled={refreshing || firstLoad}
              onClick={() => void refresh()}
            >
              {refreshing ? (
                <>
                  <Spinner small /> Refreshing…
                </>
              ) : (
                '↻ Refresh'
              )}
            </button>
          ) : null}
          <button
            type="button"
            className="btn-primary"
            title={selection ? undefined : 'Select a playlist first'}
            disabled={!selection || opening}
            onClick={() => void chooseTracks()}
          >
            {opening ? (
              <>
                <Spinner small /> Loading tracks...
              </>
            ) : (
              '▶  Choose Tracks'
            )}
          </button>
          {lastSyncPlaylist !== undefined && props.onViewLastSync ? (
            <button type="button" className="btn-ghost last-sync" onClick={props.onViewLastSync}>
              Last sync: {lastSyncPlaylist}
            </button>
          ) : null}
        </div>
      </div>

      {currentTab === 'files' ? (
        <div className="playlist-body">
          <ImportedPlaylistsPanel selection={selection} onSelectionChange={setSelection} />
        </div>
      ) : (
        <div className="playlist-body">
          <SpotifyPreviewBanner />
          <ErrorLine error={error} />
          {!firstLoad && playlists.length > 0 ? (
            <div className="playlist-toolbar">
              <SearchField
                label="Search playlists"
                placeholder="Search playlists..."
                value={search}
                onChange={setSearch}
              />
              <SortControls
                keys={PLAYLIST_SORT_KEYS}
                sort={sort}
                defaultDir={playlistSortDefault}
                onChange={setSort}
              />
            </div>
          ) : null}
          {firstLoad ? (
            <PlaceholderCards />
          ) : visible.length === 0 && search ? (
            <p className="playlist-empty">No playlists match &quot;{search}&quot;</p>
          ) : (
            <PlaylistCards
              playlists={visible}
              selection={selection}
              onToggle={(playlist) => setSelection((s) => (samePlaylist(s, playlist) ? null : playlist))}
            />
          )}
        </div>
      )}

      {refreshError !== null ? (
        <RefreshErrorDialog
          text={refreshError}
          onClose={() => setRefreshError(null)}
          onRetry={() => {
            // Closes the dialog before loading; if the new attempt fails too, `load` sets the text
            // again and the dialog returns.
            setRefreshError(null);
            void refresh();
          }}
        />
      ) : null}
    </main>
  );
}
