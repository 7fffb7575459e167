// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type {
  CollectionFilters,
  CollectionOptions,
  CollectionPage,
  CollectionRow,
  UserPrefs,
} from '../../bridge';
import type { FakeOperations } from '../../testing/fakeKelto';
import { bridgeError, deferred } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { LibraryTab } from './LibraryTab';

/**
 * Builds a purchased track at 149 cents in EUR, which the tab prints as €1.49. `extra` is spread
 * last, so a test names just the fields it cares about, such as `{ priceCents: 0 }`.
 */
const row = (id: number, extra: Partial<CollectionRow> = {}): CollectionRow => ({
  id,
  name: `Title ${id}`,
  artist: `Artist ${id}`,
  album: '',
  platform: 'beatport',
  syncedAt: '2026-01-05 10:00:00',
  purchased: true,
  priceCents: 149,
  currency: 'EUR',
  mix: '',
  ...extra,
});

/** A collection of `total` purchased tracks, paged as the core pages it. */
const collectionOf =
  (total: number) =>
  (_filters?: CollectionFilters, options: CollectionOptions = {}): CollectionPage => {
    // Pages count from 0: with a total of 51, page 1 starts at 50, so its single row gets id 51.
    const start = (options.page ?? 0) * (options.pageSize ?? 50);
    // A page past the end yields no rows, while `total` still reports the whole collection.
    const count = Math.max(0, Math.min(options.pageSize ?? 50, total - start));
    return { rows: Array.from({ length: count }, (_, i) => row(start + i + 1)), total };
  };

/**
 * Amounts are in cents: 1234 reads €12.34, and the two stores add up to it. The estimated count is
 * above zero, so the note about estimated prices appears too.
 */
const summary = {
  totalCents: 1234,
  currency: 'EUR',
  byPlatform: { beatport: 1000, bandcamp: 234 },
  capturedTrackCount: 3,
  estimatedTrackCount: 2,
};

/**
 * Installs the fake bridge first and renders after it, because the tab starts its reads as soon as
 * it mounts. `ops` comes last and so replaces a default answer; the returned fake gives access to
 * the recorded arguments.
 */
function open(ops: FakeOperations = {}) {
  const fake = withFakeKelto({
    // The loaded 1.99 matches no entry of the format table, so a price saved after picking a
    // format can't be mistaken for the one loaded here.
    getSettings: () =>
      ({ beatportFormat: 'mp3', beatportPricePerTrack: 1.99, bandcampAvgPrice: 1.5 }) as UserPrefs,
    saveSettings: () => undefined,
    getSpendSummary: () => summary,
    getUnconfirmedSyncs: () => [],
    getCollection: collectionOf(3),
    ...ops,
  });
  render(<LibraryTab />);
  return fake;
}

/**
 * The arguments of the newest request as a pair of filters and options; undefined as long as
 * nothing was asked, hence the `?.` where an index follows.
 */
const lastRequest = (fake: ReturnType<typeof open>) => fake.argsOf('getCollection').at(-1);
/**
 * A function, because `querySelectorAll` returns a fixed list: each call has to look at the
 * current DOM. The class keeps the items of the pending syncs out of the count.
 */
const rows = () => document.querySelectorAll('.collection-rows li');

