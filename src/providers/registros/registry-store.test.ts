/*
 * Runs the registry provider against in-memory databases and checks what it writes, what it reads
 * again, and which saves survive when a server reply replaces the whole snapshot. `setUp` gives a
 * test its own database and a log of the traffic to it, and `otherWindow` adds a second provider
 * with no memory of its own, so a result that holds in both is in the documents too. A cycle is
 * played by taking a stamp from `getEdited`, handing a reply and that stamp to `storeReply`, and
 * awaiting `stored` before the documents are checked. Saves marked after the stamp are kept over
 * the reply; earlier ones give way to it.
 */
import { TestBed } from '@angular/core/testing';
import { parseKeepingListTexts } from '../../testing/parse-whole';
import { POUCH_FACTORY } from '../../platform/pouch';
import { configureStores, memoryPouchFactory } from '../../testing/memory-pouch';
import { watchedPouchFactory, type PouchLog } from '../../testing/watched-pouch';
import type { Equipamento, Registros } from '../records/records';
import { OrdensProvider } from '../ordens/ordens.provider';
import { RegistrosProvider } from './registros.provider';

/** Units of about 1.3 K characters: 4,000 of them make several bulks of pieces. */
const BULKY = 1200;

/** A registry of some hundred kilobytes (megabytes, with `BULKY`): several pieces of the store's size. */
function registry(units: number, tag: string, obs = 300): Registros {
  // A unit's `_id` carries its position, so `u5` is at index 5 until a save appends or a reply
  // replaces. `idempresa` runs 0, 1, 2 and starts again: with 30 units, company 1 has `u1`, `u4`
  // and so on to `u28`. The tag tells which snapshot a unit came from.
  return {
    equipamentos: Array.from({ length: units }, (_, i) => ({
      _id: `u${i}`,
      idempresa: i % 3,
      excluido: 'nao',
      identificador: `${tag}-${i}`,
      obs: 'x'.repeat(obs),
    })),
    setores: [{ _id: 's1', idempresa: 0, nome: tag }],
    excluirOrdens: [],
  };
}

/**
 * The provider is injected only after the stores are configured, so that it gets the watched
 * factory. Tests empty or hook the log by changing its members, which works because the factory
 * holds this same object. The plain `pouch` is returned as well, to open the same database without
 * passing through the log.
 */
function setUp() {
  const pouch = memoryPouchFactory();
  const log: PouchLog = { writes: [], bodyReads: 0 };
  configureStores([{ provide: POUCH_FACTORY, useValue: watchedPouchFactory(pouch, log) }]);
  return { pouch, log, registros: TestBed.inject(RegistrosProvider) };
}

/** The same database seen from another window, or from the app started again. */
const otherWindow = () => TestBed.runInInjectionContext(() => new RegistrosProvider());

/**
 * `getAll` gives an empty array when nothing is stored; that has no `equipamentos`, so the result
 * is still a list.
 */
const units = async (p: RegistrosProvider) => ((await p.getAll()) as Registros).equipamentos ?? [];
/**
 * Ids from the writes since `log.writes` was last emptied, in write order, with repeats kept.
 */
const ids = (log: PouchLog) => log.writes.flatMap((w) => w.ids);

