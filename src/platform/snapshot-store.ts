import { EditMarks, type MarkState } from './edit-marks';
import { PIECE_CHARS } from './piece-size';
import type { PouchFactory } from './pouch';
import { SerialQueue } from './serial-queue';
import { pieceId, PIECES_PER_WRITE, writeListPieces, type PieceDoc, type PiecesWrittenAway } from './snapshot-pieces';
import { sameOrigin, SpareCopy } from './spare-copy';
import { WriteWatch, type Written } from './write-watch';
import { Slices } from './yield-to-screen';

const HEAD = 'head';
/** Where the whole snapshot was kept before it was split: still read, moved over on the first write. */
const LEGACY = '1';
const OVERLAY = 'u:';

/** Each member of the snapshot in order, with its number of pieces; -1 for a member that is not a list. */
type Layout = Array<[member: string, pieces: number]>;

interface Head {
  _id: string;
  _rev?: string;
  gen: number;
  /** Absent while no snapshot was written (only single records were saved). */
  layout?: Layout;
  /** The snapshot was not an object (an empty list before the first synchronisation). */
  whole?: boolean;
  marks?: MarkState;
  /** A generation a replacement started and had not finished: its pieces are not part of anything. */
  writing?: number;
}

/** A record the technician saved, kept beside the snapshot and folded into it when read. */
interface OverlayDoc {
  _id: string;
  _rev?: string;
  /** Order of the first save: records the snapshot lacks are appended in this order. */
  at: number;
  text: string;
}

type Rec = Record<string, unknown>;

/** A member of the snapshot as it is written: a list as the JSON texts of runs of its elements, or its value. */
type Content = { texts: readonly string[] } | { value: unknown };

/**
 * A cycle's snapshot kept as the texts its lists were parsed from: the store parses its own copy
 * only when an operation, or an idle moment, needs it.
 */
interface Unparsed {
  members: Array<[member: string, content: Content]>;
  /** Records placed over the lists' texts, in order: the technician's saves carried into the snapshot. */
  placed: Rec[];
  /** The parse so far, when one was left off for other operations: taken up where it stopped. */
  progress?: ParseProgress;
  /** The origin of the lists handed back parsed from the same texts, which the store's own share. */
  origin: object;
}

/** A parse of a snapshot kept as texts, left off after a text: the members so far, and where it goes on. */
interface ParseProgress {
  own: Rec;
  /** The next reader's copy, parsed beside the store's own. */
  copy?: Rec;
  member: number;
  text: number;
}

export interface SnapshotStoreOptions<S> {
  name: string;
  adapter: string;
  /** The list of records saved one by one, and the member that names them. */
  list: string;
  key: string;
  /** An independent copy of a JSON value. */
  copy: <T>(value: T) => T;
  /** The snapshot a document of today's single-document layout holds. */
  legacy: (data: unknown) => S;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const overlayId = (key: string) => OVERLAY + key;
/** The lists of `value` that the store keeps as the texts they were parsed from. */
const listsKeptAsTexts = (members: Array<[string, Content]>, value: Rec): unknown[][] =>
  members.flatMap(([member, content]) => ('texts' in content ? [value[member] as unknown[]] : []));

/** Where the replacement of a snapshot stands between its memory flip and its head flip. */
interface Pending {
  gen: number;
  /** Overlays present when the replacement began: gone at its end unless carried or saved again. */
  before: Set<string>;
  carried: Set<string>;
  savedSince: Set<string>;
}

/**
 * A snapshot of collections (the registry) stored in pieces of bounded size, one generation at a
 * time, with the records the technician saved kept beside it as small documents and folded in
 * when read; a small head names the generation and holds the edit marks.
 *
 * - A record's save writes that record and the head: a few kilobytes, whatever the snapshot's size.
 * - A replacement writes the new generation's pieces a few at a time, the screen free in between,
 *   then flips the head: cut anywhere, the stored snapshot is the old one or the new one, whole.
 *   Saves go on meanwhile and survive it: they are marked after the replacement's stamp.
 * - Reads are served from a copy kept in memory, private to the store: callers get copies of it,
 *   made ahead of time, so no read parses the snapshot while nobody wrote it. Another window's
 *   writes are seen through the change feed, and only then is anything read again. A cycle's
 *   snapshot given with the texts it was parsed from is kept as those texts until an operation
 *   or an idle moment parses the store's own copy from them.
 * - Operations are serialised: a save, or a read, waits for the operations queued before it.
 */
export class SnapshotStore<S> {
  private db?: Promise<PouchDB.Database>;
  private readonly queue = new SerialQueue();
  private readonly watch = new WriteWatch();
  private loaded = false;
  /** The folded snapshot; undefined when nothing was ever stored. */
  private value: S | undefined;
  private head?: Head;
  /** The revision of the document of today's layout, while it holds what this store reads. */
  private legacyRev?: string;
  private readonly overlays = new Map<string, { rev?: string; at: number }>();
  private pending?: Pending;
  /** While set, the snapshot in memory (`value` is then unset). */
  private unparsed?: Unparsed;
  private readonly spare: SpareCopy;
  /** Operations queued and not begun: the idle parse leaves off for them. */
  private queued = 0;

