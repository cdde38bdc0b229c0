/*
 * Checks order preparation against generated data and a fixed snapshot. The generators mostly
 * build records of the expected shape but now and then put arbitrary JSON in their place. The
 * first property prepares in place and compares the state before and after through `untouched`,
 * which drops the members preparation may write. The second runs the same orders and changes over
 * two separate copies, one with an index and one with plain scans, and expects equal outcomes. The
 * remaining tests prepare a fixture, change it and prepare again, so that anything stale from the
 * first preparation would show.
 */
import { fixedClockProvider } from '../../testing/fixed-clock';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { configureStores } from '../../testing/memory-pouch';
import * as bookkeeping from '../ordens/bookkeeping';
import { OrdensProvider } from '../ordens/ordens.provider';
import { deepCopy, isRecord } from '../records/json-copy';
import type { Equipamento, JsonRecord, Ordem, Registros } from '../records/records';
import { scan } from './lookup';
import { prepareOrder } from './preparation';
import { RegistryIndex } from './registry-index';
import { fixtureOrdem, fixtureSnapshot, TODAY } from '../../testing/registry-fixture';
import { RegistrosProvider } from './registros.provider';

// Values chosen so that links, company matches and dates really happen, mixed with the
// forms a careless server might send instead.
const anything = fc.jsonValue({ maxDepth: 2 });
/**
 * One small pool serves record ids, links and company ids alike, so members of different lists
 * often coincide. Numbers and texts of the same digits are mixed on purpose, with '010' and the
 * pair 'a' and 'A' as near misses.
 */
const id = fc.constantFrom<unknown>(1, 2, 10, '1', '2', '10', '010', 'a', 'b', 'A', '', 0, null, true);
/**
 * 'nao' stands twice, so it comes up in 2 of 9 draws: preparation keeps just the units whose
 * `excluido` equals it, and rarer hits would leave most orders without units.
 */
const flag = fc.constantFrom<unknown>('nao', 'nao', 'sim', 'NAO', 0, null, '1', '0', 1);
/**
 * Includes a day that does not exist (2019-02-30), bare years and a text that is no date. Numbers
 * and null take the path of an absent date, since the rules accept non-empty texts only.
 */
const date = fc.oneof(
  fc.constantFrom<unknown>('2019-03-15', '2018-12-01', '2019-02-30', '2030-01-01', '2019', '2018', 'abc', ''),
  fc.integer(),
  fc.constant(null),
  anything,
);
/**
 * Roughly one value in seven is arbitrary JSON instead of the intended form.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 6, arbitrary: arb }, { weight: 1, arbitrary: anything });
/**
 * Applies `maybe` twice, to each entry and to the list as a whole, so a broken entry can sit among
 * good ones and the list itself can be something other than an array.
 */
const listOf = <T>(arb: fc.Arbitrary<T>, maxLength = 8) => maybe(fc.array(maybe(arb), { maxLength }));
/**
 * With no required keys each member may be missing altogether, which the rules treat differently
 * from null in places such as `_idsetor`. `extra` is a member preparation does not know and has to
 * leave alone.
 */
