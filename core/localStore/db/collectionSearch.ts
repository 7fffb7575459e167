import type Database from 'better-sqlite3';
import { wordsHolding } from './commonWords';
import {
  changeCounts,
  CONTROL_CHARACTERS,
  emptyOrder,
  HOLDS,
  type HeldRows,
  idsInOrder,
  joinsOnly,
  LACKS,
  MOST_PLACED,
  type OrderedRows,
  place,
  placeHeld,
  placeOf,
  type RowRead,
  rowsAfter,
  UNSEEN,
} from './heldRows';
import { OrderReading, SLICE } from './orderReading';
import { addGrams, GRAM_WORDS } from './textGrams';
import type { Marking } from './textSlots';

/**
 * The collection's search, over one user's rows held in memory: each row's lower-cased texts, its
 * purchase flag and store, in each order that a search has asked for. A search reads nothing from disk and
 * finds its page and its total in one pass over the rows; the rows are read again only once the
 * table has changed (counters that its triggers keep: a change of purchase flags alone has only
 * the flags the table logged since taken, or every flag read again when the log no longer holds
 * them all; rows only added, as a sync's are, are read alone and put in their places; rows
 * otherwise added or taken away have an order, when next searched, read its ids again and only the
 * new rows whole) or another user searches. Each order also keeps which of its rows hold the last
 * query searched in it, so that the same search again, or one typed on from it, looks at fewer rows;
 * which runs of characters each row holds, so that a new query skips rows lacking one of its own;
 * and which common words, so that rows holding a word that holds the query are not searched. A
 * listing shown has its order read ahead of its first search, a slice at a time.
 */

export type SearchOrder = 'recent' | 'artistAlbumSong';

export interface SearchListing {
  query: string;
  onlyPurchased: boolean;
  /** '' for every store. */
  platform: string;
  sort: SearchOrder;
  dir: 'ASC' | 'DESC';
  offset: number;
  limit: number;
}

/**
 * The orders of the collection's listings. ORDER BY clauses come only from these fixed texts; each
 * is served by an index of the schema whose keys are these very expressions (the descending one
 * read backwards).
 */
export const LISTING_ORDER = {
  recent: { ASC: 'synced_at ASC, id ASC', DESC: 'synced_at DESC, id DESC' },
  artistAlbumSong: {
    ASC: "lower(artist) ASC, album = '' ASC, lower(album) ASC, lower(track_name) ASC, id ASC",
    DESC: "lower(artist) DESC, album = '' ASC, lower(album) DESC, lower(track_name) DESC, id DESC",
  },
} as const;

/**
 * Whether a row added since an order was read goes before a held one, guessed from their texts
 * (the track's, the artist's and the album's, lowered and joined by the separator) and ids. The
 * table confirms each guess, so a text compared otherwise than SQLite compares it costs a read, not
 * a wrong order.
 */
type NewRowBefore = (
  text: string,
  id: number,
  heldText: string,
  heldId: number,
  separator: string,
) => boolean;

