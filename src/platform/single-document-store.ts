import type { DamageNotice } from './damaged-stores';
import { EditMarks, type MarkState } from './edit-marks';
import type { PouchFactory } from './pouch';
import { SerialQueue } from './serial-queue';
import { keepAside } from './set-aside';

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

/** The form a store's collection must have; content of another form is set aside. */
export interface StoreShape<T> {
  isValid(content: unknown): content is T;
  /** The collection a store starts anew with. */
  empty(): T;
}

export interface StoreOptions<T> {
  name: string;
  adapter: string;
  /** Start a compaction when the store is first opened. */
  compactOnOpen?: boolean;
  codec?: DocumentCodec<T>;
  shape?: StoreShape<T>;
  /** Told when damaged content was set aside (with `shape`). */
  onDamaged?: (notice: DamageNotice) => void;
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

/** Another window of the app wrote since this store last read or wrote. */
class StaleRevision extends Error {}

interface PouchError {
  status?: number;
  name?: string;
}

interface Document {
  _id: string;
  _rev?: string;
  data?: unknown;
  marks?: MarkState;
}

/** The last document read or written, while its revision is the stored one. */
interface Cached {
  rev: string;
  /** The stored form of the collection: only a text is kept, as nobody can change it in place. */
  stored: string;
  marks: MarkState | undefined;
}

interface Current<T> {
  data: T | undefined;
  marks: MarkState | undefined;
}

/** What an update's change is given: the collection, the writes so far and the edit marks. */
export type Change<T> = (
  current: T | undefined,
  version: number,
  marks: EditMarks,
) => T | typeof UNCHANGED | Promise<T | typeof UNCHANGED>;

const isConflict = (e: unknown): boolean => (e as PouchError | null)?.status === 409;

/**
 * One PouchDB database holding one document "1" whose `data` is a whole collection, and beside
 * it the edit marks of the collection's records (`EditMarks`): the small stores (time-clock
 * entries, cached users). The registry and the orders have stores laid out for their work.
 *
 * Writes are serialised per store: a save, or a read-modify-write through `update`, starts
 * only when the one before it has finished, so two saves never race on the revision and
 * neither is lost. Reads wait for the writes queued before them, so a read always sees
 * every save that was started earlier.
 */
export class SingleDocumentStore<T> {
  private db?: Promise<PouchDB.Database>;
  private readonly queue = new SerialQueue();
  /** Revision of our own last write; saves the read of the whole document to learn it. */
  private knownRev?: string;
  /** The marks as last read or written, so a whole-collection save keeps them without a read. */
  private knownMarks?: { state: MarkState | undefined };
  /** Counts the writes made through this store, so a caller can tell whether any came after its read. */
  private writes = 0;
  /**
   * A large collection stored as one text is read back from memory while nobody else wrote:
   * checking the revision costs a key lookup, reading the document costs a copy of megabytes.
   */
  private cached?: Cached;

  constructor(
    private readonly options: StoreOptions<T>,
    private readonly openDatabase: PouchFactory,
  ) {}

  get name(): string {
    return this.options.name;
  }

  /** Replaces the stored collection by `data`; the edit marks stay as they are. */
  save(data: T): Promise<StoredDocument<T>> {
    return this.enqueue(async () => {
      const marks = this.knownMarks ? this.knownMarks.state : await this.readMarks();
      try {
        return await this.write(data, marks);
      } catch (e) {
        if (!(e instanceof StaleRevision)) throw e;
        // Another window wrote meanwhile: the whole collection given replaces what it wrote.
        this.knownRev = await this.currentRev();
        return this.write(data, marks);
      }
    });
  }

  /**
   * Reads the collection, lets `change` derive the new one, and stores it, with no write in
   * between. `version` is the number of writes so far (see `readVersioned`); `marks` may be
   * changed by `change` and is stored with the collection. When `change` gives `UNCHANGED`,
   * nothing is written and the stored document is the result.
   */
  update(change: Change<T>): Promise<StoredDocument<T>> {
    return this.enqueue(async () => {
      try {
        return await this.readChangeWrite(change);
      } catch (e) {
        if (!(e instanceof StaleRevision)) throw e;
        // Another window wrote after our read: the change is applied again to what it wrote.
        this.knownRev = undefined;
        return this.readChangeWrite(change);
      }
    });
  }

  /** The stored collection, or undefined when nothing was ever stored. */
  read(): Promise<T | undefined> {
    return this.enqueue(async () => (await this.readNow()).data);
  }

