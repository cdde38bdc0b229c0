// Runs in headless Chromium on the idb adapter: the stores' save and read-all against
// JSON.stringify + JSON.parse of the same data, and the size on disk after repeated saves.
import { openPouch } from '../../src/platform/pouch';
import { SingleDocumentStore } from '../../src/platform/single-document-store';

interface Row {
  mb: number;
  save: number;
  read: number;
  json: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function unit(i: number): Record<string, unknown> {
  return {
    _id: `${(i * 2654435761).toString(16).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`,
    id: i,
    idempresa: i % 100,
    idtipo: i % 3 === 0 ? '2' : '1',
    identificador: `EX-${i}`,
    capacidade: '6 kg',
    e_t: 'PQS',
    status: 'Ativo',
    excluido: 'nao',
    idsetor: i % 40,
    _idsetor: `setor-${i % 40}`,
    idlocal: i % 400,
    _idlocal: `local-${i % 400}`,
    ex_proximarecarga: '2027-03-01',
    ex_proximoth: '2029',
    ex_co2data: '2026-11-15',
    ex_co2pesokg: 5.2,
    ex_co2pc: '6.0',
    ex_co2proxpesagem: '2027-05-15',
    ex_manutencao: '0',
    ex_reserva: '0',
    observacao: 'Unidade instalada junto à escada de emergência, próxima ao quadro de força.',
  };
}

function collectionOf(bytes: number): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const u = unit(i);
    list.push(u);
    size += JSON.stringify(u).length + 1;
  }
  return list;
}

async function time(f: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

async function run(): Promise<{ rows: Row[]; contentMb: number; diskMb: number }> {
  const rows: Row[] = [];
  for (const mb of [1, 5, 20]) {
    const data = collectionOf(mb * 1024 * 1024);
    const store = new SingleDocumentStore<unknown>({ name: `bench-${mb}`, adapter: 'idb' }, openPouch);
    await store.save(data);
    const saves: number[] = [];
    const reads: number[] = [];
    const json: number[] = [];
    const rounds = mb >= 20 ? 5 : 9;
    for (let r = 0; r < rounds; r++) {
      json.push(await time(() => JSON.parse(JSON.stringify(data))));
      saves.push(await time(() => store.save(data)));
      reads.push(await time(() => store.read()));
    }
    rows.push({ mb, save: median(saves), read: median(reads), json: median(json) });
  }

  const five = collectionOf(5 * 1024 * 1024);
  const before = (await navigator.storage.estimate()).usage ?? 0;
  const store = new SingleDocumentStore<unknown>({ name: 'bench-growth', adapter: 'idb' }, openPouch);
  for (let i = 0; i < 50; i++) {
    (five[i % five.length] as Record<string, unknown>)['observacao'] = `save ${i}`;
    await store.save(five);
  }
  await new Promise((r) => setTimeout(r, 500));
  const after = (await navigator.storage.estimate()).usage ?? 0;
  return { rows, contentMb: JSON.stringify(five).length / 2 ** 20, diskMb: (after - before) / 2 ** 20 };
}

(window as unknown as { benchResult: Promise<unknown> }).benchResult = run();
