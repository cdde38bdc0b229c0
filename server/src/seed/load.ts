/*
 * Loads a prepared data set into an empty database, all or nothing. seedIfEmpty makes the data and
 * hashes the passwords, then opens one transaction in which it checks for users and calls
 * writeDataset. Each registry record is stored as JSON, with its keys repeated in columns beside
 * it. A failure at any insert rolls back the users too, so the next start finds the database empty
 * and tries again.
 */
import { sql, type Transaction } from 'kysely';
import { hashPassword } from '../auth/password.js';
import type { Store } from '../db/database.js';
import { IDENTITY_TABLES, type Database } from '../db/schema.js';
import { writeUser } from '../db/users.js';
import { type Rec, valueKey } from '../records/values.js';
import type { Dataset } from './dataset.js';

/**
 * Bounds the number of bound values in one statement: orders have the widest rows, 7 columns, so
 * at most 3500. A list of 1200 rows goes in as 500, 500 and 200, and an empty list sends no
 * statement.
 */
const CHUNK = 500;

async function insertAll<T extends keyof Database & string>(
  trx: Transaction<Database>,
  table: T,
  rows: Record<string, unknown>[],
) {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute();
  }
}

/**
 * A value without a key is stored as an empty string, except for an order's company, which becomes
 * null below.
 */
const key = (value: unknown) => valueKey(value) ?? '';
const doc = (r: Rec) => JSON.stringify(r);

/**
 * Accepts numeric text, so '12' becomes 12. An undefined key or 1.5 throws, which ends the whole
 * load.
 */
function num(value: unknown, what: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`${what} needs a whole-number id`);
  return n;
}

/** Writes a prepared data set as it is, server keys included. */
async function writeDataset(trx: Transaction<Database>, store: Store, data: Dataset, hashes: string[]): Promise<void> {
  const r = data.registry;
  // Hashes are paired with users by position, so both arrays must keep the same order.
  for (const [i, u] of data.usuarios.entries()) {
    await writeUser(
      trx,
      { id: u.id, email: u.email, password: u.password, nome: u.nome, s_ponto: u.s_ponto },
      hashes[i]!,
    );
  }
  await insertAll(
    trx,
    'empresas',
    r.empresas.map((e) => ({ id: num(e.id, 'a company'), doc: doc(e) })),
  );
  for (const table of ['setores', 'locais'] as const) {
    await insertAll(
      trx,
      table,
      r[table].map((s) => ({ id: num(s.id, table), uid: s._id, idempresa: key(s.idempresa), doc: doc(s) })),
    );
  }
  await insertAll(
    trx,
    'equipamentos',
    r.equipamentos.map((u) => ({
      id: num(u.id, 'a unit'),
      uid: u._id,
      idempresa: key(u.idempresa),
      idtipo: key(u.idtipo),
      doc: doc(u),
    })),
  );
  await insertAll(
    trx,
    'extintorestipos',
    r.extintorestipos.map((t) => ({ id: num(t.id, 'an extinguisher type'), uid: t._id, doc: doc(t) })),
  );
  await insertAll(
    trx,
    'tipos_equipamentos',
    r.tipos_equipamentos.map((t) => ({ id: String(t.id), doc: doc(t) })),
  );
  await insertAll(
    trx,
    'atributos',
    r.atributos.map((a) => ({ id: String(a.id), doc: doc(a) })),
  );
  await insertAll(
    trx,
    'quesitos',
    r.quesitos.map((q) => ({ id: num(q.id, 'a question'), idtipo: key(q.idtipo), doc: doc(q) })),
  );
  await insertAll(
    trx,
    'mangueiras',
    r.mangueiras.map((h) => ({ uid: h._id, idequipamento: num(h.idequipamento, 'a hose link'), doc: doc(h) })),
  );
  await insertAll(
    trx,
    'equipamentos_atributos',
    r.equipamentos_atributos.map((v) => ({
      idequipamento: num(v.idequipamento, 'an attribute value link'),
      idatributo: String(v.idatributo),
      doc: doc(v),
    })),
  );
  await insertAll(
    trx,
    'ordens',
    data.ordens.map((o) => ({
      id: num(o.id, 'an order'),
      uid: o._id,
      idusuario: o.idusuario === undefined ? null : num(o.idusuario, 'an order owner'),
      idempresa: valueKey(o.idempresa) ?? null,
      status: key(o.status),
      excluido: typeof o.excluido === 'string' ? o.excluido : 'nao',
      doc: doc(o),
    })),
  );

  if (store.kind === 'postgres') {
    // Rows given explicit ids leave the identity counters behind; move them past the data.
    for (const [table, column] of IDENTITY_TABLES) {
      // With false as the last argument, the next generated id is exactly the value given: a
      // highest id of 60 leads to 61, and an empty table starts at 1. Without this, the next
      // insert could reuse a loaded id.
      await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
        trx,
      );
    }
  }
}

/**
 * Loads the data set when the database holds no user yet, and tells whether
 * it did. Processes starting together on one PostgreSQL database take turns
 * under a lock, so only the first one loads.
 */
export async function seedIfEmpty(store: Store, make: () => Dataset, passwordCost?: number): Promise<boolean> {
  const data = make();
  // Done before the transaction opens, so that slow hashing holds up neither the lock nor the
  // database. Promise.all keeps the order of the users.
  const hashes = await Promise.all(data.usuarios.map((u) => hashPassword(u.password, passwordCost)));
  return store.db.transaction().execute(async (trx) => {
    // Must come before the check for users. PostgreSQL frees this lock when the transaction ends,
    // so a waiting process looks only after the first has committed, finds its user and returns
    // false.
    if (store.kind === 'postgres') await sql`select pg_advisory_xact_lock(7428190)`.execute(trx);
    const any = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (any) return false;
    await writeDataset(trx, store, data, hashes);
    return true;
  });
}
