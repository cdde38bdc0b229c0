/*
 * Sends mixed synchronisation bodies to the server on each backend and checks which records are
 * refused, which are stored and what the phone is told. The first test puts good and unstorable
 * entries, orders and units in one body and expects a 200 with a refusal per bad record. The
 * second puts too much nesting in a single record and expects the whole request to fail with 400.
 * Both build on the fixture's records, so an untouched record can be compared with its starting
 * state.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import type { Rec } from '../src/records/values.js';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, copy } from './helpers/fixture.js';
import { json, startApp, type SyncReply } from './helpers/server.js';

const ana = { email: ANA.email, senha: ANA.senha };

/** A draft as the phone's new-order form leaves it, for company 1. */
const draft = (_id: string, more: Rec = {}): Rec => ({
  _id,
  id: 0,
  empresa: { id: 1, razaosocial: 'Alfa Usinagem Ltda.' },
  data: '2025-05-21',
  status: 0,
  excluido: 'nao',
  resolvidos: [],
  ...more,
});

/** A record nested `levels` deep below itself. */
function nested(levels: number): Rec {
  // Wraps from the inside out in a loop, so depth costs no recursion. The result holds `levels` +
  // 1 objects, the innermost `{ fim: true }` included: nested(2) is three objects.
  let inner: Rec = { fim: true };
  for (let i = 0; i < levels; i++) inner = { dentro: inner };
  return inner;
}

describeEachBackend('what the server can store', (backend) => {
  it('is the same on every database: a record it never can is refused on its own, with a reason, and the rest is stored', async () => {
    const t = await startApp(backend);
    const { extinguisher, hydrant } = t.fx.units;
    // Exactly at the limit of 200; the unit further down has 201 characters and is refused.
    const longest = 'x'.repeat(200);
    const body = {
      pontos: [
        { idusuario: ANA.id, data: '2025-05-20 08:00:00', s_ponto: 1 },
        { idusuario: ANA.id, data: '2025-05-20 12:00:00\u0000', s_ponto: 2 },
      ],
      ordens: [
        draft('r'.repeat(1_000_000)),
        draft('nul\u0000no-_id'),
        draft(longest),
        { ...copy(t.fx.orders.anaOrder), status: '2', obs: 'texto com \u0000 no meio' },
      ],
      equipamentos: [
        { ...copy(extinguisher), ex_manutencao: '1', edit: true },
        { ...copy(hydrant), identificador: 'H-\u0007', edit: true },
        { ...copy(extinguisher), _id: 'y'.repeat(201), edit: true },
      ],
      ...ana,
    };

    const res = await t.sync(body);
    expect(res.statusCode).toBe(200);
    const reply = json<SyncReply>(res);
    // Key order is checked too: the refusals come last, after the lists.
    expect(Object.keys(reply).slice(-3)).toEqual(['ordens', 'excluirOrdens', 'recusados']);
    // `indice` is the position in the list as sent. A record whose own _id is the problem is named
    // by its index alone.
    expect(reply.recusados).toEqual([
      { lista: 'equipamentos', indice: 1, _id: hydrant._id, motivo: expect.stringContaining('caracteres de controle') },
      { lista: 'equipamentos', indice: 2, motivo: expect.stringContaining('200 caracteres') },
      { lista: 'ordens', indice: 0, motivo: expect.stringContaining('200 caracteres') },
      { lista: 'ordens', indice: 1, motivo: expect.stringContaining('NUL') },
      { lista: 'ordens', indice: 3, _id: t.fx.orders.anaOrder._id, motivo: expect.stringContaining('NUL') },
      { lista: 'pontos', indice: 1, motivo: expect.stringContaining('NUL') },
    ]);

    // The rest went in: the draft with the longest _id allowed, the good unit and entry.
    expect(reply.ordens.map((o) => o._id)).toEqual([t.fx.orders.anaOrder._id, longest]);
    // The body asked for status '2', so '1' shows that nothing of the refused order was applied.
    expect((await t.order(t.fx.orders.anaOrder._id))?.status).toBe('1');
    expect(reply.equipamentos.find((u) => u._id === extinguisher._id)).toMatchObject({ ex_manutencao: '1' });
    // The refused edit leaves the stored unit as it was, and the reply still carries it.
    expect(reply.equipamentos.find((u) => u._id === hydrant._id)).toEqual(hydrant);
    expect(await t.count('pontos')).toBe(1);

    // The phone sends the same again at its next cycle, and gets through again.
    const again = await t.sync(body);
    expect(again.statusCode).toBe(200);
    expect(json<SyncReply>(again).recusados).toEqual(reply.recusados);
  });

  // `make` places the nested value in one member of one otherwise plain record, so only depth
  // differs between the requests.
  it.each([
    ['an order', 'ordens', (levels: number) => ({ ordens: [draft(randomUUID(), { inspecao: nested(levels) })] })],
    [
      'a unit',
      'equipamentos',
      (levels: number) => ({ equipamentos: [{ _id: randomUUID(), x: nested(levels), edit: true }] }),
    ],
    [
      'an entry',
      'pontos',
      (levels: number) => ({ pontos: [{ idusuario: ANA.id, data: 'd', s_ponto: 1, x: nested(levels) }] }),
    ],
  ])('refuses %s nested deeper than 64 levels with 400 and a text, and takes one at 64', async (_case, field, make) => {
    const t = await startApp(backend);
    // The list is level 1, the record level 2, its member level 3.
    const deep = await t.sync({ ...make(62), ...ana });
    // nested(62) is 63 objects, which fill levels 3 to 65: one too many.
    expect(deep.statusCode).toBe(400);
    expect(json<string>(deep)).toContain(field);
    // Still the fixture's three orders, so the refused request added none.
    expect(await t.count('ordens')).toBe(3);

    // One level less: 62 objects fill levels 3 to 64, and the request passes.
    expect((await t.sync({ ...make(61), ...ana })).statusCode).toBe(200);
    // Depth far past the limit must end in the same ordered refusal, not in a server error.
    expect((await t.sync({ ...make(4100), ...ana })).statusCode).toBe(400);
  });
});
