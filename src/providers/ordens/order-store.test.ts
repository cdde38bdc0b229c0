/*
 * Runs the provider against in-memory databases to fix what is written, when, and what a second
 * window then reads. Each case starts with its own `setUp`, saves a few orders, and often empties
 * the write log so that only the next step is measured. Results are read back through the provider
 * or through `otherWindow`, which shows that they reached the store and not just one instance.
 */
import { TestBed } from '@angular/core/testing';
import { POUCH_FACTORY } from '../../platform/pouch';
import { failingPouchFactory, type Faults } from '../../testing/failing-pouch';
import { configureStores, memoryPouchFactory } from '../../testing/memory-pouch';
import { watchedPouchFactory, type PouchLog } from '../../testing/watched-pouch';
import type { Ordem } from '../records/records';
import { OrdensProvider } from './ordens.provider';

/**
 * At over 20,000 characters the text is far above the 1024 from which `splitPhotos` takes a photo
 * out of the order.
 */
const photo = (seed: string) => 'data:image/jpeg;base64,' + seed.repeat(20_000);

const worked = (_id: string, foto = photo('A')): Ordem => ({
  _id,
  excluido: 'nao',
  resolvidos: [{ _idequipamento: 'u1', e: 1, inspecao: { data: '2026-12-23', foto, quesitos: [{ foto: '' }] } }],
});

function setUp() {
  const pouch = memoryPouchFactory();
  const faults: Faults = { readFails: new Set(), writeFails: new Set() };
  const log: PouchLog = { writes: [], bodyReads: 0 };
  // The log wraps the failing factory, which wraps the memory one; `pouch` is also returned bare,
  // so a case can reach a database without passing through the log or the faults.
  configureStores([{ provide: POUCH_FACTORY, useValue: watchedPouchFactory(failingPouchFactory(pouch, faults), log) }]);
  return { pouch, faults, log, ordens: TestBed.inject(OrdensProvider) };
}

/**
 * A provider made by hand is not the injected singleton: it has its own `db` handle and must find
 * the orders in the shared databases.
 */
const otherWindow = () => TestBed.runInInjectionContext(() => new OrdensProvider());
/**
 * Sorted, so the expectations don't depend on the order in which documents are written.
 */
const written = (log: PouchLog) => log.writes.flatMap((w) => w.ids).sort();

