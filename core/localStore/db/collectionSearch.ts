import type Database from 'better-sqlite3';

/**
 * The collection's search, over one user's rows held in memory: each row's lower-cased texts, its
 * purchase flag and store, in each order that a search has asked for. A search reads nothing from disk and
 * finds its page and its total in one pass over the rows; the rows are read again only once the
 * table has changed (counters that its triggers keep: a change of purchase flags alone has only
 * the flags read again, rows only added or taken away have each order read again by id and only the
 * new rows' texts read) or another user searches.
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

/** One order of the user's rows: their ids, lower-cased texts, purchase flags and stores. */
interface OrderedRows {
  ids: Int32Array;
  texts: string[];
  purchased: Uint8Array;
  platform: Uint8Array;
}

interface HeldRows {
  conn: Database.Database;
  userId: number;
  /** The change counts when the rows were read (`bought`: when their purchase flags were). */
  changes: number;
  bought: number;
  edited: number;
  /** The highest id read: rows added later have higher ones (ids are never used again). */
  maxId: number;
  /**
   * A character that no row's texts hold, between a row's texts so that no match spans two: null
   * until the first order is read, '' when every candidate is taken (the rows are not searched here).
   */
  separator: string | null;
  /** The stores that the rows name, by the codes of `platform`. */
  platforms: string[];
  /**
   * Each order read when first searched, its texts made in that order, so that a search walks
   * memory in step (newest first serves oldest first too, read backwards).
   */
  orders: Map<string, OrderedRows>;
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

let held: HeldRows | null = null;

/** Lets the next search read every row, as a first one does (tests compare the two). */
export function forgetHeldRows(): void {
  held = null;
}

/** The separators a search may use, in the order they are tried. */
const CONTROL_CHARACTERS = Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1));

function changeCounts(conn: Database.Database): [changes: number, bought: number, edited: number] {
  return conn.prepare('SELECT n, bought, edited FROM synced_tracks_changes').raw().get() as [
    number,
    number,
    number,
  ];
}

/** Only purchase flags changed since the rows were read: each order reads its flags again. */
function readPurchaseFlags(rows: HeldRows): void {
  const bought = new Set(
    rows.conn
      .prepare('SELECT id FROM synced_tracks WHERE user_id = ? AND purchased = 1')
      .pluck()
      .all(rows.userId) as number[],
  );
  for (const { ids, purchased } of rows.orders.values()) {
    for (let i = 0; i < ids.length; i++) purchased[i] = bought.has(ids[i]) ? 1 : 0;
  }
}

/** True when the row's joined text holds the separator only where it joins the row's three texts. */
function joinsOnly(text: string, separator: string): boolean {
  const first = text.indexOf(separator);
  const second = first < 0 ? -1 : text.indexOf(separator, first + 1);
  return second >= 0 && text.indexOf(separator, second + 1) < 0;
}

type RowRead = [id: number, text: string, purchased: number, platform: string];

/** The user's rows (`after` an id: those added since), their texts lowered and joined, in an order or none. */
function readRows(rows: HeldRows, separator: string, orderBy: string, after = 0): RowRead[] {
  // lower() is SQLite's own, so a row holds a query exactly when instr(lower(text), lower(query)) finds it.
  return rows.conn
    .prepare(
      `SELECT id, lower(track_name) || @sep || lower(artist) || @sep || lower(album), purchased, platform
       FROM synced_tracks WHERE user_id = @userId AND id > @after ORDER BY ${orderBy}`,
    )
    .raw()
    .all({ userId: rows.userId, sep: separator, after }) as RowRead[];
}

function emptyOrder(n: number): OrderedRows {
  return {
    ids: new Int32Array(n),
    texts: new Array<string>(n),
    purchased: new Uint8Array(n),
    platform: new Uint8Array(n),
  };
}

/** Puts a row read from the table at `i`; false when its text holds the separator. */
function place(rows: HeldRows, ordered: OrderedRows, i: number, [id, text, bought, store]: RowRead): boolean {
  if (!joinsOnly(text, rows.separator!)) return false;
  ordered.ids[i] = id;
  ordered.texts[i] = text;
  ordered.purchased[i] = bought ? 1 : 0;
  let code = rows.platforms.indexOf(store);
  if (code < 0) code = rows.platforms.push(store) - 1;
  ordered.platform[i] = code;
  if (id > rows.maxId) rows.maxId = id;
  return true;
}

