import type { DamageNotice } from './damaged-stores';
import { EditMarks, type MarkState } from './edit-marks';
import type { PouchFactory } from './pouch';
import { SerialQueue } from './serial-queue';
import { keepAside } from './set-aside';
import { UNCHANGED } from './single-document-store';
import { WriteWatch } from './write-watch';

const HEAD = 'head';
/** Where the whole list was kept before it was split: still read, moved over on the first write. */
const LEGACY = '1';
const RECORD = 'o:';
const PART = 'f:';

/** A record as stored: its text with its large parts (photos) taken out and named. */
export interface RecordParts {
  body: string;
  parts: Map<string, string>;
}

export interface RecordListOptions<R> {
  name: string;
  adapter: string;
  /** The member that names a record. */
  key: string;
  copy: <T>(value: T) => T;
  split: (record: R) => RecordParts;
  join: (parts: RecordParts) => R;
  /** Whether stored content is a record of this list; anything else is set aside. */
  isRecord: (value: unknown) => value is R;
  onDamaged?: (notice: DamageNotice) => void;
}

interface Entry<R> {
  key: string;
  /** The stored revision; absent while the record exists only in memory (today's layout). */
  rev?: string;
  body: string;
  parts: Map<string, { rev?: string; text: string }>;
  record: R;
}

interface RecordDoc {
  _id: string;
  _rev?: string;
  body: string;
}

type Doc = PouchDB.Core.PutDocument<object> & { _id: string };

const recordId = (key: string) => RECORD + key;
const partId = (key: string, name: string) => `${PART}${key}|${name}`;
const deletion = (id: string, rev: string): Doc => ({ _id: id, _rev: rev, _deleted: true }) as Doc;

/**
 * A list of records stored one document per record, its large parts (photos) in documents of
 * their own, and a small head with the edit marks. A change writes the records and parts whose
 * stored text differs, and nothing else: saving one order rewrites neither the others nor its
 * unchanged photos. Reads are copies of a list kept in memory; another window's writes are seen
 * through the change feed. Operations are serialised, as in every store of the app.
 */
export class RecordListStore<R extends object> {
  private db?: Promise<PouchDB.Database>;
  private readonly queue = new SerialQueue();
  private readonly watch = new WriteWatch();
  private loaded = false;
  private entries: Entry<R>[] = [];
  private marks?: MarkState;
  private headRev?: string;
  /**
   * The records' keys in list order, kept in the head: a list that only changes order (the home
   * screen reverses its orders at every refresh) rewrites the head, not every record.
   */
  private order: string[] = [];
  private legacyRev?: string;
  /** Something was stored, in this layout or today's: a fresh install reads as nothing. */
  private present = false;
  /** Writes made here or seen from another window: the version that tells later saves apart. */
  private writes = 0;
  private unnamed = 0;

  constructor(
    private readonly options: RecordListOptions<R>,
    private readonly openDatabase: PouchFactory,
  ) {}

  get name(): string {
    return this.options.name;
  }

  /** Copies of the stored records in order, or undefined when nothing was ever stored. */
  read(): Promise<R[] | undefined> {
    return this.queue.run(async () => {
      await this.refresh();
      return this.present ? this.copies() : undefined;
    });
  }

  /** The records with the number of writes so far and the marks' stamp. */
  readVersioned(): Promise<{ data: R[] | undefined; version: number; stamp: number; marked: Set<string> }> {
    return this.queue.run(async () => {
      await this.refresh();
      const data = this.present ? this.copies() : undefined;
      const marks = new EditMarks(this.marks);
      return { data, version: this.writes, stamp: marks.stamp, marked: marks.markedAfter(0) };
    });
  }

  /**
   * Lets `change` derive the new list from a copy of the stored one, and stores what differs;
   * `UNCHANGED` writes nothing. The list given back is the store's to copy, not to keep.
   */
  update(change: (current: R[], version: number, marks: EditMarks) => R[] | typeof UNCHANGED): Promise<R[]> {
    return this.updateVersioned(change).then(({ data }) => data);
  }

  /** As `update`, with the number of writes once it is done. */
  updateVersioned(
    change: (current: R[], version: number, marks: EditMarks) => R[] | typeof UNCHANGED,
  ): Promise<{ data: R[]; version: number }> {
    return this.queue.run(async () => {
      await this.refresh();
      const marks = new EditMarks(this.marks);
      const next = change(this.copies(), this.writes, marks);
      if (next !== UNCHANGED) await this.store(next, marks);
      return { data: this.copies(), version: this.writes };
    });
  }

