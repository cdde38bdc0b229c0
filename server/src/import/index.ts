import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { hashPassword } from '../auth/password.js';
import type { Store } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import type { Kind } from './kinds.js';
import { Planner } from './plan.js';
import { type ImportFile, readFile, type Refusal, type SourceFile } from './read.js';
import { loadWorld } from './world.js';
import { writeWorld } from './write.js';

export type { ImportFile, Refusal } from './read.js';
export { KINDS, type Kind } from './kinds.js';

/** Rows of one kind: records added, records changed, and rows that found their record as it already was. */
export interface KindCounts {
  created: number;
  updated: number;
  unchanged: number;
}

export type ImportResult = { ok: true; counts: Partial<Record<Kind, KindCounts>> } | { ok: false; refusals: Refusal[] };

export interface ImportOptions {
  /** The day an order without `data` is dated; today by default. */
  today?: Date;
  /** log2 of scrypt's N for the locked password of new technicians (the server's setting). */
  passwordCost?: number;
}

/**
 * Loads a service company's files into the database: companies, sectors,
 * places, extinguisher types, attributes, inspection questions, units with
 * their hoses and attribute values, technicians and orders, written as the
 * demo seed writes them, so they synchronise to the phone alike.
 *
 * `files` are CSV (UTF-8 with or without BOM, `;` or `,` found from the
 * header line) or JSON (a list of records), each named after its kind
 * (`empresas.csv`, `03-locais.csv`, `equipamentos.json`; server/README.md
 * lists the kinds and their columns). Every row is checked before anything is
 * written: one refused row and the result is `{ ok: false, refusals }`, each
 * naming the file, the line where its record starts (0 for the file as a
 * whole), the column as the file writes it and the reason, in Portuguese, and
 * the database is as it was. Otherwise everything is written in one
 * transaction and `counts` says, per kind, what the rows did. Rows find their
 * stored records by stable keys, so the same files imported again change
 * nothing. New technicians cannot log in until `npm run user:add` sets their
 * password: files never carry passwords.
 */
export async function importFiles(
  store: Store,
  files: readonly ImportFile[],
  options: ImportOptions = {},
): Promise<ImportResult> {
  const sources: SourceFile[] = [];
  const refusals: Refusal[] = [];
  for (const file of files) {
    const read = readFile(file);
    if (Array.isArray(read)) refusals.push(...read);
    else sources.push(read);
  }
  if (refusals.length > 0) return { ok: false, refusals };

  // One hash of a password nobody knows locks every new technician until his password is set.
  const needsLock = sources.some((s) => s.kind === 'tecnicos' && s.rows.length > 0);
  const locked = needsLock ? await hashPassword(randomBytes(24).toString('base64'), options.passwordCost) : '';

  return inTransaction(store, async (trx) => {
    if (store.kind === 'postgres') await sql`select pg_advisory_xact_lock(7428192)`.execute(trx);
    // A write first takes SQLite's write lock at once: what is read next stays true until the commit.
    else await sql`delete from sync_leases where 0 = 1`.execute(trx);

    const world = await loadWorld(trx, store.kind, sources);
    const planner = new Planner(world, options.today ?? new Date());
    planner.run(sources);
    if (planner.refusals.length > 0) {
      const order = new Map(sources.map((s, i) => [s.name, i]));
      const sorted = planner.refusals.sort(
        (a, b) => (order.get(a.file) ?? 0) - (order.get(b.file) ?? 0) || a.line - b.line,
      );
      return { ok: false, refusals: sorted };
    }
    const written = await writeWorld(trx, store.kind, world, () => locked);
    const counts: Partial<Record<Kind, KindCounts>> = {};
    for (const { kind, main, extra } of planner.outcomes) {
      const c = (counts[kind] ??= { created: 0, updated: 0, unchanged: 0 });
      if (main.isNew) c.created++;
      else if (written.has(main) || extra.some((e) => written.has(e))) c.updated++;
      else c.unchanged++;
    }
    return { ok: true, counts };
  });
}
