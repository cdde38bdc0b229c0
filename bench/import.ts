// Loading a service company's files: 50,000 units (with their hoses and attribute values) over
// 80 companies, with their sectors, places, technicians and orders, as the export writes them,
// imported into an empty database and then once more (nothing changes). The floor is reading and
// checking the same files without a database. On SQLite, and on PostgreSQL when ZORVA_TEST_PG_URL
// is set. Checks what was stored; prints figures only.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStore } from '../server/src/db/database';
import { exportFiles } from '../server/src/import/export';
import { importFiles } from '../server/src/import/index';
import { readFile } from '../server/src/import/read';
import { seedIfEmpty } from '../server/src/seed/load';
import { generateSynthetic } from '../server/src/seed/synthetic';

const UNITS = 50_000;
const RUNS = 3;
/**
 * Sorts a copy, since sort works in place and the caller's run order should stay as it was. With
 * three runs it takes index 1, the middle one; an even count would give the upper of the two
 * middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The clock stops only after the await, so asynchronous work is counted to its end, and plain
 * synchronous work can be passed too. If the work throws, the error goes to the caller and no time
 * is returned.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<{ value: T; ms: number }> {
  const t = performance.now();
  const value = await work();
  return { value, ms: performance.now() - t };
}

/**
 * Opens a connection for a single statement and ends it even when the statement fails, as an open
 * client would keep the process alive.
 */
async function onAdmin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty database of each kind and a way to throw it away. */
const backends: { name: string; fresh(): Promise<{ url: string; drop(): Promise<void> }> }[] = [
  {
    name: 'SQLite',
    async fresh() {
      const dir = mkdtempSync(join(tmpdir(), 'zorva-import-'));
      return {
        url: `sqlite:${join(dir, 'bench.sqlite')}`,
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
];
const PG_URL = process.env.ZORVA_TEST_PG_URL;
if (PG_URL) {
  backends.push({
    name: 'PostgreSQL',
    async fresh() {
      // Six random bytes make twelve hex digits, so the name needs no quoting in the statements
      // below and runs sharing a server do not collide.
      const schema = 'zb_' + randomBytes(6).toString('hex');
      await onAdmin(PG_URL, `create schema ${schema}`);
      const url = new URL(PG_URL);
      // The search path travels in the URL, so each connection the store opens with it finds
      // unqualified table names in this schema.
      url.searchParams.set('options', `-c search_path=${schema}`);
      return { url: url.toString(), drop: () => onAdmin(PG_URL, `drop schema ${schema} cascade`) };
    },
  });
}

async function main(): Promise<void> {
  const data = generateSynthetic({
    seed: 3,
    units: UNITS,
    companies: 80,
    orders: 200,
    technicians: 5,
    resolvedShare: 0,
  });
  // Random cylinder numbers repeat within a large company, which a company's own registry never holds.
  data.registry.equipamentos.forEach((u, i) => (u.identificador = u.idtipo === '2' ? `H-${i}` : String(100000 + i)));
  const source = await openStore('sqlite::memory:');
  await seedIfEmpty(source, () => data, 10);
  const files = (await exportFiles(source.db)).map((f) => ({ name: f.name, content: Buffer.from(f.content) }));
  await source.close();
  const bytes = files.reduce((n, f) => n + f.content.length, 0);
  // Two pieces of the split are not rows: the header and the empty text after the last line break.
  // A header and two rows split into four, which gives 2.
  const rows = (name: string) =>
    files
      .find((f) => f.name.endsWith(name))!
      .content.toString()
      .split('\n').length - 2;
  console.log(
    `files: ${(bytes / 2 ** 20).toFixed(1)} MB, ${rows('equipamentos.csv')} units, ${rows('mangueiras.csv')} hoses, ${rows('locais.csv')} places`,
  );

  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) floors.push((await timed(() => files.map(readFile))).ms);
  const floor = median(floors);
  console.log(`floor (reading and parsing the files): ${seconds(floor)}`);

  for (const backend of backends) {
    const firsts: number[] = [];
    const agains: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Each run needs its own database, or the first import of a later run would find the units
      // already there.
      const database = await backend.fresh();
      const store = await openStore(database.url);
      try {
        const first = await timed(() => importFiles(store, files, { passwordCost: 10 }));
        if (!first.value.ok) throw new Error(`refused: ${JSON.stringify(first.value.refusals.slice(0, 3))}`);
        if (first.value.counts.equipamentos?.created !== UNITS) throw new Error('not every unit was created');
        const stored = await store.db
          .selectFrom('equipamentos')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        // PostgreSQL's driver returns a count as text, hence the conversion before comparing.
        if (Number(stored.n) !== UNITS) throw new Error(`${String(stored.n)} units stored`);
        const again = await timed(() => importFiles(store, files, { passwordCost: 10 }));
        if (!again.value.ok || Object.values(again.value.counts).some((c) => c.created + c.updated > 0)) {
          throw new Error('the second import changed something');
        }
        firsts.push(first.ms);
        agains.push(again.ms);
      } finally {
        // The store closes before its database is dropped, so no connection still holds the file
        // or the schema's tables.
        await store.close();
        await database.drop();
      }
    }
    const first = median(firsts);
    const again = median(agains);
    console.log(
      `${backend.name}: into an empty database ${seconds(first)} (${(first / floor).toFixed(1)}× the floor), ` +
        `the same files again ${seconds(again)} (${(again / floor).toFixed(1)}×)`,
    );
  }
}

main().catch((err: unknown) => {
  // Setting the exit code, rather than exiting at once, lets pending output be written first.
  console.error(err);
  process.exitCode = 1;
});
