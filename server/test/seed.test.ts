/*
 * Checks the demo and synthetic data sets, first as plain objects and then loaded into a running
 * server. The builders take the seeding day as an argument, so the object tests work with a fixed
 * day and compare date strings with it. `brokenLinks` serves both generators, as they return the
 * same shape. The server tests go through `serve`, which seeds at start, and then log in,
 * synchronise or count rows to see what was loaded. SQLite gets a file wherever more than one
 * server has to see the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../src/app.js';
import type { Rec } from '../src/records/values.js';
import { buildDemoData, labelPayload } from '../src/seed/demo.js';
import { generateSynthetic } from '../src/seed/synthetic.js';
import { describeEachBackend } from './helpers/backends.js';
import { FORM, json, syncBody, type SyncReply } from './helpers/server.js';

/**
 * The third group has to start with the version digit 4 and the fourth with the variant, one of 8,
 * 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Months count from zero, so 4 is May and this is the day that `isoToday` spells out.
 */
const TODAY = new Date(2025, 4, 20, 10, 30, 0);
const DEMO = { email: 'demo@zorvane.test', password: 'demo-senha' };
const isoToday = '2025-05-20';

/** Every link of a unit points at a record of the same company that holds the same pair. */
function brokenLinks(data: ReturnType<typeof buildDemoData>): string[] {
  const { registry: r } = data;
  const problems: string[] = [];
  // Looks up by uid only; the callers then compare the numeric id, so a link whose two halves name
  // different records is reported.
  const find = (list: Rec[], _id: unknown) => list.find((x) => x._id === _id);
  for (const u of r.equipamentos) {
    const sector = find(r.setores, u._idsetor);
    const location = find(r.locais, u._idlocal);
    if (!sector || sector.id !== u.idsetor || sector.idempresa !== u.idempresa) problems.push(`${u.id}: sector`);
    // A location is checked against its sector and not its company, which the sector check above
    // already covers.
    if (!location || location.id !== u.idlocal || location.idsetor_uuid !== u._idsetor)
      problems.push(`${u.id}: location`);
    if (u.idtipo === '1') {
      const type = find(r.extintorestipos, u._idextintortipo);
      if (!type || type.id !== u.idextintortipo) problems.push(`${u.id}: extinguisher type`);
    }
  }
  for (const h of r.mangueiras) {
    // A hose whose unit does not exist gives undefined here and is reported just like one attached
    // to something other than a hydrant.
    if (r.equipamentos.find((u) => u.id === h.idequipamento)?.idtipo !== '2') problems.push(`hose ${h._id}`);
  }
  for (const t of r.tipos_equipamentos) {
    // The member is a comma-separated list of ids: "1,5" would check '1' and '5'. The comparison
    // is strict, so attribute ids have to be strings.
    for (const id of String(t.atributos).split(','))
      if (!r.atributos.some((a) => a.id === id)) problems.push(`attribute ${id}`);
  }
  return problems;
}

