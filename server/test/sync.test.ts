/*
 * Follows a phone's synchronisation from upload to reply: what is stored, what is ignored or
 * refused, and which records come back. Tests start a server with a fresh fixture, send one or
 * more uploads as Ana, then compare the JSON reply and the stored records with what was sent.
 * Repeated uploads are a recurring theme, because a phone that misses a reply sends the same work
 * again and nothing may happen twice. Later tests cover the steps an order's status may take,
 * malformed forms and very large bodies. The record builders morningUpload and draftFor supply the
 * data.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import type { Rec } from '../src/records/values.js';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, copy } from './helpers/fixture.js';
import { json, startApp, type SyncReply, type TestApp } from './helpers/server.js';

/**
 * The order matters: it is compared with the keys of the reply as they arrive.
 */
const REPLY_MEMBERS = [
  'equipamentos',
  'setores',
  'locais',
  'extintorestipos',
  'tipos_equipamentos',
  'atributos',
  'equipamentos_atributos',
  'mangueiras',
  'quesitos',
  'empresas',
  'ordens',
  'excluirOrdens',
];

type Reply = SyncReply;

const ids = (records: Rec[]) => records.map((r) => r._id);
/**
 * Records are looked up by _id, which a draft has from the start, whereas its numeric id is given
 * by the server.
 */
const byId = (records: Rec[], _id: unknown) => records.find((r) => r._id === _id);

/** What Ana's phone sends after a morning's work at company 1. */
function morningUpload(t: TestApp) {
  const { extinguisher, hydrant, betaUnit } = t.fx.units;
  const [keptHose] = t.fx.hoses;
  // Two thousand characters after the prefix, enough to notice a photo that is cut or altered.
  const photo = 'data:image/jpeg;base64,' + 'QUJD'.repeat(500);
  // Mixes changed known members with one the server has never heard of, which must survive
  // unchanged. The third attribute has no value at all, and the edit mark belongs to the upload
  // only.
  const edited = {
    ...copy(extinguisher),
    ex_co2pesokg: 19.1,
    ex_proximarecarga_vencido: false,
    extintortipo: { tipo: 'CO2', capacidade: '6 kg', pn: 6 },
    membro_desconhecido: { guardado: true },
    atributos: [
      { id: '1', atributo: 'Número do lacre', valor: '777' },
      {
        id: '2',
        atributo: 'Selo do Inmetro',
        valor: 'SN-1',
        h: { o: 'SN-0', obs: 'trocado', i: t.fx.orders.anaOrder._id },
      },
      { id: '3', atributo: 'Altura de instalação (m)' },
    ],
    edit: true,
  };
  // It has no idequipamento, since the phone only nests it in the unit; the server has to fill
  // that in.
  const newHose = { _id: randomUUID(), retirada: '0', lacre: '4242', comprimento: '20 m', vencimento: '2027-01-01' };
  const hydrantEdited = {
    ...copy(hydrant),
    hi_vencimentohidrante: '2026-01-01',
    // The second hose was deleted on the form, the first taken off, one added.
    mangueiras: [{ ...copy(keptHose), retirada: '1' }, newHose],
    edit: true,
  };
  // Carries the status as text and nests a photo several levels deep, because the order is
  // expected back exactly as sent.
  const order = {
    ...copy(t.fx.orders.anaOrder),
    status: '2',
    tipos: { 1: { id: '1', nome: 'Extintor', total: 1, qtd_resolvidos: 1 } },
    statusCount: { nao_resolvidos: 1, resolvidos: 1, vencidos: 0, pesar_co2: 0 },
    resolvidos: [
      {
        _idequipamento: extinguisher._id,
        idtipo: '1',
        e: 1,
        dt: '2025-05-20 09:12:00',
        inspecao: {
          data: '2025-05-20',
          obs: 'ok',
          quesitos: [{ idtipo: '1', quesito: 'Lacre', res: false, foto: '' }],
          foto: photo,
        },
      },
    ],
  };
  // The user number comes once as a number and once as text; both forms have to be accepted as
  // Ana's.
  const pontos = [
    { idusuario: ANA.id, data: '2025-05-20 08:00:00', lat: -23.1, lng: -45.9, s_ponto: 1 },
    { idusuario: String(ANA.id), data: '2025-05-20 12:00:05', lat: -23.1, lng: -45.9, s_ponto: 2 },
  ];
  // The body also carries a unit of company 2, where Ana has no live order, with a changed
  // identifier that must not be stored. The edited records are returned beside it for comparing.
  return {
    body: {
      equipamentos: [edited, hydrantEdited, { ...copy(betaUnit), identificador: 'HACK', edit: true }],
      ordens: [order],
      pontos,
      ...creds,
    },
    edited,
    hydrantEdited,
    newHose,
    order,
  };
}

