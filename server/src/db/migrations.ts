import { type CreateTableBuilder, type Kysely, type Migration, sql } from 'kysely';
import type { DialectKind } from './url.js';
import type { Database } from './schema.js';

type AnyTable = CreateTableBuilder<string, never>;

function withIdentity(table: AnyTable, column: string, kind: DialectKind): AnyTable {
  return kind === 'sqlite'
    ? table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn(column, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

function initial(kind: DialectKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = (name: string, identity: string) =>
        withIdentity(db.schema.createTable(name).ifNotExists() as AnyTable, identity, kind);

      await table('users', 'id')
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('s_ponto', 'text')
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();

      await table('empresas', 'id')
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();

      for (const name of ['setores', 'locais']) {
        await table(name, 'id')
          .addColumn('uid', 'text', (c) => c.notNull().unique())
          .addColumn('idempresa', 'text', (c) => c.notNull())
          .addColumn('doc', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex(`${name}_idempresa`).ifNotExists().on(name).column('idempresa').execute();
      }

      await table('equipamentos', 'id')
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('idempresa', 'text', (c) => c.notNull())
        .addColumn('idtipo', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('equipamentos_idempresa')
        .ifNotExists()
        .on('equipamentos')
        .column('idempresa')
        .execute();

      await table('extintorestipos', 'id')
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();

      for (const name of ['tipos_equipamentos', 'atributos']) {
        await table(name, 'seq')
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('doc', 'text', (c) => c.notNull())
          .execute();
      }

      await table('quesitos', 'id')
        .addColumn('idtipo', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();

      await table('mangueiras', 'seq')
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('idequipamento', 'integer')
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('mangueiras_idequipamento')
        .ifNotExists()
        .on('mangueiras')
        .column('idequipamento')
        .execute();

      await table('equipamentos_atributos', 'seq')
        .addColumn('idequipamento', 'integer', (c) => c.notNull())
        .addColumn('idatributo', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .addUniqueConstraint('equipamentos_atributos_pair', ['idequipamento', 'idatributo'])
        .execute();

      await table('ordens', 'id')
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('idusuario', 'integer')
        .addColumn('idempresa', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('excluido', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ordens_idusuario').ifNotExists().on('ordens').column('idusuario').execute();

      // The unique key is what makes a resent batch of entries store nothing twice.
      await table('pontos', 'seq')
        .addColumn('idusuario', 'integer', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('s_ponto', 'text', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .addUniqueConstraint('pontos_entry', ['idusuario', 'data', 's_ponto'])
        .execute();
    },
  };
}

/** State that several server processes on one database must share: failed logins and synchronisations under way. */
function sharedLimits(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `key` names what is counted: an e-mail with an address, an e-mail, an address.
      await db.schema
        .createTable('login_failures')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_last_at')
        .ifNotExists()
        .on('login_failures')
        .column('last_at')
        .execute();

      await db.schema
        .createTable('sync_leases')
        .ifNotExists()
        .addColumn('idusuario', 'integer', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/** The service company's own number of an order, by which a file of orders names it again. */
function orderNumbers(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('ordens').addColumn('numero', 'text').execute();
      await db.schema.createIndex('ordens_numero').ifNotExists().unique().on('ordens').column('numero').execute();
    },
  };
}

/**
 * The service company's side: who may use the office page, its sessions (in the
 * database, so every process behind a load balancer knows them), when each
 * technician last synchronised, and each unit as it stood before and after an
 * order changed it, which the service report compares.
 */
function office(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('tecnico'))
        .execute();

      await db.schema
        .createTable('office_sessions')
        .ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('idusuario', 'integer', (c) => c.notNull())
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('last_seen', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('office_sessions_last_seen')
        .ifNotExists()
        .on('office_sessions')
        .column('last_seen')
        .execute();

      await db.schema
        .createTable('last_syncs')
        .ifNotExists()
        .addColumn('idusuario', 'integer', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('unit_changes')
        .ifNotExists()
        .addColumn('idordem', 'integer', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('before_doc', 'text', (c) => c.notNull())
        .addColumn('after_doc', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('unit_changes_key', ['idordem', 'uid'])
        .execute();
    },
  };
}

/**
 * Photos kept once by content hash, with the orders each was delivered for; and
 * a counter per company (and one, `*`, for the lists every technician gets)
 * that database triggers move on with every write to the registry, whoever
 * writes: the version a technician's registry is told by.
 */
function photosAndRegistryVersions(kind: DialectKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('fotos')
        .ifNotExists()
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addColumn('dados', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('fotos_ordens')
        .ifNotExists()
        .addColumn('idordem', 'integer', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('fotos_ordens_pair', ['idordem', 'hash'])
        .execute();
      await db.schema.createIndex('fotos_ordens_hash').ifNotExists().on('fotos_ordens').column('hash').execute();
      await db.schema
        .createTable('registro_versoes')
        .ifNotExists()
        .addColumn('escopo', 'text', (c) => c.primaryKey())
        .addColumn('versao', 'bigint', (c) => c.notNull())
        .execute();
      for (const statement of registryTriggers(kind)) await sql.raw(statement).execute(db);
    },
  };
}

/** Tables of the registry, and how a row names the scope it belongs to. */
const SCOPED_BY_COMPANY = ['equipamentos', 'setores', 'locais'];
const SCOPED_BY_UNIT = ['mangueiras', 'equipamentos_atributos'];
const WHOLE_LISTS = ['empresas', 'extintorestipos', 'tipos_equipamentos', 'atributos', 'quesitos'];

function scopeOf(table: string, row: 'NEW' | 'OLD'): string {
  if (SCOPED_BY_COMPANY.includes(table)) return `${row}.idempresa`;
  if (SCOPED_BY_UNIT.includes(table)) {
    return `coalesce((select idempresa from equipamentos where id = ${row}.idequipamento), '*')`;
  }
  return `'*'`;
}

function registryTriggers(kind: DialectKind): string[] {
  const tables = [...SCOPED_BY_COMPANY, ...SCOPED_BY_UNIT, ...WHOLE_LISTS];
  const bump = (scope: string) =>
    `insert into registro_versoes (escopo, versao) values (${scope}, 1) ` +
    `on conflict (escopo) do update set versao = registro_versoes.versao + 1;`;
  if (kind === 'sqlite') {
    return tables.flatMap((table) => [
      `create trigger if not exists ${table}_versao_ins after insert on ${table} begin ${bump(scopeOf(table, 'NEW'))} end`,
      `create trigger if not exists ${table}_versao_upd after update on ${table} begin ` +
        `${bump(scopeOf(table, 'NEW'))} ${bump(scopeOf(table, 'OLD'))} end`,
      `create trigger if not exists ${table}_versao_del after delete on ${table} begin ${bump(scopeOf(table, 'OLD'))} end`,
    ]);
  }
  return tables.flatMap((table) => [
    `create or replace function ${table}_versao() returns trigger language plpgsql as $$ begin ` +
      `if tg_op <> 'DELETE' then ${bump(scopeOf(table, 'NEW'))} end if; ` +
      `if tg_op <> 'INSERT' then ${bump(scopeOf(table, 'OLD'))} end if; ` +
      `return null; end $$`,
    `drop trigger if exists ${table}_versao on ${table}`,
    `create trigger ${table}_versao after insert or update or delete on ${table} for each row execute function ${table}_versao()`,
  ]);
}

/** Photos of a draft that travels in parts, kept for its technician until the draft arrives. */
function photosAwaitingOrders(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('fotos_espera')
        .ifNotExists()
        .addColumn('idusuario', 'integer', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('fotos_espera_key', ['idusuario', 'uid', 'hash'])
        .execute();
      await db.schema
        .createIndex('fotos_espera_hash')
        .ifNotExists()
        .on('fotos_espera')
        .columns(['idusuario', 'hash'])
        .execute();
    },
  };
}

const MIGRATIONS: readonly [string, (kind: DialectKind) => Migration][] = [
  ['0001_initial', initial],
  ['0002_shared_limits', sharedLimits],
  ['0003_order_numbers', orderNumbers],
  ['0004_office', office],
  ['0005_photos_and_registry_versions', photosAndRegistryVersions],
  ['0006_photos_awaiting_orders', photosAwaitingOrders],
];

/**
 * Applies the migrations not yet recorded, in one transaction. Processes that
 * start together on one PostgreSQL schema take turns under a lock. (Kysely's
 * own migrator inspects every schema of the database, and trips over schemas
 * that other clients create and drop meanwhile.)
 */
export async function migrateToLatest(db: Kysely<Database>, kind: DialectKind): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (kind === 'postgres') {
      // Building tables, indexes and triggers may take longer than a request's statement is allowed.
      await sql`set local statement_timeout = 0`.execute(trx);
      // Turns per schema: processes on one schema migrate one after the other, other schemas go on.
      await sql`select pg_advisory_xact_lock(7428191, hashtext(current_schema()))`.execute(trx);
    }
    await trx.schema
      .createTable('zorva_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const applied = new Set((await trx.selectFrom('zorva_migrations').select('name').execute()).map((r) => r.name));
    for (const [name, migration] of MIGRATIONS) {
      if (applied.has(name)) continue;
      // A migration must not depend on today's table types.
      await migration(kind).up(trx as unknown as Kysely<unknown>);
      await trx.insertInto('zorva_migrations').values({ name, applied_at: new Date().toISOString() }).execute();
    }
  });
}