  /**
   * Read-modify-write of one record by its key: `change` gets a copy of it as stored now
   * (undefined when there is none) and gives the record to store, which takes its place or is
   * appended. Records for which `keep` says no are dropped in the same write.
   */
  updateOne(
    key: string,
    change: (current: R | undefined, marks: EditMarks) => R | typeof UNCHANGED,
    keep?: (record: R) => boolean,
  ): Promise<void> {
    return this.queue.run(async () => {
      await this.refresh();
      const marks = new EditMarks(this.marks);
      const at = this.entries.findIndex((e) => e.key === key);
      const next = change(at >= 0 ? this.options.copy(this.entries[at].record) : undefined, marks);
      if (next === UNCHANGED) return;
      const list = this.entries.map((e) => e.record);
      if (at >= 0) list[at] = next;
      else list.push(next);
      await this.store(keep ? list.filter((r) => r === next || keep(r)) : list, marks);
    });
  }

  private copies(): R[] {
    return this.entries.map((e) => this.options.copy(e.record));
  }

  private keyOf(record: R): string {
    const key = (record as Record<string, unknown>)[this.options.key];
    return typeof key === 'string' && key !== '' ? key : `~${Date.now().toString(36)}-${++this.unnamed}`;
  }

  /** Writes the documents of `next` that differ from what is stored, and deletes the rest. */
  private async store(next: R[], marks: EditMarks): Promise<void> {
    const old = new Map(this.entries.map((e) => [e.key, e]));
    const docs: Doc[] = [];
    const entries: Entry<R>[] = [];
    for (const given of next) {
      const stored = old.get(this.keyOf(given));
      const key = stored?.key ?? this.keyOf(given);
      // Kept the same object when unchanged: nothing of it is encoded again.
      const record = stored && stored.record === given ? given : this.options.copy(given);
      old.delete(key);
      const { body, parts } = stored && stored.record === given ? this.partsOf(stored) : this.options.split(record);
      const entry: Entry<R> = { key, rev: stored?.rev, body, parts: new Map(), record };
      if (!stored?.rev || stored.body !== body) {
        const doc: RecordDoc = { _id: recordId(key), body };
        if (stored?.rev) doc._rev = stored.rev;
        docs.push(doc as Doc);
      }
      for (const [name, text] of parts) {
        const before = stored?.parts.get(name);
        entry.parts.set(name, { rev: before?.rev, text });
        if (before?.rev && before.text === text) continue;
        docs.push({ _id: partId(key, name), ...(before?.rev ? { _rev: before.rev } : {}), text } as Doc);
      }
      for (const [name, part] of stored?.parts ?? []) {
        if (!parts.has(name) && part.rev) docs.push(deletion(partId(key, name), part.rev));
      }
      entries.push(entry);
    }
    for (const gone of old.values()) {
      if (gone.rev) docs.push(deletion(recordId(gone.key), gone.rev));
      for (const [name, part] of gone.parts) if (part.rev) docs.push(deletion(partId(gone.key, name), part.rev));
    }
    const order = entries.map((e) => e.key);
    const reordered = order.length !== this.order.length || order.some((key, i) => key !== this.order[i]);
    if (marks.changed || reordered || this.legacyRev !== undefined || !this.headRev) {
      docs.push({ _id: HEAD, ...(this.headRev ? { _rev: this.headRev } : {}), marks: marks.toJSON(), order } as Doc);
    }
    if (this.legacyRev !== undefined) docs.push(deletion(LEGACY, this.legacyRev));
    // The same list again is no write: the version a reader holds stays good.
    if (!docs.length) return;

    const db = await this.open();
    let written;
    try {
      written = await this.watch.write(db, this.name, docs);
    } catch (e) {
      // Part of it may have been written: memory is read again from what is stored.
      this.loaded = false;
      throw e;
    }
    const revs = new Map(written.map((w) => [w.id, w.rev]));
    for (const entry of entries) {
      entry.rev = revs.get(recordId(entry.key)) ?? entry.rev;
      for (const [name, part] of entry.parts) part.rev = revs.get(partId(entry.key, name)) ?? part.rev;
    }
    this.entries = entries;
    this.order = order;
    this.marks = marks.toJSON();
    this.headRev = revs.get(HEAD) ?? this.headRev;
    this.legacyRev = undefined;
    this.present = true;
    this.writes += 1;
  }

