/*
 * Shows what the purchased tracks cost, the default prices behind estimates, the syncs still to be
 * bought, and a paged, filterable list of the collection with its exports. Mounting starts four
 * independent reads through the `kelto` bridge: settings, pending syncs, spend and collection.
 * Price edits are saved and, once saved, followed by a new spend read. Toolbar and pager clicks go
 * through `changeView` into `view`, and a new `view` triggers a new collection request. Spend and
 * collection reads can overlap, so they run through `useLatestRequest`; failed reads are logged
 * and leave the state as it was.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CollectionPage, SpendSummary, UnconfirmedSync, UserPrefs } from '../../bridge';
import { kelto } from '../../bridge';
import { logFailure } from '../../ui/failureLog';
import { useLatestRequest } from '../../ui/latestRequest';
import { SectionCard } from '../../ui/SectionCard';
import { StoreBadge } from '../../ui/StoreBadge';
import { countOf, errorMessage, failureText, formatMoney, formatShortDay } from '../../ui/text';
import {
  BEATPORT_FORMATS,
  COLLECTION_PAGE_SIZE,
  INITIAL_VIEW,
  changeView,
  collectionRequest,
  countLine,
  formatPrice,
  pageCount,
  priceOf,
  type CollectionView,
  type ViewChange,
} from './collectionView';
import './library.css';

/**
 * Milliseconds for which an export's outcome stays on screen, counted from the latest note.
 */
export const EXPORT_NOTE_MS = 5000;

/**
 * Partial, because loaded settings may lack a field and `savePrefs` passes on just the keys that
 * changed.
 */
type Prefs = Partial<UserPrefs>;
/**
 * The two settings that are edited as text and saved as numbers.
 */
type PriceKey = 'beatportPricePerTrack' | 'bandcampAvgPrice';

