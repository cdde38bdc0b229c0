/** The ids and revisions a bulk write gave, as PouchDB reports them. */
export interface Written {
  id: string;
  rev: string;
}

/**
 * Tells another window's writes from this one's, through the database's change feed: a store
 * that keeps its content in memory asks it before each operation, so it re-reads only what
 * someone else wrote. Asking costs one look at the feed since the last sequence seen.
 */
export class WriteWatch {
  private seq: number | string = 0;
  /** Revisions this window wrote and the feed has not shown yet. */
  private readonly ours = new Map<string, string>();

  /** Called before a full read: what comes after the read's start is looked at again. */
  async start(db: PouchDB.Database): Promise<void> {
    this.seq = (await db.info()).update_seq;
    this.ours.clear();
  }

  noteOurs(written: readonly Written[]): void {
    for (const w of written) this.ours.set(w.id, w.rev);
  }

  /** The ids another window wrote (or deleted) since the last look. */
  async othersWrote(db: PouchDB.Database): Promise<Set<string>> {
    const feed = await db.changes({ since: this.seq });
    this.seq = feed.last_seq;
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
