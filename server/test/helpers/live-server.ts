/**
 * For tests and benchmarks that drive the real server from outside, over
 * HTTP: a fresh server on its own database, and direct looks into that
 * database. No test runner inside, so benchmarks import it too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../src/app.js';
import type { LoginLimits } from '../../src/auth/login-policy.js';
import { openStore, type Store } from '../../src/db/database.js';
import { parseDoc } from '../../src/db/json.js';
import { upsertUser } from '../../src/auth/accounts.js';
import { findUserByEmail } from '../../src/db/users.js';
import type { Rec } from '../../src/records/values.js';
import { readSettings } from '../../src/settings.js';

export type { Rec } from '../../src/records/values.js';

export interface TestServerOptions {
  /** Port on `host`; 0 picks a free one (see `url`). */
  port: number;
  host?: string;
  /** The built app to serve; default the repository's `www/browser`. */
  appDir?: string;
  /** The demo technician; default the server's demo credentials. */
  demo?: { email: string; password: string };
  /** Another database instead of a fresh SQLite file (it is not removed on close). */
  databaseUrl?: string;
  /** Load the demo data set; default true. */
  seed?: boolean;
  /** Print request logs; default false. */
  logger?: boolean;
  loginLimits?: Partial<LoginLimits>;
}

export interface TestServer {
  /** Base address without a trailing "/", e.g. http://127.0.0.1:8300 */
  url: string;
  /** For the helpers below. */
  databaseUrl: string;
  demo: { email: string; password: string };
  /** Stops the server and removes its fresh database. */
  close(): Promise<void>;
}

/** A server with a fresh database seeded with the demo data, serving the built app. */
export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  const defaults = readSettings({});
  const host = options.host ?? '127.0.0.1';
  const demo = options.demo ?? { email: defaults.demoEmail, password: defaults.demoPassword };
  const dir = options.databaseUrl ? undefined : mkdtempSync(join(tmpdir(), 'zorva-test-'));
  const databaseUrl = options.databaseUrl ?? `sqlite:${join(dir as string, 'zorvane.sqlite')}`;
  const removeDir = () => dir && rmSync(dir, { recursive: true, force: true });

  let app;
  try {
    app = await buildServer({
      databaseUrl,
      demo,
      seed: options.seed === false ? false : 'demo',
      appDir: options.appDir ?? defaults.appDir,
      logger: options.logger ?? false,
      loginLimits: options.loginLimits ?? {},
    });
    await app.listen({ port: options.port, host });
  } catch (err) {
    await app?.close();
    removeDir();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const server = app;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    databaseUrl,
    demo,
    async close() {
      await server.close();
      removeDir();
    },
  };
}

async function withStore<T>(databaseUrl: string, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(databaseUrl, { poolSize: 1 });
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

export interface NewUser {
  email: string;
  password: string;
  nome: string;
  /** Clock state "0" to "3"; a new user starts at "0". */
  s_ponto?: string | number;
}

/** Adds a technician, or changes password, name and (when given) clock state of the one with that e-mail. */
export function addUser(databaseUrl: string, user: NewUser): Promise<Rec> {
  return withStore(databaseUrl, async (store) => (await upsertUser(store.db, user)).record);
}

/** The user's record as the login answers it, and his clock state; undefined when unknown. */
export function getUser(
  databaseUrl: string,
  email: string,
): Promise<{ usuario: Rec; s_ponto: string | undefined } | undefined> {
  return withStore(databaseUrl, async (store) => {
    const user = await findUserByEmail(store.db, email);
    return user && { usuario: user.record, s_ponto: user.record.s_ponto as string | undefined };
  });
}

/** The time-clock entries stored for the user, oldest first, as the phone sent them. */
export function listPontos(databaseUrl: string, email: string): Promise<Rec[]> {
  return withStore(databaseUrl, async (store) => {
    const user = await findUserByEmail(store.db, email);
    if (!user) return [];
    const rows = await store.db
      .selectFrom('pontos')
      .select('doc')
      .where('idusuario', '=', user.id)
      .orderBy('data')
      .orderBy('seq')
      .execute();
    return rows.map((r) => parseDoc(r.doc));
  });
}

/** The stored order with that `_id`, whole; undefined when unknown. */
export function getOrder(databaseUrl: string, _id: string): Promise<Rec | undefined> {
  return withStore(databaseUrl, async (store) => {
    const row = await store.db.selectFrom('ordens').select('doc').where('uid', '=', _id).executeTakeFirst();
    return row && parseDoc(row.doc);
  });
}

/**
 * What the back office does to an order: close ("3") or cancel ("4") it,
 * give it to another technician (by e-mail), or withdraw it (`excluido`).
 */
export function updateOrder(
  databaseUrl: string,
  _id: string,
  change: { status?: '1' | '2' | '3' | '4'; technicianEmail?: string; excluido?: string },
): Promise<Rec> {
  return withStore(databaseUrl, async (store) => {
    const row = await store.db.selectFrom('ordens').select('doc').where('uid', '=', _id).executeTakeFirst();
    if (!row) throw new Error(`no order with _id ${_id}`);
    const doc = parseDoc(row.doc);
    const columns: { status?: string; idusuario?: number; excluido?: string } = {};
    if (change.status) doc.status = columns.status = change.status;
    if (change.excluido) doc.excluido = columns.excluido = change.excluido;
    if (change.technicianEmail) {
      const user = await findUserByEmail(store.db, change.technicianEmail);
      if (!user) throw new Error(`no user ${change.technicianEmail}`);
      doc.idusuario = columns.idusuario = user.id;
    }
    await store.db
      .updateTable('ordens')
      .set({ ...columns, doc: JSON.stringify(doc) })
      .where('uid', '=', _id)
      .execute();
    return doc;
  });
}