  constructor(
    private readonly options: SnapshotStoreOptions<S>,
    private readonly openDatabase: PouchFactory,
  ) {
    this.spare = new SpareCopy(options.copy, options.list);
  }

  get name(): string {
    return this.options.name;
  }

  private run<R>(task: () => Promise<R>): Promise<R> {
    this.queued++;
    return this.queue.run(() => {
      this.queued--;
      return task();
    });
  }

  /** A copy of the snapshot, or undefined when nothing was ever stored. */
  async read(): Promise<S | undefined> {
    return (await this.readVersioned()).value;
  }

  /** A copy of the snapshot with its `version` when read. */
  async readVersioned(): Promise<{ value: S | undefined; version: string }> {
    for (;;) {
      const read = await this.run(async () => {
        await this.refresh();
        // A snapshot kept as texts takes seconds to parse: operations queued meanwhile (a cycle's
        // reads, which need no parse) go first, and the parse goes on after them where it stopped.
        if (!(await this.parse(true, true))) return { again: true } as const;
        const value = this.value === undefined ? undefined : ((await this.spare.take(this.value)) as S);
        return { again: false, value, version: this.currentVersion() };
      });
      if (!read.again) return { value: read.value, version: read.version };
    }
  }

  /**
   * Names what is stored now: another name once anything changed it, here or in another window,
   * so a caller that derived something from a read need not read again to know it still holds.
   */
  version(): Promise<string> {
    return this.run(async () => {
      await this.refresh();
      return this.currentVersion();
    });
  }

  // Every write of this store rewrites the head (a replacement twice: as it begins and as it ends).
  private currentVersion(): string {
    return this.head?._rev ?? '';
  }

  /** A copy of one member of the snapshot other than its list (a small one), from memory. */
  readMember(member: string): Promise<unknown> {
    return this.run(async () => {
      await this.refresh();
      const kept = this.unparsed?.members.find(([m]) => m === member)?.[1];
      if (kept && 'value' in kept) return this.options.copy(kept.value);
      await this.parse();
      return isRec(this.value) ? this.options.copy(this.value[member]) : undefined;
    });
  }

  /**
   * Copies of the records of the list chosen by `pick`, and the stamp of the marks, from memory.
   * `within`, a text the JSON of every chosen record holds: a snapshot kept as texts none of
   * which holds it, and with no record placed over them, has none to give, and is not parsed.
   */
  readRecords(pick: (record: Rec) => boolean, within?: string): Promise<{ records: Rec[]; stamp: number }> {
    return this.run(async () => {
      await this.refresh();
      if (within !== undefined && this.noneWithin(within)) return { records: [], stamp: this.marks().stamp };
      await this.parse();
      const list = isRec(this.value) ? this.value[this.options.list] : undefined;
      const records = Array.isArray(list) ? list.filter((r): r is Rec => isRec(r) && pick(r)) : [];
      return { records: records.map((r) => this.options.copy(r)), stamp: this.marks().stamp };
    });
  }

  private noneWithin(text: string): boolean {
    const unparsed = this.unparsed;
    if (!unparsed || unparsed.placed.length) return false;
    const list = unparsed.members.find(([member]) => member === this.options.list)?.[1];
    return !list || ('texts' in list && list.texts.every((t) => !t.includes(text)));
  }