// Document ids tell the kinds apart: `p…` is a piece of a snapshot, `u:` and an `_id` is a unit
// saved since, and `head` is written along with such a save.
describe('the registry store', () => {
  it('writes a saved unit and the replacement it places, beside the snapshot, and nothing else', async () => {
    const { log, registros } = setUp();
    await registros.saveRegistros(registry(1000, 'a'));
    expect(ids(log).filter((id) => id.startsWith('p')).length).toBeGreaterThan(3);
    log.writes = [];

    // `trocar` names `u7` as the replacement, so this one save changes two units.
    const unit = { ...(await units(registros))[5], edit: true, trocar: { _id: 'u7' } } as Equipamento;
    await registros.saveEquipamento(unit, { _idsetor: 's9', setor: { _id: 's9' } });

    expect(log.writes).toHaveLength(1);
    // Sorted because the order within the bulk does not matter; what matters is that both units
    // and the head go in one write, so none of them can be stored in an earlier write than the
    // others.
    expect(log.writes[0].ids.sort()).toEqual(['head', 'u:u5', 'u:u7']);
    // A unit here is under 400 characters, so the two and the head fit easily, while the whole
    // snapshot of some 370,000 would not.
    expect(log.writes[0].chars).toBeLessThan(3000);
    const after = await units(registros);
    expect(after).toHaveLength(1000);
    expect(after[5]).toMatchObject({ _id: 'u5', edit: true });
    expect(after[7]).toMatchObject({ _id: 'u7', _idsetor: 's9' });
    // `u7` was changed too, but only its place: it has no `edit` mark and is not reported as
    // edited.
    expect((await registros.getEdited()).equipamentos.map((u) => u._id)).toEqual(['u5']);
  });

  it('serves reads from memory: no document is read again while nobody wrote', async () => {
    const { log, registros } = setUp();
    await registros.saveRegistros(registry(1000, 'a'));
    await registros.getAll();
    // Counting starts after one read has filled the memory, so anything counted from here on is a
    // document read a second time.
    log.bodyReads = 0;
    await registros.getAll();
    await registros.saveEquipamento({ _id: 'u1', edit: true });
    // The saved unit replaces the stored one whole: nothing is merged, so `obs` and the other
    // members are gone.
    expect((await units(registros))[1]).toEqual({ _id: 'u1', edit: true });
    await registros.getEdited();
    expect(log.bodyReads).toBe(0);
  });

  it('never shares objects with a screen: what a screen changes without saving changes nothing stored', async () => {
    const { registros } = setUp();
    const given = registry(10, 'a');
    await registros.saveRegistros(given);
    // Three ways to share an object by mistake are tried: the snapshot given to a save, the
    // snapshot a read gave out, and, further down, a list inside a saved unit.
    given.equipamentos![0]['obs'] = 'changed after the save';
    const read = (await registros.getAll()) as Registros;
    read.equipamentos![1]['obs'] = 'changed on the screen';
    read.setores!.push({ _id: 's2' });
    const saved: Equipamento = { _id: 'u2', edit: true, mangueiras: [{ _id: 'm1' }] };
    await registros.saveEquipamento(saved);
    saved.mangueiras!.push({ _id: 'm2' });

    // The first provider answers from its memory and the second from the documents, so a shared
    // object would show in one even if the other were right.
    for (const provider of [registros, otherWindow()]) {
      const now = (await provider.getAll()) as Registros;
      expect(now.equipamentos![0]['obs']).toBe('x'.repeat(300));
      expect(now.equipamentos![1]['obs']).toBe('x'.repeat(300));
      expect(now.equipamentos![2]).toEqual({ _id: 'u2', edit: true, mangueiras: [{ _id: 'm1' }] });
      expect(now.setores).toEqual([{ _id: 's1', idempresa: 0, nome: 'a' }]);
    }
  });

  it('prepares each read copy with what was saved since, its indexes shared with the copies before', async () => {
    const { registros } = setUp();
    await registros.saveRegistros(registry(30, 'a'));
    const bookkeeping = TestBed.inject(OrdensProvider);
    // Ids of the units that `prepareAll` gives for an order of company 1.
    const company = (snapshot: Registros | []) =>
      registros.prepareAll(snapshot, { _id: 'o', idempresa: 1 }, bookkeeping).equipamentos.map((u) => u._id);
    const first = company(await registros.getAll());
    await registros.saveEquipamento({ _id: 'new', idempresa: 1, excluido: 'nao' });
    // `u1` stays in the snapshot but is now marked as deleted, so it must drop out of the prepared
    // list.
    await registros.saveEquipamento({ _id: 'u1', idempresa: 1, excluido: 'sim' });
    const later = company(await registros.getAll());
    expect(first).toContain('u1');
    // The other units keep their order, and the unit with an unknown `_id` comes last because a
    // save appends it.
    expect(later).toEqual([...first.filter((id) => id !== 'u1'), 'new']);
  });

  it("sees another window's saves and snapshots, and names each state by a version of its own", async () => {
    const { registros } = setUp();
    await registros.saveRegistros(registry(10, 'a'));
    expect(await units(registros)).toHaveLength(10);
    // The version that comes with a read must be the one `version` gives while nobody writes;
    // otherwise a caller would take an unchanged registry for a new one.
    const { version: read } = await registros.getAllVersioned();
    expect(await registros.version()).toBe(read);
    const other = otherWindow();
    await other.saveEquipamento({ _id: 'u3', edit: true, from: 'other' });
    const saved = await registros.version();
    expect(saved).not.toBe(read);
    expect((await units(registros))[3]).toEqual({ _id: 'u3', edit: true, from: 'other' });
    // The stamp 99 lies beyond the mark of the one save made so far, so `u3` is not carried over
    // and the list becomes exactly the four units of the reply.
    await (
      await other.storeReply({ registros: registry(4, 'b') }, 99)
    ).stored;
    expect(await registros.version()).not.toBe(saved);
    expect((await units(registros)).map((u) => u['identificador'])).toEqual(['b-0', 'b-1', 'b-2', 'b-3']);
    const replaced = await registros.version();
    await registros.saveEquipamento({ _id: 'u1', edit: true });
    expect(await other.version()).not.toBe(replaced);
    // A version names a stored state, not a provider: both windows must give the same one after a
    // save by either.
    expect(await other.version()).toBe(await registros.version());
  });

  it('takes a cycle’s snapshot in slices while a save lands between two pieces, and keeps both', async () => {
    const { log, registros } = setUp();
    await registros.saveRegistros(registry(4000, 'old', BULKY));
    // Taken before the save of `u9`, so that save counts as later than the request and must win
    // over the reply's unit.
    const { stamp } = await registros.getEdited();
    let landed: Promise<void> | undefined;
    let pieces = 0;
    // Called with the ids of each write before it is made. Only writes holding pieces are counted,
    // so the save's own write does not move the counter. The save is started here but not
    // returned, so the bulk does not wait for it.
    log.beforeWrite = (written) => {
      if (written.some((id) => id.startsWith('p')) && ++pieces === 2) {
        landed = registros.saveEquipamento({ _id: 'u9', edit: true, saved: 'between pieces' });
      }
    };
    // As a cycle gives it: the lists with the texts they were parsed from, stored as they are.
    const { value, lists } = await parseKeepingListTexts(JSON.stringify(registry(4000, 'new', BULKY)));
    // Two waits: the first gives the snapshot for the screens, and `stored` settles when the
    // writing is done.
    const { stored } = await registros.storeReply({ registros: value as Registros, listTexts: lists }, stamp);
    await stored;
    await landed;
    // Shows that the save really fell between pieces: it started at the second bulk and at least
    // one more followed.
    expect(pieces).toBeGreaterThan(2);

    for (const provider of [registros, otherWindow()]) {
      const now = await units(provider);
      expect(now).toHaveLength(4000);
      expect(now[0]['identificador']).toBe('new-0');
      // No `identificador` from the new snapshot is left: the save replaced the unit sent by the
      // server instead of being merged into it.
      expect(now[9]).toEqual({ _id: 'u9', edit: true, saved: 'between pieces' });
      expect(now[3999]['identificador']).toBe('new-3999');
      expect((await provider.getEdited()).equipamentos.map((u) => u._id)).toEqual(['u9']);
    }
  });

  it("lets what is asked during the parse of a cycle's texts go first, and still reads the whole snapshot", async () => {
    const { registros } = setUp();
    const { value, lists } = await parseKeepingListTexts(JSON.stringify(registry(4000, 'new', BULKY)));
    const { stored } = await registros.storeReply({ registros: value as Registros, listTexts: lists }, 0);
    await stored;
    // Both calls are made without waiting in between, the long read first, so the order in which
    // they finish shows which one gave way.
    const order: string[] = [];
    const read = registros.getAll().then((snapshot) => {
      order.push('read');
      return snapshot as Registros;
    });
    const edited = registros.getEdited().then(() => order.push('edited'));
    await Promise.all([read, edited]);
    // `getEdited` was asked second and answers first, since the read has to wait for the whole
    // parse.
    expect(order).toEqual(['edited', 'read']);
    expect((await read).equipamentos).toHaveLength(4000);
    // The last unit is the one missing if the parse stopped for good when it gave way.
    expect((await read).equipamentos![3999]['identificador']).toBe('new-3999');
  });

  it("gives the screens a cycle's snapshot of their own while the store keeps its texts and parses its own", async () => {
    const { log, registros } = setUp();
    await registros.saveRegistros(registry(300, 'old'));
    const { stamp } = await registros.getEdited();
    // Marked after the stamp, so this save is carried into the reply's snapshot.
    await registros.saveEquipamento({ _id: 'u5', edit: true, saved: 'while the request was away' });
    const { value, lists } = await parseKeepingListTexts(JSON.stringify(registry(2000, 'new')));
    const { snapshot, stored } = await registros.storeReply({ registros: value as Registros, listTexts: lists }, stamp);

    // The screen's snapshot holds the save carried over the server's unit; what it changes is its own.
    const shown = (snapshot as Registros).equipamentos!;
    expect(shown[5]).toEqual({ _id: 'u5', edit: true, saved: 'while the request was away' });
    // From here the screen changes what it was given: a unit from the server, the carried save and
    // another list. None of it is saved.
    shown[0]['obs'] = 'changed on the screen';
    shown[5]['saved'] = 'changed on the screen';
    (snapshot as Registros).setores!.push({ _id: 's2' });
    await stored;
    log.writes = [];
    // Saving a unit taken from the screen's snapshot must store that unit alone, without the
    // unsaved changes made beside it.
    await registros.saveEquipamento({ ...shown[7], obs: 'saved after the cycle' });
    // Beside the pieces of the snapshot before, dropped once the new one is whole.
    const written = log.writes.filter((w) => !w.ids.every((id) => id.startsWith('p1.')));
    // `p1.` begins the ids of the first snapshot's pieces, whose removal may fall in the same
    // stretch. Without those writes, one bulk is left: the head and the saved unit.
    expect(written.map((w) => w.ids.sort())).toEqual([['head', 'u:u7']]);

    for (const provider of [registros, otherWindow()]) {
      const now = (await provider.getAll()) as Registros;
      expect(now.equipamentos).toHaveLength(2000);
      expect(now.equipamentos![0]).toMatchObject({ identificador: 'new-0', obs: 'x'.repeat(300) });
      expect(now.equipamentos![5]).toEqual({ _id: 'u5', edit: true, saved: 'while the request was away' });
      expect(now.equipamentos![7]).toMatchObject({ identificador: 'new-7', obs: 'saved after the cycle' });
      expect(now.setores).toEqual([{ _id: 's1', idempresa: 0, nome: 'new' }]);
      // `u7` was saved without `edit`, so only the carried `u5` is reported.
      expect((await provider.getEdited()).equipamentos.map((u) => u._id)).toEqual(['u5']);
    }
  });

  it("takes up a cycle's snapshot parsed in idle moments where it left off for other operations, whole", async () => {
    // The idle moments come when the test says: each begins the parse, which leaves off for what waits.
    const idle: (() => void)[] = [];
    // Callbacks are collected instead of run, so the parse advances in idle time only when the
    // test calls one.
    vi.stubGlobal('requestIdleCallback', (begin: () => void) => void idle.push(begin));
    try {
      const { registros } = setUp();
      const reply = registry(4000, 'new');
      const { value, lists } = await parseKeepingListTexts(JSON.stringify(reply));
      await (
        await registros.storeReply({ registros: value as Registros, listTexts: lists }, 0)
      ).stored;
      // The next cycle's reads need no parse: each one leaves the parse due again, in the next idle moment.
      for (let i = 0; i < 3; i++) {
        // Exactly one callback is due at a time: none would leave the parse stranded, and two
        // would run it twice.
        expect(idle).toHaveLength(1);
        idle.shift()!();
        expect((await registros.getEdited()).equipamentos).toEqual([]);
        // The parse is put back in the queue some time after the answer is given, so this waits
        // for it instead of checking at once.
        await vi.waitFor(() => expect(idle).toHaveLength(1));
      }
      // A save needs the parse whole: it takes it up where it stopped.
      await registros.saveEquipamento({ _id: 'u10', edit: true, saved: 'meanwhile' });
      // This callback was queued before the save finished the parse. Running it late must neither
      // parse again nor disturb the saved unit.
      idle.shift()!();
      expect((await registros.getEdited()).equipamentos.map((u) => u._id)).toEqual(['u10']);
      for (const provider of [registros, otherWindow()]) {
        const now = await units(provider);
        // Comparing the full list of ids in order shows that no run of units was lost or taken
        // twice where the parse stopped and resumed.
        expect(now.map((u) => u._id)).toEqual(reply.equipamentos!.map((u) => u._id));
        expect(now[10]).toEqual({ _id: 'u10', edit: true, saved: 'meanwhile' });
        expect(now[3999]).toMatchObject({ identificador: 'new-3999', obs: 'x'.repeat(300) });
      }
    } finally {
      // Done even when a check fails; otherwise later tests would queue idle work that nothing
      // runs.
      vi.unstubAllGlobals();
    }
  });

  // Each row gives the positions marked in the reply and the ids expected back; 3 and 1999 lie
  // near the two ends of the list, so one run of texts cannot hold both.
  it.each([
    ['no unit marked', [], []],
    ['a unit the server sent marked', [1234], ['u1234']],
    ['units marked in several runs', [3, 1999], ['u3', 'u1999']],
  ])("finds the marked units of a cycle's snapshot kept as texts: %s", async (_, marked, expected) => {
    const { registros } = setUp();
    const reply = registry(2000, 'new');
    // Marked before the reply is turned into text, so the marks exist only in what the server sent
    // and not through a save on this device.
    for (const at of marked) reply.equipamentos![at]['edit'] = true;
    const { value, lists } = await parseKeepingListTexts(JSON.stringify(reply));
    await (
      await registros.storeReply({ registros: value as Registros, listTexts: lists }, 0)
    ).stored;
    expect((await registros.getEdited()).equipamentos.map((u) => u._id)).toEqual(expected);
  });

  it('keeps the previous snapshot whole when a cycle is cut between its pieces, and says so', async () => {
    const { pouch, log, registros } = setUp();
    await registros.saveRegistros(registry(4000, 'old', BULKY));
    await registros.saveEquipamento({ _id: 'u1', edit: true, saved: 'before' });
    let pieces = 0;
    // The app is closed while the third bulk of pieces is being written.
    log.beforeWrite = (written) =>
      written.some((id) => id.startsWith('p')) && ++pieces === 3 ? new Promise<void>(() => undefined) : undefined;
    // Not awaited: the hook holds the third bulk with a promise that never settles, so this
    // snapshot is never completed.
    void registros.storeReply({ registros: registry(4000, 'new', BULKY) }, 0);
    // Two bulks of the new snapshot have been written by now and the third is held, which is the
    // state a restart would find.
    await vi.waitFor(() => expect(pieces).toBe(3));

    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const restarted = otherWindow();
    const now = await units(restarted);
    // Position 1 has no `identificador` because the save of `u1` replaced that unit whole; the
    // other 3,999 are still the old ones.
    expect(now.map((u) => u['identificador'])).toEqual(
      Array.from({ length: 4000 }, (_, i) => (i === 1 ? undefined : `old-${i}`)),
    );
    expect(now[1]).toEqual({ _id: 'u1', edit: true, saved: 'before' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('the snapshot before it is kept whole'));

    // The next cycle of the restarted app replaces it whole, and leaves no piece of the cut one.
    const { stamp } = await restarted.getEdited();
    // The hook is still set but holds only the bulk numbered 3, so these later writes go through.
    await (
      await restarted.storeReply({ registros: registry(3, 'next') }, stamp)
    ).stored;
    expect((await units(restarted)).map((u) => u['identificador'])).toEqual(['next-0', 'next-1', 'next-2']);
    const stored = await (await pouch('registros.db', 'memory')).allDocs();
    // A piece's id has its generation before the first dot, so the set holds one entry for each
    // snapshot with pieces left in the database.
    const generations = new Set(stored.rows.filter((r) => r.id.startsWith('p')).map((r) => r.id.split('.')[0]));
    // Exactly one: the pieces of the old snapshot and of the cut one are both gone, and those of
    // the new one are there.
    expect(generations.size).toBe(1);
    warn.mockRestore();
  });

  it.each([
    ['one JSON text holding a whole reply', (s: Registros) => JSON.stringify({ ...s, ordens: [{ _id: 'o1' }] })],
    ['an object', (s: Registros) => s],
  ])('reads a snapshot stored in one document as %s, and moves it over on the first save', async (_, form) => {
    const { pouch, registros } = setUp();
    const snapshot = registry(300, 'old');
    snapshot.equipamentos![2]['edit'] = true;
    const db = await pouch('registros.db', 'memory');
    // One document holds the snapshot and its marks: the counter stands at 4, and `u2` was marked
    // at 4.
    await db.put({ _id: '1', data: form(snapshot), marks: { seq: 4, ids: { u2: 4 } } });

    // In the text form the reply also carries `ordens`, which must not come back as part of the
    // registry.
    expect(await registros.getAll()).toEqual(snapshot);
    // The stamp continues from the stored counter instead of starting again at 0.
    expect(await registros.getEdited()).toEqual({ equipamentos: [snapshot.equipamentos![2]], stamp: 4 });
    await registros.saveEquipamento({ _id: 'u0', edit: true });

    // The old document has to go once its content is moved, or the database would hold two
    // snapshots.
    await expect(db.get('1')).rejects.toMatchObject({ status: 404 });
    const restarted = otherWindow();
    const now = await units(restarted);
    expect(now).toHaveLength(300);
    expect(now[0]).toEqual({ _id: 'u0', edit: true });
    // Both marks survive the move: a cycle whose request left before them keeps both units.
    await (
      await restarted.storeReply({ registros: registry(1, 'server') }, 3)
    ).stored;
    // The request left at 3. `u2` was marked at 4 and `u0` by the later save, so both outlive the
    // reply. The server sent only `u0`: the saved one takes its position, and `u2` is appended
    // although the server did not send it.
    expect((await units(restarted)).map((u) => u._id)).toEqual(['u0', 'u2']);
  });
});
