import { request as httpRequest, type IncomingMessage } from 'node:http';
import { expect, it } from 'vitest';
import type { Rec } from '../src/records/values.js';
import { describeEachBackend } from './helpers/backends.js';
import { fixture } from './helpers/fixture.js';
import { FORM, json, startApp, syncBody, type SyncReply } from './helpers/server.js';
import { listen } from './helpers/socket.js';

const MB = 1024 * 1024;
const TECHNICIANS = 5;
const PHOTOS_PER_ORDER = 8;
const PHOTO_CHARS = MB;

/** Five technicians, each with a live order at company 1. */
function crew() {
  const fx = fixture();
  const base = fx.orders.anaOrder;
  const people = Array.from({ length: TECHNICIANS }, (_, i) => ({
    id: 10 + i,
    email: `tecnico${i}@zorvane.test`,
    password: `senha-${i}`,
    nome: `Técnico ${i}`,
    s_ponto: '1',
  }));
  const orders = people.map((p, i) => ({ ...structuredClone(base), _id: `ordem-${i}`, id: 100 + i, idusuario: p.id }));
  fx.dataset.usuarios.push(...people);
  fx.dataset.ordens.push(...orders);
  return { fx, people, orders };
}

const photo = (who: number, n: number) =>
  'data:image/jpeg;base64,' + String.fromCharCode(65 + who) + String(n).padStart(4, '0') + 'A'.repeat(PHOTO_CHARS);

function withPhotos(order: Rec, who: number): Rec {
  return {
    ...order,
    status: '2',
    resolvidos: Array.from({ length: PHOTOS_PER_ORDER }, (_, n) => ({
      _idequipamento: `u${n}`,
      e: 1,
      inspecao: { foto: photo(who, n) },
    })),
  };
}

/** A synchronisation over a real connection whose reply is not read until asked for. */
function held(port: number, email: string, senha: string) {
  const body = syncBody({ email, senha });
  return new Promise<{ status: number; res: IncomingMessage }>((resolve, reject) => {
    const req = httpRequest(
      { port, host: '127.0.0.1', method: 'POST', path: '/zorva/api/registros/post', headers: FORM },
      (res) => resolve({ status: res.statusCode ?? 0, res }),
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function readAll(res: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

describeEachBackend('the reply budget', (backend) => {
  it('holds photo-heavy replies within it, answers 503 beyond it, and every reply comes whole', async () => {
    const { fx, people, orders } = crew();
    // Each reply holds about twice its order of 8 MB: two fit, the third does not.
    const t = await startApp(backend, { seed: fx.dataset, limits: { replyBytesInFlight: 40 * MB } });
    for (const [i, p] of people.entries()) {
      const up = await t.app.inject({
        method: 'POST',
        url: '/zorva/api/registros/post',
        headers: FORM,
        payload: syncBody({ ordens: [withPhotos(orders[i]!, i)], email: p.email, senha: p.password }),
      });
      expect(up.statusCode).toBe(200);
    }
    expect(await t.count('fotos')).toBe(TECHNICIANS * PHOTOS_PER_ORDER);

    const port = await listen(t.app);
    const before = process.memoryUsage();
    // One after the other, none read: each holds its share until its client takes it.
    const answers = [];
    for (const p of people) answers.push(await held(port, p.email, p.password));
    const during = process.memoryUsage();
    expect(answers.map((a) => a.status)).toEqual([200, 200, 503, 503, 503]);
    expect(answers[2]!.res.headers['retry-after']).toBe('5');
    // Two replies held, each with its order's photos about three times over (as stored, as JSON,
    // as bytes on their way): less than the five orders' photos twice, which all five would pass.
    const grown = during.heapUsed + during.arrayBuffers - (before.heapUsed + before.arrayBuffers);
    expect(grown).toBeLessThan(2 * TECHNICIANS * PHOTOS_PER_ORDER * PHOTO_CHARS);

    for (const [i, a] of answers.entries()) {
      const text = await readAll(a.res);
      if (a.status !== 200) continue;
      const reply = JSON.parse(text) as SyncReply;
      const photos = (reply.ordens[0]!.resolvidos as Rec[]).map((r) => (r.inspecao as Rec).foto);
      expect(photos).toEqual(Array.from({ length: PHOTOS_PER_ORDER }, (_, n) => photo(i, n)));
    }
    // The phone's next cycle passes.
    const again = await t.sync({ email: people[4]!.email, senha: people[4]!.password });
    expect(again.statusCode).toBe(200);
    expect(json<SyncReply>(again).ordens).toHaveLength(1);
  });
});
