import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from '../../src/app.js';
import { type Database, IDENTITY_TABLES } from '../../src/db/schema.js';
import type { Rec } from '../../src/records/values.js';
import type { Registry } from '../../src/seed/dataset.js';
import type { Backend } from './backends.js';
import { fixture, type Fixture } from './fixture.js';
import { TEST_PASSWORD_COST } from './live-server.js';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export { TEST_PASSWORD_COST };

/** The body the app sends: fields in its order, JSON texts for the lists. */
export function syncBody(fields: {
  equipamentos?: unknown;
  ordens?: unknown;
  pontos?: unknown;
  email: string;
  senha: string;
}): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v ?? []));
  return new URLSearchParams({
    equipamentos: text(fields.equipamentos),
    ordens: text(fields.ordens),
    pontos: text(fields.pontos),
    email: fields.email,
    senha: fields.senha,
  }).toString();
}

/** Where a request comes from and what it adds to the form. */
export interface From {
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** An `Authorization: Basic` header with the credentials, as the app adds it. */
export function basicAuth(email: string, senha: string): Record<string, string> {
  return { authorization: 'Basic ' + Buffer.from(`${email}:${senha}`, 'utf8').toString('base64') };
}

export interface TestApp {
  app: FastifyInstance;
  fx: Fixture;
  databaseUrl: string;
  login(email: string, senha: string, from?: From): Promise<LightMyRequestResponse>;
  sync(fields: Parameters<typeof syncBody>[0], from?: From): Promise<LightMyRequestResponse>;
  /** The stored record of an order, as JSON. */
  order(uid: unknown): Promise<Rec | undefined>;
  count(table: keyof Database): Promise<number>;
  /** What the back office does: change an order's status, owner or deleted flag. */
  setOrder(uid: unknown, patch: { status?: string; idusuario?: number; excluido?: string }): Promise<void>;
  /** Every row of every table, in key order: what a test compares before and after a request. */
  dump(): Promise<Record<string, unknown[]>>;
  /** Another server process on the same database; closed when the test ends. */
  twin(options?: Partial<ServerOptions>): Promise<TestApp>;
}

/** A server on a fresh database holding the fixture; closed when the test ends. */
export async function startApp(backend: Backend, options: Partial<ServerOptions> = {}): Promise<TestApp> {
  const database = await backend.fresh();
  const apps: FastifyInstance[] = [];
  onTestFinished(async () => {
    await Promise.all(apps.map((a) => a.close()));
    await database.drop();
  });
  return startOn(database.url, fixture(), options, apps);
}

async function startOn(
  databaseUrl: string,
  fx: Fixture,
  options: Partial<ServerOptions>,
  apps: FastifyInstance[],
): Promise<TestApp> {
  const app = await buildServer({ databaseUrl, seed: fx.dataset, passwordCost: TEST_PASSWORD_COST, ...options });
  apps.push(app);
  const db = app.store.db;

  const order = async (uid: unknown) => {
    const row = await db.selectFrom('ordens').select('doc').where('uid', '=', String(uid)).executeTakeFirst();
    return row && (JSON.parse(row.doc) as Rec);
  };
  const post = (url: string, payload: string, from: From = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...FORM, ...from.headers },
      payload,
      ...(from.remoteAddress ? { remoteAddress: from.remoteAddress } : {}),
    });
  return {
    app,
    fx,
    databaseUrl,
    login: (email, senha, from) => post('/zorva/api/auth/post', new URLSearchParams({ email, senha }).toString(), from),
    sync: (fields, from) => post('/zorva/api/registros/post', syncBody(fields), from),
    order,
    async count(table) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async setOrder(uid, patch) {
      const doc = { ...(await order(uid)), ...patch };
      await db
        .updateTable('ordens')
        .set({ ...patch, doc: JSON.stringify(doc) })
        .where('uid', '=', String(uid))
        .execute();
    },
    async dump() {
      const tables: (readonly [keyof Database, string])[] = [
        ...IDENTITY_TABLES,
        ['login_failures', 'key'],
        ['sync_leases', 'idusuario'],
      ];
      const rows: Record<string, unknown[]> = {};
      for (const [table, key] of tables) {
        rows[table] = await db
          .selectFrom(table)
          .selectAll()
          .orderBy(key as never)
          .execute();
      }
      return rows;
    },
    twin: (more = {}) => startOn(databaseUrl, fx, { ...options, ...more }, apps),
  };
}

export interface SyncReply extends Registry {
  ordens: Rec[];
  excluirOrdens: unknown[];
  recusados?: { lista: string; indice: number; _id?: string; motivo: string }[];
}

/** The parsed JSON body of a reply. */
export const json = <T = Rec>(res: LightMyRequestResponse): T => JSON.parse(res.body) as T;
