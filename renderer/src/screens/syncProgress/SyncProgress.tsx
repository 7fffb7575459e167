/*
 * Draws one sync from the first login text to its finished results, with the buttons that act on
 * what was or was not found. The results in the progress are the source of the tally, the sorted
 * rows, the unfound tracks and the tracks to retry, which feed the counters, the log and the
 * footer. `done` switches the view: before it there are a spinner and a cancel button, after it
 * the banners, the sort box and the footer. The hooks for clean-up, saving and pruning keep their
 * state in this screen, so it has to stay mounted while a run ends. Further runs are not started
 * here; their tracks go to callbacks.
 */
import { useMemo, useState, type CSSProperties } from 'react';
import type { SourceTrack, StorePlatform, TrackSyncResult, UnfoundTrack, UserPrefs } from '../../bridge';
import { kelto } from '../../bridge';
import type { SourcedPlaylist, SyncProgressSnapshot } from '../../app/flowTypes';
import { MARKS } from '../../ui/marks';
import { Spinner } from '../../ui/Spinner';
import { STORE_COLORS, countOf, errorMessage, storeName } from '../../ui/text';
import {
  RESULT_CLASSES,
  classOf,
  otherStore,
  retryResults,
  tallyResults,
  trackKey,
  unfoundResults,
} from './resultClasses';
import {
  urisOf,
  useAfterSyncCleanup,
  usePruneOffer,
  useSaveUnfoundAsImport,
  useSaveUnfoundToSpotify,
} from './resultActions';
import { sortSyncResults, type SortMode } from './sortSyncResults';
import { CleanupRow, FooterNotes, ImportSaveBlock, SpotifySaveBlock } from './SyncFooter';
import { SyncLog } from './SyncLog';
import type { RowContext } from './SyncResultRow';
import {
  BANDCAMP_WISHLIST_URL,
  BEATPORT_CART_URL,
  barPercent,
  resolveUnfoundPlaylistName,
  spotifyPlaylistUrl,
  statusCount,
  statusLine,
  stopBanners,
} from './syncTexts';
import './syncProgress.css';

/**
 * What the parent supplies. The parent owns the run and its progress; the screen itself only keeps
 * the sort order and the state of its follow-up actions.
 */
export interface SyncProgressProps {
  playlist: SourcedPlaylist;
  userName: string;
  platform: StorePlatform;
  progress: SyncProgressSnapshot;
  done: boolean;
  /**
   * The final counts are read once `done` is true, and one that is not given then counts as 0.
   * Until then the live counts in `progress` are shown.
   */
  finalSuccessCount?: number;
  finalFailCount?: number;
  bandcampWishlistUrl?: string;
  cartTotal?: number;
  sessionExpired?: boolean;
  botBlocked?: boolean;
  cartFull?: boolean;
  spotifyUserId: string;
  /**
   * Only an explicit false turns the Spotify save off; leaving it out keeps the save on offer,
   * provided there is a Spotify user id.
   */
  saveUnfoundEnabled?: boolean;
  unfoundPlaylistName: string;
  postSyncAction: UserPrefs['postSyncAction'];
  isFallbackSync: boolean;
  /**
   * Holds keys as `trackKey` makes them, such as "missing artist|missing". Keys built in any other
   * way would not match, and the tracks would be offered to the other store again.
   */
  fallbackAttemptedKeys?: ReadonlySet<string>;
  unfoundRemovalCount: number;
  unfoundPlaylistDisplayName?: string;
  isUnfoundPlaylistResync?: boolean;
  onRetryFailed: (tracks: SourceTrack[]) => void;
  onSyncOtherPlatform: (tracks: SourceTrack[], platform: StorePlatform) => void;
  /**
   * This callback and the next also decide whether their buttons exist: without one, the header
   * leaves its button out.
   */
  onBackToOriginal?: () => void;
  onGoToFallback?: () => void;
  /**
   * `addedTracks` lists what was really added to the Spotify playlist, which can be fewer tracks
   * than were sent.
   */
  onUnfoundSaved: (saved: { id: string; name: string; addedTracks: UnfoundTrack[] }) => void;
  /**
   * Resolves with the number of tracks removed, which the offer then shows. A rejection turns into
   * the error text of the offer.
   */
  onPruneUnfoundPlaylist: (uris: string[]) => Promise<{ removed: number }>;
  onCancel: () => void;
  onBack: () => void;
}