  /**
   * Changes records of the list in the stored snapshot as it is now: `change` works in place on
   * the store's own snapshot (never handing out its objects) and gives the keys of the records it
   * changed, which are all that is written, with the marks.
   */
  changeRecords(change: (snapshot: Rec, marks: EditMarks) => string[]): Promise<void> {
    return this.run(async () => {
      await this.refresh();
      await this.parse();
      if (this.legacyRev !== undefined) await this.moveOver();
      const snapshot: Rec = isRec(this.value) ? this.value : {};
      const marks = this.marks();
      let keys: string[];
      try {
        keys = change(snapshot, marks);
      } catch (e) {
        this.forget();
        throw e;
      }
      this.value = snapshot as S;
      const list = snapshot[this.options.list] as unknown[];
      const docs: PouchDB.Core.PutDocument<object>[] = [];
      for (const key of new Set(keys)) {
        const at = list.findIndex((r) => isRec(r) && r[this.options.key] === key);
        if (at < 0) continue;
        this.spare.changed(at);
        const known = this.overlays.get(overlayId(key));
        const doc: OverlayDoc = { _id: overlayId(key), at: known?.at ?? marks.stamp, text: JSON.stringify(list[at]) };
        if (known?.rev) doc._rev = known.rev;
        docs.push(doc);
        this.pending?.savedSince.add(doc._id);
      }
      docs.push(this.headDoc({ marks: marks.toJSON() }));
      await this.write(docs);
    });
  }

  /**
   * Replaces the snapshot by `next`, which the store takes as its own. `carry` may change the
   * marks and names the records of the stored snapshot that take their twin's place in `next`
   * (or are appended): the technician's saves the new snapshot does not hold. Reads give the
   * new snapshot at once; the returned promise settles when it is stored whole.
   *
   * With `listTexts`, the JSON texts `next`'s lists were parsed from (in runs of elements), the
   * store keeps those texts instead (and copies of the other members), stores them as they are
   * and parses its own copy when first needed: it keeps nothing of `next`, which is handed back,
   * with the records carried into it, as the caller's own (`handedOver`). With `away` as well,
   * the pieces of those texts are written by whoever holds them too (the worker that parsed
   * them), the rest here.
   */
  async replace(
    next: S | ((current: S | undefined) => S),
    carry: (marks: EditMarks) => Set<string>,
    listTexts?: ReadonlyMap<string, readonly string[]>,
    away?: PiecesWrittenAway,
  ): Promise<{ stored: Promise<void>; handedOver?: S }> {
    const { gen, members, handedOver } = await this.run(async () => {
      await this.refresh();
      if (typeof next === 'function') await this.parse();
      const given =
        typeof next === 'function'
          ? (next as (current: S | undefined) => S)(
              this.value === undefined ? undefined : this.options.copy(this.value),
            )
          : next;
      const kept = listTexts && isRec(given) ? this.asTexts(given, listTexts) : undefined;
      const flipped = await this.flipInMemory(given, carry, kept);
      return { gen: flipped, members: kept?.members ?? this.contents(this.value as S), handedOver: kept && given };
    });
    const stored = this.writePieces(gen, members, away).then(
      async () => {
        await this.run(() => this.flipOnDisk(gen, carry));
        if (this.unparsed) this.parseWhenIdle(this.unparsed);
      },
      (e: unknown) =>
        this.run(async () => {
          // The head still names the snapshot before: memory goes back to what is stored.
          this.pending = undefined;
          this.forget();
          throw e;
        }),
    );
    return { stored, handedOver };
  }

  /** The members of `value` as the store keeps them: the lists by the texts given, the rest as copies. */
  private asTexts(value: Rec, listTexts: ReadonlyMap<string, readonly string[]>): Unparsed {
    const members = Object.entries(value).map(([member, content]): [string, Content] => {
      const texts = listTexts.get(member);
      return [member, Array.isArray(content) && texts ? { texts } : { value: this.options.copy(content) }];
    });
    const origin = {};
    sameOrigin(listsKeptAsTexts(members, value), origin);
    return { members, placed: [], origin };
  }

  /** The members of a snapshot as written: a snapshot that is no object is written as one member. */
  private contents(value: S): Array<[string, Content]> {
    return isRec(value)
      ? Object.entries(value).map(([member, content]) => [member, { value: content }])
      : [['', { value }]];
  }

