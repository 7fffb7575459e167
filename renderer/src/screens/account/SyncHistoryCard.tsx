/*
 * Lists past syncs page by page and lets the user open one to tick which tracks were bought.
 * Opening a row fetches its tracks once and caches them by session id; ticks go to the bridge
 * first and then update the cached tracks. From those tracks the session's own status is worked
 * out again and passed to the parent through setEntries. Which ids can be confirmed, and when a
 * session counts as purchased, is decided by the helpers in historyRules.
 */
import { Fragment, useRef, useState } from 'react';
import type { HistoryTrack, SyncHistoryEntry } from '../../bridge';
import { kelto } from '../../bridge';
import { MARKS } from '../../ui/marks';
import { SectionCard } from '../../ui/SectionCard';
import { Spinner } from '../../ui/Spinner';
import { StoreBadge } from '../../ui/StoreBadge';
import { logFailure } from '../../ui/failureLog';
import { formatHistoryDay } from '../../ui/text';
import {
  HISTORY_PAGE_SIZE,
  allPurchased,
  fallbackTag,
  historyPage,
  historyPageCount,
  idsToConfirm,
  idsToUnconfirm,
  isTickable,
  withPurchased,
} from './historyRules';

/** A session's tracks once asked for: loading, loaded, or a read that failed. */
type CachedTracks = { state: 'loading' } | { state: 'loaded'; tracks: HistoryTrack[] } | { state: 'failed' };

/**
 * Entries exist only in the loaded state, so code must check the state before reading them.
 */
export type HistoryLoad =
  { state: 'loading' } | { state: 'loaded'; entries: SyncHistoryEntry[] } | { state: 'failed' };