/** Spend, price defaults, what is still to buy, and the purchased collection; read afresh at each opening. */
export function LibraryTab() {
  // Null until the settings arrive. Until then the price fields aren't rendered and `savePrefs`
  // does nothing.
  const [prefs, setPrefs] = useState<Prefs | null>(null);
  // What the price fields show, kept apart from the numbers in `prefs`. A cleared field saves 0
  // but has to stay empty on screen; showing the saved number would put a "0" under the user's
  // cursor.
  const [priceText, setPriceText] = useState<Record<PriceKey, string>>({
    beatportPricePerTrack: '',
    bandcampAvgPrice: '',
  });
  // Null shows as "-" and hides the split by store and the note.
  const [summary, setSummary] = useState<SpendSummary | null>(null);
  const [pendingSyncs, setPendingSyncs] = useState<UnconfirmedSync[]>([]);
  const [view, setView] = useState<CollectionView>(INITIAL_VIEW);
  // Rows and total come from the same answer and are replaced together; the previous ones stay on
  // screen until then.
  const [collection, setCollection] = useState<CollectionPage>({ rows: [], total: 0 });
  const [exporting, setExporting] = useState(false);
  // `failed` picks the error style; the text is complete as it stands.
  const [note, setNote] = useState<{ text: string; failed: boolean } | null>(null);
  // A ref and not state: changing the timer needs no render, and the unmount cleanup must see the
  // current one.
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One for spend and another for the collection, so that a newer request of one kind doesn't
  // supersede a pending one of the other.
  const latestSpend = useLatestRequest();
  const latestCollection = useLatestRequest();

  useEffect(() => {
    // Belongs to this mounting. The cleanup sets it to false, and settings or syncs that arrive
    // later are then ignored.
    let open = true;
    kelto.getSettings().then((p: Prefs) => {
      if (!open) return;
      setPrefs(p);
      // A price missing from the settings gives an empty field; without the fallback, `String`
      // would put "undefined" there.
      setPriceText({
        beatportPricePerTrack: String(p.beatportPricePerTrack ?? ''),
        bandcampAvgPrice: String(p.bandcampAvgPrice ?? ''),
      });
    }, logFailure('prefs'));
    // An answer that isn't an array is ignored, since the rendering reads `length` and calls `map`
    // on this list.
    kelto
      .getUnconfirmedSyncs()
      .then((syncs) => open && Array.isArray(syncs) && setPendingSyncs(syncs), logFailure('purchases'));
    return () => {
      open = false;
      // Otherwise a note still showing at unmount would have its timer fire afterwards.
      if (noteTimer.current) clearTimeout(noteTimer.current);
    };
  }, []);

  // Must keep its identity between renders, as the effect below depends on it. A new function per
  // render would read again after each answer, and that answer would cause the next render,
  // without end. An empty answer is ignored, so the last known summary stays.
  const readSpend = useCallback(
    () =>
      latestSpend(
        () => kelto.getSpendSummary(),
        (s) => s && setSummary(s),
        logFailure('spend'),
      ),
    [latestSpend],
  );
  // Passed directly as the effect, so whatever `readSpend` returns is taken by React as the
  // cleanup: it has to be a function or undefined.
  useEffect(readSpend, [readSpend]);

  // Runs at mounting and after each change, since `changeView` returns a new object even where the
  // values stay the same. On the third page, for example, it asks for `page: 2` with a page size
  // of 50.
  useEffect(() => {
    const [filters, options] = collectionRequest(view);
    latestCollection(() => kelto.getCollection(filters, options), setCollection, logFailure('collection'));
  }, [view, latestCollection]);

  // Works on the state React hands in and not on the rendered `view`, so several changes before
  // the next render build on one another.
  const change = (c: ViewChange) => setView((v) => changeView(v, c));

  // Shows the change locally at once, then sends just the changed keys. The spend is read after
  // the save has resolved, because its estimates use these defaults and an earlier read could
  // still use the old ones. A failed save is logged and starts no new read.
  function savePrefs(changed: Prefs) {
    if (!prefs) return;
    setPrefs((p) => (p ? { ...p, ...changed } : p));
    kelto.saveSettings(changed).then(readSpend, logFailure('prefs'));
  }

  // Choosing a format replaces whatever price was entered: "wav" puts "2.79" in the field. Format
  // and price go out in one save, so they can't be stored apart from each other.
  function chooseFormat(format: UserPrefs['beatportFormat']) {
    const price = formatPrice(format);
    setPriceText((t) => ({ ...t, beatportPricePerTrack: String(price) }));
    savePrefs({ beatportFormat: format, beatportPricePerTrack: price });
  }

  // Keeps the text as typed and saves its number: "1.5" saves 1.5, an empty field saves 0. Each
  // change event is a save of its own.
  function editPrice(key: PriceKey, text: string) {
    setPriceText((t) => ({ ...t, [key]: text }));
    savePrefs({ [key]: priceOf(text) });
  }

  function showNote(text: string, failed: boolean) {
    // Without this, an earlier note's timer would cut the new one short: a note shown 3 seconds
    // after the last would vanish after 2.
    if (noteTimer.current) clearTimeout(noteTimer.current);
    setNote({ text, failed });
    noteTimer.current = setTimeout(() => {
      noteTimer.current = null;
      setNote(null);
    }, EXPORT_NOTE_MS);
  }

  // Runs one export; both export buttons are disabled meanwhile. A cancelled export ends without a
  // note.
  async function exportAs(format: 'csv' | 'json') {
    // Removes the previous outcome at once. Its timer may still be running, which is harmless
    // here: it can only clear a note, and `showNote` stops it before showing the next.
    setNote(null);
    setExporting(true);
    try {
      const answer = await kelto.exportLibrary(format);
      if (!answer.canceled) showNote(`Exported ${answer.count ?? 0} tracks → ${answer.path ?? ''}`, false);
    } catch (err) {
      // The rejection is handled here because the click handlers discard the promise with `void`.
      showNote(`Export failed: ${failureText(errorMessage(err))}`, true);
    } finally {
      // Reached after success, cancellation and failure alike, so the buttons don't stay disabled.
      setExporting(false);
    }
  }

  const { total } = collection;
  // At least 1, even for an empty collection. 51 tracks make 2 pages, so Next is disabled from
  // page index 1 on; the pager itself appears only above one page's worth of tracks.
  const pages = pageCount(total);
  // In the rows, a price of 0 cents means no known price and reads "est."; an empty currency is
  // taken as USD, so 199 cents read $1.99. The pager hands `total` along with the wanted page,
  // since `changeView` needs it to stay within the pages.
  return (
    <div className="library-tab">
      <section className="section-card spend-card" aria-label="Estimated spend">
        <p className="spend-label">Estimated spend (purchased)</p>
        <p className="spend-total">{summary ? formatMoney(summary.totalCents, summary.currency) : '-'}</p>
        {summary ? (
          <>
            <p className="spend-split">
              Beatport {formatMoney(summary.byPlatform.beatport, summary.currency)} · Bandcamp{' '}
              {formatMoney(summary.byPlatform.bandcamp, summary.currency)}
            </p>
            {summary.estimatedTrackCount > 0 ? (
              <p className="spend-note">
                {summary.capturedTrackCount} tracks at actual price · {summary.estimatedTrackCount} estimated
                using your defaults below.
              </p>
            ) : null}
          </>
        ) : null}
        {prefs ? (
          <div className="price-defaults">
            <label>
              <span>Beatport format</span>
              <select
                className="field"
                value={prefs.beatportFormat ?? 'mp3'}
                onChange={(e) => chooseFormat(e.target.value as UserPrefs['beatportFormat'])}
              >
                {BEATPORT_FORMATS.map((f) => (
                  <option key={f.value} value={f.value}>
                    {f.label}
                  </option>
                ))}
              </select>
            </label>
            <PriceField
              label="Beatport $/track"
              text={priceText.beatportPricePerTrack}
              onChange={(t) => editPrice('beatportPricePerTrack', t)}
            />
            <PriceField
              label="Bandcamp avg $/track"
              text={priceText.bandcampAvgPrice}
              onChange={(t) => editPrice('bandcampAvgPrice', t)}
            />
          </div>
        ) : null}
      </section>

      <SectionCard title="Still to buy">
        <p className="hint">
          Mark tracks as bought by expanding a sync in <strong>Account → Sync History</strong> and ticking
          them off. You can turn off the sign-in confirmation prompt in{' '}
          <strong>Settings → Purchase confirmation prompt</strong>.
        </p>
        {pendingSyncs.length === 0 ? (
          <p className="muted">Nothing pending. Every synced track has been confirmed purchased.</p>
        ) : (
          <ul className="pending-syncs">
            {pendingSyncs.map((sync) => (
              <li key={sync.sessionId}>
                <span className="pending-day">{formatShortDay(sync.date)}</span>
                <StoreBadge platform={sync.platform} />
                <span className="muted">{countOf(sync.trackCount, 'track')} pending</span>
              </li>
            ))}
          </ul>
        )}
      </SectionCard>

      <section className="section-card collection" aria-labelledby="collection-title">
        <div className="collection-head">
          <h2 id="collection-title">Collection</h2>
          {note ? (
            <span
              className={note.failed ? 'export-note error-text' : 'export-note'}
              role="status"
              title={note.text}
            >
              {note.text}
            </span>
          ) : null}
          <button
            type="button"
            className="btn-ghost"
            disabled={exporting}
            onClick={() => void exportAs('csv')}
          >
            Export CSV
          </button>
          <button
            type="button"
            className="btn-ghost"
            disabled={exporting}
            onClick={() => void exportAs('json')}
          >
            Export JSON
          </button>
        </div>
        <div className="collection-toolbar">
          <input
            className="field search"
            type="search"
            placeholder="Search artist, album, or title…"
            aria-label="Search the collection"
            value={view.search}
            onChange={(e) => change({ type: 'search', text: e.target.value })}
          />
          <div className="chip-group" role="group" aria-label="Store">
            {(['all', 'beatport', 'bandcamp'] as const).map((store) => (
              <button
                key={store}
                type="button"
                className={view.store === store ? 'chip active' : 'chip'}
                aria-pressed={view.store === store}
                onClick={() => change({ type: 'store', store })}
              >
                {store === 'all' ? 'All' : store}
              </button>
            ))}
          </div>
          <div className="chip-group" role="group" aria-label="Sort">
            <button
              type="button"
              className={view.sort === 'artistAlbumSong' ? 'chip active' : 'chip'}
              aria-pressed={view.sort === 'artistAlbumSong'}
              title="Sort by Artist → Album → Song (like Apple Music)"
              onClick={() => change({ type: 'sort', sort: 'artistAlbumSong' })}
            >
              A–Z
            </button>
            <button
              type="button"
              className={view.sort === 'recent' ? 'chip active' : 'chip'}
              aria-pressed={view.sort === 'recent'}
              title="Most recently synced first"
              onClick={() => change({ type: 'sort', sort: 'recent' })}
            >
              Recent
            </button>
            <button
              type="button"
              className="chip"
              title="Reverse order"
              aria-label={view.dir === 'asc' ? 'Reverse to descending' : 'Reverse to ascending'}
              onClick={() => change({ type: 'reverse' })}
            >
              {view.dir === 'asc' ? '▲' : '▼'}
            </button>
          </div>
        </div>
        <p className="count-line">{countLine(total, view.page)}</p>
        {total === 0 ? (
          <p className="muted">No purchased tracks match these filters yet.</p>
        ) : (
          <ul className="collection-rows">
            {collection.rows.map((row) => (
              <li key={row.id}>
                <span className="row-title">
                  <span className="track-artist">{row.artist}</span> - {row.name}
                  {row.album ? <span className="row-album">{row.album}</span> : null}
                  {row.mix ? <span className="mix-label">{row.mix}</span> : null}
                </span>
                <StoreBadge platform={row.platform} />
                <span className="row-price">
                  {row.priceCents > 0 ? formatMoney(row.priceCents, row.currency || 'USD') : <em>est.</em>}
                </span>
              </li>
            ))}
          </ul>
        )}
        {total > COLLECTION_PAGE_SIZE ? (
          <div className="pager">
            <button
              type="button"
              className="btn-ghost"
              disabled={view.page === 0}
              onClick={() => change({ type: 'page', page: view.page - 1, total })}
            >
              ← Prev
            </button>
            <span>
              Page {view.page + 1} of {pages}
            </span>
            <button
              type="button"
              className="btn-ghost"
              disabled={view.page >= pages - 1}
              onClick={() => change({ type: 'page', page: view.page + 1, total })}
            >
              Next →
            </button>
          </div>
        ) : null}
      </section>
    </div>
  );
}

/**
 * A number field without state of its own: `LibraryTab` holds the text and gets each edit back as
 * a string. Browsers report an empty string for a number input whose content isn't a number, and
 * `priceOf` turns that into 0.
 */
function PriceField({
  label,
  text,
  onChange,
}: {
  label: string;
  /**
   * The text to show, possibly empty; not the saved number.
   */
  text: string;
  onChange: (text: string) => void;
}) {
  return (
    <label>
      <span>{label}</span>
      <input
        className="field"
        aria-label={label}
        type="number"
        step={0.01}
        min={0}
        value={text}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
