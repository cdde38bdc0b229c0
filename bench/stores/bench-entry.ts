// Runs in headless Chromium on the idb adapter: the registry snapshot's store (kept as one JSON
// text, its edited units beside it, as the app keeps it) saving and reading registries made by the
// server's generator, against JSON.stringify + JSON.parse of the same data; every read is checked
// against what was saved. Then the size on disk after repeated saves.
import { openPouch } from '../../src/platform/pouch';
import { SingleDocumentStore, type StoreOptions } from '../../src/platform/single-document-store';
import { generateSynthetic } from '../../server/src/seed/synthetic';

interface Row {
  units: number;
  mb: number;
  save: number;
  /** Read back by the store that wrote it: its in-memory text, once the revision is checked. */
  read: number;
  /** Read by a store that did not write it (another window, or the app started again). */
  readDisk: number;
  json: number;
  /** What was read back differs from what was saved. */
  wrong: string[];
}

type Snapshot = Record<string, unknown>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function registry(units: number): Snapshot {
  const data = generateSynthetic({ seed: 3, units, companies: 200, orders: 0, inspectedShare: 0 });
  const snapshot: Snapshot = { ...data.registry, excluirOrdens: [] };
  // A few units the technician edited, as the next cycle sends them.
  const equipamentos = snapshot['equipamentos'] as Snapshot[];
  for (let i = 0; i < equipamentos.length; i += 997) equipamentos[i]['edit'] = true;
  return snapshot;
}

function options(name: string): StoreOptions<Snapshot> {
  return {
    name,
    adapter: 'idb',
    codec: {
      encode: async (data) => JSON.stringify(data),
      decode: async (stored) => (typeof stored === 'string' ? JSON.parse(stored) : stored) as Snapshot,
    },
    beside: (data) => ({
      edited: ((data['equipamentos'] as Snapshot[] | undefined) ?? []).filter((u) => u['edit']),
    }),
  };
}

async function time<T>(f: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  const value = await f();
  return { ms: performance.now() - t, value };
}

async function run(): Promise<{ rows: Row[]; contentMb: number; diskMb: number }> {
  const rows: Row[] = [];
  for (const units of [5_000, 20_000, 50_000]) {
    const data = registry(units);
    const text = JSON.stringify(data);
    const store = new SingleDocumentStore<Snapshot>(options(`bench-${units}`), openPouch);
    await store.save(data);
    const saves: number[] = [];
    const reads: number[] = [];
    const disk: number[] = [];
    const json: number[] = [];
    const wrong = new Set<string>();
    const check = (what: string, read: Snapshot | undefined) => {
      if (JSON.stringify(read) !== text) wrong.add(what);
    };
    const rounds = units >= 50_000 ? 3 : 5;
    for (let r = 0; r < rounds; r++) {
      json.push((await time(() => JSON.parse(JSON.stringify(data)) as unknown)).ms);
      saves.push((await time(() => store.save(data))).ms);
      const read = await time(() => store.read());
      reads.push(read.ms);
      check('read after its own save', read.value);
      const other = new SingleDocumentStore<Snapshot>(options(`bench-${units}`), openPouch);
      const fromDisk = await time(() => other.read());
      disk.push(fromDisk.ms);
      check('read by another store', fromDisk.value);
    }
    const beside = (await store.readBeside()).beside as { edited?: unknown[] } | undefined;
    const edited = (data['equipamentos'] as Snapshot[]).filter((u) => u['edit']);
    if (JSON.stringify(beside?.edited) !== JSON.stringify(edited)) wrong.add('edited units beside it');
    rows.push({
      units,
      mb: text.length / 2 ** 20,
      save: median(saves),
      read: median(reads),
      readDisk: median(disk),
      json: median(json),
      wrong: [...wrong],
    });
  }

  const five = registry(5_000);
  const before = (await navigator.storage.estimate()).usage ?? 0;
  const store = new SingleDocumentStore<Snapshot>(options('bench-growth'), openPouch);
  const equipamentos = five['equipamentos'] as Snapshot[];
  for (let i = 0; i < 50; i++) {
    equipamentos[i % equipamentos.length]['observacao'] = `save ${i}`;
    await store.save(five);
  }
  await new Promise((r) => setTimeout(r, 500));
  const after = (await navigator.storage.estimate()).usage ?? 0;
  return { rows, contentMb: JSON.stringify(five).length / 2 ** 20, diskMb: (after - before) / 2 ** 20 };
}

(window as unknown as { benchResult: Promise<unknown> }).benchResult = run();
