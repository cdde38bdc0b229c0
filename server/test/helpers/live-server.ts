/**
 * The one way tests, browser tests and benchmarks run the real server over HTTP: in this
 * process, on a fresh database, on a loopback port; paused and resumed on that same port; with
 * direct looks into its database. No test runner inside, so benchmarks import it too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import type { LoginLimits } from '../../src/auth/login-policy.js';
import type { LoadLimits } from '../../src/limits.js';
import { openStore, type Store } from '../../src/db/database.js';
import { parseDoc } from '../../src/db/json.js';
import { upsertUser } from '../../src/auth/accounts.js';
import { findUserByEmail } from '../../src/db/users.js';
import type { Rec } from '../../src/records/values.js';
import { readSettings } from '../../src/settings.js';

export type { Rec } from '../../src/records/values.js';

/** log2 of scrypt's N in tests: real hashes, a few milliseconds each instead of a third of a second. */
export const TEST_PASSWORD_COST = 12;

/** The server's settings with nothing set in the environment: what a fresh install runs with. */
const DEFAULTS = readSettings({});

/** The demo technician of the demo data set. */
export const DEMO = { email: DEFAULTS.demoEmail, password: DEFAULTS.demoPassword } as const;

export interface TestServerOptions {
  /** Port on `host`; default 0, a free one (see `url`): a fixed one may be taken by another run. */
  port?: number;
  host?: string;
  /** The built app to serve; default the repository's `www/browser`. */
  appDir?: string;
  /** The demo technician; default `DEMO`. */
  demo?: { email: string; password: string };
  /** Another database instead of a fresh SQLite file (it is not removed on close). */
  databaseUrl?: string;
  /** Load the demo data set; default true. */
  seed?: boolean;
  /** Print request logs; default false. */
  logger?: boolean;
  loginLimits?: Partial<LoginLimits>;
  /** Load limits finer than the defaults, e.g. a small body limit. */
  limits?: Partial<LoadLimits>;
}

export interface TestServer {
  /** Base address without a trailing "/", e.g. http://127.0.0.1:8300 */
  url: string;
  /** For the helpers below. */
  databaseUrl: string;
  demo: { email: string; password: string };
  /**
   * Stops listening and keeps the database, as a server shut down: requests under way finish
   * first, later ones find nothing listening. Harmless when paused already.
   */
  pause(): Promise<void>;
  /**
   * Starts again on the same port and database. The app's worker is bound to the origin, so a
   * server that came back on another port would be another app to it.
   */
  resume(): Promise<void>;
  /** Stops the server and removes its fresh database; closing twice is harmless. */
  close(): Promise<void>;
}

/**
 * The server as a fresh install runs it, from the settings' defaults (the demo seed, the built
 * app, every limit), with cheaper password hashes and no request log.
 */
function build(options: TestServerOptions, databaseUrl: string, demo: TestServer['demo']): Promise<FastifyInstance> {
  // Every setting not named here takes the table's default, as in a fresh install.
  return buildServer({
    databaseUrl,
    demo,
    seed: options.seed === false ? false : 'demo',
    appDir: options.appDir ?? DEFAULTS.appDir,
    logger: options.logger ?? false,
    loginLimits: options.loginLimits,
    limits: options.limits,
    passwordCost: TEST_PASSWORD_COST,
  });
}

/** A server with a fresh database seeded with the demo data, serving the built app. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const host = options.host ?? '127.0.0.1';
  const demo = options.demo ?? DEMO;
  const dir = options.databaseUrl ? undefined : mkdtempSync(join(tmpdir(), 'zorva-test-'));
  const databaseUrl = options.databaseUrl ?? `sqlite:${join(dir as string, 'zorvane.sqlite')}`;
  const removeDir = () => dir && rmSync(dir, { recursive: true, force: true });

  const listen = async (port: number) => {
    const app = await build(options, databaseUrl, demo);
    try {
      await app.listen({ port, host });
    } catch (err) {
      await app.close();
      throw err;
    }
    return app;
  };

  let running: FastifyInstance | undefined;
  try {
    running = await listen(options.port ?? 0);
  } catch (err) {
    removeDir();
    throw err;
  }
  const address = running.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  let closed = false;

  const pause = async () => {
    const app = running;
    running = undefined;
    await app?.close();
  };
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    databaseUrl,
    demo,
    pause,
    async resume() {
      if (closed) throw new Error('The test server was closed for good');
      // A port just let go is free again at once (Node listens with address reuse); another
      // process taking it in between makes this fail, rather than a wrong server answer.
      running ??= await listen(port);
    },
    async close() {
      await pause();
      if (closed) return;
      closed = true;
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