/**
 * The order here is the order in the sort box. The Platform entry is filtered out when no track
 * was found on the other store, as there would be just one platform to sort by.
 */
const SORT_CHOICES: { mode: SortMode; label: string }[] = [
  { mode: 'recent', label: 'Most recent' },
  { mode: 'status', label: 'Status' },
  { mode: 'artist', label: 'Artist (A–Z)' },
  { mode: 'track', label: 'Track (A–Z)' },
  { mode: 'platform', label: 'Platform' },
];

const colorOf = (store: StorePlatform): CSSProperties => ({ color: STORE_COLORS[store] });
const tracksOf = (results: readonly TrackSyncResult[]) => results.map((r) => r.track);

/**
 * Does not wait for the page to open. A failure is only logged to the console, so the click
 * handlers need no error handling and the user sees no message.
 */
function openPage(url: string): void {
  kelto.openExternal(url).catch((err: unknown) => console.warn('[links] open failed:', errorMessage(err)));
}

/** The screen of a running sync and of its results, with the follow-ups. */
export function SyncProgress(props: SyncProgressProps) {
  const { playlist, platform, progress, done, isFallbackSync, postSyncAction } = props;
  const { results } = progress;
  const other = otherStore(platform);
  const store = storeName(platform);
  const [sortMode, setSortMode] = useState<SortMode>('recent');
  // Must be called during the run as well, not just once it is done, because it acts on the change
  // of `done` from false to true. A screen first opened on an ended run cleans up nothing.
  const cleanup = useAfterSyncCleanup({
    done,
    action: postSyncAction,
    results,
    playlist,
    spotifyUserId: props.spotifyUserId,
  });
  const importSave = useSaveUnfoundAsImport();
  const spotifySave = useSaveUnfoundToSpotify(props.onUnfoundSaved);
  const { prune, pruneUnfoundPlaylist } = usePruneOffer(props.onPruneUnfoundPlaylist);

  // The values down to `retry` are recomputed when the `results` array itself is replaced. Adding
  // to the same array in place would leave the counters, the rows and the buttons at their old
  // values.
  const tally = useMemo(() => tallyResults(results, platform), [results, platform]);
  // Also depends on the sort order, which changes only the rows in the log. The tally and the
  // track lists below are taken from the unsorted results.
  const rows = useMemo(() => sortSyncResults(results, sortMode, platform), [results, sortMode, platform]);
  const unfound = useMemo(() => unfoundResults(results, platform), [results, platform]);
  const retry = useMemo(() => retryResults(results, platform), [results, platform]);
  const attempted = props.fallbackAttemptedKeys;
  // Tracks that the button for all may still send to the other store. The view of an other-store
  // run offers none, which keeps tracks from being passed back and forth. With AddFailed and
  // Missing unfound and Missing attempted, one is left. Without a set of attempted keys each
  // unfound track counts as untried.
  const untried = isFallbackSync ? [] : unfound.filter((r) => !attempted?.has(trackKey(r.track)));
  const unfoundName = resolveUnfoundPlaylistName(playlist.name, props.unfoundPlaylistName);
  const status = { ...props, progress };

  // A finished run shows the counts handed over at its end, and a running one those in its
  // progress.
  const successCount = done ? (props.finalSuccessCount ?? 0) : progress.successCount;
  const failCount = done ? (props.finalFailCount ?? 0) : progress.failCount;
  // The fail count includes tracks already in the cart and tracks that could not be added, and
  // these have counters of their own. With 4 failures, 1 in the cart and 1 not added, 2 remain.
  // The floor of 0 is needed because the tally comes from the results and the fail count from the
  // parent, so the two can differ for a while or when no final count is given.
  const notFound = Math.max(0, failCount - tally.inCart - tally.addFailed);
  // Takes only the classes marked as a success. An owned track is found but not of such a class,
  // so it is not offered for removal.
  const pruneUris = urisOf(results.filter((r) => RESULT_CLASSES[classOf(r, platform)].success));
  // The offer is left out when the after-sync action is to remove, as the clean-up then takes the
  // found tracks out of the same playlist, and when there is nothing to remove.
  const showsPrune =
    done && props.isUnfoundPlaylistResync && postSyncAction !== 'remove' && pruneUris.length > 0;

  // Shared by all rows of the log. `done` is part of it because a row offers the other store only
  // after the run.
  const rowContext: RowContext = {
    platform,
    done,
    isFallbackSync,
    fallbackAttemptedKeys: attempted,
    // Sends one track as a list of one, so that a row and the button for all use the same
    // callback.
    onTryOtherStore: (result) => props.onSyncOtherPlatform([result.track], other),
  };
  const openSpotifyPlaylist = (id: string) => openPage(spotifyPlaylistUrl(id));

  // The store's colour is passed to the style sheet as a custom property; the cast is needed
  // because CSSProperties does not know such names. The counters appear with the first loaded
  // track, or at the end even if none was loaded. The first counter takes off the tracks found on
  // the other store, so 2 successes with 1 found elsewhere show as 1 and 1. The waiting text
  // stands in for the log only during a run without results; a finished run without results gets
  // an empty log.
  return (
    <main
      className="sync-screen"
      data-screen={done ? 'done' : 'syncing'}
      style={{ '--store': STORE_COLORS[platform] } as CSSProperties}
    >
      <header className="sync-header">
        <div className="sync-title">
          <h1>{playlist.name}</h1>
          <p>
            {playlist.trackCount} tracks · {props.userName}
          </p>
        </div>
        <div className="sync-header-actions">
          {!done ? (
            <button type="button" className="btn-ghost" onClick={props.onCancel}>
              Cancel
            </button>
          ) : (
            <>
              {props.onBackToOriginal ? (
                <button type="button" className="btn-ghost" onClick={props.onBackToOriginal}>
                  ← Original sync
                </button>
              ) : null}
              {props.onGoToFallback ? (
                <button type="button" className="btn-ghost" onClick={props.onGoToFallback}>
                  Fallback sync →
                </button>
              ) : null}
              <button type="button" className="btn-ghost" onClick={props.onBack}>
                ← Back to Playlists
              </button>
            </>
          )}
        </div>
      </header>

      <div
        className={`sync-bar ${platform}`}
        role="progressbar"
        aria-label="Sync progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={barPercent(status)}
      >
        <div className="sync-bar-fill" style={{ width: `${barPercent(status)}%` }} />
      </div>

      <div className="sync-status">
        {!done ? <Spinner small label="Sync in progress" /> : null}
        <p className="sync-status-line">{statusLine(status)}</p>
        <span className="sync-status-count" style={done ? colorOf(platform) : undefined}>
          {statusCount(status)}
        </span>
      </div>

      {progress.loaded > 0 || done ? (
        <div className="sync-counters">
          <Counter
            label={`On ${store}`}
            value={Math.max(0, successCount - tally.resolvedElsewhere)}
            style={colorOf(platform)}
          />
          {tally.resolvedElsewhere > 0 ? (
            <Counter
              label={`On ${storeName(other)}`}
              value={tally.resolvedElsewhere}
              style={colorOf(other)}
            />
          ) : null}
          {tally.inCart > 0 ? (
            <Counter label="Already in cart" value={tally.inCart} className="warning" />
          ) : null}
          {tally.addFailed > 0 ? (
            <Counter label="Could not add" value={tally.addFailed} className="warning" />
          ) : null}
          <Counter label="Not found" value={notFound} className="muted" />
        </div>
      ) : null}

      {done ? (
        <>
          {stopBanners(props, platform, results.length, progress.total).map((banner) => (
            <p key={banner.key} className="sync-banner stop" role="note">
              <strong>{banner.bold}</strong> {banner.rest}
            </p>
          ))}
          {props.unfoundRemovalCount > 0 ? (
            <p className="sync-banner removed" role="note">
              {MARKS.done} Removed {countOf(props.unfoundRemovalCount, 'track')} from{' '}
              <strong>{props.unfoundPlaylistDisplayName || 'your Not Found playlist'}</strong> on Spotify.
            </p>
          ) : null}
        </>
      ) : null}

      {showsPrune ? (
        <PruneOffer
          state={prune.state}
          count={pruneUris.length}
          removed={prune.removed}
          playlistName={playlist.name}
          onRemove={() => void pruneUnfoundPlaylist(pruneUris)}
        />
      ) : null}

      {done && results.length >= 2 ? (
        <label className="sync-sort">
          Sort
          <select value={sortMode} onChange={(e) => setSortMode(e.target.value as SortMode)}>
            {SORT_CHOICES.filter((c) => c.mode !== 'platform' || tally.resolvedElsewhere > 0).map((c) => (
              <option key={c.mode} value={c.mode}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
      ) : null}

      {!done && results.length === 0 ? (
        <p className="sync-log-waiting">
          <Spinner small />
          {progress.serviceReady ? 'Preparing sync...' : `Logging into ${store}...`}
        </p>
      ) : (
        <SyncLog rows={rows} context={rowContext} />
      )}

      {done ? (
        <footer className="sync-footer">
          <FooterNotes platform={platform} failCount={props.finalFailCount ?? 0} />
          {postSyncAction !== 'none' ? (
            <CleanupRow
              cleanup={cleanup}
              action={postSyncAction}
              platform={platform}
              fallbackName={`${playlist.name} - Synced`}
              onOpenPlaylist={openSpotifyPlaylist}
            />
          ) : null}
          <div className="sync-actions">
            {tally.onStore.bandcamp > 0 ? (
              <button
                type="button"
                className={platform === 'bandcamp' ? 'btn-primary bandcamp' : 'btn-ghost'}
                onClick={() => openPage(props.bandcampWishlistUrl || BANDCAMP_WISHLIST_URL)}
              >
                View Bandcamp Wishlist →
              </button>
            ) : null}
            {tally.onStore.beatport > 0 ? (
              <button
                type="button"
                className={platform === 'bandcamp' ? 'btn-ghost' : 'btn-primary'}
                onClick={() => openPage(BEATPORT_CART_URL)}
              >
                View Beatport Cart →
              </button>
            ) : null}
            {retry.length > 0 ? (
              <button
                type="button"
                className="btn-ghost"
                onClick={() => props.onRetryFailed(tracksOf(retry))}
              >
                Retry {countOf(retry.length, 'failed track')}
              </button>
            ) : null}
            {untried.length > 0 ? (
              <button
                type="button"
                className="btn-ghost"
                style={colorOf(other)}
                onClick={() => props.onSyncOtherPlatform(tracksOf(untried), other)}
              >
                Try {storeName(other)} for all {untried.length} unfound
              </button>
            ) : null}
          </div>
          {unfound.length > 0 ? (
            <div className="save-row">
              <ImportSaveBlock
                state={importSave.state}
                count={unfound.length}
                name={unfoundName}
                onSave={() => void importSave.saveUnfoundAsImport(unfoundName, unfound)}
              />
              {props.spotifyUserId && props.saveUnfoundEnabled !== false ? (
                <SpotifySaveBlock
                  save={spotifySave.save}
                  count={unfound.length}
                  onSave={() =>
                    void spotifySave.saveUnfoundAsSpotifyPlaylist(unfoundName, unfound, props.spotifyUserId)
                  }
                  onOpenPlaylist={openSpotifyPlaylist}
                />
              ) : null}
            </div>
          ) : null}
        </footer>
      ) : null}
    </main>
  );
}

/**
 * One number with its label below it. The value comes before the label in the markup, and the
 * tests rely on that order to read a counter.
 */
function Counter({
  label,
  value,
  style,
  className = '',
}: {
  label: string;
  value: number;
  style?: CSSProperties;
  className?: string;
}) {
  // Without an extra class the template would end in a space, which the trim removes.
  return (
    <div className={`sync-counter ${className}`.trim()}>
      <span className="sync-counter-value" style={style}>
        {value}
      </span>
      <span className="sync-counter-label">{label}</span>
    </div>
  );
}

/**
 * Shows one of four states and holds none itself; the state comes from the prune hook through the
 * parent. The button exists only in the idle state, so a removal in progress cannot be started a
 * second time.
 */
function PruneOffer({
  state,
  count,
  removed,
  playlistName,
  onRemove,
}: {
  state: 'idle' | 'running' | 'done' | 'error';
  /**
   * `count` is what is on offer and appears in the question and on the button. `removed` is what
   * the callback reported, and is read in the done state only, so the two need not be equal.
   */
  count: number;
  removed: number;
  playlistName: string;
  onRemove: () => void;
}) {
  return (
    <div className="prune-offer">
      {state === 'idle' ? (
        <>
          <p>
            <strong>{count}</strong> {count === 1 ? 'track' : 'tracks'} resolved this time. Remove from{' '}
            <strong>{playlistName}</strong>?
          </p>
          <button type="button" className="btn-ghost" onClick={onRemove}>
            Remove {count}
          </button>
        </>
      ) : state === 'running' ? (
        <p>Removing…</p>
      ) : state === 'done' ? (
        <p>
          {MARKS.done} Removed {countOf(removed, 'track')} from {playlistName}.
        </p>
      ) : (
        <p className="error-text">Couldn&apos;t remove. Check your Spotify connection and try again.</p>
      )}
    </div>
  );
}
