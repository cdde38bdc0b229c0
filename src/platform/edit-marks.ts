/** The marks as a store document keeps them beside its collection. */
export interface MarkState {
  /** The last stamp given; stamps only grow, so "after" is a plain comparison. */
  seq: number;
  /** Record `_id` → stamp of the technician's last stored change to it. */
  ids: Record<string, number>;
}

const isMarkState = (v: unknown): v is MarkState =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as MarkState).seq === 'number' &&
  typeof (v as MarkState).ids === 'object' &&
  (v as MarkState).ids !== null;

/**
 * Which records of a collection the technician changed, and when, counted in the store's own
 * stamps. A synchronisation takes the stamp when it reads what it sends; a record marked after
 * that stamp was changed while the request was under way, and its local copy wins over the
 * server's. Derived members (counts, tallies, due-date texts) are stored without a mark.
 */
export class EditMarks {
  private state: MarkState;
  private touched = false;

  constructor(stored?: unknown) {
    this.state = isMarkState(stored) ? { seq: stored.seq, ids: { ...stored.ids } } : { seq: 0, ids: {} };
  }

  /** The stamp of the latest mark: what a reader of the collection has seen. */
  get stamp(): number {
    return this.state.seq;
  }

  get changed(): boolean {
    return this.touched;
  }

  mark(id: unknown): void {
    if (typeof id !== 'string' || id === '') return;
    this.state.ids[id] = ++this.state.seq;
    this.touched = true;
  }

  /** The `_id`s marked after the stamp. */
  markedAfter(stamp: number): Set<string> {
    return new Set(Object.keys(this.state.ids).filter((id) => (this.state.ids[id] ?? 0) > stamp));
  }

  /** Forgets the marks up to the stamp: what they marked has reached the server. */
  forgetUpTo(stamp: number): void {
    for (const id of Object.keys(this.state.ids)) {
      if ((this.state.ids[id] ?? 0) <= stamp) {
        delete this.state.ids[id];
        this.touched = true;
      }
    }
  }

  toJSON(): MarkState {
    return this.state;
  }
}