  /**
   * Parses the snapshot kept as texts into the store's own copy, in slices, from where a parse
   * left off. With `spare`, each text is parsed twice, the second time as the next reader's copy:
   * a native parse costs less than a copy, but only a reader needs it. With `yieldTo`, it leaves
   * off after a text once other operations wait (false when it did).
   */
  private async parse(spare = false, yieldTo = false): Promise<boolean> {
    const unparsed = this.unparsed;
    if (!unparsed) return true;
    const slices = new Slices();
    // A parse begun without the reader's copy goes on without it: the reader then gets a copy made.
    const at = (unparsed.progress ??= { own: {}, copy: spare ? {} : undefined, member: 0, text: 0 });
    const { own: value, copy } = at;
    for (; at.member < unparsed.members.length; at.member++, at.text = 0) {
      const [member, content] = unparsed.members[at.member];
      if ('value' in content) {
        value[member] = content.value;
        if (copy) copy[member] = this.options.copy(content.value);
        continue;
      }
      if (at.text === 0) {
        value[member] = [];
        if (copy) copy[member] = [];
      }
      const [own, other] = [value[member] as unknown[], copy?.[member] as unknown[] | undefined];
      while (at.text < content.texts.length) {
        const text = content.texts[at.text];
        const [parsed, twin] = [JSON.parse(text) as unknown[], other && (JSON.parse(text) as unknown[])];
        for (const r of parsed) own.push(r);
        if (twin) for (const r of twin) other!.push(r);
        at.text++;
        if (yieldTo && this.queued > 0) return false;
        await slices.pause();
      }
    }
    for (const record of unparsed.placed) {
      this.place(value, record);
      if (copy) this.place(copy, this.options.copy(record));
    }
    sameOrigin(listsKeptAsTexts(unparsed.members, value), unparsed.origin);
    this.unparsed = undefined;
    this.value = value as S;
    if (copy) this.spare.offer(value, copy);
    return true;
  }

  /**
   * A reader rarely comes at once after a cycle: the parse waits for the screen to be idle, and
   * leaves off whenever other operations wait (the next cycle's reads need no parse), to go on
   * in the next idle moment.
   */
  private parseWhenIdle(unparsed: Unparsed): void {
    const begin = () => {
      if (this.unparsed !== unparsed) return;
      void this.run(() => this.parse(true, true))
        .then((done) => done || this.parseWhenIdle(unparsed))
        .catch(() => undefined);
    };
    const idle = (globalThis as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => void })
      .requestIdleCallback;
    if (idle) idle(begin, { timeout: 3000 });
    else setTimeout(begin, 0);
  }

  private async flipInMemory(next: S, carry: (marks: EditMarks) => Set<string>, unparsed?: Unparsed): Promise<number> {
    if (this.pending) throw new Error(`A replacement of ${this.name} is already under way`);
    await this.dropOrphans();
    // Only to know what to carry: the stored marks are forgotten at the flip, with the new snapshot.
    const carried = carry(this.marks());
    if (carried.size) await this.parse();
    const old = isRec(this.value) ? this.value[this.options.list] : undefined;
    if (carried.size && Array.isArray(old)) {
      const target: Rec = isRec(next) ? next : {};
      for (const record of old) {
        if (!isRec(record) || !carried.has(record[this.options.key] as string)) continue;
        // Given as texts, `next` goes back to the caller: it gets a copy, as the store keeps one.
        this.place(target, unparsed ? this.options.copy(record) : record);
        unparsed?.placed.push(this.options.copy(record));
      }
      next = target as S;
    }
    const gen = Math.max(this.head?.gen ?? 0, this.head?.writing ?? 0) + 1;
    await this.write([this.headDoc({ writing: gen })]);
    this.pending = {
      gen,
      before: new Set(this.overlays.keys()),
      carried: new Set([...carried].map(overlayId)),
      savedSince: new Set(),
    };
    this.unparsed = unparsed;
    this.value = unparsed ? undefined : next;
    this.spare.reset();
    return gen;
  }

