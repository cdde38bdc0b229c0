import { createHash, randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import type { Rec } from '../src/records/values.js';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, BRUNO, copy } from './helpers/fixture.js';
import { FORM, json, startApp, type SyncReply, type TestApp } from './helpers/server.js';

type Reply = SyncReply & { adicoes?: { fotos?: string[]; fotosDesconhecidas?: string[]; parcial?: true } };

const ALL = { 'x-zorva-adicoes': 'fotos, registro, partes' };
const ana = { email: ANA.email, senha: ANA.senha };
const bruno = { email: BRUNO.email, senha: BRUNO.senha };

const photo = (seed: string) => 'data:image/jpeg;base64,' + Buffer.alloc(3000, seed).toString('base64');
const hashOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const ref = (text: string) => 'zorva-foto:sha256:' + hashOf(text);

/** A draft made on the phone, with one inspection per photo (or reference). */
function draft(t: TestApp, _id: string, fotos: string[]): Rec {
  return {
    _id,
    id: 0,
    empresa: copy(t.fx.companies[0]!),
    data: '2026-12-23',
    status: '2',
    excluido: 'nao',
    resolvidos: fotos.map((foto, i) => ({ _idequipamento: `u${i}`, e: 1, inspecao: { obs: '', foto } })),
  };
}
const photosOf = (order: Rec | undefined) =>
  ((order?.resolvidos ?? []) as Rec[]).map((r) => (r.inspecao as Rec).foto as string);

/** One part of the pending work: photos on their own, and the orders that fit. */
function part(t: TestApp, who: typeof ana, fields: { fotos?: unknown[]; ordens?: Rec[] }, partial = true) {
  return t.app.inject({
    method: 'POST',
    url: '/zorva/api/registros/post',
    headers: { ...FORM, ...ALL, ...(partial ? { 'x-zorva-parcial': '1' } : {}) },
    payload: new URLSearchParams({
      equipamentos: '[]',
      ordens: JSON.stringify(fields.ordens ?? []),
      pontos: '[]',
      ...(fields.fotos ? { fotos: JSON.stringify(fields.fotos) } : {}),
      ...who,
    }).toString(),
  });
}

describeEachBackend('photos sent ahead of a draft the server does not hold yet', (backend) => {
  it('are kept for the technician until the draft names them, and only he may name them', async () => {
    const t = await startApp(backend);
    const id = randomUUID();
    const [p1, p2] = [photo('a'), photo('b')];
    const ahead = json<Reply>(await part(t, ana, { fotos: [{ ordem: id, foto: p1 }] }));
    expect(ahead.adicoes!.fotos).toEqual([hashOf(p1)]);
    expect(await t.count('fotos')).toBe(1);
    expect(await t.count('fotos_espera')).toBe(1);

    // Bruno names them for a draft of his own, or sends photos for Ana's draft: neither takes.
    const brunos = randomUUID();
    const asked = json<Reply>(await part(t, bruno, { ordens: [draft(t, brunos, [ref(p1)])] }, false));
    expect(asked.adicoes!.fotosDesconhecidas).toEqual([hashOf(p1)]);
    expect(await t.order(brunos)).toBeUndefined();
    const intruder = json<Reply>(await part(t, bruno, { fotos: [{ ordem: t.fx.orders.anaOrder._id, foto: p2 }] }));
    expect(intruder.adicoes!.fotos).toEqual([]);

    // The draft's last part names the photo sent ahead and carries another whole.
    const last = json<Reply>(await part(t, ana, { ordens: [draft(t, id, [ref(p1), p2])] }, false));
    expect(last.adicoes!.fotosDesconhecidas).toEqual([]);
    expect(photosOf(last.ordens.find((o) => o._id === id))).toEqual([ref(p1), ref(p2)]);
    expect(await t.count('fotos')).toBe(2);
    expect(await t.count('fotos_espera')).toBe(0);
    // Now the order's photos: another phone of Ana's gets their bytes, Bruno still cannot name them.
    const fresh = json<Reply>(await part(t, ana, {}, false));
    expect(photosOf(fresh.ordens.find((o) => o._id === id))).toEqual([p1, p2]);
    const again = json<Reply>(await part(t, bruno, { ordens: [draft(t, brunos, [ref(p1)])] }, false));
    expect(again.adicoes!.fotosDesconhecidas).toEqual([hashOf(p1)]);
  });
});
