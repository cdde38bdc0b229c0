import { sql } from 'kysely';
import { expect, it } from 'vitest';
import type { Rec } from '../src/records/values.js';
import { describeEachBackend } from './helpers/backends.js';
import { ANA } from './helpers/fixture.js';
import { FORM, json, startApp, type SyncReply, type TestApp } from './helpers/server.js';

interface Told {
  aplicadas: string[];
  versoesOrdens?: Record<string, string>;
  ordensAtuais?: string[];
  parcial?: true;
}
type Reply = SyncReply & { adicoes?: Told };

const ORDENS = { 'x-zorva-adicoes': 'fotos, registro, partes, ordens' };
const ana = { email: ANA.email, senha: ANA.senha };

/** A synchronisation as the phone sends it: its orders, and the versions it holds of them. */
async function send(
  t: TestApp,
  ordens: Rec[],
  versions: Record<string, string> | string | undefined,
  headers: Record<string, string> = ORDENS,
) {
  const fields: Record<string, string> = { equipamentos: '[]', ordens: JSON.stringify(ordens), pontos: '[]', ...ana };
  if (versions !== undefined) fields.versoesOrdens = typeof versions === 'string' ? versions : JSON.stringify(versions);
  return t.app.inject({
    method: 'POST',
    url: '/zorva/api/registros/post',
    headers: { ...FORM, ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

describeEachBackend('orders the phone holds as stored', (backend) => {
  it('are left out of the reply and named, and sent again once any process changed them', async () => {
    const t = await startApp(backend);
    const id = String(t.fx.orders.anaOrder._id);
    const first = json<Reply>(await send(t, [], undefined));
    expect(first.ordens.map((o) => o._id)).toEqual([id]);
    const version = first.adicoes!.versoesOrdens![id]!;
    expect(version).toMatch(/^[0-9a-f]{32}$/);
    expect(first.adicoes!.ordensAtuais).toEqual([]);

    // The phone sends its orders back as it holds them, as every cycle does: nothing changes.
    const held = { [id]: version };
    const idle = json<Reply>(await send(t, first.ordens, held));
    expect(idle.ordens).toEqual([]);
    expect(idle.adicoes).toMatchObject({ ordensAtuais: [id], versoesOrdens: {} });
    expect(idle.excluirOrdens).toEqual(first.excluirOrdens);

    // A plain request, even one with the field, gets every order whole, as always.
    const plain = json<Reply>(await send(t, [], held, {}));
    expect(plain.adicoes).toBeUndefined();
    expect(plain.ordens).toEqual(first.ordens);

    // Another server process stores a change made outside the server: the order comes again, with its new version.
    const other = await t.twin();
    const changed = { ...first.ordens[0], observacao: 'mudou no escritório' };
    await sql`update ordens set doc = ${JSON.stringify(changed)} where uid = ${id}`.execute(other.app.store.db);
    const after = json<Reply>(await send(t, [], held));
    expect(after.ordens).toEqual([changed]);
    expect(after.adicoes!.ordensAtuais).toEqual([]);
    expect(after.adicoes!.versoesOrdens![id]).not.toBe(version);

    // So does an order the phone changed: the server's copy changes with it.
    const now = { [id]: after.adicoes!.versoesOrdens![id]! };
    const opened = { ...changed, status: '2' };
    const reply = json<Reply>(await send(t, [opened], now));
    expect(reply.ordens).toEqual([opened]);
  });

  it('leave nothing out for a version that is not the stored one, and drop a closed order as always', async () => {
    const t = await startApp(backend);
    const id = String(t.fx.orders.anaOrder._id);
    const first = json<Reply>(await send(t, [], undefined));
    const version = first.adicoes!.versoesOrdens![id]!;
    for (const versions of <Record<string, string>[]>[
      { [id]: '0'.repeat(32) },
      { [id]: 'não é uma versão' },
      { outra: version },
      {},
    ]) {
      const reply = json<Reply>(await send(t, [], versions));
      expect(reply.ordens.map((o) => o._id)).toEqual([id]);
      expect(reply.adicoes!.ordensAtuais).toEqual([]);
    }
    expect((await send(t, [], '[1,')).statusCode).toBe(400);
    expect((await send(t, [], '[]')).statusCode).toBe(400);

    await t.setOrder(id, { status: '3' });
    const closed = json<Reply>(await send(t, [], { [id]: version }));
    expect(closed.ordens).toEqual([]);
    expect(closed.adicoes!.ordensAtuais).toEqual([]);
    expect(closed.excluirOrdens).toContain(t.fx.orders.anaOrder.id);
  });
});
