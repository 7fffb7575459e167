import type Database from 'better-sqlite3';
import { type Marking, TextSlots } from './textSlots';
import type { OrderReading } from './orderReading';

/**
 * One order of the user's rows: their ids, lower-cased texts, purchase flags and stores, from
 * `from` to the arrays' end. The room before `from` takes a sync's rows without the arrays being
 * made again: those that go in front of them all (newest first) move none, others move the held
 * rows before them towards the front. Moving rows moves only numbers: each text stays where it was
 * first put, and `places` is written again only when next read.
 */
export interface OrderedRows {
  from: number;
  ids: Int32Array;
  /** Each row's texts and their runs of characters, in the order first read and then as added. */
  texts: TextSlots;
  /** Where each row's texts are in `texts`. */
  slots: Int32Array;
  purchased: Uint8Array;
  platform: Uint8Array;
  /** The change count of the rows it holds, and the count of purchase-flag changes of its flags. */
  changes: number;
  bought: number;
  /** The highest id it ever held: rows added later have higher ones (ids are never used again). */
  maxId: number;
  /** By id, where its row is in the arrays (the ids there tell whether it is held at all). */
  places: Int32Array;
  /** True when rows moved since `places` was written. */
  placesStale: boolean;
  /**
   * Whether each row's texts hold `matchedQuery`, the last query searched in this order: looked at
   * when a search first passes the row, so that the same search again (its next page, or after rows
   * changed) looks only at rows it has not seen, and a query typed on from it only at rows that hold
   * the shorter one.
   */
  matched: Uint8Array;
  matchedQuery: string;
}

/** What `matched` says of a row. */
export const UNSEEN = 0;
export const HOLDS = 1;
export const LACKS = 2;

export interface HeldRows {
  conn: Database.Database;
  userId: number;
  /** The count of edits when the rows were read. */
  edited: number;
  /**
   * A character that no row's texts hold, between a row's texts so that no match spans two (and
   * after them, in a text copied into an order's sequence): null until the first order is read, ''
   * when every candidate is taken (the rows are not searched here).
   */
  separator: string | null;
  /** The change count when the separator was found missing. */
  noSeparatorAt: number;
  /** The stores that the rows name, by the codes of `platform`. */
  platforms: string[];
  /** How texts are marked, from the texts first read: null until then. */
  marking: Marking | null;
  /**
   * Each order read when first searched, its texts made in that order, so that a search walks
   * memory in step (newest first serves oldest first too, read backwards); each is brought up to
   * date when it is next searched.
   */
  orders: Map<string, OrderedRows>;
  /** An order being read ahead of its first search, a slice at a time: null when none is. */
  reading: OrderReading | null;
}

/** The separators a search may use, in the order they are tried. */
export const CONTROL_CHARACTERS = Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1));

export type RowRead = [id: number, text: string, purchased: number, platform: string];

/**
 * The user's rows of ids above `after` (at most `limit` of them), in an order, their texts lowered
 * and joined by the separator. lower() is SQLite's own, so a row holds a query exactly when
 * instr(lower(text), lower(query)) finds it. Rows are found by their ids, the table's own key:
 * through the user's index the lookup would visit every row of the user (unary + keeps SQLite from
 * using that index).
 */
export function rowsAfter(
  rows: HeldRows,
  separator: string,
  after: number,
  orderBy = 'id',
  limit = -1,
): RowRead[] {
  return rows.conn
    .prepare(
      `SELECT id, lower(track_name) || @sep || lower(artist) || @sep || lower(album), purchased, platform
       FROM synced_tracks WHERE +user_id = @userId AND id > @after ORDER BY ${orderBy} LIMIT @limit`,
    )
    .raw()
    .all({ userId: rows.userId, sep: separator, after, limit }) as RowRead[];
}

export function changeCounts(conn: Database.Database): [changes: number, bought: number, edited: number] {
  return conn.prepare('SELECT n, bought, edited FROM synced_tracks_changes').raw().get() as [
    number,
    number,
    number,
  ];
}

