/*
 * Runs RegistrosProvider against a small registry snapshot, with in-memory stores and a fixed
 * clock, so that overdue counts do not depend on the day of the run. A test gets its provider from
 * setUp, passes records to a rule, and then reads the outcome mostly off those same records,
 * because the rules write derived members in place. Identity checks (toBe) therefore matter as
 * much as equal values: they tell the snapshot's own records from copies. Where a test prepares
 * the same snapshot twice, the second pass meets what the first one left, and that order is part
 * of what is checked.
 */
import { fixedClockProvider } from '../../testing/fixed-clock';
import { TestBed } from '@angular/core/testing';
import { configureStores } from '../../testing/memory-pouch';
import { OrdensProvider } from '../ordens/ordens.provider';
import type { Equipamento, Ordem } from '../records/records';
import { fixtureOrdem, fixtureSnapshot, TODAY } from '../../testing/registry-fixture';
import { RegistrosProvider } from './registros.provider';

/**
 * The stores and the clock are configured before the first inject, since TestBed takes no further
 * providers once it has been instantiated.
 */
function setUp(now = TODAY) {
  configureStores([fixedClockProvider(now)]);
  return { registros: TestBed.inject(RegistrosProvider), ordens: TestBed.inject(OrdensProvider) };
}

/**
 * The cast drops undefined from the type, so a mistyped _id shows up at run time as a failed read
 * of a member.
 */
const byId = (list: Equipamento[] | undefined, id: string) => list?.find((u) => u._id === id) as Equipamento;