describe('the collection', () => {
  // 50 and 51 sit on either side of the page size: the first fills one page exactly, the second
  // leaves one row for page 2.
  it.each([
    [50, '50 tracks purchased', false],
    [51, '51 tracks purchased · showing 1–50', true],
  ])('a total of %i reads %j, with paging: %s', async (total, line, paging) => {
    open({ getCollection: collectionOf(total) });
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.queryByText('Page 1 of 2') !== null).toBe(paging);
    // The 50-track case ends here, as the pager with its Next button isn't rendered for it.
    if (!paging) return;
    await userEvent.click(screen.getByRole('button', { name: 'Next →' }));
    expect(await screen.findByText('51 tracks purchased · showing 51–51')).toBeInTheDocument();
    expect(rows()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Next →' })).toBeDisabled();
  });

  it('typing, a store filter and the sort go back to the first page', async () => {
    // 200 tracks make 4 pages, enough to stand on page 3 before typing, so that the return to page
    // 0 can be seen in the request.
    const fake = open({ getCollection: collectionOf(200) });
    await screen.findByText('Page 1 of 4');
    await userEvent.click(screen.getByRole('button', { name: 'Next →' }));
    await userEvent.click(screen.getByRole('button', { name: 'Next →' }));
    await screen.findByText('Page 3 of 4');
    await userEvent.type(screen.getByRole('searchbox'), 'b');
    expect(lastRequest(fake)).toEqual([
      { query: 'b' },
      { page: 0, pageSize: 50, sort: 'artistAlbumSong', dir: 'asc' },
    ]);
    // Typing has already put the view on page 0. Without moving on again, the filter's own reset
    // would leave no trace.
    await userEvent.click(screen.getByRole('button', { name: 'Next →' }));
    await userEvent.click(screen.getByRole('button', { name: 'bandcamp' }));
    expect(lastRequest(fake)).toEqual([
      { query: 'b', platform: 'bandcamp' },
      { page: 0, pageSize: 50, sort: 'artistAlbumSong', dir: 'asc' },
    ]);
    // "Recent" starts in its own default direction, `desc`, and doesn't take over the `asc` of the
    // A–Z sort.
    await userEvent.click(screen.getByRole('button', { name: 'Recent' }));
    expect(lastRequest(fake)?.[1]).toEqual({ page: 0, pageSize: 50, sort: 'recent', dir: 'desc' });
    await userEvent.click(screen.getByRole('button', { name: 'Reverse to ascending' }));
    expect(lastRequest(fake)?.[1]).toMatchObject({ sort: 'recent', dir: 'asc' });
    // The button's name tells what a click will do, its arrow the direction in force: ascending
    // now, so ▲ with "Reverse to descending".
    expect(screen.getByRole('button', { name: 'Reverse to descending' })).toHaveTextContent('▲');
  });

  it('shows only the answer to the latest request when requests overlap', async () => {
    // Holds one unsettled answer for every request, in the order they were made, so the test can
    // settle them in another order.
    const answers: ReturnType<typeof deferred<CollectionPage>>[] = [];
    open({
      getCollection: () => {
        const answer = deferred<CollectionPage>();
        answers.push(answer);
        return answer.promise;
      },
    });
    await userEvent.type(screen.getByRole('searchbox'), 'ab');
    // One request from mounting and one for each of the two letters.
    expect(answers).toHaveLength(3);
    // The newest answer arrives first and the older two follow. If late answers weren't dropped,
    // the empty one settled last would win and leave no rows.
    await act(async () => answers[2].resolve({ rows: [row(3)], total: 1 }));
    await act(async () => answers[1].resolve({ rows: [row(1), row(2)], total: 2 }));
    await act(async () => answers[0].resolve({ rows: [], total: 0 }));
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('1 track purchased')).toBeInTheDocument();
  });

  it('shows a row without a price as "est." and a price without a currency in dollars', async () => {
    open({
      getCollection: () => ({
        rows: [
          row(1, { priceCents: 0 }),
          row(2, { priceCents: 199, currency: '' }),
          row(3, { album: 'Isles', mix: 'Extended Mix' }),
        ],
        total: 3,
      }),
    });
    // The list starts out empty, so the items are collected once all three rows have arrived.
    const items = await waitFor(() => {
      expect(rows()).toHaveLength(3);
      return [...rows()];
    });
    // In order: 0 cents gives "est.", 199 cents with an empty currency falls back to dollars, and
    // the default 149 cents in EUR gives €1.49.
    expect(items.map((li) => li.querySelector('.row-price')!.textContent)).toEqual([
      'est.',
      '$1.99',
      '€1.49',
    ]);
    expect(items[2]).toHaveTextContent('Isles');
    expect(items[2]).toHaveTextContent('Extended Mix');
  });

  it('with nothing purchased says so', async () => {
    open({ getCollection: collectionOf(0) });
    expect(await screen.findByText('No purchased tracks match these filters yet.')).toBeInTheDocument();
    expect(screen.getByText('0 tracks purchased')).toBeInTheDocument();
  });
});

