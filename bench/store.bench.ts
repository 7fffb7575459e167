// Local store figures, each beside its baseline: the duplicate check against growing histories
// (baseline: its indexed lookup alone), session saves, and collection pages of 100,000 rows
// (baseline: the page query alone, without counting or searching), and the search's reading of the
// rows after they change.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  confirmPurchase,
  findDuplicates,
  getCollection,
  initDb,
  registerUser,
  saveSyncedTracks,
} from '../core/localStore/db';
import { db } from '../core/localStore/db/connection';
import { forgetHeldRows, readAheadForSearch } from '../core/localStore/db/collectionSearch';
import { normalizeTrackName } from '../core/localStore/trackMatch';
import type { CollectionFilters, CollectionOptions, SourceTrack, StorePlatform } from '../core/bridge/types';

const QUALIFIERS = ['', ' (Extended Mix)', ' - Original Mix', ' (feat. Guest)', ' [Radio Edit]'];
const track = (i: number): SourceTrack => ({
  name: `Track Number ${i}${QUALIFIERS[i % QUALIFIERS.length]}`,
  artist: `Artist ${i % 997}, Other ${i % 13}`,
  album: i % 4 ? `Album ${i % 211}` : '',
});

function median(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of `runs` calls of `fn`, after one untimed call; `before` runs untimed ahead of each. */
function timeMedian(runs: number, fn: () => unknown, before?: () => unknown): number {
  before?.();
  fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    before?.();
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

// The folder of the store open: a million rows take hundreds of megabytes, so each goes once done.
let storeFolder = '';
process.on('exit', () => rmSync(storeFolder, { recursive: true, force: true }));

function freshStore(): number {
  const done = storeFolder;
  storeFolder = mkdtempSync(path.join(tmpdir(), 'kelto-bench-'));
  // Opening the new store closes the one before.
  initDb(path.join(storeFolder, 'kelto.db'));
  if (done) rmSync(done, { recursive: true, force: true });
  return registerUser('bench@example.com', 'Bench', 'bench1234').id;
}

/** Sessions of 1,000 tracks, saved in one outer transaction so that filling takes seconds, not minutes. */
function fillHistory(userId: number, rows: number, platformOf: (batch: number) => StorePlatform): string[] {
  const sessions: string[] = [];
  db().transaction(() => {
    for (let start = 0; start < rows; start += 1_000) {
      const batch = Array.from({ length: Math.min(1_000, rows - start) }, (_, i) => track(start + i));
      sessions.push(saveSyncedTracks(userId, batch, platformOf(start / 1_000)));
    }
  })();
  return sessions;
}

// Duplicates: 10,000 wanted tracks against histories of 1,000 to 1,000,000 rows.
const candidates = Array.from({ length: 10_000 }, (_, i) => track(i * 7));
const duplicateFigures = new Map<number, number>();
for (const historySize of [1_000, 10_000, 100_000, 1_000_000]) {
  const userId = freshStore();
  fillHistory(userId, historySize, () => 'beatport');
  let found = 0;
  const figure = timeMedian(5, () => (found = findDuplicates(userId, candidates, 'beatport').length));
  // Baseline: the stored-fingerprint lookup alone, with the wanted fingerprints already made.
  const wanted = JSON.stringify([...new Set(candidates.map((c) => normalizeTrackName(c.name)))]);
  const lookup = db().prepare(
    `SELECT DISTINCT title_fingerprint, artist_tokens FROM synced_tracks
     WHERE user_id = ? AND platform = 'beatport' AND title_fingerprint IN (SELECT value FROM json_each(?))`,
  );
  const baseline = timeMedian(5, () => lookup.all(userId, wanted));
  duplicateFigures.set(historySize, figure);
  console.log(
    `findDuplicates: 10,000 tracks against ${historySize.toLocaleString('en')} rows: ${ms(figure)} ` +
      `(baseline, the indexed lookup alone: ${ms(baseline)}; median of 5), ${found} duplicates`,
  );
}
console.log(
  `findDuplicates: 1,000,000 rows against 100,000 rows: ` +
    `${(duplicateFigures.get(1_000_000)! / duplicateFigures.get(100_000)!).toFixed(2)}× ` +
    `(goal: under 80 ms at 100,000 rows and at most 1.5× at 1,000,000)`,
);

{
  const userId = freshStore();
  const batch = Array.from({ length: 1_000 }, (_, i) => ({ ...track(i), priceCents: 149, currency: 'EUR' }));
  saveSyncedTracks(userId, batch, 'beatport');
  const save = timeMedian(10, () => saveSyncedTracks(userId, batch, 'beatport'));
  console.log(`saveSyncedTracks: 1,000 tracks in one transaction: ${ms(save)} (median of 10)`);
}

// Collection: 100,000 rows, four in five of them bought, one session in ten on Bandcamp.
const userId = freshStore();
const sessions = fillHistory(userId, 100_000, (batch) => (batch % 10 === 3 ? 'bandcamp' : 'beatport'));
sessions.forEach((sessionId, i) => i % 5 && confirmPurchase(userId, sessionId));

// Baseline page queries, written out here so that they owe nothing to the code measured.
const COLUMNS = 'id, track_name, artist, album, platform, synced_at, purchased, price_cents, currency, mix';
const RECENT = 'ORDER BY synced_at DESC, id DESC';
const ARTIST = "ORDER BY lower(artist) ASC, album = '' ASC, lower(album) ASC, lower(track_name) ASC, id ASC";
const ARTIST_DESC =
  "ORDER BY lower(artist) DESC, album = '' ASC, lower(album) DESC, lower(track_name) DESC, id DESC";
const BOUGHT = 'WHERE user_id = @userId AND purchased = 1';

interface PageCase {
  filters: CollectionFilters;
  options: CollectionOptions;
  baseline: string;
}
const cases: PageCase[] = [
  { filters: {}, options: { page: 0 }, baseline: `${BOUGHT} ${RECENT}` },
  { filters: {}, options: { page: 0, onlyPurchased: false }, baseline: `WHERE user_id = @userId ${RECENT}` },
  { filters: {}, options: { page: 500 }, baseline: `${BOUGHT} ${RECENT}` },
  { filters: {}, options: { page: 10, sort: 'artistAlbumSong' }, baseline: `${BOUGHT} ${ARTIST}` },
  { filters: {}, options: { page: 1000, sort: 'artistAlbumSong' }, baseline: `${BOUGHT} ${ARTIST}` },
  {
    filters: {},
    options: { page: 10, sort: 'artistAlbumSong', dir: 'desc' },
    baseline: `${BOUGHT} ${ARTIST_DESC}`,
  },
  {
    filters: {},
    options: { page: 10, sort: 'artistAlbumSong', onlyPurchased: false },
    baseline: `WHERE user_id = @userId ${ARTIST}`,
  },
  {
    filters: { platform: 'bandcamp' },
    options: { page: 0 },
    baseline: `${BOUGHT} AND platform = 'bandcamp' ${RECENT}`,
  },
  { filters: { query: 'number 12' }, options: { page: 0 }, baseline: `${BOUGHT} ${RECENT}` },
  {
    filters: { query: 'number 12' },
    options: { page: 0, sort: 'artistAlbumSong' },
    baseline: `${BOUGHT} ${ARTIST}`,
  },
  { filters: { query: 'album 7' }, options: { page: 2 }, baseline: `${BOUGHT} ${RECENT}` },
  { filters: { query: '12' }, options: { page: 0 }, baseline: `${BOUGHT} ${RECENT}` },
  { filters: { query: 'track' }, options: { page: 0 }, baseline: `${BOUGHT} ${RECENT}` },
];
const otherFilter = { query: 'another listing' };
for (const { filters, options, baseline } of cases) {
  const page = db().prepare(`SELECT ${COLUMNS} FROM synced_tracks ${baseline} LIMIT 50 OFFSET @offset`);
  const offset = (options.page ?? 0) * 50;
  const base = timeMedian(10, () => page.all({ userId, offset }));
  // A new search finds its rows once; turning its pages reads only theirs.
  const first = timeMedian(
    10,
    () => getCollection(userId, filters, options),
    () => getCollection(userId, otherFilter, options),
  );
  let total = 0;
  const nextPage = { ...options, page: (options.page ?? 0) + 1 };
  const next = timeMedian(
    10,
    () => (total = getCollection(userId, filters, options).total),
    () => getCollection(userId, filters, nextPage),
  );
  console.log(
    `getCollection: page of 50 out of 100,000 rows ${JSON.stringify({ ...filters, ...options })}: ` +
      `${ms(first)} when the listing changes, ${ms(next)} for another page of it ` +
      `(baseline, the page query alone: ${ms(base)}; median of 10), total ${total}`,
  );
}

// The first search reads the user's rows into memory, in its order, and marks the runs of
// characters and the common words each row's texts hold (or takes them from another order held).
// A listing shown has them read ahead of its first search, a slice at a time, while the core is
// otherwise idle.
for (const options of [{ page: 0 }, { page: 0, sort: 'artistAlbumSong' as const }]) {
  const order = options.sort ? ARTIST : RECENT;
  const read = db().prepare(
    `SELECT id, lower(track_name) || char(1) || lower(artist) || char(1) || lower(album), purchased, platform
     FROM synced_tracks WHERE user_id = ? ${order}`,
  );
  const base = timeMedian(5, () => read.raw().all(userId));
  const first = timeMedian(5, () => getCollection(userId, { query: 'track' }, options), forgetHeldRows);
  // With the other order held, up to date, the rows are taken from it instead of read again.
  const otherOrder = options.sort ? { page: 0 } : { page: 0, sort: 'artistAlbumSong' as const };
  const second = timeMedian(
    5,
    () => getCollection(userId, { query: 'track' }, options),
    () => {
      forgetHeldRows();
      getCollection(userId, { query: 'track' }, otherOrder);
    },
  );
  const ahead = {
    total: [] as number[],
    slices: [] as number[],
    longest: [] as number[],
    search: [] as number[],
  };
  for (let run = 0; run < 5; run++) {
    forgetHeldRows();
    const slices: number[] = [];
    let sliceStart = performance.now();
    const start = sliceStart;
    const [sort, dir] = options.sort ? (['artistAlbumSong', 'ASC'] as const) : (['recent', 'DESC'] as const);
    await readAheadForSearch(db(), userId, sort, dir, async () => {
      slices.push(performance.now() - sliceStart);
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    });
    ahead.total.push(performance.now() - start);
    // The first wait comes before any slice.
    ahead.slices.push(slices.length - 1);
    ahead.longest.push(Math.max(...slices.slice(1)));
    const searchStart = performance.now();
    getCollection(userId, { query: 'track' }, options);
    ahead.search.push(performance.now() - searchStart);
  }
  console.log(
    `getCollection: first search of 100,000 rows ${JSON.stringify(options)}: ${ms(first)}, ` +
      `${ms(second)} with the other order held, ${ms(median(ahead.search))} when read ahead (reading ahead: ${ms(median(ahead.total))} in ` +
      `${median(ahead.slices)} slices, the longest ${ms(median(ahead.longest))}) ` +
      `(baseline, the rows' read alone: ${ms(base)}; median of 5)`,
  );
}

// Typing narrows a search: a query typed on from the last looks only at the rows that hold that one.
for (const options of [{ page: 0 }, { page: 0, sort: 'artistAlbumSong' as const }]) {
  const search = (query: string) => () => getCollection(userId, { query }, options);
  const typedOn = timeMedian(10, search('number 12'), search('number 1'));
  const fresh = timeMedian(10, search('number 12'), search('track'));
  console.log(
    `getCollection: search of 100,000 rows for "number 12" typed on from "number 1" ${JSON.stringify(options)}: ` +
      `${ms(typedOn)} (baseline, the same search after another query: ${ms(fresh)}; median of 10)`,
  );
}

// A search holds the user's rows in memory once. A new sync (rows added) has the next search read
// only the new rows and put them in their places; a purchase ticked has it take only the flags that
// the table logged. The same search again (a listing shown anew after the change) looks only at the
// texts of rows it has not seen; a search for another query looks at every row's.
const changes = [
  ['a sync of 10 tracks was saved', () => saveSyncedTracks(userId, candidates.slice(0, 10), 'beatport')],
  ['a sync was marked bought', () => confirmPurchase(userId, sessions[1])],
] as const;
for (const [change, make] of changes) {
  for (const options of [{ page: 0 }, { page: 0, sort: 'artistAlbumSong' as const }]) {
    const search = (query: string) => () => getCollection(userId, { query }, options);
    const afterChange = timeMedian(5, search('track'), make);
    // The same search again, the rows unchanged since the last.
    const unchanged = timeMedian(5, search('track'), search('track'));
    // Another query after the change: one that few rows hold, and three that every row holds:
    // within a word that most rows hold, across a pair of words that most rows hold, and across
    // words whose pair few rows hold (so that every row's text is searched).
    const another = () => {
      search('track')();
      make();
    };
    const others = [
      ['few rows hold', 'album 7'],
      ['every row holds, within a word', 'number'],
      ['every row holds, across a common pair of words', 'k num'],
      ['every row holds, across words of no common pair', ', oth'],
    ].map(([what, query]) => {
      const after = timeMedian(5, search(query), another);
      const before = timeMedian(5, search(query), search('track'));
      return `${ms(after)} for "${query}" (${what}; ${ms(before)})`;
    });
    console.log(
      `getCollection: search of 100,000 rows right after ${change} ${JSON.stringify(options)}: ` +
        `${ms(afterChange)} the same search as before it (${ms(unchanged)}), another query: ` +
        `${others.join(', ')} (in brackets the baseline, each with nothing changed; median of 5)`,
    );
  }
}
