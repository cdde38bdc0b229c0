import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from '../../src/app.js';
import type { Database } from '../../src/db/schema.js';
import type { Rec } from '../../src/records/values.js';
import type { Registry } from '../../src/seed/dataset.js';
import type { Backend } from './backends.js';
import { fixture, type Fixture } from './fixture.js';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** log2 of scrypt's N in tests: real hashes, a few milliseconds each instead of a third of a second. */
export const TEST_PASSWORD_COST = 12;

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

export interface TestApp {
  app: FastifyInstance;
  fx: Fixture;
  login(email: string, senha: string): Promise<LightMyRequestResponse>;
  sync(fields: Parameters<typeof syncBody>[0]): Promise<LightMyRequestResponse>;
  /** The stored record of an order, as JSON. */
  order(uid: unknown): Promise<Rec | undefined>;
  count(table: keyof Database): Promise<number>;
  /** What the back office does: change an order's status, owner or deleted flag. */
  setOrder(uid: unknown, patch: { status?: string; idusuario?: number; excluido?: string }): Promise<void>;
}

/** A server on a fresh database holding the fixture; closed when the test ends. */
export async function startApp(backend: Backend, options: Partial<ServerOptions> = {}): Promise<TestApp> {
  const database = await backend.fresh();
  const started: { app?: FastifyInstance } = {};
  onTestFinished(async () => {
    await started.app?.close();
    await database.drop();
  });
  const fx = fixture();
  const app = (started.app = await buildServer({
    databaseUrl: database.url,
    seed: fx.dataset,
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  }));
  const db = app.store.db;

  const order = async (uid: unknown) => {
    const row = await db.selectFrom('ordens').select('doc').where('uid', '=', String(uid)).executeTakeFirst();
    return row && (JSON.parse(row.doc) as Rec);
  };
  return {
    app,
    fx,
    login: (email, senha) =>
      app.inject({
        method: 'POST',
        url: '/zorva/api/auth/post',
        headers: FORM,
        payload: new URLSearchParams({ email, senha }).toString(),
      }),
    sync: (fields) =>
      app.inject({ method: 'POST', url: '/zorva/api/registros/post', headers: FORM, payload: syncBody(fields) }),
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
  };
}

export interface SyncReply extends Registry {
  ordens: Rec[];
  excluirOrdens: unknown[];
}

/** The parsed JSON body of a reply. */
export const json = <T = Rec>(res: LightMyRequestResponse): T => JSON.parse(res.body) as T;