  private async flipOnDisk(gen: number, carry: (marks: EditMarks) => Set<string>): Promise<void> {
    const pending = this.pending;
    if (!pending || pending.gen !== gen) throw new Error(`The replacement of ${this.name} was overtaken`);
    try {
      // Saves made meanwhile are marked after the replacement's stamp: carried, with their marks.
      const marks = this.marks();
      for (const key of carry(marks)) pending.carried.add(overlayId(key));
      const toWrite = [...pending.carried].filter((id) => !pending.savedSince.has(id));
      const whole = !this.unparsed && !isRec(this.value);
      // A snapshot kept as texts has the records carried into it beside them, as they were placed.
      const list = this.unparsed ? this.unparsed.placed : isRec(this.value) ? this.value[this.options.list] : undefined;
      const byKey = new Map<unknown, unknown>();
      if (toWrite.length && Array.isArray(list)) for (const r of list) if (isRec(r)) byKey.set(r[this.options.key], r);
      const docs: PouchDB.Core.PutDocument<object>[] = [];
      for (const id of toWrite) {
        const record = byKey.get(id.slice(OVERLAY.length));
        if (record === undefined) continue;
        const known = this.overlays.get(id);
        const doc: OverlayDoc = { _id: id, at: known?.at ?? 0, text: JSON.stringify(record) };
        if (known?.rev) doc._rev = known.rev;
        docs.push(doc);
      }
      const dropped: string[] = [];
      for (const id of pending.before) {
        if (pending.carried.has(id) || pending.savedSince.has(id)) continue;
        const rev = this.overlays.get(id)?.rev;
        if (rev) docs.push({ _id: id, _rev: rev, _deleted: true } as PouchDB.Core.PutDocument<object>);
        dropped.push(id);
      }
      if (this.legacyRev !== undefined) {
        docs.push({ _id: LEGACY, _rev: this.legacyRev, _deleted: true } as PouchDB.Core.PutDocument<object>);
      }
      const oldGen = this.head?.gen;
      docs.push(
        this.headDoc({
          gen,
          layout: this.layoutOf(gen),
          whole,
          marks: marks.toJSON(),
          writing: undefined,
        }),
      );
      await this.write(docs);
      this.legacyRev = undefined;
      for (const id of dropped) this.overlays.delete(id);
      if (oldGen !== undefined && oldGen !== gen) void this.run(() => this.dropOrphans()).catch(() => undefined);
    } finally {
      this.pending = undefined;
    }
  }

  /** The layout of the snapshot in memory, as `writePieces` wrote it. */
  private writtenLayout?: { gen: number; layout: Layout };

  private layoutOf(gen: number): Layout {
    if (this.writtenLayout?.gen !== gen) throw new Error(`No pieces of generation ${gen} in ${this.name}`);
    return this.writtenLayout.layout;
  }

  /**
   * The pieces of the members, a few at a time, outside the queue: saves go on in between. A list
   * given as texts (the JSON it was parsed from, in runs of elements) is stored as those texts;
   * records carried into it or saved since are beside it, so the texts may lack them.
   */
  private async writePieces(gen: number, members: Array<[string, Content]>, away?: PiecesWrittenAway): Promise<void> {
    const db = await this.open();
    const slices = new Slices();
    const layout: Layout = [];
    // Lists given as texts go as those texts: written elsewhere when they are held there too.
    const textLists = members.flatMap(([member, kept], m) =>
      'texts' in kept ? [{ member, m, texts: kept.texts }] : [],
    );
    const writtenAway =
      away && textLists.length
        ? this.watch.writeWith(() =>
            away(
              this.options.name,
              this.options.adapter,
              gen,
              textLists.map((l) => [l.member, l.m]),
            ),
          )
        : undefined;
    // Settled now, so that a failure here does not leave it unheard; awaited below.
    writtenAway?.catch(() => undefined);
    if (!writtenAway) {
      const write = (docs: PieceDoc[]) => this.watch.write(db, this.name, docs);
      await writeListPieces(
        write,
        gen,
        textLists.map((l) => [l.m, l.texts]),
        () => slices.pause(),
      );
    }
    let batch: PieceDoc[] = [];
    const flush = async () => {
      if (!batch.length) return;
      const docs = batch;
      batch = [];
      await this.watch.write(db, this.name, docs);
      await slices.pause();
    };
    for (const [m, [member, kept]] of members.entries()) {
      if ('texts' in kept) {
        layout.push([member, kept.texts.length]);
        continue;
      }
      const content = kept.value;
      if (!Array.isArray(content)) {
        batch.push({ _id: pieceId(gen, m, 0), text: JSON.stringify(content) ?? 'null' });
        layout.push([member, -1]);
        continue;
      }
      let n = 0;
      let parts: string[] = [];
      let chars = 0;
      const cut = async () => {
        batch.push({ _id: pieceId(gen, m, n++), text: '[' + parts.join(',') + ']' });
        parts = [];
        chars = 0;
        if (batch.length >= PIECES_PER_WRITE) await flush();
        else await slices.pause();
      };
      // The list as it is now: a save that appends meanwhile is in memory and beside the snapshot.
      for (let i = 0; i < content.length; i++) {
        const text = JSON.stringify(content[i]) ?? 'null';
        parts.push(text);
        chars += text.length;
        if (chars >= PIECE_CHARS) await cut();
      }
      if (parts.length || n === 0) await cut();
      layout.push([member, n]);
    }
    await flush();
    const expected = textLists.reduce((n, l) => n + l.texts.length, 0);
    if (writtenAway && (await writtenAway).length !== expected) {
      throw new Error(`Pieces of ${this.name} written elsewhere are missing`);
    }
    this.writtenLayout = { gen, layout };
  }

