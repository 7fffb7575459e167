import {
  emptyOrder,
  type HeldRows,
  idsInOrder,
  joinsOnly,
  type OrderedRows,
  place,
  placeHeld,
  placeOf,
  type RowRead,
  rowsAfter,
} from './heldRows';
import { markingFor } from './textSlots';

/** Rows read, or put in order, in one step of a reading. */
export const SLICE = 2_500;

/**
 * The reading of one order of the user's rows whole, a step at a time, so that it can be done in
 * slices between the core's other work: the rows by id (the table's own order, which is read
 * quicker than any other), a slice each step; the marking of texts, when the rows held have none;
 * the ids in the order, from its index alone; then the rows put in that order, a slice each step.
 * When another order held is of the table as it is, its rows are put in the new order instead of
 * being read again. Each step reads the table as it then is: its caller sees to it that nothing
 * changed between the steps, of the state whose counts are `changes` and `bought`.
 */
export class OrderReading {
  /** The order once read; null until then, and when a text holds the separator. */
  result: OrderedRows | null = null;
  done = false;
  private phase: 'rows' | 'marking' | 'ids' | 'placing';
  private readonly read: RowRead[] = [];
  private after = 0;
  /** By id, where its row is in `read`, or in the other order's arrays. */
  private places = new Int32Array(0);
  private ids: number[] = [];
  private ordered: OrderedRows | null = null;
  private placed = 0;
  /** An order already held, whose marks the rows take (any edit has every order read again). */
  private readonly other: OrderedRows | undefined;
  /** True when `other` holds the rows as they are, flags and all. */
  private readonly fromOther: boolean;

  constructor(
    readonly rows: HeldRows,
    readonly orderBy: string,
    readonly separator: string,
    readonly changes: number,
    readonly bought: number,
    private readonly slice = SLICE,
  ) {
    [this.other] = rows.orders.values();
    this.fromOther = this.other?.changes === changes && this.other.bought === bought;
    this.phase = this.fromOther ? 'ids' : 'rows';
  }

  /** One step; true once done. */
  step(): boolean {
    if (this.done) return true;
    if (this.phase === 'rows') this.readSlice();
    else if (this.phase === 'marking') this.mark();
    else if (this.phase === 'ids') this.readIds();
    else this.placeSlice();
    return this.done;
  }

  private readSlice(): void {
    const read = rowsAfter(this.rows, this.separator, this.after, 'id', this.slice);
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
    this.places = new Int32Array(maxId + 1);
    this.read.forEach(([id], k) => (this.places[id] = k));
    this.phase = this.rows.marking ? 'ids' : 'marking';
  }

  private mark(): void {
    this.rows.marking = markingFor(this.read.map(([, text]) => text));
    this.phase = 'ids';
  }

  private readIds(): void {
    this.ids = idsInOrder(this.rows, this.orderBy);
    // Rows taken from the other order: every id up to its highest is held, or was taken away.
    const maxId = this.fromOther ? this.other!.maxId : 0;
    this.ordered = emptyOrder(this.ids.length, this.changes, this.bought, maxId);
    this.phase = 'placing';
  }

  private placeSlice(): void {
    const { ids, other } = this;
    const ordered = this.ordered!;
    const end = Math.min(ids.length, this.placed + this.slice);
    let before = this.placed > 0 ? this.placeOfId(ids[this.placed - 1]) : -2;
    for (let k = this.placed; k < end; k++) {
      const at = this.placeOfId(ids[k]);
      // Rows held one after the other (either way) lie in sequence already, as newest first does.
      const beside = Math.abs(at - before) === 1;
      before = at;
      const i = ordered.from + k;
      if (this.fromOther) {
        const text = other!.texts.texts[other!.slots[at]];
        placeHeld(ordered, i, other!, at, beside ? text : inSequence(text, this.separator));
        continue;
      }
      const [id, text, bought, store] = this.read[at];
      place(
        this.rows,
        ordered,
        i,
        [id, beside ? text : inSequence(text, this.separator), bought, store],
        other,
      );
    }
    this.placed = end;
    if (end === ids.length) {
      this.result = ordered;
      this.done = true;
    }
  }

  private placeOfId(id: number): number {
    return this.fromOther ? placeOf(this.other!, id) : this.places[id];
  }
}

/**
 * A copy of the text, made as the rows are put in order, with the separator after it (no query
 * searched holds it). Read by id, the texts lie in memory in the order of their ids, and a search
 * walking another order would jump about memory: two to three times slower over 100,000 rows.
 * V8 writes the string of an array joined out whole, where a slice would only point into it.
 */
function inSequence(text: string, separator: string): string {
  // Only one after it, however often it is copied.
  return [text.endsWith(separator) ? text.slice(0, -1) : text, separator].join('');
}