const creds = { email: ANA.email, senha: ANA.senha };

describeEachBackend('synchronisation', (backend) => {
  it('stores the phone’s work and answers the registry of the user’s live orders', async () => {
    const t = await startApp(backend);
    const up = morningUpload(t);
    const res = await t.sync(up.body);
    expect(res.statusCode).toBe(200);
    const reply = json<Reply>(res);
    // Comparing the keys as a list checks that no member is missing or extra, and that their order
    // holds.
    expect(Object.keys(reply)).toEqual(REPLY_MEMBERS);

    const { extinguisher, hydrant, deleted, reserve, betaUnit } = t.fx.units;
    // Company 1 only, its deleted unit included: the app filters on `excluido` itself.
    expect(ids(reply.equipamentos)).toEqual([extinguisher._id, hydrant._id, deleted._id, reserve._id]);
    // The edit mark only tells the server what to store, so it is taken off before comparing;
    // every other member must come back, the unknown one included.
    const { edit: _edit, ...expectedUnit } = up.edited;
    expect(byId(reply.equipamentos, extinguisher._id)).toEqual(expectedUnit);

    // The snapshot's hoses and attribute values agree with the units as sent.
    const storedHydrant = byId(reply.equipamentos, hydrant._id) as Rec;
    // The hoses come back as sent, each with the number of its unit added.
    expect(storedHydrant.mangueiras).toEqual(
      up.hydrantEdited.mangueiras.map((h) => ({ ...h, idequipamento: hydrant.id })),
    );
    // The flat list holds exactly the unit's hoses, so the one deleted on the form is gone from it
    // too.
    expect(reply.mangueiras).toEqual(storedHydrant.mangueiras);
    const values = reply.equipamentos_atributos.filter((v) => v.idequipamento === extinguisher.id);
    // Attribute 3 was sent without a value but still gets a row; any text is accepted for it.
    expect(values.map((v) => [v.idatributo, v.valor])).toEqual([
      ['1', '777'],
      ['2', 'SN-1'],
      ['3', expect.any(String)],
    ]);

    expect(reply.setores.map((s) => s.idempresa)).toEqual([1]);
    expect(reply.locais.map((s) => s.idempresa)).toEqual([1, 1]);
    // Reference lists come whole, in catalogue order.
    expect(reply.empresas).toHaveLength(3);
    expect(reply.extintorestipos).toHaveLength(t.fx.dataset.registry.extintorestipos.length);
    expect(reply.atributos.map((a) => a.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(reply.tipos_equipamentos).toEqual(t.fx.dataset.registry.tipos_equipamentos);
    expect(reply.quesitos).toEqual(t.fx.dataset.registry.quesitos);

    // The order comes back whole, photo included; the closed one is to be dropped, by number.
    expect(reply.ordens).toEqual([up.order]);
    // A phone is told to drop orders by their numeric id, not by their _id.
    expect(reply.excluirOrdens).toEqual([t.fx.orders.anaClosed.id]);

    // Another company's unit was ignored, not refused.
    const beta = await t.app.store.db
      .selectFrom('equipamentos')
      .select('doc')
      .where('uid', '=', betaUnit._id as string)
      .executeTakeFirstOrThrow();
    // The whole stored document is compared, so neither the identifier nor the edit mark of the
    // upload has got in.
    expect(JSON.parse(beta.doc)).toEqual(betaUnit);

    // The clock state follows the newest entry.
    expect(await t.count('pontos')).toBe(2);
    // The later of the two entries, at 12:00:05, carries 2; the login hands it out as text.
    expect(json<{ usuario: Rec }>(await t.login(ANA.email, ANA.senha)).usuario.s_ponto).toBe('2');
  });

  it('changes nothing twice when a request is sent again', async () => {
    const t = await startApp(backend);
    const up = morningUpload(t);
    const first = await t.sync(up.body);
    // A function, so that the same five tables can be counted again after the repeated upload.
    const counts = async () =>
      Promise.all(
        (['ordens', 'pontos', 'equipamentos', 'mangueiras', 'equipamentos_atributos'] as const).map((n) => t.count(n)),
      );
    const before = await counts();
    const again = await t.sync(up.body);
    expect(again.statusCode).toBe(200);
    // Even the reply must be the same, so a phone ends up in the same state whichever of the two
    // arrives.
    expect(json(again)).toEqual(json(first));
    expect(await counts()).toEqual(before);
  });

  it('lets the same entries sent in parallel be stored once', async () => {
    const t = await startApp(backend);
    const up = morningUpload(t);
    const draft = draftFor(t, 2);
    // Six uploads at once, all carrying the same draft with the same _id. Without protection each
    // could find the draft missing and insert it.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => t.sync({ ...up.body, ordens: [...up.body.ordens, draft] })),
    );
    // All six succeed: the uploads take turns, and within the default waiting time none is turned
    // away.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect(await t.count('pontos')).toBe(2);
    // The fixture's three orders and one for the draft, however many requests brought it.
    expect(await t.count('ordens')).toBe(4);
    const draftIds = new Set(replies.map((r) => byId(json<Reply>(r).ordens, draft._id)?.id));
    // Each reply must name the same number, or phones would disagree about which order it is.
    expect(draftIds.size).toBe(1);
  });

  it('makes a draft from the phone the user’s order, with a server id, once', async () => {
    const t = await startApp(backend);
    const { betaUnit } = t.fx.units;
    const draft = draftFor(t, 2);
    // On its own this edit would be ignored, as Ana has no live order at company 2; the draft sent
    // with it changes that.
    const unitEdit = { ...copy(betaUnit), ex_manutencao: '1', edit: true };
    const body = { ordens: [draft], equipamentos: [unitEdit], ...creds };

    const reply = json<Reply>(await t.sync(body));
    const made = byId(reply.ordens, draft._id) as Rec;
    // The server builds these members from the draft: the company's number and name come from the
    // nested empresa, both planned dates from data, and status 0 becomes "1".
    expect(made).toMatchObject({
      idusuario: ANA.id,
      idempresa: 2,
      razaosocial: 'Beta Logística Ltda.',
      status: '1',
      dataprevistai: draft.data,
      dataprevistaf: draft.data,
      equipamentos: 1,
    });
    expect(typeof made.id).toBe('number');
    // The numbers 1 to 3 belong to the fixture's orders, so the new one has to get another.
    expect([1, 2, 3]).not.toContain(made.id);
    // The new order opens its company to the units edited beside it.
    expect(byId(reply.equipamentos, betaUnit._id)).toMatchObject({ ex_manutencao: '1' });

    // The reply was lost: the phone still holds the draft with id 0.
    const again = json<Reply>(await t.sync(body));
    // The draft is recognised by its _id, so the second upload finds the order already made and
    // keeps its number.
    expect(byId(again.ordens, draft._id)?.id).toBe(made.id);
    expect(await t.count('ordens')).toBe(4);
  });

  it('moves the replacement of an exchange into the place the exchanged unit left, once', async () => {
    const t = await startApp(backend);
    const { extinguisher, reserve } = t.fx.units;
    // A unit's place is these four members together; moving some of them alone would leave it half
    // in each place.
    const place = (u: Rec) => ({ idsetor: u.idsetor, _idsetor: u._idsetor, idlocal: u.idlocal, _idlocal: u._idlocal });
    // The phone swapped the two places; only the exchanged unit travels, naming its replacement.
    const exchanged = {
      ...copy(extinguisher),
      ...place(reserve),
      ex_manutencao: '1',
      trocar: { _id: reserve._id, identificador: reserve.identificador, idtipo: '1', tipo: 'PQS', capacidade: '6 kg' },
      edit: true,
    };
    const body = { equipamentos: [exchanged], ...creds };

    const reply = json<Reply>(await t.sync(body));
    expect(byId(reply.equipamentos, extinguisher._id)).toMatchObject(place(reserve));
    // The replacement itself was not uploaded, so the server must have taken the freed place from
    // the unit as stored before the edit.
    expect(byId(reply.equipamentos, reserve._id)).toMatchObject(place(extinguisher));
    // Sending the exchange again must not swap the two back or move the replacement a second time.
    expect(json(await t.sync(body))).toEqual(reply);
  });

  it('ignores a draft for a company it does not know', async () => {
    const t = await startApp(backend);
    // An unknown company does not fail the request: the rest of the upload would be lost with it.
    // The draft is left out and the count stays at three.
    const res = await t.sync({ ordens: [{ ...draftFor(t, 2), empresa: { id: 99, razaosocial: 'X' } }], ...creds });
    expect(res.statusCode).toBe(200);
    expect(await t.count('ordens')).toBe(3);
  });

  // A phone may move an order forward, from 1 to 2 or from 2 to 3. A step back from 2 to 1, or a
  // cancellation with 4, leaves the stored status.
  it.each([
    ['opens', '1', '2', '2'],
    ['closes', '2', '3', '3'],
    ['cannot step back', '2', '1', '2'],
    ['cannot cancel', '1', '4', '1'],
  ])('the phone %s an order (stored %s, sent %s: %s)', async (_case, stored, sent, expected) => {
    const t = await startApp(backend);
    const { anaOrder } = t.fx.orders;
    await t.setOrder(anaOrder._id, { status: stored });
    const reply = json<Reply>(
      await t.sync({ ordens: [{ ...copy(anaOrder), status: sent, evidencial: 'feito' }], ...creds }),
    );

    expect((await t.order(anaOrder._id))?.status).toBe(expected);
    // Statuses 1 and 2 are live. A live order is in the reply and not in the list to drop; any
    // other is the reverse, as when "3" closes it.
    const live = expected === '1' || expected === '2';
    expect(ids(reply.ordens)).toEqual(live ? [anaOrder._id] : []);
    expect(reply.excluirOrdens.includes(anaOrder.id)).toBe(!live);
  });

  it.each([
    ['closed', { status: '3' }],
    ['cancelled', { status: '4' }],
    ['deleted', { excluido: 'sim' }],
    ['given to another technician', { idusuario: 2 }],
  ])('keeps an order the server %s as it is and tells the phone to drop it', async (_case, patch) => {
    const t = await startApp(backend);
    const { anaOrder } = t.fx.orders;
    // Changes the stored order behind the phone's back, before the phone sends its own older view
    // of it.
    await t.setOrder(anaOrder._id, patch);
    const before = await t.order(anaOrder._id);

    // The phone believes the order is open and adds work to it, so a merge of any part would show
    // in the comparison.
    const phoneCopy = {
      ...copy(anaOrder),
      status: '2',
      resolvidos: [{ _idequipamento: t.fx.units.extinguisher._id, e: 1 }],
    };
    const reply = json<Reply>(await t.sync({ ordens: [phoneCopy], ...creds }));

    // The whole record is compared: the resolved entry must not slip in even though the status is
    // kept.
    expect(await t.order(anaOrder._id)).toEqual(before);
    expect(reply.ordens).toEqual([]);
    expect(reply.excluirOrdens).toContain(anaOrder.id);
    expect(reply.excluirOrdens.every((id) => typeof id === 'number')).toBe(true);
    // Without a live order at company 1 its units are no longer sent.
    expect(reply.equipamentos).toEqual([]);
  });

  it('refuses a wrong password and stores nothing', async () => {
    const t = await startApp(backend);
    const up = morningUpload(t);
    // The upload is otherwise valid, so only the password can be the reason nothing is stored.
    const res = await t.sync({ ...up.body, senha: 'errada' });
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe('"E-mail ou senha incorretos"');
    expect(await t.count('pontos')).toBe(0);
    expect((await t.order(t.fx.orders.anaOrder._id))?.status).toBe('1');
  });

  // Each case replaces one list with raw text. The last two are valid JSON lists, but with
  // elements that are not records.
  it.each([
    ['broken JSON', { equipamentos: '[{"_id": ' }],
    ['an object instead of a list', { ordens: '{}' }],
    ['a list of numbers', { pontos: '[1, 2]' }],
    ['a list with null', { equipamentos: '[null]' }],
  ])('refuses %s with a text and stores nothing', async (_case, fields) => {
    const t = await startApp(backend);
    const up = morningUpload(t);
    const res = await t.sync({ ...up.body, ...fields });
    expect(res.statusCode).toBe(400);
    expect(typeof json<unknown>(res)).toBe('string');
    // The other lists of the upload are sound, so this shows that one bad list stops the whole
    // request and not just its own part.
    expect(await t.count('pontos')).toBe(0);
    expect((await t.order(t.fx.orders.anaOrder._id))?.status).toBe('1');
  });

  // A percent sign needs two hexadecimal digits after it, and "%5&" has one. Two e-mail fields
  // leave open which user is meant, so neither is picked.
  it.each([
    ['a broken escape', 'equipamentos=%5&ordens=%5B%5D&pontos=%5B%5D&email=ana%40zorvane.test&senha=x'],
    ['a repeated field', 'email=ana%40zorvane.test&email=b%40x&senha=x'],
  ])('refuses a form with %s', async (_case, payload) => {
    const t = await startApp(backend);
    // The payload is sent as a ready-made string, since a form encoder would never produce these
    // mistakes.
    const res = await t.app.inject({
      method: 'POST',
      url: '/zorva/api/registros/post',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    // The password here is not Ana's, yet the answer is 400 and not 401: the form is refused
    // before anyone is logged in.
    expect(res.statusCode).toBe(400);
    expect(typeof json<unknown>(res)).toBe('string');
  });

  it('takes "null" for a list the phone could not read', async () => {
    const t = await startApp(backend);
    // The text "null" counts as an empty list, so the request goes on and the live order is still
    // sent back.
    const res = await t.sync({ equipamentos: '[]', ordens: 'null', pontos: 'null', ...creds });
    expect(res.statusCode).toBe(200);
    expect(ids(json<Reply>(res).ordens)).toEqual([t.fx.orders.anaOrder._id]);
  });

  it('answers 413 with a text to a body over the limit, and goes on serving', async () => {
    const t = await startApp(backend, { limits: { bodyLimitBytes: 4096 } });
    // Each entry takes at least 55 characters as JSON, so a hundred come to over 5500, above the
    // limit of 4096 even before form encoding.
    const pontos = Array.from({ length: 100 }, (_, i) => ({ idusuario: 1, data: `2025-05-20 08:00:${i}`, s_ponto: 1 }));
    const res = await t.sync({ pontos, ...creds });
    expect(res.statusCode).toBe(413);
    expect(typeof json<unknown>(res)).toBe('string');
    expect(await t.count('pontos')).toBe(0);
    // The next, small request shows that cutting off a large body does not harm the server.
    expect((await t.sync(creds)).statusCode).toBe(200);
  });

  it('takes an order with 30 MB of photos and gives them back intact', async () => {
    const t = await startApp(backend);
    // A million bytes become 1333336 characters in base64; the 22 copies below make about 29
    // million.
    const photo = 'data:image/jpeg;base64,' + Buffer.alloc(1_000_000, 'zorvane/+=').toString('base64');
    const order = {
      ...copy(t.fx.orders.anaOrder),
      status: '2',
      resolvidos: Array.from({ length: 22 }, (_, i) => ({
        _idequipamento: randomUUID(),
        e: 1,
        inspecao: { foto: photo, obs: `foto ${i}` },
      })),
    };
    const started = performance.now();
    const res = await t.sync({ ordens: [order], ...creds });
    const seconds = (performance.now() - started) / 1000;

    expect(res.statusCode).toBe(200);
    // Compares every photo in full, so a body cut or altered anywhere on the way in or out fails.
    expect(json<Reply>(res).ordens).toEqual([order]);
    // A generous ceiling, there to catch handling whose time grows out of proportion to the size,
    // not to measure speed.
    expect(seconds).toBeLessThan(20);
  });
});

/** A draft as the phone's new-order form leaves it. */
function draftFor(t: TestApp, companyId: number): Rec & { _id: string; data: string } {
  // The number has to be one of the fixture's companies; the cast hides that find gives undefined
  // for any other.
  const company = t.fx.companies.find((c) => c.id === companyId) as Rec;
  // The company is copied, so changing a draft cannot alter the fixture. A new _id for each call
  // makes each draft a separate order, and the id of 0 leaves the numbering to the server.
  return {
    _id: randomUUID(),
    id: 0,
    empresa: copy(company),
    data: '2025-05-21',
    status: 0,
    excluido: 'nao',
    resolvidos: [],
    equipamentos: 1,
    tipos: { 1: { id: '1', nome: 'Extintor', total: 1 } },
  };
}
