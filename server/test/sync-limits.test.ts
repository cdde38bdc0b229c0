/*
 * Exercises a synchronisation at its limits: lists that are too long, records sent twice, two
 * requests of one technician at once, a reply that fails halfway, and a database that is busy or
 * locked. Requests go through startApp, while some tests also take the lease or open transactions
 * directly on the store to create the contention they need. Gates decide when such a holder lets
 * go, so the order of events does not rest on sleeping. Waits are polled or capped, so a request
 * that hangs gives a readable failure.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { expect, it, vi } from 'vitest';
import type { Rec } from '../src/records/values.js';
import { withSyncLease } from '../src/sync/lease.js';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, BRUNO, copy } from './helpers/fixture.js';
import { json, startApp, type SyncReply } from './helpers/server.js';

const ana = { email: ANA.email, senha: ANA.senha };
const bruno = { email: BRUNO.email, senha: BRUNO.senha };
/**
 * The index becomes the minute, so 1 gives 08:01:00. Different indexes make different entries and
 * equal ones make duplicates; it has to stay within 0 to 59.
 */
const entry = (userId: number, i: number) => ({
  idusuario: userId,
  data: `2025-05-20 08:${String(i).padStart(2, '0')}:00`,
  s_ponto: 1,
});

/** A gate a test opens when it is done holding something. */
function gate() {
  // A promise's executor runs at once, so open is set before the function returns; the exclamation
  // mark tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** The outcome of `work`, or "still waiting" when it has not come within a few seconds. */
async function withinAFewSeconds<T>(work: Promise<T>): Promise<T | 'still waiting'> {
  // Whichever comes first decides the outcome. The work is not cancelled after five seconds, so
  // the caller must still release whatever it is stuck on.
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<'still waiting'>((resolve) => (timer = setTimeout(() => resolve('still waiting'), 5000)));
  const outcome = await Promise.race([work, waited]);
  // Without this the pending timer would go on running after the work had come in.
  clearTimeout(timer);
  return outcome;
}

describeEachBackend('one synchronisation', (backend) => {
  // Set low so that each case below goes over by exactly one: 6 entries for 5, 3 orders for 2, 4
  // units for 3, 5 resolved entries for 4.
  const limits = { maxPontos: 5, maxOrdens: 2, maxEquipamentos: 3, maxResolvidos: 4 };

  // The fields are functions because the fixture's records exist only once a server has been
  // started inside the test.
  it.each<[string, string, (t: Ctx) => { pontos?: unknown[]; ordens?: unknown[]; equipamentos?: unknown[] }]>([
    ['time-clock entries', 'pontos', () => ({ pontos: [0, 1, 2, 3, 4, 5].map((i) => entry(ANA.id, i)) })],
    ['orders', 'ordens', (t: Ctx) => ({ ordens: [t.fx.orders.anaOrder, draft(), draft()] })],
    [
      'units',
      'equipamentos',
      (t: Ctx) => ({ equipamentos: [1, 2, 3, 4].map(() => ({ ...copy(t.fx.units.extinguisher), edit: true })) }),
    ],
    [
      'resolved entries of one order',
      'resolvidos',
      (t: Ctx) => ({
        ordens: [
          {
            ...copy(t.fx.orders.anaOrder),
            resolvidos: [1, 2, 3, 4, 5].map((e) => ({ _idequipamento: randomUUID(), e })),
          },
        ],
      }),
    ],
  ])(
    'carrying more %s than allowed is refused with 413 and a text, and stores nothing',
    async (_case, list, fields) => {
      const t = await startApp(backend, { limits });
      const before = await t.order(t.fx.orders.anaOrder._id);
      // Cases without time-clock entries get one valid entry added. It would be stored if the
      // request were handled in part, so the count of 0 below proves something in every case.
      const res = await t.sync({ ...fields(t), pontos: fields(t).pontos ?? [entry(ANA.id, 59)], ...ana });
      expect(res.statusCode).toBe(413);
      expect(json<string>(res)).toContain(list);
      expect(await t.count('pontos')).toBe(0);
      expect(await t.order(t.fx.orders.anaOrder._id)).toEqual(before);
    },
  );

  it('stores a record sent twice in one request once, as its later copy', async () => {
    const t = await startApp(backend);
    const { anaOrder } = t.fx.orders;
    const { hydrant } = t.fx.units;
    const [hose] = t.fx.hoses;
    const newDraft = draft();
    // The duplicates sit inside the unit as well: the same hose twice and the same attribute id
    // twice, each with a different value.
    const hydrantEdit = {
      ...copy(hydrant),
      mangueiras: [copy(hose), { ...copy(hose), lacre: 'segundo' }],
      atributos: [
        { id: '4', valor: 'Agulheta' },
        { id: '4', valor: 'Regulável' },
      ],
      edit: true,
    };
    // The first copy of the hydrant carries another identifier, and the draft is the same object
    // twice, so both copies share one _id.
    const res = await t.sync({
      ordens: [{ ...copy(anaOrder), obs: 'primeira' }, newDraft, newDraft, { ...copy(anaOrder), obs: 'segunda' }].slice(
        1,
      ),
      equipamentos: [{ ...hydrantEdit, identificador: 'H-antes' }, hydrantEdit],
      pontos: [entry(ANA.id, 1), entry(ANA.id, 1), entry(ANA.id, 2), entry(ANA.id, 3), entry(ANA.id, 4)],
      ...ana,
    });
    expect(res.statusCode).toBe(200);
    const reply = json<SyncReply>(res);

    expect((await t.order(anaOrder._id))?.obs).toBe('segunda');
    expect(reply.ordens.filter((o) => o._id === newDraft._id)).toHaveLength(1);
    // The fixture's three orders and the draft, which counts once.
    expect(await t.count('ordens')).toBe(4);
    const unit = reply.equipamentos.find((u) => u._id === hydrant._id) as Rec;
    expect(unit.identificador).toBe(hydrant.identificador);
    expect(unit.mangueiras).toEqual([{ ...hose, lacre: 'segundo' }]);
    // The hose appears inside its unit and in the reply's flat list; both must show the later
    // copy.
    expect(reply.mangueiras.filter((h) => h._id === hose!._id)).toEqual([{ ...hose, lacre: 'segundo' }]);
    const values = reply.equipamentos_atributos.filter((v) => v.idequipamento === hydrant.id && v.idatributo === '4');
    expect(values.map((v) => v.valor)).toEqual(['Regulável']);
    // Five entries were sent, two of them identical.
    expect(await t.count('pontos')).toBe(4);
  });

  it('runs one at a time per technician across processes: a second waits briefly, then gets 409', async () => {
    const one = await startApp(backend, { limits: { syncWaitMs: 200 } });
    // The twin is a second server on the same database, standing in for another process. A lock
    // held in memory would pass unnoticed between the two.
    const other = await one.twin();
    const held = gate();
    // Takes Ana's lease directly and keeps it until the gate opens. The promise is not awaited
    // here, since it cannot settle before then.
    const underWay = withSyncLease(one.app.store, ANA.id, { syncWaitMs: 0, syncLeaseMs: 60_000 }, () => held.opened);
    // The lease is taken asynchronously; going on before its row is visible could let the next
    // request in first.
    await vi.waitFor(async () => expect(await other.count('sync_leases')).toBe(1));

    const second = await other.sync({ pontos: [entry(ANA.id, 1)], ...ana });
    expect(second.statusCode).toBe(409);
    expect(json<unknown>(second)).toBe(
      'Outra sincronização deste usuário está em andamento; tente novamente em instantes',
    );
    expect(await other.count('pontos')).toBe(0);
    // Other technicians go on meanwhile.
    expect((await other.sync(bruno)).statusCode).toBe(200);

    // One that comes while the first is ending waits for it.
    const third = await one.twin({ limits: { syncWaitMs: 10_000 } });
    // The spy still runs the real transactions and only counts them. It has to be in place before
    // the request starts, or early attempts would be missed.
    const attempts = vi.spyOn(third.app.store.db, 'transaction');
    const waiting = third.sync({ pontos: [entry(ANA.id, 1)], ...ana });
    // Its second attempt at the lease means the first found it taken: the request is waiting.
    await vi.waitFor(() => expect(attempts.mock.calls.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    // Opening the gate ends the first holder; waiting for it then brings up any error from giving
    // back the lease.
    held.open();
    await underWay;
    // Its wait of up to ten seconds outlasts the holder, so it gets 200 where the earlier request
    // got 409.
    expect((await waiting).statusCode).toBe(200);
    expect(await other.count('pontos')).toBe(1);
  });

  it('keeps the lease until the reply it handed out is read whole', async () => {
    const t = await startApp(backend, { limits: { syncWaitMs: 100 } });
    const reading = gate();
    // The callback returns at once, but holdUntil ties the lease to a promise that is still open,
    // as a reply still being read would be.
    const first = await withSyncLease(t.app.store, ANA.id, { syncWaitMs: 0, syncLeaseMs: 60_000 }, async (lease) => {
      lease.holdUntil(reading.opened);
      return 'handed out';
    });
    expect(first).toBe('handed out');
    // The holder's function has returned, yet the lease still keeps another synchronisation out.
    expect((await t.sync({ pontos: [entry(ANA.id, 1)], ...ana })).statusCode).toBe(409);

    reading.open();
    // The lease is given back some time after the promise resolves, so the row is polled for and
    // not checked at once.
    await vi.waitFor(async () => expect(await t.count('sync_leases')).toBe(0));
    expect((await t.sync({ pontos: [entry(ANA.id, 1)], ...ana })).statusCode).toBe(200);
  });

  // The table chosen decides when the reading fails: units are the first list of the reply, hoses
  // come after several others.
  it.each([
    [
      'before the first list leaves, as an error reply',
      'equipamentos',
      { status: 500, body: '"Erro interno do servidor"' },
    ],
    // Headers and the first lists have left: the connection is dropped, so no cut reply passes for a whole one.
    ['after the first lists left, as a dropped connection', 'mangueiras', 'connection dropped'],
  ])('answers a failure of the reply’s reading %s', async (_case, table, expected) => {
    const t = await startApp(backend);
    // Renaming makes every query on the table fail in either database and loses no data, so the
    // name can be put back below.
    await sql.raw(`alter table ${table} rename to ${table}_gone`).execute(t.app.store.db);
    // A dropped connection rejects the request instead of giving a reply; turning that into a text
    // lets both cases be compared in the same way.
    const outcome = await t.sync(ana).then(
      (res) => ({ status: res.statusCode, body: res.body }),
      () => 'connection dropped',
    );
    expect(outcome).toEqual(expected);
    await sql.raw(`alter table ${table}_gone rename to ${table}`).execute(t.app.store.db);
    // A failed reply has to give back the lease too, or the technician would be kept out until it
    // expired.
    await vi.waitFor(async () => expect(await t.count('sync_leases')).toBe(0));
    expect((await t.sync(ana)).statusCode).toBe(200);
  });

  it('takes over from a synchronisation whose process died', async () => {
    const t = await startApp(backend, { limits: { syncWaitMs: 100 } });
    // A lease left behind by another holder, expired one millisecond ago. Nobody will delete it,
    // so the next request has to replace it.
    await t.app.store.db
      .insertInto('sync_leases')
      .values({ idusuario: ANA.id, holder: 'a process that died', expires_at: Date.now() - 1 })
      .execute();
    expect((await t.sync(ana)).statusCode).toBe(200);
    // The lease taken over is given back like any other, leaving no row.
    expect(await t.count('sync_leases')).toBe(0);
  });

  it('answers a login while a long write is under way', async () => {
    const t = await startApp(backend);
    const held = gate();
    const written = gate();
    // Holds a write transaction open for as long as the gate is shut.
    const writing = t.app.store.db.transaction().execute(async (trx) => {
      await trx.updateTable('empresas').set({ doc: '{"id":3}' }).where('id', '=', 3).execute();
      // Signalled after the update has run, so the write is really under way when the login
      // starts.
      written.open();
      await held.opened;
    });
    await written.opened;
    const login = await withinAFewSeconds(t.login(ANA.email, ANA.senha).then((r) => r.statusCode));
    // The transaction is ended before the assertion, so a failed login cannot leave it open.
    held.open();
    await writing;
    expect(login).toBe(200);
  });

  // The test relies on an explicit table lock, a connection pool and a statement timeout, all
  // particular to PostgreSQL.
  it.skipIf(backend.name !== 'postgres')(
    'gives up a statement stuck behind a lock with 503, so logins still find a connection',
    async () => {
      // With two connections, two stuck synchronisations can occupy the whole pool. The login gets
      // through only because their statements are given up after 300 ms.
      const t = await startApp(backend, { limits: { pgPoolSize: 2, pgStatementTimeoutMs: 300 } });
      // A connection of its own, so that holding the lock does not use up one of the pool's two.
      const locker = new pg.Client({ connectionString: t.databaseUrl });
      await locker.connect();
      await locker.query('begin');
      // In PostgreSQL this mode blocks writes to the table but still allows plain reads.
      await locker.query('lock table pontos in exclusive mode');

      const outcome = await withinAFewSeconds(
        Promise.all([
          t.sync({ pontos: [entry(ANA.id, 1)], ...ana }),
          t.sync({ pontos: [entry(BRUNO.id, 1)], ...bruno }),
          t.login(ANA.email, ANA.senha),
        ]),
      );
      // The lock is released before anything is asserted, so that a failure does not leave
      // requests blocked behind it.
      await locker.query('rollback');
      await locker.end();

      expect(outcome).not.toBe('still waiting');
      const [anaSync, brunoSync, login] = outcome as Awaited<ReturnType<typeof t.sync>>[];
      expect([anaSync!.statusCode, brunoSync!.statusCode, login!.statusCode]).toEqual([503, 503, 200]);
      expect(json<unknown>(anaSync!)).toBe('Serviço indisponível; tente novamente mais tarde');
      // With the lock gone the same upload succeeds, so the timeouts have not used up the pool or
      // left a lease behind.
      expect((await t.sync({ pontos: [entry(ANA.id, 1)], ...ana })).statusCode).toBe(200);
    },
  );
});

type Ctx = Awaited<ReturnType<typeof startApp>>;

/** A draft as the phone's new-order form leaves it, for company 1. */
function draft(): Rec & { _id: string } {
  // An id of 0 means the server has not numbered the order yet; until then the random _id alone
  // identifies it.
  return {
    _id: randomUUID(),
    id: 0,
    empresa: { id: 1, razaosocial: 'Alfa Usinagem Ltda.' },
    data: '2025-05-21',
    status: 0,
    excluido: 'nao',
    resolvidos: [],
  };
}
