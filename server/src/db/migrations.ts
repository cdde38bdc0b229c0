import { type CreateTableBuilder, type Kysely, type Migration, Migrator } from 'kysely';
import type { DialectKind } from './database.js';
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

export async function migrateToLatest(db: Kysely<Database>, kind: DialectKind): Promise<void> {
  const migrator = new Migrator({
    // A migration must not depend on today's table types.
    db: db as unknown as Kysely<unknown>,
    provider: { getMigrations: async () => ({ '0001_initial': initial(kind) }) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(
      `database migration ${failed?.migrationName ?? ''} failed: ${String((error as Error).message ?? error)}`,
    );
  }
}