describe('RegistrosProvider.prepareAll', () => {
  it("prepares the company's live units in snapshot order and the order's tallies and counts", () => {
    const { registros, ordens } = setUp();
    const snapshot = fixtureSnapshot();
    const ordem = fixtureOrdem();

    const result = registros.prepareAll(snapshot, ordem, ordens);

    // Company "10" matches units sent with 10 and "10"; the deleted unit and company 20 are left out.
    expect(result.equipamentos.map((u) => u._id)).toEqual(['u-e1', 'u-e2', 'u-r1', 'u-h1', 'u-z']);
    // Equality would pass for a copy too; identity is needed because screens later read the
    // derived members off the snapshot itself.
    expect(result.equipamentos[0]).toBe(snapshot.equipamentos![0]);
    expect(result.ordem).toBe(ordem);
    // A unit of no known type counts in no tally, but still counts as a unit of the order.
    expect(ordem.tipos).toEqual({
      1: { id: '1', nome: 'Extintor', total: 3, qtd_resolvidos: 1 },
      2: { id: 2, nome: 'Hidrante', total: 1, qtd_resolvidos: 0 },
    });
    // 5 units less 2 entries (one for a unit not in the list); overdue: e1's recharge, h1's expiry.
    expect(ordem.statusCount).toEqual({ nao_resolvidos: 3, resolvidos: 2, vencidos: 2, pesar_co2: 1 });
    // Units without a mark get an explicit 0, not a missing member.
    expect(result.equipamentos.map((u) => u.r_ordem)).toEqual([1, 0, 0, 0, 0]);
    // Members the preparation does not know must survive on the order and on the unit, which rules
    // out rebuilding either from a list of known fields.
    expect(ordem['observacao_servidor']).toBe('kept as sent');
    expect(byId(snapshot.equipamentos, 'u-e1')['numero_serie']).toBe('kept as sent');
  });

  it('gives exchange summaries only for extinguisher substitutes, linking the substitute in place', () => {
    const { registros, ordens } = setUp();
    const snapshot = fixtureSnapshot();
    registros.prepareAll(snapshot, fixtureOrdem(), ordens);
    // The second order brings in company 20. The unit u-e4 is not among those of the first order,
    // so after one preparation its lack of a summary would prove little.
    registros.prepareAll(snapshot, { _id: 'o-2', idempresa: 20 }, ordens);

    const units = snapshot.equipamentos;
    expect(byId(units, 'u-e1').trocar).toEqual({
      _id: 'u-r1',
      identificador: 'R-1',
      idtipo: '1',
      tipo: 'CO2',
      capacidade: '6 kg',
    });
    // The summary carries no weight. This value is read off the snapshot's own u-r1, which the
    // exchange look-up links in place.
    expect(byId(units, 'u-r1').ex_co2pesokg).toBe(5.2);
    // getTrocar can answer false; that false must not end up on the unit, so the member has to be
    // absent altogether.
    expect(byId(units, 'u-h1')).not.toHaveProperty('trocar');
    expect(byId(units, 'u-e4')).not.toHaveProperty('trocar');
  });

  it('attaches the hydrant its own hose records and flags those taken off before the order', () => {
    const { registros, ordens } = setUp();
    const snapshot = fixtureSnapshot();
    const ordem = fixtureOrdem();
    registros.prepareAll(snapshot, ordem, ordens);

    const hydrant = byId(snapshot.equipamentos, 'u-h1');
    const [a, b, c] = snapshot.mangueiras!;
    expect(hydrant.mangueiras).toEqual([a, b, c]);
    // Because the hydrant holds the snapshot's own hose records, a flag set through the hydrant is
    // also visible in snapshot.mangueiras, which the next check reads.
    expect(hydrant.mangueiras![0]).toBe(a);
    // A was taken off before this order, B during it (listed): two off, one listed.
    expect([a.mang_voltando, b.mang_voltando, c.mang_voltando]).toEqual([1, undefined, undefined]);
    // One name has two meanings: on a hose or a hydrant it is a flag, on the order it is a count,
    // here 2 off - 1 listed = 1.
    expect(hydrant.mang_voltando).toBe(1);
    expect(ordem.mang_voltando).toBe(1);
    expect(byId(snapshot.equipamentos, 'u-e1')).not.toHaveProperty('mangueiras');
  });

  it('keeps a hose list the hydrant already carries, and never clears a flag', () => {
    const { registros, ordens } = setUp();
    const snapshot = fixtureSnapshot();
    const stored = [{ _id: 'hose-X', retirada: '0' }];
    byId(snapshot.equipamentos, 'u-h1').mangueiras = stored;
    registros.prepareAll(snapshot, fixtureOrdem(), ordens);
    // The very same array must remain: a list already on the hydrant wins over the hoses the
    // snapshot would link to it.
    expect(byId(snapshot.equipamentos, 'u-h1').mangueiras).toBe(stored);

    const other = fixtureSnapshot();
    // An empty list is not the same as none: with nothing listed, both hoses taken off, A and B,
    // are flagged in this first pass.
    registros.prepareAll(other, { ...fixtureOrdem(), mang_retiradas: [] }, ordens);
    const ordem = { ...fixtureOrdem(), mang_retiradas: ['hose-A', 'hose-B'] };
    registros.prepareAll(other, ordem, ordens);
    expect(other.mangueiras![1].mang_voltando).toBe(1);
    // The second pass lists both hoses, so the count is 2 - 2 = 0, while B keeps the flag from the
    // first pass. Flags and count can therefore disagree after a repeated preparation.
    expect(ordem.mang_voltando).toBe(0);
  });

  it('gives a company without live units an empty list, zero totals and only the resolved count', () => {
    const { registros, ordens } = setUp();
    const ordem: Ordem = { _id: 'o-3', idempresa: 30, resolvidos: [{ _idequipamento: 'u-e1', idtipo: '1' }] };
    const result = registros.prepareAll(fixtureSnapshot(), ordem, ordens);
    expect(result.equipamentos).toEqual([]);
    // The resolved count follows the idtipo of the order's own entry, so it reaches 1 although no
    // unit of that type is in the list.
    expect(ordem.tipos).toEqual({
      1: { id: '1', nome: 'Extintor', total: 0, qtd_resolvidos: 1 },
      2: { id: 2, nome: 'Hidrante', total: 0, qtd_resolvidos: 0 },
    });
    // 0 units less 1 entry would give -1; the unresolved count stops at 0.
    expect(ordem.statusCount).toEqual({ nao_resolvidos: 0, resolvidos: 1, vencidos: 0, pesar_co2: 0 });
    expect(ordem.mang_voltando).toBe(0);
  });

  it.each([
    ['an order without idempresa (a draft) takes the live units of every company', {}, 7],
    ['an order for company 20 sent as a text', { idempresa: '20' }, 2],
  ])('%s', (_, ordem: Ordem, count) => {
    const { registros, ordens } = setUp();
    // The 7 units of the draft are the 5 of company 10 and the 2 of company 20.
    expect(registros.prepareAll(fixtureSnapshot(), ordem, ordens).equipamentos).toHaveLength(count);
  });

  it('reads an empty snapshot (a fresh install) and bad collections as empty', () => {
    const { registros, ordens } = setUp();
    const ordem = fixtureOrdem();
    expect(registros.prepareAll([], ordem, ordens).equipamentos).toEqual([]);
    // An object, a null and a text stand where lists are expected; the cast gets them past the
    // type check.
    const bad = { equipamentos: { 0: {} }, tipos_equipamentos: null, mangueiras: 'x' } as never;
    expect(registros.prepareAll(bad, ordem, ordens).equipamentos).toEqual([]);
    // Tallies are built from the type list, so without a readable one the order gets an empty
    // object.
    expect(ordem.tipos).toEqual({});
  });
});