export function SyncHistoryCard({
  history,
  setEntries,
}: {
  history: HistoryLoad;
  setEntries: (update: (entries: SyncHistoryEntry[]) => SyncHistoryEntry[]) => void;
}) {
  // Zero-based, with one added for display. Next is disabled once (page + 1) * HISTORY_PAGE_SIZE
  // reaches the entry count: if the size were 10, 20 entries would end at page 1, shown as "Page 2
  // of 2" given a matching page count.
  const [page, setPage] = useState(0);
  // A single session id, so opening one row closes the other. The closed row's tracks remain
  // cached.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Mirrored in a ref so that an answer reads what the other answers left, not its render's copy.
  const cacheRef = useRef<Record<string, CachedTracks>>({});
  const [cache, setCacheState] = useState<Record<string, CachedTracks>>({});
  // The update runs on the ref immediately and the result is then given to React. All cache
  // changes must go through here, or the ref and the rendered copy drift apart.
  const setCache = (update: (c: Record<string, CachedTracks>) => Record<string, CachedTracks>) => {
    cacheRef.current = update(cacheRef.current);
    setCacheState(cacheRef.current);
  };
  // Track ids whose tick is under way; their boxes wait for the answer.
  const [pending, setPending] = useState<ReadonlySet<number>>(new Set());

  function toggle(sessionId: string) {
    if (expanded === sessionId) {
      setExpanded(null);
      return;
    }
    setExpanded(sessionId);
    const held = cache[sessionId];
    // Tracks that are loading or loaded are not requested again. A failed read is, so closing and
    // reopening the row serves as the retry.
    if (held && held.state !== 'failed') return;
    // Marked as loading before the request starts, so reopening the row while the read is under
    // way does not send a second one.
    setCache((c) => ({ ...c, [sessionId]: { state: 'loading' } }));
    // The answer is stored under its own session id, so it lands correctly even if the user has
    // opened another row meanwhile.
    kelto.getHistoryTracks(sessionId).then(
      (tracks) =>
        setCache((c) => ({
          ...c,
          [sessionId]: { state: 'loaded', tracks: Array.isArray(tracks) ? tracks : [] },
        })),
      (err: unknown) => {
        logFailure('history')(err);
        setCache((c) => ({ ...c, [sessionId]: { state: 'failed' } }));
      },
    );
  }

  /** Stores the ticks, then shows them; a refused call changes nothing on screen. */
  async function setPurchased(sessionId: string, ids: number[], purchased: boolean) {
    if (!ids.length) return;
    // Adds to the set instead of replacing it, because several ticks can be under way at once.
    setPending((p) => new Set([...p, ...ids]));
    try {
      // Awaited before any state changes; a rejection jumps to the catch, leaving tracks and
      // status as they were.
      await (purchased ? kelto.confirmTrackPurchase(ids) : kelto.unconfirmTrackPurchase(ids));
      // Read after the await on purpose. If tracks 1 and 2 are ticked in quick succession and 1 is
      // answered first, the answer for 2 starts from a list that already holds tick 1; a copy
      // taken before the call would drop it.
      const held = cacheRef.current[sessionId];
      if (held?.state !== 'loaded') return;
      const tracks = withPurchased(held.tracks, ids, purchased);
      setCache((c) => ({ ...c, [sessionId]: { state: 'loaded', tracks } }));
      // Derived from the whole updated list, not from the ids just sent, so the row's status can
      // move in either direction: unticking one track can turn "Purchased" back into "Pending".
      const nowPurchased = allPurchased(tracks);
      setEntries((entries) =>
        entries.map((e) => (e.sessionId === sessionId ? { ...e, purchased: nowPurchased } : e)),
      );
    } catch (err) {
      logFailure('history')(err);
    } finally {
      // Runs on success, failure and the early return alike, so the boxes are released each time.
      // Only this call's ids are removed: with 1, 2 and 3 pending, finishing [1, 2] leaves 3
      // waiting.
      setPending((p) => new Set([...p].filter((id) => !ids.includes(id))));
    }
  }

  // The order matters for types as well as text: entries can be read only after loading and failed
  // are ruled out.
  let body;
  if (history.state === 'loading') body = <p className="muted">Loading…</p>;
  else if (history.state === 'failed')
    body = <p className="error-text">Your sync history could not be loaded.</p>;
  else if (!history.entries.length) body = <p className="muted">No syncs yet.</p>;
  else {
    const { entries } = history;
    const pages = historyPageCount(entries.length);
    body = (
      <>
        <p className="history-help">
          Click a sync to expand its tracks. Mark a track as <strong>Confirmed</strong> once you&apos;ve
          actually completed the purchase on Beatport or Bandcamp. This updates the sync status from{' '}
          <em>Pending</em> to <em>Purchased</em>. Untick a confirmed track if you need to undo it.
        </p>
        <table className="history-table">
          <thead>
            <tr>
              <th>Date</th>
              <th>Platform</th>
              <th className="num">Tracks</th>
              <th className="num">Status</th>
            </tr>
          </thead>
          <tbody>
            {historyPage(entries, page).map((entry, i) => {
              const open = expanded === entry.sessionId;
              // A falsy result means no tag is drawn beside the store badge.
              const tag = fallbackTag(entry);
              return (
                <Fragment key={entry.sessionId}>
                  <tr
                    className={i % 2 === 0 ? 'history-row shaded' : 'history-row'}
                    title="Click to see tracks"
                    aria-expanded={open}
                    tabIndex={0}
                    onClick={() => toggle(entry.sessionId)}
                    onKeyDown={(e) => {
                      // A table row does not react to keys by itself, so Enter and Space are wired
                      // to the same toggle as a click. Preventing the default stops Space from
                      // scrolling the page.
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        toggle(entry.sessionId);
                      }
                    }}
                  >
                    <td>
                      <span className="chevron" aria-hidden="true">
                        {open ? '▼' : '▶'}
                      </span>
                      {formatHistoryDay(entry.date)}
                    </td>
                    <td>
                      <StoreBadge platform={entry.platform} />
                      {tag ? (
                        <span className="fallback-tag" title={tag.title}>
                          {tag.text}
                        </span>
                      ) : null}
                    </td>
                    <td className="num">{entry.trackCount}</td>
                    <td className={entry.purchased ? 'num status purchased' : 'num status'}>
                      {entry.purchased ? `${MARKS.done} Purchased` : 'Pending'}
                    </td>
                  </tr>
                  {open ? (
                    <tr className="history-tracks-row">
                      <td colSpan={4}>
                        <SessionTracks
                          held={cache[entry.sessionId]}
                          pending={pending}
                          onSet={(ids, purchased) => void setPurchased(entry.sessionId, ids, purchased)}
                        />
                      </td>
                    </tr>
                  ) : null}
                </Fragment>
              );
            })}
          </tbody>
        </table>
        {entries.length > HISTORY_PAGE_SIZE ? (
          <div className="pager">
            <button
              type="button"
              className="btn-ghost"
              disabled={page === 0}
              onClick={() => setPage(page - 1)}
            >
              ← Prev
            </button>
            <span>
              Page {page + 1} of {pages}
            </span>
            <button
              type="button"
              className="btn-ghost"
              disabled={(page + 1) * HISTORY_PAGE_SIZE >= entries.length}
              onClick={() => setPage(page + 1)}
            >
              Next →
            </button>
          </div>
        ) : null}
      </>
    );
  }
  return <SectionCard title="Sync History">{body}</SectionCard>;
}