describe('spend and prices', () => {
  it('shows the summary, its note, and "-" without one', async () => {
    open();
    expect(await screen.findByText('€12.34')).toBeInTheDocument();
    expect(screen.getByText('Beatport €10.00 · Bandcamp €2.34')).toBeInTheDocument();
    // A regular expression, because the paragraph goes on after these words and an exact string
    // would not match.
    expect(screen.getByText(/3 tracks at actual price · 2 estimated using/)).toBeInTheDocument();
  });

  // Without a summary the total stays at "-"; with one whose estimated count is 0 the total shows
  // and just the note is gone.
  it.each([
    ['no summary', null, '-', false],
    ['no estimated tracks', { ...summary, estimatedTrackCount: 0 }, '€12.34', false],
  ])('%s', async (_name, answer, total, note) => {
    open({ getSpendSummary: () => answer });
    // The selector ties the match to the total's own paragraph, so the same text elsewhere in the
    // tab wouldn't count.
    await waitFor(() => expect(screen.getByText(total, { selector: '.spend-total' })).toBeInTheDocument());
    expect(screen.queryByText(/estimated using/) !== null).toBe(note);
  });

  it('a format saves its price whatever was set, a cleared price saves 0, and each save reads the spend again', async () => {
    const spend = vi.fn().mockResolvedValue(summary);
    const fake = open({ getSpendSummary: spend });
    const format = await screen.findByRole('combobox', { name: 'Beatport format' });
    await userEvent.selectOptions(format, 'wav');
    // The field follows the chosen format at once, from the table's price for wav.
    expect(screen.getByRole('spinbutton', { name: 'Beatport $/track' })).toHaveValue(2.79);
    await userEvent.selectOptions(format, 'mp3');
    // One change event empties the field in a single step; typing a price would save once per
    // keystroke and add entries to the list below.
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Bandcamp avg $/track' }), {
      target: { value: '' },
    });
    // Each save carries just the changed settings. A format brings its price along, and the
    // emptied field is saved as the number 0.
    expect(fake.argsOf('saveSettings')).toEqual([
      [{ beatportFormat: 'wav', beatportPricePerTrack: 2.79 }],
      [{ beatportFormat: 'mp3', beatportPricePerTrack: 1.79 }],
      [{ bandcampAvgPrice: 0 }],
    ]);
    // One read at mounting plus one after each of the three saves. The reads start when a save has
    // resolved, so the count is waited for.
    await waitFor(() => expect(spend).toHaveBeenCalledTimes(4));
  });
});

describe('still to buy and export', () => {
  // Counts of 1 and 3 cover the singular and the plural wording.
  it('lists the pending syncs', async () => {
    open({
      getUnconfirmedSyncs: () => [
        { sessionId: 'a', date: '2026-01-05', platform: 'bandcamp', trackCount: 1, purchased: false },
        { sessionId: 'b', date: '2026-01-04', platform: 'beatport', trackCount: 3, purchased: false },
      ],
    });
    expect(await screen.findByText('1 track pending')).toBeInTheDocument();
    expect(screen.getByText('3 tracks pending')).toBeInTheDocument();
    expect(screen.queryByText(/Nothing pending/)).toBeNull();
  });

  // The last column is the expected note, with null for no note at all, as after a cancelled
  // export.
  it.each<[string, FakeOperations['exportLibrary'], string | null]>([
    [
      'an export',
      () => ({ canceled: false, path: '/home/ann/Downloads/kelto-library-2026-01-05.csv', count: 3 }),
      'Exported 3 tracks → /home/ann/Downloads/kelto-library-2026-01-05.csv',
    ],
    ['a cancelled export', () => ({ canceled: true }), null],
    [
      'a failed export',
      () => Promise.reject(bridgeError('exportLibrary', 'EACCES')),
      'Export failed: EACCES',
    ],
  ])('%s', async (_name, exportLibrary, note) => {
    const fake = open({ exportLibrary });
    await userEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    // The button is disabled during the export and enabled after the note is set, so an enabled
    // button means the outcome is on screen. Waiting for the note itself would not work for the
    // cancelled case, which has none.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Export CSV' })).toBeEnabled());
    expect(document.querySelector('.export-note')?.textContent ?? null).toBe(note);
    expect(fake.argsOf('exportLibrary')).toEqual([['csv']]);
  });
});