it('the demo data set follows the record model and links up', () => {
  const data = buildDemoData(TODAY, DEMO);
  const { registry: r } = data;
  const everyUuid = [
    ...r.equipamentos,
    ...r.setores,
    ...r.locais,
    ...r.extintorestipos,
    ...r.mangueiras,
    ...data.ordens,
  ].map((x) => x._id);
  expect(everyUuid.every((id) => typeof id === 'string' && UUID_V4.test(id))).toBe(true);
  // Unique across all six lists together, not just within each.
  expect(new Set(everyUuid).size).toBe(everyUuid.length);
  expect(brokenLinks(data)).toEqual([]);

  expect(r.empresas).toHaveLength(3);
  expect(r.equipamentos.length).toBeGreaterThanOrEqual(55);
  expect(r.equipamentos.length).toBeLessThanOrEqual(65);
  expect(r.equipamentos.every((u) => ['1', '2'].includes(u.idtipo as string) && typeof u.excluido === 'string')).toBe(
    true,
  );
  expect(r.locais.every((l) => /^\d{2}$/.test(l.local as string))).toBe(true);
  expect(r.equipamentos.filter((u) => u.ex_reserva === '1').length).toBeGreaterThanOrEqual(2);
  expect(new Set(r.extintorestipos.map((t) => t.tipo))).toEqual(new Set(['PQS', 'AP', 'CO2', 'ABC']));

  // A unit without an extinguisher type finds none, and the optional chaining drops it from the
  // list instead of throwing.
  const co2 = r.equipamentos.filter((u) => r.extintorestipos.find((t) => t._id === u._idextintortipo)?.tipo === 'CO2');
  expect(co2.length).toBeGreaterThan(3);
  for (const u of co2) {
    expect(typeof u.ex_co2pc).toBe('number');
    expect(typeof u.ex_co2pesokg).toBe('number');
    expect(u.ex_co2data).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(u.ex_co2proxpesagem).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  }
  for (const h of r.equipamentos.filter((u) => u.idtipo === '2')) {
    const hoses = r.mangueiras.filter((m) => m.idequipamento === h.id);
    expect(hoses.length).toBeGreaterThanOrEqual(1);
    expect(hoses.length).toBeLessThanOrEqual(2);
  }
});

// The first column fills the test's title, the second is the unit member that the test reads.
it.each([
  ['next recharge', 'ex_proximarecarga'],
  ['next CO2 weighing', 'ex_co2proxpesagem'],
  ['hydrant expiry', 'hi_vencimentohidrante'],
])('the demo’s %s dates fall both before and after the seeding day', (_what, member) => {
  const live = buildDemoData(TODAY, DEMO).registry.equipamentos.filter((u) => u.excluido === 'nao' && u[member]);
  const dates = live.map((u) => u[member] as string);
  // ISO dates sort as text in date order, so plain string comparison is enough. A date on the
  // seeding day itself counts for neither side.
  expect(dates.some((d) => d < isoToday)).toBe(true);
  expect(dates.some((d) => d > isoToday)).toBe(true);
});

it('the demo has hydrostatic tests both overdue and past their year but not yet overdue', () => {
  // A past test year counts only once the recharge is overdue too.
  const past = buildDemoData(TODAY, DEMO).registry.equipamentos.filter(
    (u) => u.excluido === 'nao' && u.idtipo === '1' && Number(u.ex_proximoth) < TODAY.getFullYear(),
  );
  // Here the seeding day does count as overdue, hence `<=`. Both groups have a test year before
  // 2025, and only the recharge date separates them.
  expect(past.some((u) => (u.ex_proximarecarga as string) <= isoToday)).toBe(true);
  expect(past.some((u) => (u.ex_proximarecarga as string) > isoToday)).toBe(true);
});

it('the demo technician starts clocked out with three orders, one ready to be closed', () => {
  const data = buildDemoData(TODAY, DEMO);
  expect(data.usuarios).toEqual([
    expect.objectContaining({ email: DEMO.email, password: DEMO.password, s_ponto: '0' }),
  ]);
  expect(data.ordens.map((o) => [o.status, o.excluido, o.idusuario])).toEqual(Array(3).fill(['1', 'nao', 1]));
  for (const o of data.ordens) {
    // Both ends of the planned period are included, so an order starting or ending on the seeding
    // day is current.
    expect(o.dataprevistai! <= isoToday && isoToday <= o.dataprevistaf!).toBe(true);
  }

  const sizes = data.ordens.map((o) => data.registry.equipamentos.filter((u) => u.idempresa === o.idempresa).length);
  // The order ready for closing is the one at the company with the fewest units: sizes of 30, 20
  // and 8, say, would pick the third. On a tie `indexOf` takes the first.
  const ready = data.ordens[sizes.indexOf(Math.min(...sizes))]!;
  const live = data.registry.equipamentos.filter((u) => u.idempresa === ready.idempresa && u.excluido === 'nao');
  // Compared as ordered lists, so a missing, repeated or deleted unit fails, and so does a
  // different order.
  expect((ready.resolvidos as Rec[]).map((e) => e._idequipamento)).toEqual(live.map((u) => u._id));
  for (const entry of ready.resolvidos as Rec[]) {
    expect(entry).toEqual({
      _idequipamento: expect.any(String),
      idtipo: expect.any(String),
      e: 1,
      dt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      inspecao: false,
    });
  }
  // Comparing by reference works because `ready` was taken from this same array.
  expect(data.ordens.filter((o) => o !== ready).every((o) => (o.resolvidos as Rec[]).length === 0)).toBe(true);
});