const record = (members: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record({ ...members, extra: anything }, { requiredKeys: [] });

const hose = record({ _id: id, idequipamento: id, retirada: flag, mang_voltando: anything });
/**
 * `tipo`, `atributos` and `mangueiras` may already be filled before the first preparation, so the
 * branches that keep an existing list run as well as those that build one.
 */
const unit = record({
  _id: id,
  id,
  idempresa: id,
  idtipo: id,
  excluido: flag,
  _idsetor: id,
  _idlocal: id,
  _idextintortipo: id,
  _idsubstituto: id,
  ex_proximarecarga: date,
  ex_co2proxpesagem: date,
  ex_co2data: date,
  ex_proximoth: date,
  hi_vencimentohidrante: date,
  ex_co2pesokg: anything,
  mangueiras: maybe(fc.array(hose, { maxLength: 3 })),
  atributos: anything,
  tipo: anything,
  r_ordem: anything,
});
/**
 * The attribute lists cover the splitting rule: '1, 2' gives the pieces '1' and ' 2', so id '2' is
 * not matched, while the number 3 is no text and leads to an empty list.
 */
const snapshot: fc.Arbitrary<unknown> = maybe(
  record({
    equipamentos: listOf(unit, 12),
    mangueiras: listOf(hose),
    tipos_equipamentos: listOf(
      record({ id, nome: anything, atributos: fc.constantFrom<unknown>('1,2', '1, 2', '', 3) }),
    ),
    setores: listOf(record({ _id: id, idempresa: id })),
    locais: listOf(record({ _id: id })),
    extintorestipos: listOf(record({ _id: id, tipo: fc.constantFrom<unknown>('CO2', 'PQS', 5), capacidade: anything })),
    atributos: listOf(record({ id, atributo: anything, valor: anything })),
    equipamentos_atributos: listOf(record({ idequipamento: id, idatributo: id, valor: anything })),
  }),
);
const ordem: fc.Arbitrary<unknown> = maybe(
  record({
    _id: id,
    idempresa: id,
    resolvidos: listOf(record({ _idequipamento: id, idtipo: id })),
    mang_retiradas: maybe(fc.array(id, { maxLength: 4 })),
    tipos: anything,
    statusCount: anything,
  }),
);

/** Members preparation may write into a unit (those it only adds when absent are handled below). */
const DERIVED = new Set([
  'tipo',
  'setor',
  'local',
  'extintortipo',
  'ex_co2pesokg',
  'r_ordem',
  'trocar',
  'mang_voltando',
  ...['ex_proximarecarga', 'ex_co2proxpesagem', 'hi_vencimentohidrante'].flatMap((d) =>
    ['_mes', '_ano', '_txt', '_vencido'].map((s) => d + s),
  ),
  ...['ex_proximoth', 'ex_co2data'].flatMap((d) => [d + '_txt', d + '_vencido']),
]);

/** What must be untouched: everything, less the derived members of units, hoses and the order. */
function untouched(snapshotBefore: unknown, snapshotNow: unknown, ordemNow: unknown): unknown {
  // Deletes below work on a copy, because the snapshot passed in is still in use by the test.
  const s = deepCopy(snapshotNow);
  // Units are paired with their earlier state by position, which holds because preparation neither
  // reorders nor resizes the list.
  const before =
    isRecord(snapshotBefore) && Array.isArray(snapshotBefore['equipamentos']) ? snapshotBefore['equipamentos'] : [];
  const stripHoses = (list: unknown) =>
    Array.isArray(list) && list.forEach((h) => isRecord(h) && delete h['mang_voltando']);
  if (isRecord(s)) {
    stripHoses(s['mangueiras']);
    (Array.isArray(s['equipamentos']) ? s['equipamentos'] : []).forEach((u: unknown, i: number) => {
      if (!isRecord(u)) return;
      // An entry that was no record before counts as having had no members.
      const was = isRecord(before[i]) ? before[i] : {};
      for (const key of Object.keys(u)) if (DERIVED.has(key)) delete u[key];
      // Added only where the unit had none: an existing list or sector link is never replaced.
      for (const key of ['atributos', 'mangueiras', '_idsetor'])
        if (was[key] === undefined || was[key] === null) delete u[key];
      // Runs after the deletes above, so it reaches the hose lists that stay in the comparison;
      // their hoses may have gained the flag too.
      stripHoses(u['mangueiras']);
    });
  }
  const o = deepCopy(ordemNow);
  if (isRecord(o)) for (const key of ['tipos', 'statusCount', 'mang_voltando']) delete o[key];
  return { s, o };
}

function registrosAt(now = TODAY) {
  configureStores([fixedClockProvider(now)]);
  return { registros: TestBed.inject(RegistrosProvider), ordens: TestBed.inject(OrdensProvider) };
}

describe('preparation of arbitrary server data', () => {
  it('never throws, gives the snapshot its own records, and changes nothing but derived members', () => {
    const { registros, ordens } = registrosAt();
    fc.assert(
      fc.property(snapshot, ordem, (s, o) => {
        // Taken before preparation, with the same state as both before and now, so members that
        // may be added are dropped from both sides alike.
        const expected = untouched(deepCopy(s), deepCopy(s), deepCopy(o));
        // `prepareAll` writes into `s` itself, so the earlier state has to be copied first.
        const sBefore = deepCopy(s);
        const result = registros.prepareAll(s as Registros, o as Ordem, ordens);
        const units = isRecord(s) && Array.isArray(s['equipamentos']) ? s['equipamentos'] : [];
        for (const u of result.equipamentos) expect(units).toContain(u);
        expect(result.ordem).toBe(o);
        expect(untouched(sBefore, s, o)).toEqual(expected);

        // Falls back to the order when no unit is a record, so linking also meets a value that is
        // no unit, or no record at all.
        const picked = units.find(isRecord) ?? o;
        // A second baseline, taken after `prepareAll`: a hose list it has just attached now counts
        // as existing, and linking must not alter it.
        const linkedBefore = deepCopy(s);
        expect(registros.prepareEquipamento(picked as Equipamento, s as Registros)).toBe(picked);
        expect(untouched(linkedBefore, s, o)).toEqual(untouched(linkedBefore, linkedBefore, o));
      }),
      { numRuns: 400 },
    );
  });
});

/** Changes a screen may make to the snapshot between two preparations. */
type Change =
  | { kind: 'push'; unit: JsonRecord }
  | { kind: 'replace'; at: number; unit: JsonRecord }
  | { kind: 'remove'; at: number }
  | { kind: 'pushHose'; hose: JsonRecord }
  | { kind: 'newList' };

const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constant('push' as const), unit: unit.filter(isRecord) }),
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(15), unit: unit.filter(isRecord) }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat(15) }),
  fc.record({ kind: fc.constant('pushHose' as const), hose: hose.filter(isRecord) }),
  fc.constant({ kind: 'newList' as const }),
);

