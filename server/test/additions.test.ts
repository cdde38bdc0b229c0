import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import type { Rec } from '../src/records/values.js';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, BRUNO, copy } from './helpers/fixture.js';
import { FORM, json, startApp, syncBody, type SyncReply, type TestApp } from './helpers/server.js';

interface Told {
  aplicadas: string[];
  limiteBytes: number;
  versaoRegistro?: string;
  registroAtual?: true;
  parcial?: true;
  fotos?: string[];
  fotosDesconhecidas?: string[];
}
type Reply = SyncReply & { adicoes?: Told };

const ALL = { 'x-zorva-adicoes': 'fotos, registro, partes' };
const ana = { email: ANA.email, senha: ANA.senha };
const bruno = { email: BRUNO.email, senha: BRUNO.senha };

const photo = (seed: string) => 'data:image/jpeg;base64,' + Buffer.alloc(3000, seed).toString('base64');
const hashOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const ref = (text: string) => 'zorva-foto:sha256:' + hashOf(text);

/** An order as the phone holds it, with one inspection per photo. */
function withPhotos(order: Rec, photos: string[]): Rec {
  return {
    ...copy(order),
    status: '2',
    resolvidos: photos.map((foto, i) => ({ _idequipamento: `u${i}`, e: 1, inspecao: { obs: `n${i}`, foto } })),
  };
}
const photosOf = (order: Rec | undefined) =>
  ((order?.resolvidos ?? []) as Rec[]).map((r) => (r.inspecao as Rec).foto as string);

async function send(t: TestApp, ordens: Rec[], headers: Record<string, string> = ALL, who = ana) {
  return t.sync({ ordens, ...who }, { headers });
}