describe('RegistrosProvider.prepareEquipamento', () => {
  it('takes attribute values from the snapshot once, by text ids in catalogue order, untrimmed', () => {
    const { registros } = setUp();
    const snapshot = fixtureSnapshot();
    const [e1, e2, , r1, h1] = snapshot.equipamentos!;
    // The units are prepared one after another from one snapshot, so a value written into a shared
    // catalogue record would turn up in the next unit.
    for (const unit of [e1, e2, r1, h1]) registros.prepareEquipamento(unit, snapshot);

    // "1,2": catalogue order ("2" before "1"); the id 1 sent as a number is not listed.
    expect(e1.atributos).toEqual([
      { id: '2', atributo: 'Selo', valor: 'S-1' },
      { id: '1', atributo: 'Número', valor: 'catalogue value' },
    ]);
    // Same type, own values: nothing leaks from one unit's copies into the next.
    expect(r1.atributos).toEqual([
      { id: '2', atributo: 'Selo' },
      { id: '1', atributo: 'Número', valor: 'N-4' },
    ]);
    // e2 has no value of its own for the first attribute and must not show e1's "S-1"; for the
    // second, the catalogue's own value stands in.
    expect(e2.atributos!.map((a) => a.valor)).toEqual([undefined, 'catalogue value']);
    // "3, 4": the piece " 4" matches no attribute.
    expect(h1.atributos).toEqual([{ id: '3', atributo: 'Esguicho', valor: 'regulável' }]);
    expect(snapshot.atributos![3]).toEqual({ id: '1', atributo: 'Número', valor: 'catalogue value' });

    e1.atributos![0].valor = 'edited';
    registros.prepareEquipamento(e1, snapshot);
    // Attributes are taken once: a list already on the unit is kept, so a second preparation does
    // not undo an edit.
    expect(e1.atributos![0].valor).toBe('edited');
  });

  it('links fresh copies of the first matching records, and leaves a link with no match as it was', () => {
    const { registros } = setUp();
    const snapshot = fixtureSnapshot();
    snapshot.setores = [
      { _id: 's-1', setor: 'Produção' },
      { _id: 's-1', setor: 'second with the same _id' },
    ];
    snapshot.locais = [{ _id: 'l-1', local: '01' }];
    // The unit need not belong to the snapshot; it is linked against the snapshot's lists all the
    // same.
    const unit: Equipamento = {
      idtipo: 1,
      _idsetor: 's-1',
      _idlocal: 'L-1',
      local: { _id: 'old' },
      ex_co2pesokg: '5,2',
    };

    registros.prepareEquipamento(unit, snapshot);
    expect(unit.tipo).toEqual(snapshot.tipos_equipamentos![0]);
    expect(unit.tipo).not.toBe(snapshot.tipos_equipamentos![0]);
    expect(unit.setor).toEqual({ _id: 's-1', setor: 'Produção' });
    expect(unit.local).toEqual({ _id: 'old' }); // "_id"s compare with their letter case
    // Reading "5,2" stops at the comma, so the weight becomes 5, not 5.2.
    expect(unit.ex_co2pesokg).toBe(5);

    unit.setor!.setor = 'edited';
    registros.prepareEquipamento(unit, snapshot);
    // Unlike attributes, the sector is copied afresh at each preparation, so the edit is lost. It
    // also shows that the edit never reached the snapshot's record, or "edited" would come back.
    expect(unit.setor!.setor).toBe('Produção');
  });

  it.each([
    ['a unit without a linked type', { id: 1 }, []],
    ['a type without an attribute list', { id: 1, idtipo: '1', tipo: { id: '1' } }, []],
  ])('gives %s an empty attribute list', (_, unit: Equipamento, expected) => {
    const { registros } = setUp();
    // The type list is replaced by one whose type has no attributes, so neither row can find any;
    // both must still get a list, not undefined.
    const snapshot = { ...fixtureSnapshot(), tipos_equipamentos: [{ id: '1' }] };
    expect(registros.prepareEquipamento(unit, snapshot).atributos).toEqual(expected);
  });

  it('marks a unit with no _idsetor member with "-1", and keeps one present without a value', () => {
    const { registros } = setUp();
    expect(registros.addSetorToObj({} as Equipamento, [{ _id: '-1x' }])._idsetor).toBe('-1');
    // Presence decides, not the value: an empty text is kept, while a missing member becomes "-1".
    expect(registros.addSetorToObj({ _idsetor: '' }, [])._idsetor).toBe('');
    // A weight that cannot be read gives 0, not NaN.
    expect(registros.prepareEquipamento({ ex_co2pesokg: 'none' }, []).ex_co2pesokg).toBe(0);
  });
});

