/*
 * Exercises the one-document store on in-memory databases: first its saves, updates and conflicts,
 * then its cache of the stored text with a JSON codec. Tests that need a second window or a look
 * at the raw documents use one factory for both sides, as the stored data is shared through it. A
 * proxy counting whole-document reads tells a read from memory from one that went to the database.
 */
import { memoryPouchFactory } from '../testing/memory-pouch';
import { SingleDocumentStore, StoreReplaceRefused } from './single-document-store';

/**
 * The default factory is made anew at each call, so stores share data only when a test passes them
 * the same one.
 */
const storeOf = <T>(factory = memoryPouchFactory(), name = 'x.db') =>
  new SingleDocumentStore<T>({ name, adapter: 'memory' }, factory);

describe('SingleDocumentStore', () => {
  it('reads nothing on a fresh install, creates document "1" on the first save and replaces it after', async () => {
    const factory = memoryPouchFactory();
    const store = storeOf<number[]>(factory);
    expect(await store.read()).toBeUndefined();

    const created = await store.save([1]);
    // A first write gives no `_rev` back; one that replaces a stored revision does.
    expect(created).toEqual({ _id: '1', data: [1] });
    const replaced = await store.save([1, 2]);
    expect(replaced._rev).toMatch(/^2-/);

    const db = await factory('x.db', 'memory');
    const all = await db.allDocs({ include_docs: true });
    expect(all.rows.map((r) => r.id)).toEqual(['1']);
    expect(await store.read()).toEqual([1, 2]);
  });

  it('loses neither of two saves started together, and stores the later one', async () => {
    const store = storeOf<string[]>();
    await store.save(['start']);
    const results = await Promise.all([store.save(['a']), store.save(['b']), store.save(['c'])]);
    expect(results.map((r) => r.data)).toEqual([['a'], ['b'], ['c']]);
    expect(await store.read()).toEqual(['c']);
  });

  it('runs read-modify-write updates one after another, so concurrent appends all land', async () => {
    const store = storeOf<number[]>();
    // Each change starts after the previous write, so it sees the numbers added before it; run
    // side by side, several would extend the same array and overwrite one another.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.update((cur) => [...(cur ?? []), i])));
    expect((await store.read())?.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('sees a save made by another handle of the same database (a second window)', async () => {
    const factory = memoryPouchFactory();
    const first = storeOf<string>(factory);
    const second = storeOf<string>(factory);
    await first.save('one');
    await second.save('two');
    // The first store still knows revision 1 while the second has written revision 2: the put
    // conflicts, the current revision is looked up and the save is repeated as revision 3.
    await first.save('three');
    expect(await second.read()).toBe('three');
  });

  it('keeps no bodies of old revisions', async () => {
    const factory = memoryPouchFactory();
    const store = storeOf<string>(factory);
    for (let i = 0; i < 30; i++) await store.save(`content ${i}`);
    const db = await factory('x.db', 'memory');
    // `revs_info` lists the revisions with whether their body can still be read. `storeOf` sets no
    // `compactOnOpen`, so the old bodies are dropped by the database the factory opens.
    const doc = await db.get('1', { revs_info: true });
    const available = doc._revs_info?.filter((r) => r.status === 'available') ?? [];
    expect(available).toHaveLength(1);
  });

  it('reports a refused replacement apart from other failures, and keeps the stored document', async () => {
    const factory = memoryPouchFactory();
    const store = storeOf<unknown>(factory);
    // A stored revision must exist first: without one, the failed put is rethrown as it came, not
    // as `StoreReplaceRefused`.
    await store.save('kept');
    // A value the database cannot serialise makes the put fail without touching the stored document.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    await expect(store.save(cyclic)).rejects.toBeInstanceOf(StoreReplaceRefused);
    expect(await store.read()).toBe('kept');
    // The queue goes on after a failure.
    await store.save('after');
    expect(await store.read()).toBe('after');
  });
});

describe('SingleDocumentStore kept as one text', () => {
  // Encoding to a string is what brings the cache into play here: the store keeps a text in
  // memory, never an object.
  const jsonCodec = {
    encode: async (v: unknown) => JSON.stringify(v),
    decode: async (s: unknown) => (typeof s === 'string' ? JSON.parse(s) : s),
  };

  /** Counts the reads of whole documents: what a cached read must not do. */
  function counting(factory = memoryPouchFactory()) {
    const reads = { full: 0 };
    const wrapped = async (name: string, adapter: string) => {
      const db = await factory(name, adapter);
      return new Proxy(db, {
        get(target, prop, receiver) {
          const value = Reflect.get(target, prop, receiver);
          if (prop !== 'allDocs' && prop !== 'get') return value;
          return (...args: unknown[]) => {
            // The store's revision check is an `allDocs` without bodies, so it is not counted.
            if (prop === 'get' || (args[0] as { include_docs?: boolean })?.include_docs) reads.full++;
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    };
    return { reads, factory, wrapped };
  }

  it('reads back from memory after its own write, and from disk after another window wrote', async () => {
    const { reads, factory, wrapped } = counting();
    const options = { name: 'big.db', adapter: 'memory', codec: jsonCodec };
    const store = new SingleDocumentStore<{ n: number }>(options, wrapped);
    const other = new SingleDocumentStore<{ n: number }>(options, factory);
    await store.save({ n: 1 });
    // The first save looked up the marks with a `get`, which was counted.
    reads.full = 0;
    expect(await store.read()).toEqual({ n: 1 });
    expect(await store.read()).toEqual({ n: 1 });
    expect(reads.full).toBe(0);

    await other.save({ n: 2 });
    expect(await store.read()).toEqual({ n: 2 });
    expect(reads.full).toBe(1);
  });

  it('gives every reader its own copy, so editing what was read changes nothing stored', async () => {
    const store = new SingleDocumentStore<{ list: number[] }>(
      { name: 'copy.db', adapter: 'memory', codec: jsonCodec },
      memoryPouchFactory(),
    );
    await store.save({ list: [1] });
    // The cache holds the encoded text and each read parses it anew, so this push reaches only the
    // copy just given.
    (await store.read())!.list.push(2);
    expect(await store.read()).toEqual({ list: [1] });
  });
});
