import { sql, type Transaction } from 'kysely';
import type { DialectKind } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { type Rec, valueKey } from '../records/values.js';
import { type Entity, type Table, TABLES } from './entity.js';
import type { World } from './world.js';

/** Tables whose records get their server key from the import, so that links can name it before the insert. */
const KEY_COLUMN: Partial<Record<Table, string>> = {
  empresas: 'id',
  setores: 'id',
  locais: 'id',
  extintorestipos: 'id',
  quesitos: 'id',
  equipamentos: 'id',
  mangueiras: 'seq',
  users: 'id',
  ordens: 'id',
};

/** The row a record is written as, and the columns that name the row when it is already stored. */
function columnsOf(entity: Entity, doc: Rec, text: string): { values: Record<string, unknown>; conflict: string[] } {
  const id = entity.id;
  switch (entity.table) {
    case 'empresas':
      return { values: { id, doc: text }, conflict: ['id'] };
    case 'setores':
    case 'locais':
      return { values: { id, uid: entity.uid, idempresa: valueKey(doc.idempresa), doc: text }, conflict: ['id'] };
    case 'equipamentos':
      return {
        values: { id, uid: entity.uid, idempresa: valueKey(doc.idempresa), idtipo: valueKey(doc.idtipo), doc: text },
        conflict: ['id'],
      };
    case 'extintorestipos':
      return { values: { id, uid: entity.uid, doc: text }, conflict: ['id'] };
    case 'tipos_equipamentos':
    case 'atributos':
      return { values: { id: String(doc.id), doc: text }, conflict: ['id'] };
    case 'quesitos':
      return { values: { id, idtipo: valueKey(doc.idtipo), doc: text }, conflict: ['id'] };
    case 'mangueiras':
      return {
        values: { seq: id, uid: entity.uid, idequipamento: Number(doc.idequipamento), doc: text },
        conflict: ['seq'],
      };
    case 'equipamentos_atributos':
      return {
        values: { idequipamento: Number(doc.idequipamento), idatributo: String(doc.idatributo), doc: text },
        conflict: ['idequipamento', 'idatributo'],
      };
    case 'ordens':
      return {
        values: {
          id,
          uid: entity.uid,
          idusuario: Number(doc.idusuario),
          idempresa: valueKey(doc.idempresa) ?? null,
          status: valueKey(doc.status) ?? '1',
          excluido: typeof doc.excluido === 'string' ? doc.excluido : 'nao',
          numero: valueKey(doc.numero) ?? null,
          doc: text,
        },
        conflict: ['id'],
      };
    case 'users':
      return {
        values: { id, email_key: entity.name, s_ponto: '0', doc: text },
        conflict: ['id'],
      };
  }
}

async function allocate(
  trx: Transaction<Database>,
  kind: DialectKind,
  table: Table,
  column: string,
  n: number,
): Promise<number[]> {
  if (kind === 'postgres') {
    // Taken from the sequence itself, so a synchronisation inserting meanwhile never meets the same key.
    const { rows } = await sql<{
      id: number;
    }>`select nextval(pg_get_serial_sequence(${table}, ${column}))::integer as id from generate_series(1, ${n})`.execute(
      trx,
    );
    return rows.map((r) => r.id).sort((a, b) => a - b);
  }
  // SQLite never hands out a key below its counter again, so the import starts above both.
  const { rows } = await sql<{
    top: number | null;
  }>`select max(coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0), coalesce((select seq from sqlite_sequence where name = ${table}), 0)) as top`.execute(
    trx,
  );
  const top = Number(rows[0]?.top ?? 0);
  return Array.from({ length: n }, (_, i) => top + 1 + i);
}

type Loose = Transaction<Record<string, Record<string, unknown>>>;
const CHUNK = 500;

/**
 * Gives the new records their keys, then writes every record whose text
 * changed, table by table in link order. Answers the records written.
 */
export async function writeWorld(
  trx: Transaction<Database>,
  kind: DialectKind,
  world: World,
  lockedPasswordHash: () => string,
): Promise<Set<Entity>> {
  const touched = [...world.touched];
  for (const [table, column] of Object.entries(KEY_COLUMN) as [Table, string][]) {
    const fresh = touched.filter((e) => e.table === table && e.isNew);
    if (fresh.length === 0) continue;
    const ids = await allocate(trx, kind, table, column, fresh.length);
    fresh.forEach((e, i) => (e.id = ids[i]));
  }

  const written = new Set<Entity>();
  const byTable = new Map<Table, { entity: Entity; values: Record<string, unknown>; conflict: string[] }[]>();
  for (const entity of touched) {
    const doc = entity.render();
    const text = JSON.stringify(doc);
    if (entity.stored && entity.stored.text === text) continue;
    written.add(entity);
    const list = byTable.get(entity.table) ?? [];
    list.push({ entity, ...columnsOf(entity, doc, text) });
    byTable.set(entity.table, list);
  }

  const loose = trx as unknown as Loose;
  for (const table of TABLES) {
    const rows = byTable.get(table) ?? [];
    if (table === 'users') {
      // A stored user keeps his password; only his record changes.
      for (const { entity, values } of rows.filter((r) => !r.entity.isNew)) {
        await trx
          .updateTable('users')
          .set({ doc: values.doc as string })
          .where('id', '=', entity.key)
          .execute();
      }
      const fresh = rows
        .filter((r) => r.entity.isNew)
        .map((r) => ({ ...r.values, password_hash: lockedPasswordHash() }));
      for (let i = 0; i < fresh.length; i += CHUNK)
        await loose
          .insertInto('users')
          .values(fresh.slice(i, i + CHUNK))
          .execute();
      continue;
    }
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK);
      const conflict = part[0]!.conflict;
      const update = Object.keys(part[0]!.values).filter((c) => !conflict.includes(c) && c !== 'uid');
      await loose
        .insertInto(table)
        .values(part.map((r) => r.values))
        .onConflict((oc) =>
          oc
            .columns(conflict as never)
            .doUpdateSet(Object.fromEntries(update.map((c) => [c, sql.ref(`excluded.${c}`)]))),
        )
        .execute();
    }
  }
  return written;
}
