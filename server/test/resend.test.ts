/*
 * Checks that sending the same synchronisation twice has the effect of sending it once. One body
 * holding every kind of record is posted, the database is dumped, and the identical body is posted
 * again. Both the dump and the reply must then match those of the first send, as when a phone
 * repeats a request whose answer it never received.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import type { Rec } from '../src/records/values.js';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, copy } from './helpers/fixture.js';
import { json, startApp, type SyncReply, type TestApp } from './helpers/server.js';

/** A day's upload with every kind of record: a draft, an order worked on, unit edits, an exchange, entries. */
function everyKind(t: TestApp) {
  const { extinguisher, hydrant, reserve } = t.fx.units;
  const [hose] = t.fx.hoses;
  // Both ids of the sector and of the location are taken together, so the extinguisher moves to
  // the reserve's place with matching pairs.
  const place = {
    idsetor: reserve.idsetor,
    _idsetor: reserve._idsetor,
    idlocal: reserve.idlocal,
    _idlocal: reserve._idlocal,
  };
  // A draft has id 0 and its company as a nested object; the server adds further members when it
  // stores it.
  const draft: Rec = {
    _id: randomUUID(),
    id: 0,
    empresa: copy(t.fx.companies[1]),
    data: '2025-05-21',
    status: 0,
    excluido: 'nao',
    resolvidos: [],
  };
  return {
    ordens: [
      draft,
      {
        ...copy(t.fx.orders.anaOrder),
        status: '2',
        resolvidos: [
          { _idequipamento: extinguisher._id, e: 1, inspecao: { obs: 'ok', foto: 'data:image/jpeg;base64,QUJD' } },
        ],
      },
    ],
    equipamentos: [
      {
        ...copy(extinguisher),
        ...place,
        ex_manutencao: '1',
        trocar: { _id: reserve._id, identificador: reserve.identificador },
        atributos: [{ id: '1', valor: '4242' }],
        edit: true,
      },
      {
        ...copy(hydrant),
        mangueiras: [
          { ...copy(hose), retirada: '1' },
          { _id: randomUUID(), lacre: '1' },
        ],
        edit: true,
      },
    ],
    pontos: [
      { idusuario: ANA.id, data: '2025-05-20 08:00:00', s_ponto: 1 },
      { idusuario: ANA.id, data: '2025-05-20 12:00:00', s_ponto: 2 },
    ],
    email: ANA.email,
    senha: ANA.senha,
  };
}

describeEachBackend('a request sent again', (backend) => {
  it('leaves the whole database as the first send left it, what the server added to a draft included', async () => {
    const t = await startApp(backend);
    // Built once and sent twice: `everyKind` draws random uids for the draft and a hose, so a
    // second call would make new records and not a repeat.
    const body = everyKind(t);
    const first = await t.sync(body);
    expect(first.statusCode).toBe(200);
    const draft = json<SyncReply>(first).ordens.find((o) => o._id === body.ordens[0]!['_id']);
    // The phone sent neither `razaosocial` nor `dataprevistai` at the top level; the latter equals
    // the draft's `data`.
    expect(draft).toMatchObject({ razaosocial: 'Beta Logística Ltda.', resolvidos: [], dataprevistai: '2025-05-21' });
    const before = await t.dump();

    const again = await t.sync(body);
    expect(again.statusCode).toBe(200);
    expect(await t.dump()).toEqual(before);
    // The replies match as well, so the draft keeps the number it was given the first time.
    expect(json(again)).toEqual(json(first));
  });
});
