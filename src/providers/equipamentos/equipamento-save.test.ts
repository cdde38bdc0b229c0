/*
 * Checks what a save changes in memory: the order's list of hoses taken off, and the shared
 * snapshot's units with or without a pending exchange. The save cases work on a deep copy of the
 * snapshot's second unit, as a form would, then look at what `applySaveInMemory` leaves in the
 * snapshot and returns.
 */
import { TestBed } from '@angular/core/testing';
import { formSnapshot, LOCAL } from '../../testing/exchange-fixture';
import { fixedClockProvider } from '../../testing/fixed-clock';
import { configureStores } from '../../testing/memory-pouch';
import { deepCopy } from '../records/json-copy';
import type { Equipamento, Mangueira, Ordem } from '../records/records';
import { RegistrosProvider } from '../registros/registros.provider';
import { placeOf } from '../registros/snapshot-writes';
import { applySaveInMemory } from './equipamento-save';
import { registraMangueirasRetiradas } from './hose-bookkeeping';

/**
 * Months count from 0 here, so this is March; the save passes month 3 and year 2021 to the rules.
 */
const NOW = new Date(2021, 2, 15, 12);

describe('the hoses a save records as taken off in this order', () => {
  const opened: Mangueira[] = [
    { _id: 'h-on', retirada: '0' },
    { _id: 'h-off', retirada: '1' },
    { _id: 'h-gone', retirada: '0' },
  ];

  it.each<[string, Mangueira[], string[], string[]]>([
    ['one switched on is listed once', [{ _id: 'h-on', retirada: '1' }], ['h-on'], ['h-on']],
    ['one switched back is unlisted', [{ _id: 'h-on', retirada: '0' }], ['h-on'], []],
    ['one added on in the form is listed', [{ _id: 'h-new', retirada: '1' }], [], ['h-new']],
    ['one added off is not', [{ _id: 'h-new', retirada: '0' }], [], []],
    ['one already off at opening is left as listed', [{ _id: 'h-off', retirada: '1' }], [], []],
    ['one deleted in the form stays listed', [], ['h-gone'], ['h-gone']],
  ])('%s', (_, hoses, listed, expected) => {
    // The list is copied because the bookkeeping pushes and splices it in place, which would
    // otherwise alter the table's own row.
    const ordem: Ordem = { mang_retiradas: [...listed] };
    registraMangueirasRetiradas(hoses, opened, ordem);
    expect(ordem.mang_retiradas).toEqual(expected);
  });
});

describe('a save in memory', () => {
  function setUp(changes: (unit: Equipamento) => void = () => undefined) {
    configureStores([fixedClockProvider(NOW)]);
    const rules = TestBed.inject(RegistrosProvider);
    const registros = formSnapshot();
    // The copy keeps the unit apart from its snapshot entry, so a later `toBe(unit)` proves that
    // the save replaced the entry.
    const unit = deepCopy(registros.equipamentos![1]);
    changes(unit);
    return { rules, registros, unit };
  }

  it('puts the unit itself in its snapshot entry, marked and linked, or appends it', () => {
    const { rules, registros, unit } = setUp((u) => (u.ex_co2pesokg = '5.20'));
    applySaveInMemory(rules, { unit, registros, now: NOW });
    expect(registros.equipamentos![1]).toBe(unit);
    expect(unit).toMatchObject({
      edit: true,
      ex_co2pesokg: 5.2,
      ex_proximarecarga_vencido: true,
      tipo: { nome: 'Extintor' },
    });

    // No snapshot entry has this `_id`, so the unit goes to the end of the list.
    const novo: Equipamento = { _id: 'u-novo', idtipo: '9' };
    applySaveInMemory(rules, { unit: novo, registros, now: NOW });
    expect(registros.equipamentos!.at(-1)).toBe(novo);
  });

  it('moves the replacement, standing first in the snapshot, to the place the unit leaves', () => {
    // An exchange outlives the save unless `ex_manutencao` matches '0'.
    const { rules, registros, unit } = setUp((u) => (u.ex_manutencao = '1'));
    // Taken before the unit moves: the record must hold the place it leaves, and 0 is the
    // replacement's index in the snapshot.
    const troca = { _id: 'u-ext', ...placeOf(registros.equipamentos![1]), idx_destino: 0 };
    unit.trocar = { _id: 'u-res', identificador: 'RES-1', idtipo: '1' };
    Object.assign(unit, placeOf(registros.equipamentos![0]));

    expect(applySaveInMemory(rules, { unit, registros, now: NOW, troca })).toBe(troca);
    expect(registros.equipamentos![0]).toMatchObject({ _idlocal: LOCAL.col1._id, idlocal: LOCAL.col1.id });
    // The replacement changes place but is not marked as edited; that mark goes to the saved unit.
    expect(registros.equipamentos![0].edit).toBeUndefined();
    expect(registros.equipamentos![1]).toMatchObject({ _idlocal: LOCAL.res1._id });
  });

  it('drops the exchange of a unit not under maintenance and keeps it at its own place', () => {
    const { rules, registros, unit } = setUp();
    const ownPlace = placeOf(registros.equipamentos![1]);
    const troca = { _id: 'u-ext', ...ownPlace, idx_destino: 0 };
    unit.trocar = { _id: 'u-res', identificador: 'RES-1', idtipo: '1' };
    Object.assign(unit, placeOf(registros.equipamentos![0]));

    // With no record returned, the stores have no exchange to apply. The unit got its own place
    // back before being written to the snapshot, so the two units do not end up at the same place.
    expect(applySaveInMemory(rules, { unit, registros, now: NOW, troca })).toBeUndefined();
    expect(unit.trocar).toBeUndefined();
    expect(placeOf(registros.equipamentos![1])).toEqual(ownPlace);
    expect(registros.equipamentos![0]).toMatchObject({ _idlocal: LOCAL.res1._id });
  });
});