it('keeps the demo’s identities from one seeding day to another, so printed labels stay valid', () => {
  // A label holds only the unit's identity. If a uid or tag depended on the seeding day, labels
  // printed earlier would no longer match their units.
  const a = buildDemoData(TODAY, DEMO).registry.equipamentos.map(labelPayload);
  const b = buildDemoData(new Date(2026, 0, 3), DEMO).registry.equipamentos.map(labelPayload);
  expect(a).toEqual(b);
  expect(JSON.parse(a[0]!)).toEqual({
    _id: expect.stringMatching(UUID_V4),
    tag: expect.stringMatching(/^\d+$/),
    tipo: 'Extintor',
    _tipo: 'ZORVA_EQUIP',
  });
});

it('generates the same synthetic data set for the same seed, and the asked sizes', () => {
  const options = {
    seed: 42,
    units: 500,
    companies: 7,
    orders: 12,
    technicians: 3,
    photoChars: 2000,
    inspectedShare: 1,
    today: TODAY,
  };
  const a = generateSynthetic(options);
  // Equal only if ids, dates and photos all follow from the options. The day is among them, so the
  // clock plays no part.
  expect(generateSynthetic(options)).toEqual(a);
  expect(generateSynthetic({ ...options, seed: 43 })).not.toEqual(a);

  expect(a.registry.equipamentos).toHaveLength(500);
  expect(a.registry.empresas).toHaveLength(7);
  expect(a.ordens).toHaveLength(12);
  // Twelve orders among three technicians must leave none of them without one.
  expect(new Set(a.ordens.map((o) => o.idusuario))).toEqual(new Set([1, 2, 3]));
  expect(a.usuarios.map((u) => u.id)).toEqual([1, 2, 3]);
  expect(brokenLinks(a)).toEqual([]);
  const photos = a.ordens.flatMap((o) => (o.resolvidos as Rec[]).map((e) => (e.inspecao as Rec).foto as string));
  expect(photos.length).toBeGreaterThan(0);
  // `photoChars` counts only the part after the prefix: 2000 and the prefix's 23 characters make
  // 2023.
  expect(
    photos.every(
      (p) => p.startsWith('data:image/jpeg;base64,') && p.length === 2000 + 'data:image/jpeg;base64,'.length,
    ),
  ).toBe(true);
});