describe('the orders store', () => {
  it('writes the saved order alone, its photos apart and only when they changed', async () => {
    const { log, ordens } = setUp();
    await ordens.saveOrdens([worked('o1'), worked('o2'), worked('o3')]);
    // The name is built from the order's `_id` and the photo's path, where unit and inspection
    // date stand in for the position in `resolvidos`.
    expect(written(log)).toContain('f:o2|u1/2026-12-23.inspecao.foto');
    log.writes = [];

    const [, o2] = await ordens.getAll('nao');
    o2.status = '2';
    await ordens.saveOrdem(o2);
    expect(written(log)).toEqual(['head', 'o:o2']);
    expect(log.writes[0].chars).toBeLessThan(2000);

    log.writes = [];
    (o2.resolvidos![0].inspecao as { foto: string }).foto = photo('B');
    await ordens.saveOrdem(o2);
    // The order's text holds only the photo's name, which depends on unit and date. With both
    // unchanged the text stays equal, so 'o:o2' is not written again.
    expect(written(log)).toEqual(['f:o2|u1/2026-12-23.inspecao.foto', 'head']);

    const stored = await otherWindow().getAll('nao');
    expect(stored.map((o) => o._id)).toEqual(['o1', 'o2', 'o3']);
    expect(stored[1]).toEqual({ ...o2 });
    expect(stored[0]).toEqual(worked('o1'));
  });

  it('keeps the list order in its head: a list only turned around writes the head, and every window reads that order', async () => {
    const { log, ordens } = setUp();
    await ordens.saveOrdens([worked('o1'), worked('o2'), worked('o3')]);
    log.writes = [];

    await ordens.updateOrdens((stored) => stored.reverse());
    expect(written(log)).toEqual(['head']);
    expect((await otherWindow().getAll('nao')).map((o) => o._id)).toEqual(['o3', 'o2', 'o1']);

    // A new order goes where the list puts it; the others stay unwritten.
    log.writes = [];
    await ordens.updateOrdens((stored) => [worked('o0'), ...stored]);
    expect(written(log).filter((id) => id.startsWith('o:'))).toEqual(['o:o0']);
    expect((await otherWindow().getAll('nao')).map((o) => o._id)).toEqual(['o0', 'o3', 'o2', 'o1']);
  });

  it('reads and writes one order by its _id inside the queue, dropping orders that are not live', async () => {
    const { ordens } = setUp();
    await ordens.saveOrdens([
      { _id: 'a', excluido: 'nao', n: 1 },
      { _id: 'gone', excluido: 'sim' },
      { _id: 'b', excluido: 'nao' },
    ]);
    // Started together, the five updates reach 1 + 5 = 6 only if each one reads what the one
    // before it stored; overlapping reads would lose increments.
    await Promise.all(
      Array.from({ length: 5 }, () => ordens.updateOrdem('a', (o) => ({ ...o!, n: Number(o!['n']) + 1 }))),
    );
    // No 'c' is stored, so the callback gets undefined and its result is appended. 'gone' leaves
    // the list with these updates, as its `excluido` is not 'nao'.
    await ordens.updateOrdem('c', (o) => ({ _id: 'c', excluido: 'nao', was: o ?? 'none' }));
    expect(await ordens.getAll()).toEqual([
      { _id: 'a', excluido: 'nao', n: 6 },
      { _id: 'b', excluido: 'nao' },
      { _id: 'c', excluido: 'nao', was: 'none' },
    ]);
  });

  it('never shares objects with a screen, and sees what another window stored', async () => {
    const { ordens } = setUp();
    const given = worked('o1');
    await ordens.saveOrdens([given]);
    // Neither a change to the saved object nor one to an order read back may show up in the next
    // read.
    given.status = 'changed after the save';
    const [read] = await ordens.getAll('nao');
    read.resolvidos!.push({ _idequipamento: 'u2' });
    expect(await ordens.getAll('nao')).toEqual([worked('o1')]);

    await otherWindow().saveOrdem({ ...worked('o1'), status: '3' });
    expect((await ordens.getAll('nao'))[0].status).toBe('3');
  });

  it('counts a version for every change, made here or in another window, and none for the same list again', async () => {
    const { log, ordens } = setUp();
    await ordens.saveOrdens([worked('o1'), worked('o2')]);
    const { version } = await ordens.getAllVersioned('nao');
    log.writes = [];
    // The callback returns what it was given, so nothing differs from the store: no write, and the
    // version stays.
    const same = await ordens.updateOrdens((stored) => stored);
    expect(log.writes).toEqual([]);
    expect(same.version).toBe(version);

    await otherWindow().saveOrdem({ ...worked('o2'), status: '3' });
    const seen = (await ordens.getAllVersioned('nao')).version;
    expect(seen).toBeGreaterThan(version);
    const { version: after } = await ordens.updateOrdens((stored) => stored.reverse());
    expect(after).toBeGreaterThan(seen);
    expect((await ordens.getAllVersioned('nao')).version).toBe(after);
  });

  it('fails loudly when the whole list or one order cannot be written, and keeps what was stored', async () => {
    const { faults, ordens } = setUp();
    await ordens.saveOrdens([{ _id: 'a', excluido: 'nao' }]);
    faults.writeFails.add('ordens.db');
    await expect(ordens.saveOrdens([{ _id: 'b', excluido: 'nao' }])).rejects.toThrow();
    // Both ways of saving must reject, because a screen takes a resolved promise as stored.
    await expect(ordens.saveOrdem({ _id: 'a', excluido: 'nao', status: '2' })).rejects.toThrow();
    faults.writeFails.clear();
    expect(await ordens.getAll('nao')).toEqual([{ _id: 'a', excluido: 'nao' }]);
  });

  it('reads a list stored in one document, marks included, and moves it over on the first save', async () => {
    const { pouch, ordens } = setUp();
    const db = await pouch('ordens.db', 'memory');
    // The older layout: the whole list and its marks in the single document '1'. The mark gives o1
    // the stamp 2.
    await db.put({ _id: '1', data: [worked('o1'), { _id: 'o2', excluido: 'nao' }], marks: { seq: 2, ids: { o1: 2 } } });
    expect(await ordens.getAll('nao')).toEqual([worked('o1'), { _id: 'o2', excluido: 'nao' }]);
    expect((await ordens.getAllVersioned('nao')).stamp).toBe(2);

    await ordens.saveOrdem({ _id: 'o2', excluido: 'nao', status: '2' });
    // Saving o2 alone moves the whole list: the old document is gone, while o1, which was not
    // saved, is still read below.
    await expect(db.get('1')).rejects.toMatchObject({ status: 404 });
    const moved = otherWindow();
    expect(await moved.getAll('nao')).toEqual([worked('o1'), { _id: 'o2', excluido: 'nao', status: '2' }]);
    // The reply of a request sent before both changes keeps both local versions.
    await moved.mergeReply(
      {
        ordens: [
          { _id: 'o1', server: 1 },
          { _id: 'o2', server: 1 },
        ],
        excluirOrdens: [],
      },
      1,
    );
    // The request's stamp is 1. The mark of o1 is 2 and came along in the move, and o2 was marked
    // by its later save, so `mergeReply` leaves both incoming orders out and no `server` member
    // arrives.
    expect((await moved.getAll('nao')).map((o) => o['server'])).toEqual([undefined, undefined]);
  });
});
