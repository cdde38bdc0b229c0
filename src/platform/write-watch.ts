/** The ids and revisions a bulk write gave, as PouchDB reports them. */
export interface Written {
  id: string;
  rev: string;
}

/**
 * Tells another window's writes from this one's, through the database's change feed: a store
 * that keeps its content in memory asks it before each operation, so it re-reads only what
 * someone else wrote. Asking costs one look at the database's last sequence, and at the feed
 * since the last sequence seen only when someone else may have written.
 */
export class WriteWatch {
  private seq: number | string = 0;
  /** Revisions this window wrote and the feed has not shown yet. */
  private readonly ours = new Map<string, string>();
  /** Revisions this window wrote since `seq`: each took the database's next sequence. */
  private oursSince = 0;
  /**
   * Counts the looks begun and ended. A write under way across one may be in what the look read
   * or not: counted after it, it could stand for another window's write, so it is not counted,
   * and the next look reads the feed.
   */
  private looks = 0;
  private uncounted = false;

  /** Called before a full read: what comes after the read's start is looked at again. */
  async start(db: PouchDB.Database): Promise<void> {
    this.looks++;
    this.seq = (await db.info()).update_seq;
    this.restart();
  }

  /** Writes the documents in one bulk (`writeAll`) and keeps them as this window's own. */
  write(db: PouchDB.Database, store: string, docs: PouchDB.Core.PutDocument<object>[]): Promise<Written[]> {
    return this.writeWith(() => writeAll(db, store, docs));
  }

  /** Keeps what `write` wrote as this window's own: a write on its behalf elsewhere (a worker) is. */
  async writeWith(write: () => Promise<Written[]>): Promise<Written[]> {
    const look = this.looks;
    const written = await write();
    for (const w of written) this.ours.set(w.id, w.rev);
    if (look === this.looks) this.oursSince += written.length;
    else this.uncounted = true;
    return written;
  }

  /** The ids another window wrote (or deleted) since the last look. */
  async othersWrote(db: PouchDB.Database): Promise<Set<string>> {
    this.looks++;
    // The feed hands back every document written since, bodies and all: after a cycle had stored
    // its tens of megabytes of registry, reading them back held the screen for a quarter of a
    // second. When the last sequence is just where this window's own writes took it, no one else
    // wrote: another window's write would take it further.
    if (!this.uncounted && typeof this.seq === 'number') {
      const expected = this.seq + this.oursSince;
      const last = (await db.info()).update_seq;
      if (last === expected) {
        this.seq = last;
        this.ours.clear();
        this.restart();
        return new Set();
      }
    }
    const feed = await db.changes({ since: this.seq });
    this.seq = feed.last_seq;
    this.restart();
    const others = new Set<string>();
    for (const change of feed.results) {
      const rev = change.changes[0]?.rev;
      if (rev !== undefined && this.ours.get(change.id) === rev) {
        this.ours.delete(change.id);
        continue;
      }
      others.add(change.id);
    }
    return others;
  }

  /** Counting starts again from `seq`, which a look has just set. */
  private restart(): void {
    this.looks++;
    this.oursSince = 0;
    this.uncounted = false;
  }
}

/** A write that the database refused for one of its documents (bulk writes report, never throw). */
export class StoreWriteFailed extends Error {
  constructor(
    readonly store: string,
    readonly status: number | undefined,
  ) {
    super(`The store ${store} refused a write`);
    this.name = 'StoreWriteFailed';
  }
}

/** Writes documents in one bulk and fails when any of them was refused. */
export async function writeAll(
  db: PouchDB.Database,
  store: string,
  docs: PouchDB.Core.PutDocument<object>[],
): Promise<Written[]> {
  if (!docs.length) return [];
  const results = await db.bulkDocs(docs);
  const written: Written[] = [];
  for (const r of results) {
    if ('error' in r && r.error) throw new StoreWriteFailed(store, (r as { status?: number }).status);
    written.push({ id: (r as PouchDB.Core.Response).id, rev: (r as PouchDB.Core.Response).rev });
  }
  return written;
}