  /** The collection with the number of writes made before it was read, and the marks' stamp. */
  readVersioned(): Promise<{ data: T | undefined; version: number; stamp: number }> {
    return this.enqueue(async () => {
      const current = await this.readNow();
      return { data: current.data, version: this.writes, stamp: new EditMarks(current.marks).stamp };
    });
  }

  private async readChangeWrite(change: Change<T>): Promise<StoredDocument<T>> {
    const current = await this.readNow();
    const marks = new EditMarks(current.marks);
    const next = await change(current.data, this.writes, marks);
    if (next === UNCHANGED) return { _id: DOC_ID, _rev: this.knownRev, data: current.data as T };
    return this.write(next, marks.changed ? marks.toJSON() : current.marks);
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    return this.queue.run(task);
  }

  private open(): Promise<PouchDB.Database> {
    this.db ??= Promise.resolve(this.openDatabase(this.options.name, this.options.adapter)).then((db) => {
      if (this.options.compactOnOpen) void db.compact().catch(() => undefined);
      return db;
    });
    // A database that failed to open is tried again by the next operation.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  /** The cached document while it is the stored one; otherwise the stored document itself. */
  private async readDocument(): Promise<Document | undefined> {
    if (this.cached) {
      const rev = await this.currentRev();
      if (rev === this.cached.rev) {
        const { stored, marks } = this.cached;
        return { _id: DOC_ID, _rev: rev, data: stored, marks };
      }
      this.cached = undefined;
    }
    const result = await (await this.open()).allDocs<Document>({ include_docs: true });
    const first = result.rows[0]?.doc as Document | undefined;
    if (first?._id === DOC_ID && first._rev && typeof first.data === 'string') {
      this.cached = { rev: first._rev, stored: first.data, marks: first.marks };
    }
    return first;
  }

  private async readNow(): Promise<Current<T>> {
    const first = await this.readDocument();
    if (!first) {
      this.knownMarks = { state: undefined };
      return { data: undefined, marks: undefined };
    }
    if (first._id === DOC_ID) this.knownRev = first._rev;
    this.knownMarks = { state: first.marks };
    const { codec, shape } = this.options;
    let data: unknown;
    try {
      data = codec ? await codec.decode(first.data) : first.data;
    } catch (e) {
      if (!shape) throw e;
      return this.setAside(first, shape);
    }
    if (shape && !shape.isValid(data)) return this.setAside(first, shape);
    return { data: data as T, marks: first.marks };
  }

  /** Only the marks: the first write of a store that was never read. */
  private async readMarks(): Promise<MarkState | undefined> {
    try {
      const doc = (await (await this.open()).get(DOC_ID)) as Document;
      return doc.marks;
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps the damaged document whole in a database of its own, named with the date, and starts
   * the store anew. If it cannot be kept, nothing is replaced and the read fails.
   */
  private async setAside(damaged: Document, shape: StoreShape<T>): Promise<Current<T>> {
    const keptAs = await keepAside(this.openDatabase, this.options.name, this.options.adapter, [
      { _id: DOC_ID, data: damaged.data, marks: damaged.marks },
    ]);
    const empty = shape.empty();
    await this.write(empty, undefined);
    this.options.onDamaged?.({ store: this.options.name, keptAs });
    return { data: empty, marks: undefined };
  }

  private async currentRev(): Promise<string | undefined> {
    // allDocs without bodies gives the revision without reading a document that may be megabytes.
    const result = await (await this.open()).allDocs({ keys: [DOC_ID] });
    const row = result.rows[0] as { value?: { rev: string; deleted?: boolean } } | undefined;
    return row?.value && !row.value.deleted ? row.value.rev : undefined;
  }

  private async write(data: T, marks: MarkState | undefined): Promise<StoredDocument<T>> {
    const db = await this.open();
    const stored = this.options.codec ? await this.options.codec.encode(data) : data;
    const rev = this.knownRev ?? (await this.currentRev());
    const doc: Document = { _id: DOC_ID, _rev: rev, data: stored };
    if (marks) doc.marks = marks;
    this.cached = undefined;
    let response: PouchDB.Core.Response;
    try {
      response = await db.put(doc as PouchDB.Core.PutDocument<object>);
    } catch (e) {
      if (isConflict(e)) throw new StaleRevision();
      throw rev ? new StoreReplaceRefused(this.name, e) : e;
    }
    this.knownRev = response.rev;
    this.knownMarks = { state: marks };
    this.writes += 1;
    if (typeof stored === 'string') this.cached = { rev: response.rev, stored, marks };
    return rev ? { _id: DOC_ID, _rev: response.rev, data } : { _id: DOC_ID, data };
  }
}