interface Order {
  sql: string;
  before: NewRowBefore;
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By artist, then album (rows without one last, either way), then song, then id. */
function byArtist(dir: 1 | -1): NewRowBefore {
  return (text, id, heldText, heldId, separator) => {
    const [song, artist, album] = text.split(separator);
    const [heldSong, heldArtist, heldAlbum] = heldText.split(separator);
    const c =
      dir * compareTexts(artist, heldArtist) ||
      Number(album === '') - Number(heldAlbum === '') ||
      dir * compareTexts(album, heldAlbum) ||
      dir * compareTexts(song, heldSong) ||
      dir * (id - heldId);
    return c < 0;
  };
}

const NEW_ROW_BEFORE: Record<SearchOrder, Record<'ASC' | 'DESC', NewRowBefore>> = {
  // A sync's rows are the newest. (Oldest first is never asked for: it reads newest first backwards.)
  recent: { ASC: () => false, DESC: () => true },
  artistAlbumSong: { ASC: byArtist(1), DESC: byArtist(-1) },
};

let held: HeldRows | null = null;

/** Lets the next search read every row, as a first one does (tests compare the two). */
export function forgetHeldRows(): void {
  held = null;
}

/**
 * Purchase flags changed since the order's were read: it reads the ids of the bought rows in its
 * own order, from an index alone, and walks along with them. False when they do not tell the
 * same story as the order (which then is read again).
 */
function readPurchaseFlags(rows: HeldRows, ordered: OrderedRows, orderBy: string): boolean {
  const bought = idsInOrder(rows, orderBy, true);
  const { ids, purchased } = ordered;
  let k = 0;
  for (let i = ordered.from; i < ids.length; i++) {
    const flag = k < bought.length && bought[k] === ids[i];
    purchased[i] = flag ? 1 : 0;
    if (flag) k++;
  }
  return k === bought.length;
}

/**
 * Purchase flags changed since the order's were read, when the table's log of them still holds
 * every change since: only those are taken. False when it does not.
 */
function readChangedFlags(rows: HeldRows, ordered: OrderedRows, bought: number): boolean {
  // One number a change (its id doubled, plus the flag set): a thousand of them come back as
  // quickly as a thousand rows of two would not.
  const logged = rows.conn
    .prepare('SELECT id * 2 + (purchased <> 0) FROM synced_tracks_bought WHERE n > ? ORDER BY n')
    .pluck()
    .all(ordered.bought) as number[];
  if (logged.length !== bought - ordered.bought) return false;
  // In the order they were made, so the last one of a row stands. A row taken away since is in no
  // order, nor is one added since.
  for (const change of logged) {
    const i = placeOf(ordered, Math.floor(change / 2));
    if (i >= 0) ordered.purchased[i] = change % 2;
  }
  return true;
}

/**
 * Where each row added since the order was read goes among the held ones, when every change
 * since was the adding of one of them (the change count says so): the order's guess from the
 * texts, which the table then confirms by ordering each new row with its neighbours. Null
 * otherwise.
 */
function addedInPlace(
  rows: HeldRows,
  held: OrderedRows,
  order: Order,
  changes: number,
  added: RowRead[],
): OrderedRows | null {
  if (changes - held.changes !== added.length || added.length > MOST_PLACED) return null;
  const end = held.ids.length;
  const k = added.length;
  // The new rows come in the order's own order, so each goes at or after the one before it.
  const at = new Array<number>(k);
  let from = held.from;
  for (let r = 0; r < k; r++) {
    const [id, text] = added[r];
    let lo = from;
    let hi = end;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (order.before(text, id, held.texts.texts[held.slots[mid]], held.ids[mid], rows.separator!)) hi = mid;
      else lo = mid + 1;
    }
    at[r] = from = lo;
  }
  // Confirmed before anything moves: when the guess is wrong, the held rows serve the slower way.
  if (!confirmedByTable(rows, order, aroundNewRows(held, at, added))) return null;
  let ordered = held;
  if (k > held.from) {
    ordered = withRoom(held, k);
    const moved = ordered.from - held.from;
    for (let r = 0; r < k; r++) at[r] += moved;
  }
  insertInRoom(rows, ordered, at, added);
  ordered.changes = changes;
  return ordered;
}

/**
 * The ids of the new rows and of their neighbours, in the order they are to have: new row r goes
 * just before the held row at `at[r]`.
 */
function aroundNewRows(held: OrderedRows, at: number[], added: RowRead[]): number[] {
  const k = added.length;
  // By position once the rows are in: a held row moves towards the front by one for each new row
  // that goes after it.
  const around = new Map<number, number>();
  for (let r = 0; r < k; r++) {
    const p = at[r] - (k - r);
    around.set(p, added[r][0]);
    // A new row that goes at the same place is its neighbour, and puts itself in.
    if ((r === 0 || at[r - 1] !== at[r]) && at[r] > held.from) around.set(p - 1, held.ids[at[r] - 1]);
    if ((r === k - 1 || at[r + 1] !== at[r]) && at[r] < held.ids.length) around.set(p + 1, held.ids[at[r]]);
  }
  return [...around].sort(([x], [y]) => x - y).map(([, id]) => id);
}

/**
 * The held rows copied into new arrays with room in front for `k` more rows than it keeps, for
 * `insertInRoom` (which has their places written again when next read).
 */
function withRoom(held: OrderedRows, k: number): OrderedRows {
  const n = held.ids.length - held.from;
  const ordered = emptyOrder(n + k, held.changes, held.bought, held.maxId, held.texts);
  ordered.from += k;
  ordered.ids.set(held.ids.subarray(held.from), ordered.from);
  ordered.slots.set(held.slots.subarray(held.from), ordered.from);
  ordered.purchased.set(held.purchased.subarray(held.from), ordered.from);
  ordered.platform.set(held.platform.subarray(held.from), ordered.from);
  ordered.matched.set(held.matched.subarray(held.from), ordered.from);
  ordered.matchedQuery = held.matchedQuery;
  return ordered;
}