  /** Today's single document, read as the snapshot, is written in the new layout before a save. */
  private async moveOver(): Promise<void> {
    const value = this.value as S;
    const gen = await this.flipInMemory(value, () => new Set());
    try {
      await this.writePieces(gen, this.contents(value));
      await this.flipOnDisk(gen, () => new Set());
    } catch (e) {
      this.pending = undefined;
      this.forget();
      throw e;
    }
  }

  private marks(): EditMarks {
    return new EditMarks(this.head?.marks);
  }

  private headDoc(change: Partial<Head>): PouchDB.Core.PutDocument<object> {
    const base: Head = this.head ? { ...this.head } : { _id: HEAD, gen: 0 };
    const doc: Head = { ...base, ...change, _id: HEAD };
    if (doc.writing === undefined) delete doc.writing;
    if (doc.layout === undefined) delete doc.layout;
    if (this.head?._rev) doc._rev = this.head._rev;
    else delete doc._rev;
    return doc as PouchDB.Core.PutDocument<object>;
  }

  private async write(docs: PouchDB.Core.PutDocument<object>[]): Promise<void> {
    const db = await this.open();
    let written: Written[];
    try {
      written = await this.watch.write(db, this.name, docs);
    } catch (e) {
      // What is in memory may now differ from what is stored: read it again next time.
      this.forget();
      throw e;
    }
    const revs = new Map(written.map((w) => [w.id, w.rev]));
    for (const doc of docs) {
      const id = doc._id as string;
      const rev = revs.get(id);
      const deleted = (doc as { _deleted?: boolean })._deleted;
      if (id === HEAD) this.head = { ...(doc as unknown as Head), _rev: rev };
      else if (id.startsWith(OVERLAY)) {
        if (deleted) this.overlays.delete(id);
        else this.overlays.set(id, { rev, at: (doc as unknown as OverlayDoc).at });
      }
    }
  }

  private forget(): void {
    this.loaded = false;
    this.unparsed = undefined;
    this.spare.reset();
  }

