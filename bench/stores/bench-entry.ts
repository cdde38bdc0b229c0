// Runs in headless Chromium on the idb adapter: the registry's store as the app keeps it (the
// snapshot in pieces, saved units beside it, reads from a copy kept in memory) replacing and reading
// registries made by the server's generator, against JSON.stringify + JSON.parse of the same data;
// every read is checked against what was stored. Then the size on disk after repeated replacements.
import { openPouch } from '../../src/platform/pouch';
import { SnapshotStore, type SnapshotStoreOptions } from '../../src/platform/snapshot-store';
import { deepCopy } from '../../src/providers/records/json-copy';
import { generateSynthetic } from '../../server/src/seed/synthetic';

interface Row {
  units: number;
  mb: number;
  /** A whole snapshot replaced, until it is on disk. */
  save: number;
  /** Read back by the store that wrote it: a copy of its memory. */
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
  return { ...data.registry, excluirOrdens: [] };
}

function options(name: string): SnapshotStoreOptions<Snapshot> {
  return { name, adapter: 'idb', list: 'equipamentos', key: '_id', copy: deepCopy, legacy: (d) => d as Snapshot };
}

const replace = async (store: SnapshotStore<Snapshot>, data: Snapshot) =>
  (await store.replace(deepCopy(data), () => new Set())).stored;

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
    const store = new SnapshotStore<Snapshot>(options(`bench-${units}`), openPouch);
    await replace(store, data);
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
      saves.push((await time(() => replace(store, data))).ms);
      const read = await time(() => store.read());
      reads.push(read.ms);
      check('read after its own save', read.value);
      const other = new SnapshotStore<Snapshot>(options(`bench-${units}`), openPouch);
      const fromDisk = await time(() => other.read());
      disk.push(fromDisk.ms);
      check('read by another store', fromDisk.value);
    }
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
  const store = new SnapshotStore<Snapshot>(options('bench-growth'), openPouch);
  const equipamentos = five['equipamentos'] as Snapshot[];
  for (let i = 0; i < 50; i++) {
    equipamentos[i % equipamentos.length]['observacao'] = `save ${i}`;
    await replace(store, five);
  }
  await new Promise((r) => setTimeout(r, 500));
  const after = (await navigator.storage.estimate()).usage ?? 0;
  return { rows, contentMb: JSON.stringify(five).length / 2 ** 20, diskMb: (after - before) / 2 ** 20 };
}

(window as unknown as { benchResult: Promise<unknown> }).benchResult = run();