/** The ids of the user's rows (or of the bought ones alone) in an order, read from its index alone. */
export function idsInOrder(rows: HeldRows, orderBy: string, onlyBought = false): number[] {
  const bought = onlyBought ? 'AND purchased = 1' : '';
  return rows.conn
    .prepare(`SELECT id FROM synced_tracks WHERE user_id = ? ${bought} ORDER BY ${orderBy}`)
    .pluck()
    .all(rows.userId) as number[];
}

/** True when the row's joined text holds the separator only where it joins the row's three texts. */
export function joinsOnly(text: string, separator: string): boolean {
  const first = text.indexOf(separator);
  const second = first < 0 ? -1 : text.indexOf(separator, first + 1);
  return second >= 0 && text.indexOf(separator, second + 1) < 0;
}

/** More new rows than this are quicker found their places by reading the order's ids again. */
export const MOST_PLACED = 1_000;

/** Rows kept room for in front of an order's: as many as a sync may put there in place. */
const FRONT_ROOM = MOST_PLACED;

/** An order of `n` rows, to be filled from `from`, with room in front; its texts new unless given. */
export function emptyOrder(
  n: number,
  changes: number,
  bought: number,
  maxId: number,
  texts = new TextSlots(FRONT_ROOM + n),
): OrderedRows {
  const size = FRONT_ROOM + n;
  return {
    from: FRONT_ROOM,
    ids: new Int32Array(size),
    texts,
    slots: new Int32Array(size),
    purchased: new Uint8Array(size),
    platform: new Uint8Array(size),
    changes,
    bought,
    maxId,
    places: new Int32Array(maxId + 1),
    placesStale: false,
    matched: new Uint8Array(size),
    matchedQuery: '',
  };
}

/** Where the order holds the row of the id; -1 when it does not. */
export function placeOf(ordered: OrderedRows, id: number): number {
  if (ordered.placesStale) {
    ordered.placesStale = false;
    for (let i = ordered.from; i < ordered.ids.length; i++) ordered.places[ordered.ids[i]] = i;
  }
  const i = id < ordered.places.length ? ordered.places[id] : -1;
  return i >= ordered.from && ordered.ids[i] === id ? i : -1;
}

/** Puts the id at `i`, and notes where it is. */
function placeId(ordered: OrderedRows, i: number, id: number): void {
  ordered.ids[i] = id;
  if (id >= ordered.places.length) {
    const grown = new Int32Array(Math.max(id + 1, ordered.places.length * 2));
    grown.set(ordered.places);
    ordered.places = grown;
  }
  ordered.places[id] = i;
}

/**
 * Puts a row read from the table, its text checked for the separator, at `i`: its runs of
 * characters taken from another order that holds it, or else marked.
 */
export function place(
  rows: HeldRows,
  ordered: OrderedRows,
  i: number,
  [id, text, bought, store]: RowRead,
  other?: OrderedRows,
): void {
  placeId(ordered, i, id);
  ordered.purchased[i] = bought ? 1 : 0;
  let code = rows.platforms.indexOf(store);
  if (code < 0) code = rows.platforms.push(store) - 1;
  ordered.platform[i] = code;
  ordered.matched[i] = UNSEEN;
  const j = other ? placeOf(other, id) : -1;
  ordered.slots[i] =
    other && j >= 0
      ? ordered.texts.addMarked(text, other.texts, other.slots[j])
      : ordered.texts.add(text, rows.marking!);
  if (id > ordered.maxId) ordered.maxId = id;
}

/** Puts the row that another order holds at `j` at `i`, with the text given (by default the one held). */
export function placeHeld(
  ordered: OrderedRows,
  i: number,
  held: OrderedRows,
  j: number,
  text = held.texts.texts[held.slots[j]],
): void {
  placeId(ordered, i, held.ids[j]);
  ordered.slots[i] = ordered.texts.addMarked(text, held.texts, held.slots[j]);
  ordered.purchased[i] = held.purchased[j];
  ordered.platform[i] = held.platform[j];
}