  private partsOf(entry: Entry<R>): RecordParts {
    return { body: entry.body, parts: new Map([...entry.parts].map(([name, part]) => [name, part.text])) };
  }

  private open(): Promise<PouchDB.Database> {
    this.db ??= Promise.resolve(this.openDatabase(this.options.name, this.options.adapter));
    // A database that failed to open is tried again by the next operation.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async refresh(): Promise<void> {
    const db = await this.open();
    if (this.loaded && !(await this.watch.othersWrote(db)).size) return;
    await this.load(db);
    this.writes += 1;
  }

  private async load(db: PouchDB.Database): Promise<void> {
    await this.watch.start(db);
    const { rows } = await db.allDocs<Record<string, unknown>>({ include_docs: true });
    const docs = rows.map((r) => (r as { doc?: Record<string, unknown> & { _id: string; _rev: string } }).doc!);
    const damaged: Record<string, unknown>[] = [];
    const parts = new Map<string, Map<string, { rev: string; text: string }>>();
    const records: RecordDoc[] = [];
    this.entries = [];
    this.marks = undefined;
    this.headRev = undefined;
    this.order = [];
    this.legacyRev = undefined;
    this.present = docs.length > 0;
    let legacy: unknown[] | undefined;
    for (const doc of docs) {
      if (doc._id === HEAD) {
        this.headRev = doc._rev;
        this.marks = doc['marks'] as MarkState | undefined;
        const order = doc['order'];
        if (Array.isArray(order)) this.order = order.filter((k): k is string => typeof k === 'string');
      } else if (doc._id === LEGACY) {
        if (Array.isArray(doc['data'])) {
          legacy = doc['data'];
          this.legacyRev = doc._rev;
          this.marks ??= doc['marks'] as MarkState | undefined;
        } else damaged.push(doc);
      } else if (doc._id.startsWith(RECORD) && typeof doc['body'] === 'string') {
        records.push(doc as unknown as RecordDoc);
      } else if (doc._id.startsWith(PART) && typeof doc['text'] === 'string') {
        const [key, name] = this.partName(doc._id);
        if (!parts.has(key)) parts.set(key, new Map());
        parts.get(key)!.set(name, { rev: doc._rev, text: doc['text'] as string });
      } else damaged.push(doc);
    }
    // In the head's order; a record the head does not name (written by a window between its
    // record and its head) goes last, by key, so every window lists the same.
    const at = new Map(this.order.map((key, i) => [recordId(key), i]));
    const rank = (doc: RecordDoc) => at.get(doc._id) ?? Number.MAX_SAFE_INTEGER;
    records.sort((a, b) => rank(a) - rank(b) || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
    for (const doc of records) {
      const key = doc._id.slice(RECORD.length);
      const stored = parts.get(key) ?? new Map<string, { rev: string; text: string }>();
      let record: unknown;
      try {
        record = this.options.join({ body: doc.body, parts: new Map([...stored].map(([n, p]) => [n, p.text])) });
      } catch {
        record = undefined;
      }
      if (!this.options.isRecord(record)) {
        damaged.push(doc as unknown as Record<string, unknown>);
        continue;
      }
      this.entries.push({ key, rev: doc._rev, body: doc.body, parts: stored, record });
    }
    if (legacy) {
      // Today's layout: read as it is, written in this one by the first change.
      for (const record of legacy) {
        if (!this.options.isRecord(record)) continue;
        const { body, parts: split } = this.options.split(record);
        const named = new Map([...split].map(([n, text]) => [n, { text }]));
        this.entries.push({ key: this.keyOf(record), body, parts: named, record });
      }
    }
    if (damaged.length) await this.setAside(db, damaged);
    this.loaded = true;
  }

  private partName(id: string): [string, string] {
    const rest = id.slice(PART.length);
    const bar = rest.indexOf('|');
    return [rest.slice(0, bar), rest.slice(bar + 1)];
  }

  /** Damaged documents are kept in a database of their own and taken out of this one. */
  private async setAside(db: PouchDB.Database, damaged: Record<string, unknown>[]): Promise<void> {
    const keptAs = await keepAside(this.openDatabase, this.name, this.options.adapter, damaged);
    await this.watch.write(
      db,
      this.name,
      damaged.map((d) => deletion(d['_id'] as string, d['_rev'] as string)),
    );
    this.options.onDamaged?.({ store: this.name, keptAs });
  }
}