/**
 * Puts each new row just before the held row at `at[r]`, in the room in front: the held rows
 * before it move towards the front (the arrays are not made again, which costs more than the
 * moving), those after the last new row stay.
 */
function insertInRoom(rows: HeldRows, ordered: OrderedRows, at: number[], added: RowRead[]): void {
  const { ids, slots, purchased, platform, matched } = ordered;
  let to = ordered.from - added.length;
  let i = ordered.from;
  ordered.from = to;
  for (let r = 0; r < added.length; r++) {
    ids.copyWithin(to, i, at[r]);
    purchased.copyWithin(to, i, at[r]);
    platform.copyWithin(to, i, at[r]);
    matched.copyWithin(to, i, at[r]);
    slots.copyWithin(to, i, at[r]);
    to += at[r] - i;
    i = at[r];
    place(rows, ordered, to++, added[r]);
  }
  // Written again when next read, which most syncs' searches never do.
  ordered.placesStale = true;
}

/**
 * True when the table orders the rows of the ids `expected` (new rows and their neighbours) as
 * they are listed: with the held rows already in the table's order, the whole of it then is.
 */
function confirmedByTable(rows: HeldRows, order: Order, expected: number[]): boolean {
  const sorted = rows.conn
    .prepare(
      `SELECT id FROM synced_tracks WHERE id IN (SELECT value FROM json_each(?)) ORDER BY ${order.sql}`,
    )
    .pluck()
    .all(JSON.stringify(expected)) as number[];
  return sorted.length === expected.length && sorted.every((id, j) => id === expected[j]);
}

/**
 * Rows were only added or taken away since the order was read (no row was edited): when they were
 * only added, they are put in their places; otherwise it reads its ids again, from its index
 * alone, keeps what it holds of the rows still there, in their order, and reads only the new rows
 * whole. Null when that cannot be done (a new text holds the separator, or the ids do not tell the
 * same story).
 */
function readAddedRows(rows: HeldRows, held: OrderedRows, order: Order, changes: number): OrderedRows | null {
  const orderBy = order.sql;
  // Rows added since have higher ids than any it held.
  const read = rowsAfter(rows, rows.separator!, held.maxId, orderBy);
  // Checked here once, for either way of placing them below.
  for (const [, text] of read) if (!joinsOnly(text, rows.separator!)) return null;
  const inPlace = addedInPlace(rows, held, order, changes, read);
  if (inPlace) return inPlace;
  const added = new Map(read.map((row): [number, RowRead] => [row[0], row]));
  const ids = idsInOrder(rows, orderBy);
  // Its flags are those of the order it came from (a new row's are its own, and newer).
  const ordered = emptyOrder(ids.length, changes, held.bought, held.maxId);
  ordered.matchedQuery = held.matchedQuery;
  // The rows held keep their order among themselves: one walk along the held ones, skipping
  // those taken away, finds each of them.
  let j = held.from;
  for (let k = 0; k < ids.length; k++) {
    const id = ids[k];
    const i = ordered.from + k;
    const row = added.get(id);
    if (row) {
      place(rows, ordered, i, row);
      continue;
    }
    while (j < held.ids.length && held.ids[j] !== id) j++;
    if (j === held.ids.length) return null;
    placeHeld(ordered, i, held, j);
    ordered.matched[i] = held.matched[j];
    j++;
  }
  return ordered;
}

/** The rows held for the user, read again whole when a row was edited. */
function heldRows(conn: Database.Database, userId: number, edited: number): HeldRows {
  if (held?.conn === conn && held.userId === userId && held.edited === edited) return held;
  held = {
    conn,
    userId,
    edited,
    separator: null,
    noSeparatorAt: 0,
    platforms: [],
    marking: null,
    orders: new Map(),
    reading: null,
  };
  return held;
}

/** Lets every order be read again, with a separator picked anew. */
function forgetOrders(rows: HeldRows): void {
  rows.separator = null;
  rows.platforms = [];
  rows.orders = new Map();
  rows.reading = null;
}