/**
 * Draws one opened session from its cache entry and holds no state of its own. Single ticks and
 * the bulk button both report through onSet, which the parent has bound to this session.
 */
function SessionTracks({
  held,
  pending,
  onSet,
}: {
  held: CachedTracks | undefined;
  /**
   * One set serves the whole card and is keyed by track id, so a bulk button waits if even one of
   * its tracks is still being saved.
   */
  pending: ReadonlySet<number>;
  onSet: (ids: number[], purchased: boolean) => void;
}) {
  // A missing cache entry is shown as loading, the same as a read under way.
  if (!held || held.state === 'loading') {
    return (
      <p className="muted session-loading">
        <Spinner small /> Loading tracks...
      </p>
    );
  }
  if (held.state === 'failed')
    return <p className="error-text">The tracks of this sync could not be loaded.</p>;
  const { tracks } = held;
  // Confirming takes precedence over undoing. If this yields [4, 7] the button reads "Confirm all
  // (2)"; "Unconfirm all" appears only when nothing is left to confirm, and with both lists empty
  // there is no bulk button.
  const toConfirm = idsToConfirm(tracks);
  const toUnconfirm = idsToUnconfirm(tracks);
  return (
    <div className="session-tracks">
      {tracks.some((t) => !isTickable(t)) ? (
        <p className="muted">
          These tracks were read from Kelto Cloud and can&apos;t be ticked on this Mac yet.
        </p>
      ) : null}
      {toConfirm.length ? (
        <button
          type="button"
          className="btn-link"
          disabled={toConfirm.some((id) => pending.has(id))}
          onClick={() => onSet(toConfirm, true)}
        >
          Confirm all ({toConfirm.length})
        </button>
      ) : toUnconfirm.length ? (
        <button
          type="button"
          className="btn-link"
          disabled={toUnconfirm.some((id) => pending.has(id))}
          onClick={() => onSet(toUnconfirm, false)}
        >
          Unconfirm all ({toUnconfirm.length})
        </button>
      ) : null}
      <ul>
        {tracks.map((track) => {
          // Decides both the tooltip and whether the box is enabled. The box itself follows
          // track.purchased, so it changes only once the cache has been updated after the bridge's
          // answer.
          const tickable = isTickable(track);
          return (
            <li key={track.id}>
              <label
                title={
                  !tickable
                    ? 'Read from Kelto Cloud: this track cannot be ticked here'
                    : track.purchased
                      ? 'Untick to mark as not yet purchased'
                      : "Confirm you've purchased this track"
                }
              >
                <input
                  type="checkbox"
                  checked={track.purchased}
                  disabled={!tickable || pending.has(track.id)}
                  onChange={() => onSet([track.id], !track.purchased)}
                />
                <span className="track-artist">{track.artist}</span> - <span>{track.name}</span>
                {track.isFallback ? (
                  <span className="fallback-tag">via {track.platform.toLowerCase()}</span>
                ) : null}
              </label>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