describeEachBackend('the protocol’s additions', (backend) => {
  it('are answered only to a request that names them, with the body limit told', async () => {
    const t = await startApp(backend, { limits: { bodyLimitBytes: 1024 * 1024 } });
    const plain = await t.sync(ana);
    expect(json<Reply>(plain).adicoes).toBeUndefined();
    expect(plain.headers['x-zorva-limite-bytes']).toBeUndefined();

    const named = await t.sync(ana, { headers: { 'x-zorva-adicoes': 'registro, teletransporte' } });
    expect(named.headers['x-zorva-limite-bytes']).toBe(String(1024 * 1024));
    expect(json<Reply>(named).adicoes).toMatchObject({ aplicadas: ['registro'], limiteBytes: 1024 * 1024 });

    // Refused from the headers, before the body is read: told the limit too, only when asked.
    const tooBig = syncBody({ ordens: [withPhotos(t.fx.orders.anaOrder, [photo('x').repeat(400)])], ...ana });
    const post = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/zorva/api/registros/post',
        headers: { ...FORM, ...headers },
        payload: tooBig,
      });
    const refused = await post(ALL);
    expect(refused.statusCode).toBe(413);
    expect(refused.headers['x-zorva-limite-bytes']).toBe(String(1024 * 1024));
    const refusedPlain = await post({});
    expect(refusedPlain.statusCode).toBe(413);
    expect(refusedPlain.headers['x-zorva-limite-bytes']).toBeUndefined();
  });

  it('keep each photo once, answer references for photos the phone holds and bytes to a plain request', async () => {
    const t = await startApp(backend);
    const [p1, p2] = [photo('a'), photo('b')];
    const first = await send(t, [withPhotos(t.fx.orders.anaOrder, [p1, p2, p1])]);
    expect(first.statusCode).toBe(200);
    const told = json<Reply>(first).adicoes!;
    expect(told.fotos).toEqual([hashOf(p1), hashOf(p2)].sort());
    expect(told.fotosDesconhecidas).toEqual([]);
    expect(await t.count('fotos')).toBe(2);
    // The phone holds what it sent: the reply names the photos instead of carrying them.
    expect(photosOf(json<Reply>(first).ordens[0])).toEqual([ref(p1), ref(p2), ref(p1)]);

    // Next cycle: references only, and a new photo whole.
    const p3 = photo('c');
    const second = await send(t, [withPhotos(t.fx.orders.anaOrder, [ref(p1), ref(p2), p3])]);
    expect(json<Reply>(second).adicoes!.fotosDesconhecidas).toEqual([]);
    expect(photosOf(json<Reply>(second).ordens[0])).toEqual([ref(p1), ref(p2), ref(p3)]);
    expect(await t.count('fotos')).toBe(3);

    // A phone without the additions (or a fresh one) gets every photo whole, exactly as sent,
    // a text that needs escaping in JSON included.
    const odd = 'data:image/jpeg;base64,' + 'ç"\\\u2028\n'.repeat(300);
    await send(t, [withPhotos(t.fx.orders.anaOrder, [ref(p1), ref(p2), p3, odd])]);
    const plain = await t.sync(ana);
    expect(photosOf(json<Reply>(plain).ordens[0])).toEqual([p1, p2, p3, odd]);
    const fresh = await t.sync(ana, { headers: ALL });
    expect(photosOf(json<Reply>(fresh).ordens[0])).toEqual([p1, p2, p3, odd]);
    expect(json<Reply>(fresh).adicoes!.fotos).toEqual([p1, p2, p3, odd].map(hashOf).sort());
  });

  it('name a reference the server does not hold and keep the order as it was until it comes whole', async () => {
    const t = await startApp(backend);
    const [kept, lost] = [photo('k'), photo('l')];
    await send(t, [withPhotos(t.fx.orders.anaOrder, [kept])]);
    // The phone believes both are on the server (say, a restored database lost one).
    const res = await send(t, [withPhotos(t.fx.orders.anaOrder, [ref(kept), ref(lost)])]);
    const reply = json<Reply>(res);
    expect(reply.adicoes!.fotosDesconhecidas).toEqual([hashOf(lost)]);
    // Left out of the reply, so the phone keeps its own copy; nothing of it was stored.
    expect(reply.ordens.map((o) => o._id)).not.toContain(t.fx.orders.anaOrder._id);
    expect(photosOf(await t.order(t.fx.orders.anaOrder._id))).toEqual([ref(kept)]);

    await send(t, [withPhotos(t.fx.orders.anaOrder, [ref(kept), lost])]);
    expect(photosOf(json<Reply>(await t.sync(ana)).ordens[0])).toEqual([kept, lost]);
  });

  it('resolve a reference only to photos of the same technician’s orders', async () => {
    const t = await startApp(backend);
    const anas = photo('s');
    await send(t, [withPhotos(t.fx.orders.anaOrder, [anas])]);

    // Bruno names Ana's photo: unknown to him, his order is left as it was.
    const asked = json<Reply>(await send(t, [withPhotos(t.fx.orders.brunoOrder, [ref(anas)])], ALL, bruno));
    expect(asked.adicoes!.fotosDesconhecidas).toEqual([hashOf(anas)]);
    expect(photosOf(await t.order(t.fx.orders.brunoOrder._id))).toEqual([]);
    // Without the additions the same text is only a text: stored and answered as it came.
    const literal = json<Reply>(await send(t, [withPhotos(t.fx.orders.brunoOrder, [ref(anas)])], {}, bruno));
    expect(photosOf(literal.ordens[0])).toEqual([ref(anas)]);
    expect(await t.count('fotos')).toBe(1);
  });

  it('take photos sent on their own for an order of the technician, and answer a part with its orders only', async () => {
    const t = await startApp(backend);
    const loose = photo('q');
    const body = new URLSearchParams({
      fotos: JSON.stringify([
        { ordem: t.fx.orders.anaOrder._id, foto: loose },
        { ordem: t.fx.orders.brunoOrder._id, foto: photo('z') },
      ]),
      ...ana,
    }).toString();
    const res = await t.app.inject({
      method: 'POST',
      url: '/zorva/api/registros/post',
      headers: { ...FORM, ...ALL, 'x-zorva-parcial': '1' },
      payload: body,
    });
    const reply = json<Reply>(res);
    expect(reply.adicoes).toMatchObject({ parcial: true, fotos: [hashOf(loose)] });
    // A part's reply: no registry, and only the orders it carried (none here).
    expect(Object.keys(reply)).toEqual(['ordens', 'excluirOrdens', 'adicoes']);
    expect(reply.ordens).toEqual([]);

    const next = await send(t, [withPhotos(t.fx.orders.anaOrder, [ref(loose)])]);
    expect(json<Reply>(next).adicoes!.fotosDesconhecidas).toEqual([]);
    expect(photosOf(json<Reply>(await t.sync(ana)).ordens[0])).toEqual([loose]);
  });

  it('leave an unchanged registry out, and send it again once any process wrote to it', async () => {
    const t = await startApp(backend);
    const first = json<Reply>(await t.sync(ana, { headers: ALL }));
    const version = first.adicoes!.versaoRegistro!;
    expect(first.equipamentos.length).toBeGreaterThan(0);

    const held = { ...ALL, 'x-zorva-registro': version };
    const same = json<Reply>(await t.sync(ana, { headers: held }));
    expect(Object.keys(same)).toEqual(['ordens', 'excluirOrdens', 'adicoes']);
    expect(same.adicoes).toMatchObject({ registroAtual: true, versaoRegistro: version });
    expect(same.ordens.map((o) => o._id)).toEqual([t.fx.orders.anaOrder._id]);

    // Another server process on the same database stores Bruno's edit: not Ana's registry, still current.
    const other = await t.twin();
    const betaUnit = { ...copy(t.fx.units.betaUnit), ex_obs: 'outro processo', edit: true };
    expect((await other.sync({ equipamentos: [betaUnit], ...bruno })).statusCode).toBe(200);
    expect(json<Reply>(await t.sync(ana, { headers: held })).adicoes!.registroAtual).toBe(true);

    // A unit of Ana's company changed by another process, even outside the server: sent again.
    const unit: Rec = { ...copy(t.fx.units.extinguisher), ex_obs: 'revisado' };
    await sql`update equipamentos set doc = ${JSON.stringify(unit)} where uid = ${String(unit._id)}`.execute(
      other.app.store.db,
    );
    const changed = json<Reply>(await t.sync(ana, { headers: held }));
    expect(changed.adicoes!.registroAtual).toBeUndefined();
    expect(changed.adicoes!.versaoRegistro).not.toBe(version);
    expect(changed.equipamentos.find((u) => u._id === unit._id)).toEqual(unit);

    // A catalogue every technician gets counts too.
    const now = { ...ALL, 'x-zorva-registro': changed.adicoes!.versaoRegistro! };
    await sql`update quesitos set doc = doc`.execute(other.app.store.db);
    expect(json<Reply>(await t.sync(ana, { headers: now })).adicoes!.registroAtual).toBeUndefined();
  });
});