/** The reading ahead under way, when it is of this order and of the table as it is. */
function readingOf(rows: HeldRows, orderBy: string, changes: number, bought: number): OrderReading | null {
  const reading = rows.reading;
  const goesOn =
    reading?.orderBy === orderBy &&
    reading.separator === (rows.separator ?? reading.separator) &&
    reading.changes === changes &&
    reading.bought === bought;
  return goesOn ? reading : null;
}

/**
 * The rows in one order, read whole: the reading ahead of the search carries on when it is of this
 * order and of the table as it is, else they are read anew. Null when a text holds the separator.
 */
function readOrder(rows: HeldRows, orderBy: string, changes: number, bought: number): OrderedRows | null {
  const ahead = readingOf(rows, orderBy, changes, bought);
  if (ahead) rows.reading = null;
  const reading = ahead ?? new OrderReading(rows, orderBy, rows.separator!, changes, bought);
  while (!reading.step());
  return reading.result;
}

/** The rows in one order, read on first use and brought up to date; null when no separator is free. */
function orderedRows(rows: HeldRows, order: Order, changes: number, bought: number): OrderedRows | null {
  const orderBy = order.sql;
  const kept = rows.orders.get(orderBy);
  let ordered: OrderedRows | null = kept ?? null;
  if (kept && kept.changes !== changes) ordered = readAddedRows(rows, kept, order, changes);
  else if (!kept && rows.separator) ordered = readOrder(rows, orderBy, changes, bought);
  if (ordered && ordered.bought !== bought) {
    if (readChangedFlags(rows, ordered, bought) || readPurchaseFlags(rows, ordered, orderBy)) {
      ordered.bought = bought;
    } else ordered = null;
  }
  if (ordered) {
    rows.orders.set(orderBy, ordered);
    return ordered;
  }
  // A new text holds the separator the orders use (or the order cannot be brought up to date).
  if (rows.separator) forgetOrders(rows);
  // With no separator free, rows taken away since may have freed one.
  if (rows.separator === '' && rows.noSeparatorAt === changes) return null;
  // The first control character that no text holds.
  for (const separator of CONTROL_CHARACTERS) {
    rows.separator = separator;
    const read = readOrder(rows, orderBy, changes, bought);
    if (!read) continue;
    rows.orders.set(orderBy, read);
    return read;
  }
  rows.separator = '';
  rows.noSeparatorAt = changes;
  return null;
}

/** The order held for a listing's: oldest first is newest first read backwards. */
function orderOf(sort: SearchOrder, dir: 'ASC' | 'DESC'): { order: Order; backwards: boolean } {
  const backwards = sort === 'recent' && dir === 'ASC';
  const held = backwards ? 'DESC' : dir;
  return { order: { sql: LISTING_ORDER[sort][held], before: NEW_ROW_BEFORE[sort][held] }, backwards };
}