describeEachBackend('seeding', (backend) => {
  // Starts a server that seeds its database, and closes it when the test ends, whether it passed
  // or not.
  async function serve(url: string, seed: 'demo' | ReturnType<typeof generateSynthetic>) {
    const app = await buildServer({ databaseUrl: url, demo: DEMO, seed });
    onTestFinished(() => app.close());
    return app;
  }

  it('loads the demo once, and new records are numbered after it', async () => {
    const database = await backend.fresh();
    // Registered before any server's close: Vitest runs these hooks in reverse, so the servers let
    // go of the database before it is dropped.
    onTestFinished(() => database.drop());
    // A database in memory would not outlive the first server; SQLite needs a file here.
    let url = database.url;
    if (backend.name === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'zorva-seed-'));
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      url = `sqlite:${join(dir, 'demo.sqlite')}`;
    }
    const first = await serve(url, 'demo');
    // A second start on the same database finds it seeded.
    await first.close();
    const app = await serve(url, 'demo');

    const login = await app.inject({
      method: 'POST',
      url: '/zorva/api/auth/post',
      headers: FORM,
      payload: `email=${encodeURIComponent(DEMO.email)}&senha=${DEMO.password}`,
    });
    // The whole reply is compared, so any additional member, such as a password, would fail here.
    expect(json(login)).toEqual({ usuario: { id: 1, email: DEMO.email, nome: 'Rafael Monteiro', s_ponto: '0' } });

    const draft = {
      _id: '6f1c2a3e-1111-4abc-8def-0123456789ab',
      id: 0,
      empresa: { id: 1, razaosocial: 'x' },
      data: '2025-05-21',
      status: 0,
      excluido: 'nao',
      resolvidos: [],
    };
    const res = await app.inject({
      method: 'POST',
      url: '/zorva/api/registros/post',
      headers: FORM,
      payload: syncBody({ ordens: [draft], email: DEMO.email, senha: DEMO.password }),
    });
    const reply = json<SyncReply>(res);
    // The demo holds orders 1 to 3, so the draft sent with id 0 becomes 4. A counter not moved
    // past the seeded rows would collide with them.
    expect(reply.ordens.map((o) => o.id)).toEqual([1, 2, 3, 4]);
    // The technician has orders at all the demo's companies and so gets every unit. No day is
    // passed to the server, so this relies on the number of units being the same whatever the
    // seeding day.
    expect(reply.equipamentos.length).toBe(buildDemoData(TODAY, DEMO).registry.equipamentos.length);
    expect(reply.mangueiras.length).toBeGreaterThan(0);
    expect(reply.equipamentos_atributos.length).toBeGreaterThan(0);
  });

  it('lets several servers start together on one database and seeds it once', async () => {
    const database = await backend.fresh();
    onTestFinished(() => database.drop());
    let url = database.url;
    if (backend.name === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'zorva-seed-'));
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      url = `sqlite:${join(dir, 'shared.sqlite')}`;
    }
    // Started without waiting for each other, so all three may find the database empty at the same
    // moment.
    const apps = await Promise.all([1, 2, 3].map(() => serve(url, 'demo')));
    const counts = await Promise.all(
      (['users', 'ordens', 'equipamentos'] as const).map(async (table) =>
        Number(
          (
            await apps[0]!.store.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );
    const demo = buildDemoData(TODAY, DEMO);
    // One user and three orders, as after a single start; a second seeding would show up as higher
    // counts or a failed start.
    expect(counts).toEqual([1, 3, demo.registry.equipamentos.length]);
  });

  it('loads a synthetic data set that its technicians can synchronise', async () => {
    const database = await backend.fresh();
    onTestFinished(() => database.drop());
    const data = generateSynthetic({ seed: 5, units: 300, companies: 4, orders: 6, technicians: 2, today: TODAY });
    // One server is enough here, so even a database in memory will do.
    const app = await serve(database.url, data);
    const tech = data.usuarios[1]!;
    const res = await app.inject({
      method: 'POST',
      url: '/zorva/api/registros/post',
      headers: FORM,
      payload: syncBody({ email: tech.email, senha: tech.password }),
    });
    const reply = json<SyncReply>(res);
    const mine = data.ordens.filter((o) => o.idusuario === tech.id);
    // The same orders in the same sequence as in the data set, and none of the other technician's.
    expect(reply.ordens.map((o) => o._id)).toEqual(mine.map((o) => o._id));
    // A set, because two of his orders may be at one company, whose units must still be counted
    // once.
    const companies = new Set(mine.map((o) => o.idempresa));
    expect(reply.equipamentos.length).toBe(data.registry.equipamentos.filter((u) => companies.has(u.idempresa)).length);
  });
});
