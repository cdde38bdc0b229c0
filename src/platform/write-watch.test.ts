/*
 * Checks that WriteWatch reports another window's writes and not its own, and that it reads the
 * change feed only when the sequence leaves a doubt. Both handles open the same in-memory
 * database, one of them wrapped to count feed documents and to delay the answers of bulk writes.
 */
import { memoryPouchFactory } from '../testing/memory-pouch';
import { WriteWatch } from './write-watch';

const doc = (_id: string, text = 'x'.repeat(1000)) => ({ _id, text }) as PouchDB.Core.PutDocument<object>;

/**
 * One database through two handles (two windows). The first one's change feed counts what it
 * hands back, and its bulk writes answer only once `hold` lets them, though stored at once.
 */
async function twoWindows() {
  const factory = memoryPouchFactory();
  const real = await factory('w.db', 'memory');
  const fed = { docs: 0 };
  let hold: Promise<void> = Promise.resolve();
  const db = new Proxy(real, {
    get(target, property) {
      if (property === 'changes')
        return async (options: PouchDB.Core.ChangesOptions) => {
          const feed = await target.changes(options);
          fed.docs += feed.results.length;
          return feed;
        };
      if (property === 'bulkDocs')
        return async (docs: PouchDB.Core.PutDocument<object>[]) => {
          const results = await target.bulkDocs(docs);
          await hold;
          return results;
        };
      // Bound to the real database, since a method called through the proxy would otherwise run
      // with the proxy as `this`.
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  const holdAnswers = (until: Promise<void>): void => {
    hold = until;
  };
  return { db, other: await factory('w.db', 'memory'), fed, holdAnswers };
}

describe('WriteWatch', () => {
  it('knows its own writes without reading them back, and still sees another window write between them', async () => {
    const { db, other, fed } = await twoWindows();
    const watch = new WriteWatch();
    await watch.start(db);
    await watch.write(db, 'w.db', [doc('p1'), doc('p2'), doc('p3')]);
    await watch.write(db, 'w.db', [doc('p4')]);
    // Four documents written since sequence 0 make 4 the expected sequence, which is what the
    // database reports, so the feed stays unread.
    expect(await watch.othersWrote(db)).toEqual(new Set());
    expect(fed.docs).toBe(0);

    await watch.write(db, 'w.db', [doc('head')]);
    await other.put(doc('u:7'));
    await watch.write(db, 'w.db', [doc('p5')]);
    // Two own writes since 4 predict 6, but the database is at 7: the feed is read, and "head" and
    // "p5" are dropped by their revisions.
    expect(await watch.othersWrote(db)).toEqual(new Set(['u:7']));
    // From there on, by the sequence alone again.
    fed.docs = 0;
    await watch.write(db, 'w.db', [doc('p6')]);
    expect(await watch.othersWrote(db)).toEqual(new Set());
    expect(fed.docs).toBe(0);
  });

  it('does not count a write under way while it looks, so one write of another window after it is still seen', async () => {
    const { db, other, holdAnswers } = await twoWindows();
    const watch = new WriteWatch();
    await watch.start(db);
    let answer!: () => void;
    holdAnswers(new Promise<void>((resolve) => (answer = resolve)));
    const underWay = watch.write(db, 'w.db', [doc('p1')]);
    await vi.waitFor(async () => expect((await other.info()).update_seq).toBe(1));
    await watch.othersWrote(db);
    answer();
    await underWay;
    await other.put(doc('u:8'));
    // Had the late answer for "p1" been counted, 1 + 1 would match the database's sequence 2 and
    // "u:8" would be missed.
    expect(await watch.othersWrote(db)).toEqual(new Set(['u:8']));
  });
});