/** Lets the core's other work that is due go first (one turn of its event loop). */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads the rows of a listing's order for searching ahead of its first search: a slice at a time,
 * each in a transaction of its own, with the core's other work between. A search that comes first
 * carries the reading on itself. When the table changes between two slices (a sync saving its
 * rows), the reading starts again; it is given up when another takes its place, or other rows are
 * held by then (another user's: the next search reads them itself).
 */
export async function readAheadForSearch(
  conn: Database.Database,
  userId: number,
  sort: SearchOrder,
  dir: 'ASC' | 'DESC',
  between = nextTurn,
  slice = SLICE,
): Promise<void> {
  const { sql } = orderOf(sort, dir).order;
  let reading: OrderReading | null = null;
  const step = conn.transaction((): boolean => {
    const [changes, bought, edited] = changeCounts(conn);
    if (reading) {
      // Taken over by a search, or given up for another reading or for other rows held.
      if (held !== reading.rows || reading.rows.reading !== reading) return false;
      // The table changed (an edit has the rows held read anew): a new reading starts.
      if (reading.changes !== changes || reading.bought !== bought) reading = null;
    }
    if (!reading) {
      const rows = heldRows(conn, userId, edited);
      // Held already, or being read (a listing shown again leaves its reading to go on).
      if (rows.orders.has(sql) || rows.separator === '' || readingOf(rows, sql, changes, bought))
        return false;
      const separator = rows.separator ?? CONTROL_CHARACTERS[0];
      reading = rows.reading = new OrderReading(rows, sql, separator, changes, bought, slice);
    }
    if (!reading.step()) return true;
    const { rows, result, separator } = reading;
    rows.reading = null;
    // Only with the separator that the orders held use (a search may have picked one since).
    if (result && (rows.separator ?? separator) === separator) {
      rows.separator = separator;
      rows.orders.set(sql, result);
    }
    return false;
  });
  for (;;) {
    await between();
    if (!conn.open || !step()) return;
  }
}

/**
 * The ids of one page of a search listing, in its order, and the number of rows in the whole
 * listing; null when the rows cannot be held for searching (the caller then asks SQLite).
 */
export function searchCollection(
  conn: Database.Database,
  userId: number,
  listing: SearchListing,
): { ids: number[]; total: number } | null {
  // The change count, the separator and an order are read in one transaction, so that all are
  // of one state of the table.
  return conn.transaction(() => {
    const [changes, bought, edited] = changeCounts(conn);
    const rows = heldRows(conn, userId, edited);
    const { order, backwards } = orderOf(listing.sort, listing.dir);
    const ordered = orderedRows(rows, order, changes, bought);
    if (!ordered || !rows.separator) return null;
    const query = conn.prepare('SELECT lower(?)').pluck().get(listing.query) as string;
    // A query holding the separator is held by no text.
    if (query.includes(rows.separator)) return { ids: [], total: 0 };
    const storeCode = listing.platform ? rows.platforms.indexOf(listing.platform) : -1;
    if (listing.platform && storeCode < 0) return { ids: [], total: 0 };
    return pageOfMatches(ordered, rows.marking!, query, listing, storeCode, backwards);
  })();
}

/**
 * The page and total of the rows that hold the query and pass the listing's filters, in one walk
 * along the order (backwards for oldest first). Not in the closure of the search's transaction,
 * which every search makes anew: there, a walk over rows already matched took nearly twice as long.
 */
function pageOfMatches(
  ordered: OrderedRows,
  marking: Marking,
  query: string,
  listing: SearchListing,
  storeCode: number,
  backwards: boolean,
): { ids: number[]; total: number } {
  const { from, ids, slots, purchased, platform, matched } = ordered;
  const { texts, grams, words, capacity } = ordered.texts;
  // Rows holding one of these common words hold the query; rows lacking one of its runs do not.
  const holdingWords = wordsHolding(query, marking.words);
  const wanted = new Int32Array(GRAM_WORDS);
  addGrams(query, marking.bits, wanted, 0);
  const gramWords: number[] = [];
  for (let w = 0; w < GRAM_WORDS; w++) if (wanted[w]) gramWords.push(w);
  if (ordered.matchedQuery !== query) {
    // A query typed on from the last one is held only by rows that hold that one.
    if (ordered.matchedQuery && query.includes(ordered.matchedQuery)) {
      for (let i = from; i < matched.length; i++) if (matched[i] === HOLDS) matched[i] = UNSEEN;
    } else matched.fill(UNSEEN);
    ordered.matchedQuery = query;
  }
  const last = ids.length - 1;
  const { onlyPurchased, offset } = listing;
  const end = offset + listing.limit;
  const page: number[] = [];
  let total = 0;
  for (let k = from; k <= last; k++) {
    const i = backwards ? last + from - k : k;
    if (onlyPurchased && !purchased[i]) continue;
    if (storeCode >= 0 && platform[i] !== storeCode) continue;
    let seen = matched[i];
    if (seen === UNSEEN) {
      const slot = slots[i];
      const holds =
        (words[slot] & holdingWords) !== 0 ||
        ((gramWords.length === 0 || holdsGrams(grams, slot, capacity, wanted, gramWords)) &&
          texts[slot].includes(query));
      seen = matched[i] = holds ? HOLDS : LACKS;
    }
    if (seen === LACKS) continue;
    if (total >= offset && total < end) page.push(ids[i]);
    total++;
  }
  return { ids: page, total };
}

/** Whether the runs of characters of the text in `slot` take in the query's, in the words it has bits in. */
function holdsGrams(
  grams: Int32Array,
  slot: number,
  capacity: number,
  wanted: Int32Array,
  words: number[],
): boolean {
  for (let k = 0; k < words.length; k++) {
    const w = words[k];
    if ((grams[w * capacity + slot] & wanted[w]) !== wanted[w]) return false;
  }
  return true;
}
