/*
 * Drives `recoveringDatabase` over in-memory connections that refuse writes as a full quota does
 * while `room.full` is set. `setUp` gives each test the handle with a record of the connections
 * opened and the writes reported, which tells a reconnection from a refusal that left the
 * connection in place. The last test saves orders through the same handle.
 */
import { TestBed } from '@angular/core/testing';
import PouchDB from 'pouchdb-browser';
import { closingOnFullQuota, type Room } from '../testing/failing-pouch';
import { memoryStoreProviders } from '../testing/memory-pouch';
import { recoveringDatabase } from './recovering-database';
import { OrdensProvider } from '../providers/ordens/ordens.provider';
import type { Ordem } from '../providers/records/records';
import { POUCH_FACTORY } from './pouch';
import { isStorageFull } from './storage-failures';

let run = 0;

function setUp() {
  // Fixed outside the open callback: a reconnection opens the same database and finds what was
  // stored earlier, while the counter keeps the tests apart.
  const name = `recovering-${++run}-${Date.now()}`;
  const room: Room = { full: false };
  const opened: PouchDB.Database[] = [];
  // Each entry is the number of connections opened by the time a write succeeded.
  const writes: number[] = [];
  const db = recoveringDatabase(
    () => {
      const connection = closingOnFullQuota(new PouchDB(name, { adapter: 'memory' }), room);
      opened.push(connection);
      return connection;
    },
    { onWrite: () => writes.push(opened.length) },
  );
  return { db, room, opened, writes };
}

/**
 * Gives the error itself to check; a promise that resolves gives undefined, not its value.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('a database handle after the quota was full', () => {
  it('reports the refused write, then writes on a new connection once there is room', async () => {
    const { db, room, opened, writes } = setUp();
    await db.put({ _id: 'a', v: 1 });

    room.full = true;
    const refused = await failure(db.put({ _id: 'b', v: 1 }));
    expect(isStorageFull(refused)).toBe(true);
    // Still no room: the next try fails as well, and says why.
    expect(isStorageFull(await failure(db.put({ _id: 'b', v: 1 })))).toBe(true);

    room.full = false;
    await db.put({ _id: 'b', v: 2 });
    expect((await db.get<{ v: number }>('b')).v).toBe(2);
    expect((await db.get<{ v: number }>('a')).v).toBe(1);
    // The first connection breaks at the first refusal, the second is opened for the retry and
    // breaks too, the third takes the write that succeeds.
    expect(opened).toHaveLength(3);
    // Only the writes that were made are told.
    expect(writes).toEqual([1, 3]);
  });

  it('keeps its connection through the refusals of a sound database', async () => {
    const { db, opened } = setUp();
    const first = await db.put({ _id: 'a' });
    expect(await failure(db.get('missing'))).toMatchObject({ status: 404 });
    expect(await failure(db.put({ _id: 'a', _rev: '1-stale' }))).toMatchObject({ status: 409 });
    // A broken connection is replaced only at the next request, so without this write the count
    // below could not show one given up after the 404 or 409.
    await db.put({ _id: 'a', _rev: first.rev });
    expect(opened).toHaveLength(1);
  });

  it('leaves a failed save of an order unstored, and stores it once when it is repeated', async () => {
    const { db, room } = setUp();
    // Whatever name a store asks for, it gets this one handle, so `room` governs its writes.
    TestBed.configureTestingModule({
      providers: [...memoryStoreProviders(), { provide: POUCH_FACTORY, useValue: () => db }],
    });
    const ordens = TestBed.inject(OrdensProvider);
    const ordem: Ordem = { _id: 'o-1', excluido: 'nao', resolvidos: [] };
    await ordens.saveOrdens([ordem]);
    const resolve = () =>
      ordens.changeOrdem(ordem, { kind: 'resolvido', unit: { _id: 'u-1' }, dt: '2021-03-15 10:00:00' });

    room.full = true;
    expect(isStorageFull(await failure(resolve()))).toBe(true);
    room.full = false;
    expect((await ordens.getAll('nao'))[0].resolvidos).toEqual([]);
    await resolve();
    expect((await ordens.getAll('nao'))[0].resolvidos!.map((r) => r._idequipamento)).toEqual(['u-1']);
  });
});