/** The rows in one order; null when a text holds the separator. */
function readOrder(rows: HeldRows, orderBy: string): OrderedRows | null {
  const read = readRows(rows, rows.separator!, orderBy);
  const ordered = emptyOrder(read.length);
  for (let i = 0; i < read.length; i++) if (!place(rows, ordered, i, read[i])) return null;
  return ordered;
}

/**
 * Rows were only added or taken away since the rows were read: each order reads its ids again (from
 * its index alone) and keeps what it holds of the rows still there, in their order, and only the
 * new rows are read whole. False when that cannot be done (a new text holds the separator, or
 * the ids do not tell the same story): then everything is read again.
 */
function readAddedRows(rows: HeldRows): boolean {
  // With no separator free, a row taken away may have freed one: everything is read again.
  if (rows.separator === '') return false;
  if (rows.orders.size === 0 || rows.separator === null) return true;
  const added = new Map(
    readRows(rows, rows.separator, 'id', rows.maxId).map((row): [number, RowRead] => [row[0], row]),
  );
  const orders = new Map<string, OrderedRows>();
  for (const [orderBy, held] of rows.orders) {
    const ids = rows.conn
      .prepare(`SELECT id FROM synced_tracks WHERE user_id = ? ORDER BY ${orderBy}`)
      .pluck()
      .all(rows.userId) as number[];
    const ordered = emptyOrder(ids.length);
    // The rows held keep their order among themselves: one walk along the held ones, skipping
    // those taken away, finds each of them.
    let j = 0;
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      const row = added.get(id);
      if (row) {
        if (!place(rows, ordered, i, row)) return false;
        continue;
      }
      while (j < held.ids.length && held.ids[j] !== id) j++;
      if (j === held.ids.length) return false;
      ordered.ids[i] = id;
      ordered.texts[i] = held.texts[j];
      ordered.purchased[i] = held.purchased[j];
      ordered.platform[i] = held.platform[j];
      j++;
    }
    orders.set(orderBy, ordered);
  }
  rows.orders = orders;
  return true;
}

function heldRows(conn: Database.Database, userId: number): HeldRows {
  const [changes, bought, edited] = changeCounts(conn);
  let rows = held?.conn === conn && held.userId === userId ? held : null;
  if (rows && rows.changes !== changes) {
    if (rows.edited === edited && readAddedRows(rows)) rows.changes = changes;
    else rows = null;
  }
  if (rows) {
    if (rows.bought !== bought) {
      readPurchaseFlags(rows);
      rows.bought = bought;
    }
    return rows;
  }
  held = {
    conn,
    userId,
    changes,
    bought,
    edited,
    maxId: 0,
    separator: null,
    platforms: [],
    orders: new Map(),
  };
  return held;
}

/** The rows in one order, read on first use; null when no separator is free. */
function orderedRows(rows: HeldRows, orderBy: string): OrderedRows | null {
  const kept = rows.orders.get(orderBy);
  if (kept || rows.separator === '') return kept ?? null;
  // The first read picks the separator: the first control character that no text holds.
  const candidates = rows.separator === null ? CONTROL_CHARACTERS : [rows.separator];
  for (const separator of candidates) {
    rows.separator = separator;
    const ordered = readOrder(rows, orderBy);
    if (!ordered) continue;
    rows.orders.set(orderBy, ordered);
    return ordered;
  }
  rows.separator = '';
  return null;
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
    const rows = heldRows(conn, userId);
    const backwards = listing.sort === 'recent' && listing.dir === 'ASC';
    const ordered = orderedRows(rows, LISTING_ORDER[listing.sort][backwards ? 'DESC' : listing.dir]);
    if (!ordered || !rows.separator) return null;
    const { ids, texts, purchased, platform } = ordered;
    const query = conn.prepare('SELECT lower(?)').pluck().get(listing.query) as string;
    // A query holding the separator is held by no text.
    if (query.includes(rows.separator)) return { ids: [], total: 0 };
    const storeCode = listing.platform ? rows.platforms.indexOf(listing.platform) : -1;
    if (listing.platform && storeCode < 0) return { ids: [], total: 0 };
    const n = texts.length;
    const { onlyPurchased, offset } = listing;
    const end = offset + listing.limit;
    const page: number[] = [];
    let total = 0;
    for (let k = 0; k < n; k++) {
      const i = backwards ? n - 1 - k : k;
      if (onlyPurchased && !purchased[i]) continue;
      if (storeCode >= 0 && platform[i] !== storeCode) continue;
      if (!texts[i].includes(query)) continue;
      if (total >= offset && total < end) page.push(ids[i]);
      total++;
    }
    return { ids: page, total };
  })();
}