/**
 * Positions wrap around the current length: 13 in a list of 5 units means entry 3. Records are
 * copied on the way in, since preparation writes into them and the two snapshots must not share
 * any.
 */
function apply(s: unknown, c: Change): void {
  if (!isRecord(s) || !Array.isArray(s['equipamentos'])) return;
  const units = s['equipamentos'] as unknown[];
  if (c.kind === 'push') units.push(deepCopy(c.unit));
  if (c.kind === 'replace' && units.length) units[c.at % units.length] = deepCopy(c.unit);
  if (c.kind === 'remove' && units.length) units.splice(c.at % units.length, 1);
  if (c.kind === 'pushHose' && Array.isArray(s['mangueiras'])) (s['mangueiras'] as unknown[]).push(deepCopy(c.hose));
  // The same records in the same order, but in a new array.
  if (c.kind === 'newList') s['equipamentos'] = [...units];
}

/** Lets the current synchronous run end, as between a save and the next preparation. */
const laterRun = () => Promise.resolve();

describe('indexed preparation', () => {
  it('gives exactly what plain scans give, over several orders and changes made between them', async () => {
    await fc.assert(
      fc.asyncProperty(
        snapshot,
        fc.array(fc.tuple(ordem, fc.option(change)), { minLength: 1, maxLength: 5 }),
        async (s, steps) => {
          // One index serves the whole sequence of steps, so an entry left over from before a
          // change would make the two runs differ.
          const index = new RegistryIndex();
          const indexed = { s: deepCopy(s), orders: [] as unknown[] };
          const scanned = { s: deepCopy(s), orders: [] as unknown[] };
          for (const [o, c] of steps) {
            for (const run of [indexed, scanned]) {
              const ordemCopy = deepCopy(o) as Ordem;
              const lookup = run === indexed ? index.lookup() : scan;
              const { equipamentos } = prepareOrder(run.s, ordemCopy, bookkeeping, lookup, TODAY);
              // May be no array despite the cast; preparation then yields no units and `indexOf`
              // is not reached.
              const units = isRecord(run.s) ? (run.s['equipamentos'] as unknown[]) : [];
              // The two snapshots hold separate copies, so positions are compared instead of
              // records. They also show the order of the units, and a unit that is not the
              // snapshot's own would give -1.
              run.orders.push(
                ordemCopy,
                equipamentos.map((u) => units.indexOf(u)),
              );
            }
            // Consecutive preparations (a refresh) share a run; a change comes from a later one.
            if (c) {
              await laterRun();
              apply(indexed.s, c);
              apply(scanned.s, c);
            }
          }
          // Covers the snapshots with everything written into them, the prepared orders and the
          // unit positions.
          expect(indexed).toEqual(scanned);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('sees at once what a save does: a unit replaced by its edited copy, or appended', () => {
    const { registros, ordens } = registrosAt();
    const s = fixtureSnapshot();
    const units = s.equipamentos!;
    const prepared = () => registros.prepareAll(s, fixtureOrdem(), ordens).equipamentos;
    expect(prepared().map((u) => u._id)).toEqual(['u-e1', 'u-e2', 'u-r1', 'u-h1', 'u-z']);

    // A new object with the same `_id` at the same position, and no wait before the next
    // preparation.
    const saved = { ...units[1], ex_proximarecarga: '2020-01-01', edit: true };
    units[1] = saved;
    const substitute = { ...units[3], identificador: 'R-1 saved' };
    units[3] = substitute;
    expect(prepared()[1]).toBe(saved);
    // The summary on the first unit is built anew from its substitute, so it must show the
    // replaced record's text.
    expect(units[0].trocar?.identificador).toBe('R-1 saved');

    units.push({ _id: 'new', idempresa: 10, excluido: 'nao' });
    expect(prepared().map((u) => u._id)).toEqual(['u-e1', 'u-e2', 'u-r1', 'u-h1', 'u-z', 'new']);
  });

  it('sees at once a unit removed, or deleted or moved away in place, and a hose added', () => {
    const { registros, ordens } = registrosAt();
    const s = fixtureSnapshot();
    const units = s.equipamentos!;
    const ids = () => registros.prepareAll(s, fixtureOrdem(), ordens).equipamentos.map((u) => u._id);
    ids();

    units[3].excluido = 'sim'; // u-r1
    units[0].idempresa = 20; // u-e1
    expect(ids()).toEqual(['u-e2', 'u-h1', 'u-z']);
    // The splice lies behind position 4, so the hydrant read from there below has not moved.
    units.splice(5, 1); // u-z
    expect(ids()).toEqual(['u-e2', 'u-h1']);

    const hydrant = units[4];
    // An attached hose list is not rebuilt, so it has to go before the new hose can appear.
    delete hydrant.mangueiras;
    s.mangueiras!.push({ _id: 'hose-E', idequipamento: 5, retirada: '0' });
    ids();
    expect(hydrant.mangueiras!.map((h) => h._id)).toEqual(['hose-A', 'hose-B', 'hose-C', 'hose-E']);
  });

  it('sees, from the next run on, an entry replaced by any other record', async () => {
    const { registros, ordens } = registrosAt();
    const s = fixtureSnapshot();
    const ids = () => registros.prepareAll(s, fixtureOrdem(), ordens).equipamentos.map((u) => u._id);
    ids();
    await laterRun();

    // The new record has another `_id` and company than the entry it replaces. Its company is the
    // text '10', where the appended unit above uses the number; both match the order.
    s.equipamentos![6] = { _id: 'other', idempresa: '10', excluido: 'nao' }; // was u-h2, of company 20
    expect(ids()).toEqual(['u-e1', 'u-e2', 'u-r1', 'u-h1', 'u-z', 'other']);
  });
});
