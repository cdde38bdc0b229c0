import type { PouchFactory } from './pouch';

const DOC_ID = '1';

/** What an update's change gives to leave the stored collection as it is. */
export const UNCHANGED: unique symbol = Symbol('unchanged');

/** The document as a save completes with it. */
export interface StoredDocument<T> {
  _id: string;
  _rev?: string;
  data: T;
}

/** Turns a collection into what is kept on disk and back (encryption at rest). */
export interface DocumentCodec<T> {
  encode(data: T): Promise<unknown>;
  decode(stored: unknown): Promise<T>;
}

export interface StoreOptions<T> {
  name: string;
  adapter: string;
  /** Start a compaction when the store is first opened. */
  compactOnOpen?: boolean;
  codec?: DocumentCodec<T>;
}

/** The database refused to replace the document (not a conflict: writes never overlap). */
export class StoreReplaceRefused extends Error {
  constructor(
    readonly store: string,
    override readonly cause: unknown,
  ) {
    super(`The store ${store} refused to replace its document`);
    this.name = 'StoreReplaceRefused';
  }
}

interface PouchError {
  status?: number;
  name?: string;
}

const isConflict = (e: unknown): boolean => (e as PouchError | null)?.status === 409;

/**
 * One PouchDB database holding one document "1" whose `data` is a whole collection.
 *
 * Writes are serialised per store: a save, or a read-modify-write through `update`, starts
 * only when the one before it has finished, so two saves never race on the revision and
 * neither is lost. Reads wait for the writes queued before them, so a read always sees
 * every save that was started earlier.
 */
export class SingleDocumentStore<T> {
  private db?: PouchDB.Database;
  private queue: Promise<unknown> = Promise.resolve();
  /** Revision of our own last write; saves the read of the whole document to learn it. */
  private knownRev?: string;
  /** Counts the writes made through this store, so a caller can tell whether any came after its read. */
  private writes = 0;

  constructor(
    private readonly options: StoreOptions<T>,
    private readonly openDatabase: PouchFactory,
  ) {}

  get name(): string {
    return this.options.name;
  }

  /** Replaces the stored collection by `data`. */
  save(data: T): Promise<StoredDocument<T>> {
    return this.enqueue(() => this.write(data));
  }

  /**
   * Reads the collection, lets `change` derive the new one, and stores it, with no write in
   * between. `version` is the number of writes so far (see `readVersioned`). When `change`
   * gives `UNCHANGED`, nothing is written and the stored document is the result.
   */
  update(
    change: (current: T | undefined, version: number) => T | typeof UNCHANGED | Promise<T | typeof UNCHANGED>,
  ): Promise<StoredDocument<T>> {
    return this.enqueue(async () => {
      const current = await this.readNow();
      const next = await change(current, this.writes);
      return next === UNCHANGED ? { _id: DOC_ID, _rev: this.knownRev, data: current as T } : this.write(next);
    });
  }

  /** The stored collection, or undefined when nothing was ever stored. */
  read(): Promise<T | undefined> {
    return this.enqueue(() => this.readNow());
  }

  /** The collection with the number of writes made before it was read. */
  readVersioned(): Promise<{ data: T | undefined; version: number }> {
    return this.enqueue(async () => ({ data: await this.readNow(), version: this.writes }));
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private open(): PouchDB.Database {
    if (!this.db) {
      this.db = this.openDatabase(this.options.name, this.options.adapter);
      if (this.options.compactOnOpen) {
        void this.db.compact().catch(() => undefined);
      }
    }
    return this.db;
  }

  private async readNow(): Promise<T | undefined> {
    const result = await this.open().allDocs<{ data: unknown }>({ include_docs: true });
    const first = result.rows[0]?.doc;
    if (!first) return undefined;
    if (first._id === DOC_ID) this.knownRev = first._rev;
    return this.options.codec ? this.options.codec.decode(first.data) : (first.data as T);
  }

  private async currentRev(): Promise<string | undefined> {
    // allDocs without bodies gives the revision without reading a document that may be megabytes.
    const result = await this.open().allDocs({ keys: [DOC_ID] });
    const row = result.rows[0] as { value?: { rev: string; deleted?: boolean } } | undefined;
    return row?.value && !row.value.deleted ? row.value.rev : undefined;
  }

  private async write(data: T): Promise<StoredDocument<T>> {
    const db = this.open();
    const stored = this.options.codec ? await this.options.codec.encode(data) : data;
    let rev = this.knownRev ?? (await this.currentRev());
    let response: PouchDB.Core.Response;
    try {
      response = await db.put({ _id: DOC_ID, _rev: rev, data: stored } as PouchDB.Core.PutDocument<object>);
    } catch (e) {
      if (!isConflict(e)) throw rev ? new StoreReplaceRefused(this.name, e) : e;
      // Our remembered revision was stale (another window of the app wrote meanwhile).
      rev = await this.currentRev();
      try {
        response = await db.put({ _id: DOC_ID, _rev: rev, data: stored } as PouchDB.Core.PutDocument<object>);
      } catch (again) {
        throw rev ? new StoreReplaceRefused(this.name, again) : again;
      }
    }
    this.knownRev = response.rev;
    this.writes += 1;
    return rev ? { _id: DOC_ID, _rev: response.rev, data } : { _id: DOC_ID, data };
  }
}
