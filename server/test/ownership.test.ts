/*
 * Checks what a synchronisation may read and write when the signed-in technician does not own what
 * is sent. Each test starts an app of its own on the fixture, posts records through `t.sync` with
 * one technician's credentials, and then looks at the reply, the stored rows or a later login. In
 * the fixture Ana's live order is at company 1 and Bruno's at company 2, and a test that needs
 * another ownership changes it with `t.setOrder` before it sends. The stored rows matter because a
 * refused record does not make the request fail.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import type { Rec } from '../src/records/values.js';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, BRUNO, copy } from './helpers/fixture.js';
import { json, startApp, type SyncReply, type TestApp } from './helpers/server.js';

type Reply = SyncReply;
const bruno = { email: BRUNO.email, senha: BRUNO.senha };
const ana = { email: ANA.email, senha: ANA.senha };

/**
 * Reads a unit straight from the database by its uid, so a test sees what was stored even when the
 * sender's reply would not include that unit.
 */
async function storedUnit(t: TestApp, uid: unknown) {
  const row = await t.app.store.db
    .selectFrom('equipamentos')
    .select('doc')
    .where('uid', '=', String(uid))
    .executeTakeFirst();
  // With no such row the undefined passes through, and that is how a test tells that a new unit
  // was not inserted.
  return row && (JSON.parse(row.doc) as Rec);
}

describeEachBackend('one technician and another', (backend) => {
  it('shows each only his own orders and their companies', async () => {
    const t = await startApp(backend);
    const reply = json<Reply>(await t.sync(bruno));
    expect(reply.ordens.map((o) => o._id)).toEqual([t.fx.orders.brunoOrder._id]);
    expect(reply.equipamentos.map((u) => u._id)).toEqual([t.fx.units.betaUnit._id]);
    // An empty set here means that no hose at all came back, since a single one would put its unit
    // id in the set.
    expect(new Set(reply.mangueiras.map((h) => h.idequipamento))).toEqual(new Set());
    expect(reply.excluirOrdens).toEqual([]);
  });

  it('does not let one change the other’s order, and leaves it on a shared phone', async () => {
    const t = await startApp(backend);
    const { anaOrder } = t.fx.orders;
    // Taken before the send, so the comparison covers the whole order and not just the two members
    // the phone altered.
    const before = await t.order(anaOrder._id);
    // A shared phone sends every live order it holds, Ana's too, with Bruno's credentials.
    const reply = json<Reply>(
      await t.sync({ ordens: [{ ...copy(anaOrder), status: '3', cliente: 'alterado' }], ...bruno }),
    );

    expect(await t.order(anaOrder._id)).toEqual(before);
    expect(reply.ordens.map((o) => o._id)).toEqual([t.fx.orders.brunoOrder._id]);
    // The order is missing from Bruno's reply but must not be listed for removal: Ana still owns
    // it and uses the same phone.
    expect(reply.excluirOrdens).not.toContain(anaOrder.id);
  });

  it('tells the phone to drop an order taken from its user, and hands it to the new one', async () => {
    const t = await startApp(backend);
    const { anaOrder } = t.fx.orders;
    await t.setOrder(anaOrder._id, { idusuario: BRUNO.id });

    // Unlike on the shared phone, the sender here is the former owner, so the order she still
    // holds has to go.
    const anaReply = json<Reply>(await t.sync({ ordens: [copy(anaOrder)], ...ana }));
    expect(anaReply.excluirOrdens).toContain(anaOrder.id);
    const brunoReply = json<Reply>(await t.sync(bruno));
    expect(brunoReply.ordens.map((o) => o._id)).toContain(anaOrder._id);
  });

  it('ignores units of companies outside the user’s orders', async () => {
    const t = await startApp(backend);
    const { extinguisher, gamaUnit } = t.fx.units;
    // The copy keeps the extinguisher's company but has a fresh uid, so the request tries both an
    // update and an insert outside Bruno's companies.
    const newUnit = { ...copy(extinguisher), _id: randomUUID(), identificador: 'NOVO', edit: true };
    const res = await t.sync({
      equipamentos: [{ ...copy(extinguisher), identificador: 'ALTERADO', edit: true }, newUnit],
      ...bruno,
    });
    expect(res.statusCode).toBe(200);
    expect(await storedUnit(t, extinguisher._id)).toEqual(extinguisher);
    expect(await storedUnit(t, newUnit._id)).toBeUndefined();

    // Ana holds only a closed order at company 3: that is still hers to report on.
    await t.sync({ equipamentos: [{ ...copy(gamaUnit), ex_manutencao: '1', edit: true }], ...ana });
    expect(await storedUnit(t, gamaUnit._id)).toMatchObject({ ex_manutencao: '1' });
  });

  it('does not let a unit be moved into another company, nor a hose be taken from another hydrant', async () => {
    const t = await startApp(backend);
    const { extinguisher, betaUnit } = t.fx.units;
    // Ana also works at company 2 now.
    await t.setOrder(t.fx.orders.brunoOrder._id, { idusuario: ANA.id });
    const foreignHose = t.fx.hoses[0] as Rec;
    // The unit becomes a hydrant (`idtipo` 2) to carry a hose. Its company is open to Ana by now,
    // so only the hose's present owner can stand in the way.
    const betaHydrant = { ...copy(betaUnit), idtipo: '2', mangueiras: [copy(foreignHose)], edit: true };
    await t.sync({ equipamentos: [{ ...copy(extinguisher), idempresa: 2, edit: true }, betaHydrant], ...ana });

    expect(await storedUnit(t, extinguisher._id)).toEqual(extinguisher);
    const stored = await storedUnit(t, betaUnit._id);
    expect(stored?.mangueiras).toEqual([]);
    const hose = await t.app.store.db
      .selectFrom('mangueiras')
      .select('idequipamento')
      .where('uid', '=', foreignHose._id as string)
      .executeTakeFirst();
    expect(hose?.idequipamento).toBe(t.fx.units.hydrant.id);
  });

  it('stores only the user’s own time-clock entries', async () => {
    const t = await startApp(backend);
    // Only the second entry may be kept: the first has Ana's id under Bruno's credentials, and the
    // third is his own but has a state of 9.
    const pontos = [
      { idusuario: ANA.id, data: '2025-05-20 08:00:00', s_ponto: 1 },
      { idusuario: BRUNO.id, data: '2025-05-20 08:01:00', s_ponto: 1 },
      { idusuario: BRUNO.id, data: '2025-05-20 08:02:00', s_ponto: 9 },
    ];
    await t.sync({ pontos, ...bruno });
    const stored = await t.app.store.db.selectFrom('pontos').select(['idusuario', 'data']).execute();
    expect(stored).toEqual([{ idusuario: BRUNO.id, data: '2025-05-20 08:01:00' }]);
    // The refused entry must not have touched Ana's clock state either.
    expect(json<{ usuario: Rec }>(await t.login(ANA.email, ANA.senha)).usuario.s_ponto).toBe('0');
  });

  it('keeps the clock state of the newest entry when older ones arrive late', async () => {
    const t = await startApp(backend);
    await t.sync({ pontos: [{ idusuario: ANA.id, data: '2025-05-20 17:30:00', s_ponto: 0 }], ...ana });
    // The entry's own date decides, not its arrival: 08:00 with state 1 comes after 17:30 with
    // state 0, and the login still gives '0'.
    await t.sync({ pontos: [{ idusuario: ANA.id, data: '2025-05-20 08:00:00', s_ponto: 1 }], ...ana });
    expect(json<{ usuario: Rec }>(await t.login(ANA.email, ANA.senha)).usuario.s_ponto).toBe('0');
  });
});