describe('RegistrosProvider.getTrocar', () => {
  it.each([
    [
      'an extinguisher without an extinguisher type',
      { _id: 'x', idtipo: '1', identificador: 'X' },
      { tipo: '', capacidade: '' },
    ],
    ['a hydrant', { _id: 'x', idtipo: '2' }, false],
    [
      'a deleted extinguisher of another company',
      { _id: 'x', idtipo: 1, excluido: 'sim', idempresa: 99, _idextintortipo: 'et-co2' },
      { tipo: 'CO2' },
    ],
  ])('for %s', (_, unit: Equipamento, expected) => {
    const { registros } = setUp();
    const snapshot = fixtureSnapshot();
    snapshot.equipamentos!.push(unit);
    // The look-up filters by neither company nor deletion, so the row with excluido "sim" and
    // company 99 still gets its summary.
    const trocar = registros.getTrocar('x', snapshot);
    if (expected === false) expect(trocar).toBe(false);
    else expect(trocar).toMatchObject({ _id: 'x', idtipo: unit.idtipo, ...(expected as object) });
    // Neither a different letter case of the _id nor the identificador "X" of the first row finds
    // the unit.
    expect(registros.getTrocar('X', snapshot)).toBe(false);
  });
});

describe('RegistrosProvider.getMangueirasVoltando', () => {
  // Hoses are named by position, m0, m1 and so on, so the rows can list them by number.
  const hydrant = (...retiradas: string[]): Equipamento => ({
    mangueiras: retiradas.map((retirada, i) => ({ _id: `m${i}`, retirada })),
  });

  it.each([
    ['three taken off, two listed: the unlisted one', ['1', '1', '1'], ['m0', 'm2'], [undefined, 1, undefined], 1],
    [
      'no list in the order: none flagged, all counted',
      ['1', '0', '1'],
      undefined,
      [undefined, undefined, undefined],
      2,
    ],
    ['more listed than taken off: count 0', ['1'], ['m0', 'm8', 'm9'], [undefined], 0],
  ])('%s', (_, retiradas, listed, flags, m) => {
    const { registros } = setUp();
    const unit = hydrant(...retiradas);
    const ordem: Ordem = listed ? { mang_retiradas: listed } : {};
    // Three off less two listed gives 1, and m1 is flagged; one off less three listed would be -2
    // and gives 0. The unit without hoses and the null must be passed over without throwing.
    const result = registros.getMangueirasVoltando([unit, { idtipo: '1' }, null as never], ordem);
    expect(result.m).toBe(m);
    expect(unit.mangueiras!.map((h) => h.mang_voltando)).toEqual(flags);
    // The hydrant is flagged when at least one of its hoses is; otherwise the member stays unset,
    // not 0.
    expect(unit.mang_voltando).toBe((flags as unknown[]).includes(1) ? 1 : undefined);
  });
});