  private open(): Promise<PouchDB.Database> {
    this.db ??= Promise.resolve(this.openDatabase(this.options.name, this.options.adapter));
    // A database that failed to open is tried again by the next operation.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  /** Brings the memory copy up to what is stored: read once, then only what another window wrote. */
  private async refresh(): Promise<void> {
    const db = await this.open();
    if (this.loaded) {
      const others = await this.watch.othersWrote(db);
      if (!others.size) return;
      if (!this.pending && (await this.sameGeneration(db, others))) {
        await this.readOverlays(
          db,
          [...others].filter((id) => id.startsWith(OVERLAY)),
        );
        return;
      }
      this.loaded = false;
    }
    await this.load(db);
  }

  /**
   * Whether what another window wrote leaves the generation as it is (saved records, the marks),
   * so folding in its saved records brings memory up to date; takes its head when so.
   */
  private async sameGeneration(db: PouchDB.Database, others: Set<string>): Promise<boolean> {
    const gen = this.head?.gen;
    for (const id of others) {
      if (id === HEAD || id.startsWith(OVERLAY)) continue;
      // Pieces of a generation another window is writing are nothing until its head names them.
      if (id.startsWith('p') && !id.startsWith(`p${gen}.`)) continue;
      return false;
    }
    if (!others.has(HEAD)) return true;
    const head = (await db.get<Head>(HEAD).catch(() => undefined)) as Head | undefined;
    if (!head || head.gen !== gen || JSON.stringify(head.layout) !== JSON.stringify(this.head?.layout)) return false;
    this.head = head;
    return true;
  }

  private async load(db: PouchDB.Database): Promise<void> {
    await this.watch.start(db);
    this.spare.reset();
    this.unparsed = undefined;
    const { rows } = await db.allDocs({ keys: [HEAD, LEGACY], include_docs: true });
    const doc = (at: number) => (rows[at] as { doc?: Rec } | undefined)?.doc;
    const head = doc(0) as Head | undefined;
    const legacy = doc(1) as { _rev: string; data?: unknown; marks?: MarkState } | undefined;
    this.overlays.clear();
    this.legacyRev = undefined;
    if (head) {
      this.head = head;
      this.value = head.layout ? await this.readPieces(db, head) : undefined;
      if (head.writing !== undefined && !this.pending) {
        console.warn(`A replacement of ${this.name} was cut before its end; the snapshot before it is kept whole`);
      }
    } else if (legacy) {
      this.head = { _id: HEAD, gen: 0, marks: legacy.marks };
      this.value = this.options.legacy(legacy.data);
      this.legacyRev = legacy._rev;
    } else {
      this.head = undefined;
      this.value = undefined;
    }
    await this.readOverlays(db);
    this.loaded = true;
  }

  private async readPieces(db: PouchDB.Database, head: Head): Promise<S> {
    const slices = new Slices();
    const read = async (ids: string[]) => {
      const { rows } = await db.allDocs<PieceDoc>({ keys: ids, include_docs: true });
      return rows.map((row, i) => {
        const piece = (row as { doc?: PieceDoc }).doc;
        if (!piece) throw new Error(`The piece ${ids[i]} of ${this.name} is missing`);
        return piece.text;
      });
    };
    const value: Rec = {};
    for (const [m, [member, count]] of (head.layout ?? []).entries()) {
      if (count < 0) {
        const [text] = await read([pieceId(head.gen, m, 0)]);
        value[member] = JSON.parse(text);
        await slices.pause();
        continue;
      }
      const list: unknown[] = [];
      for (let n = 0; n < count; n += PIECES_PER_WRITE) {
        const ids = Array.from({ length: Math.min(PIECES_PER_WRITE, count - n) }, (_, i) =>
          pieceId(head.gen, m, n + i),
        );
        for (const text of await read(ids)) {
          for (const r of JSON.parse(text) as unknown[]) list.push(r);
          await slices.pause();
        }
      }
      value[member] = list;
    }
    return (head.whole ? value[''] : value) as S;
  }

  /** Folds the saved records (all of them, or those named) into the memory copy. */
  private async readOverlays(db: PouchDB.Database, ids?: string[]): Promise<void> {
    const result = ids
      ? await db.allDocs<OverlayDoc>({ keys: ids, include_docs: true })
      : await db.allDocs<OverlayDoc>({ startkey: OVERLAY, endkey: OVERLAY + '\uffff', include_docs: true });
    const docs = result.rows
      .map((row) => (row as { doc?: OverlayDoc }).doc)
      .filter((d): d is OverlayDoc => !!d)
      .sort((a, b) => a.at - b.at);
    if (!docs.length) return;
    await this.parse();
    const target: Rec = isRec(this.value) ? this.value : {};
    for (const doc of docs) {
      this.overlays.set(doc._id, { rev: doc._rev, at: doc.at });
      this.place(target, JSON.parse(doc.text) as Rec);
    }
    this.value = target as S;
    this.spare.reset();
  }

  /** The record takes its twin's place in the snapshot's list, or is appended. */
  private place(target: Rec, record: Rec): void {
    const { list: member, key } = this.options;
    if (!Array.isArray(target[member])) target[member] = [];
    const list = target[member] as unknown[];
    const at = list.findIndex((r) => isRec(r) && r[key] === record[key]);
    if (at >= 0) list[at] = record;
    else list.push(record);
  }

  /** Pieces of generations the head does not name: a replacement cut before its end. */
  private async dropOrphans(): Promise<void> {
    const db = await this.open();
    const { rows } = await db.allDocs({ startkey: 'p', endkey: 'p\uffff' });
    const kept = [
      this.head?.layout ? `p${this.head.gen}.` : undefined,
      this.pending ? `p${this.pending.gen}.` : undefined,
    ];
    const docs = rows
      .filter((r) => !kept.some((prefix) => prefix !== undefined && r.id.startsWith(prefix)))
      .map((r) => ({ _id: r.id, _rev: r.value.rev, _deleted: true }) as PouchDB.Core.PutDocument<object>);
    for (let i = 0; i < docs.length; i += 200) await this.watch.write(db, this.name, docs.slice(i, i + 200));
  }
}
