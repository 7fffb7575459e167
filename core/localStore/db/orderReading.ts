import {
  emptyOrder,
  type HeldRows,
  idsInOrder,
  joinsOnly,
  type OrderedRows,
  place,
  ROW_COLUMNS,
  type RowRead,
} from './heldRows';
import { markingFor } from './textSlots';

/** Rows read, or put in order, in one step of a reading. */
export const SLICE = 2_500;

/**
 * The reading of one order of the user's rows whole, a step at a time, so that it can be done in
 * slices between the core's other work: the rows by id (the table's own order, which is read
 * quicker than any other), a slice each step; the marking of texts, when the rows held have none;
 * the ids in the order, from its index alone; then the rows put in that order, a slice each step.
 * Each step reads the table as it then is: its caller sees to it that nothing changed between
 * the steps, of the state whose counts are `changes` and `bought`.
 */
export class OrderReading {
  /** The order once read; null until then, and when a text holds the separator. */
  result: OrderedRows | null = null;
  done = false;
  private readonly read: RowRead[] = [];
  private after = 0;
  private byId: Int32Array | null = null;
  private ids: number[] | null = null;
  private ordered: OrderedRows | null = null;
  private placed = 0;
  /** An order already held, whose marks its rows take (any edit has every order read again). */
  private readonly other: OrderedRows | undefined;

  constructor(
    private readonly rows: HeldRows,
    readonly orderBy: string,
    readonly separator: string,
    readonly changes: number,
    readonly bought: number,
    private readonly slice = SLICE,
  ) {
    [this.other] = rows.orders.values();
  }

  /** One step; true once done. */
  step(): boolean {
    if (this.done) return true;
    if (!this.byId) this.readSlice();
    else if (!this.rows.marking) this.rows.marking = markingFor(this.read.map(([, text]) => text));
    else if (!this.ids) this.readIds();
    else this.placeSlice();
    return this.done;
  }

  private readSlice(): void {
    // Unary + keeps SQLite from going through the user's index, which would visit every row of
    // the user to find where to start.
    const read = this.rows.conn
      .prepare(
        `SELECT ${ROW_COLUMNS} FROM synced_tracks WHERE +user_id = @userId AND id > @after ORDER BY id LIMIT @slice`,
      )
      .raw()
      .all({
        userId: this.rows.userId,
        sep: this.separator,
        after: this.after,
        slice: this.slice,
      }) as RowRead[];
    for (const row of read) {
      if (!joinsOnly(row[1], this.separator)) {
        this.done = true;
        return;
      }
      this.read.push(row);
    }
    if (read.length === this.slice) {
      this.after = read[read.length - 1][0];
      return;
    }
    const maxId = this.read.length ? this.read[this.read.length - 1][0] : 0;
    this.byId = new Int32Array(maxId + 1);
    this.read.forEach(([id], k) => (this.byId![id] = k));
  }

  private readIds(): void {
    this.ids = idsInOrder(this.rows, this.orderBy);
    this.ordered = emptyOrder(this.ids.length, this.changes, this.bought, 0);
  }

  private placeSlice(): void {
    const [ids, byId, ordered] = [this.ids!, this.byId!, this.ordered!];
    const end = Math.min(ids.length, this.placed + this.slice);
    for (let k = this.placed; k < end; k++) {
      const r = byId[ids[k]];
      const [id, text, bought, store] = this.read[r];
      // Rows read one after the other (either way) lie in sequence already, as newest first does.
      const beside = k > 0 && Math.abs(r - byId[ids[k - 1]]) === 1;
      place(
        this.rows,
        ordered,
        ordered.from + k,
        [id, beside ? text : inSequence(text), bought, store],
        this.other,
      );
    }
    this.placed = end;
    if (end === ids.length) {
      this.result = ordered;
      this.done = true;
    }
  }
}

/**
 * A copy of the text, made as the rows are put in order. Read by id, the texts lie in memory in the
 * order of their ids, and a search walking another order would jump about memory: two to three
 * times slower over 100,000 rows. V8 writes a joined string out anew when it is sliced.
 */
function inSequence(text: string): string {
  return (text + ' ').slice(0, -1);
}