describe('RegistrosProvider filters and small answers', () => {
  // An absent or empty company means any company, but 0 is a real value and matches none of these
  // records.
  it.each([
    [undefined, undefined, ['a', 'b', 'c', 'd']],
    [10, undefined, ['a', 'b', 'c']],
    ['10', 'nao', ['a', 'c']],
    ['', 'nao', ['a', 'c', 'd']],
    [0, 'NAO', []],
    ['010', undefined, ['a']], // a text holding a number equals that number, not another text
  ])('filterByIdempresa with company %j and flag %j', (idempresa, excluido, expected) => {
    const { registros } = setUp();
    const list: Equipamento[] = [
      { _id: 'a', idempresa: 10, excluido: 'nao' },
      { _id: 'b', idempresa: '10', excluido: 'sim' },
      { _id: 'c', idempresa: '10', excluido: 'nao' },
      { _id: 'd', idempresa: 20, excluido: 'nao' },
    ];
    const kept = registros.filterByIdempresa(list, idempresa, excluido);
    expect(kept.map((u) => u._id)).toEqual(expected);
    // A new list is due even when nothing is filtered out, so a caller can change it without
    // touching the source.
    expect(kept).not.toBe(list);
  });

  it('filters sectors and locations by company, deleted ones included', () => {
    const { registros } = setUp();
    const setores = [{ idempresa: 1, excluido: 'sim' }, { idempresa: '2' }, { idempresa: '1' }];
    expect(registros.filterSetoresByIdempresa(setores, '1')).toEqual([setores[0], setores[2]]);
    // Here an absent company matches nothing, the opposite of filterByIdempresa, where it means
    // any.
    expect(registros.filterLocaisByIdempresa(setores, undefined)).toEqual([]);
  });

  // The text is searched for "CO2" anywhere, with its letter case; the fourth row has a digit zero
  // for the letter O.
  it.each([
    ['CO2', true],
    ['Extintor CO2 6kg', true],
    ['co2', false],
    ['C02', false],
    [undefined, false],
  ])('isCO2(%j) is %s', (tipo, expected) => {
    expect(setUp().registros.isCO2(tipo)).toBe(expected);
  });

  // Just the boolean true counts, so the text "true" gives no class.
  it.each([
    [true, 'vencido'],
    [false, ''],
    ['true', ''],
  ])('formatColorVencido(%j) is %j', (vencido, expected) => {
    expect(setUp().registros.formatColorVencido(vencido)).toBe(expected);
  });

  it.each([
    ['1', 'N. Cilindro'],
    [1, 'N. Cilindro'],
    [2, 'N. Hidrante'],
    ['3', 'Identificador'],
    [undefined, 'Identificador'],
  ])('formatIdentificadorLabel(%j) is %j', (idtipo, expected) => {
    expect(setUp().registros.formatIdentificadorLabel(idtipo)).toBe(expected);
  });

  it('keeps one tally per type id, with the later name', () => {
    const { registros } = setUp();
    // The ids "1" and 1 become the same property name, so the two types share one tally.
    const tipos = [
      { id: '1', nome: 'Extintor' },
      { id: 1, nome: 'Extintor portátil' },
      { id: '__proto__', nome: 'odd id' },
    ];
    const tallies = registros.equipamentosByIdtipo([{ idtipo: 1 }, { idtipo: '1' }, { idtipo: '01' }], tipos);
    // A plain assignment to "__proto__" on an ordinary object would set its prototype and leave no
    // key of its own, so this tally would be missing here.
    expect(Object.keys(tallies)).toEqual(['1', '__proto__']);
    // Counted by the later type's id, the number 1, which "01" equals too.
    expect(tallies['1']).toEqual({ id: '1', nome: 'Extintor portátil', total: 3 });
  });
});
